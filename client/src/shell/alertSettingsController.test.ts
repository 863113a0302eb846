/*
 * Checks the settings' alert controls and the notice for a page outside a secure context, both on
 * an application built from test fakes. Creating the controller already preloads the sound and
 * reads the permission, so the fake platform has to be set up before it. The permission's answer
 * arrives through a promise, so the test flushes before reading it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flushAsync } from '../../test/fakes/index.ts';
import type { NotificationPermissionState } from '../ports/index.ts';
import { alertSettingsController } from './alertSettingsController.ts';
import { TOAST_CONTEXTE_NON_SECURISE, warnIfInsecureContext } from './secureContextNotice.ts';

describe('being told of offers, in the settings', () => {
  it('the screen loads the alert sound, and "Tester l\'alerte" plays it once at the tap, not in a loop', async () => {
    const t = createTestApp();
    const settings = alertSettingsController(t.app);
    await flushAsync();
    expect(t.platform.audio!.calls).toEqual(['preload alerteCourse']);
    settings.testAlerte();
    expect(t.platform.audio!.calls).toEqual(['preload alerteCourse', 'play alerteCourse']);
    expect(t.platform.audio!.playing).toBe('once');
  });

  it('asks for the notification permission only when told to, and shows the answer', async () => {
    const t = createTestApp();
    let state: NotificationPermissionState = 'default';
    let asked = 0;
    t.platform.offerAttention = {
      permission: () => state,
      requestPermission: () => {
        asked += 1;
        state = 'granted';
        return Promise.resolve(state);
      },
      offerShown: () => undefined,
      offerGone: () => undefined,
    };
    const settings = alertSettingsController(t.app);
    // Creation calls `permission()` but not `requestPermission()`, so the state shows while the
    // count of requests stays 0.
    expect([settings.notifications.value, asked]).toEqual(['default', 0]);
    settings.askNotifications();
    await flushAsync();
    expect([settings.notifications.value, asked]).toEqual(['granted', 1]);
  });

  // Without an `offerAttention` port the ref holds undefined, not 'unsupported', which is a state
  // that a port reports.
  it('has no notification block where the platform has no offer notifications', () => {
    expect(alertSettingsController(createTestApp().app).notifications.value).toBeUndefined();
  });
});

describe('a page that is not a secure context', () => {
  it.each([
    [false, [TOAST_CONTEXTE_NON_SECURISE]],
    [true, []],
  ])('secure %s: told %j, kept until tapped', (secure, told) => {
    const t = createTestApp();
    t.platform.device.secureContext = secure;
    warnIfInsecureContext(t.app);
    expect(t.ui.toastTexts('warning')).toEqual(told);
    // An empty list passes this too; for the secure row the text comparison above is what counts.
    expect(t.ui.toasts.every((toast) => toast.timeoutMs === 0)).toBe(true);
  });
});
