/*
 * Drives webOfferAttention with a fake host instead of a browser. The page helper holds the
 * visibility flag and the listener the code registers, and records each notification and
 * vibration. The tests change visibility through setHidden, which also waits for pending promises,
 * then read the records.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationPermissionState, OfferNotice } from '../../ports/index.ts';
import {
  OFFER_NOTIFICATION_TAG,
  OFFER_VIBRATION_MS,
  webOfferAttention,
  type AttentionHost,
} from './offerAttention.ts';

/** Lets the notification's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const NOTICE: OfferNotice = { title: 'Nouvelle course', body: '1 rue de Rivoli, Paris' };

/** A page whose visibility the test sets; it records notifications (open or closed) and vibrations. */
function page(permission: NotificationPermissionState = 'granted', canVibrate = true) {
  let hidden = false;
  let listener = () => {};
  const notifications: { title: string; tag: string; open: boolean }[] = [];
  const vibrations: (readonly number[])[] = [];
  const host: AttentionHost = {
    permission: () => permission,
    requestPermission: () => Promise.resolve(permission),
    notify(notice, tag) {
      const shown = { title: notice.title, tag, open: true };
      notifications.push(shown);
      // Closing flips the flag on the recorded object and removes nothing, so the list still tells
      // how many were shown in total while open() counts those left.
      return Promise.resolve({ close: () => (shown.open = false) });
    },
    vibrate(pattern) {
      if (canVibrate) vibrations.push(pattern);
      return canVibrate;
    },
    hidden: () => hidden,
    onVisibilityChange: (callback) => (listener = callback),
  };
  return {
    host,
    notifications,
    vibrations,
    open: () => notifications.filter((shown) => shown.open).length,
    async setHidden(value: boolean) {
      // The flag changes before the listener runs, because the listener reads it back through
      // hidden().
      hidden = value;
      listener();
      await settle();
    },
  };
}

describe('web offer attention', () => {
  it('notifies and vibrates once when the page hides with an offer shown, and withdraws it on return', async () => {
    const p = page();
    const attention = webOfferAttention(p.host);
    attention.offerShown(NOTICE);
    expect(p.notifications).toEqual([]);
    await p.setHidden(true);
    // A second hide without a return finds the notification still held, so it adds neither a
    // notification nor a vibration.
    await p.setHidden(true);
    expect(p.notifications).toEqual([{ title: 'Nouvelle course', tag: OFFER_NOTIFICATION_TAG, open: true }]);
    expect(p.vibrations).toEqual([OFFER_VIBRATION_MS]);
    await p.setHidden(false);
    expect(p.open()).toBe(0);
  });

  it('an offer that comes while hidden is notified at once; one that goes is withdrawn', async () => {
    const p = page();
    const attention = webOfferAttention(p.host);
    await p.setHidden(true);
    attention.offerShown(NOTICE);
    // No wait is needed here: offerShown calls notify in the same task. Closing goes through a
    // promise, hence the settle after offerGone.
    expect(p.open()).toBe(1);
    attention.offerGone();
    await settle();
    expect(p.open()).toBe(0);
    await p.setHidden(false);
    await p.setHidden(true);
    // The offer was cleared, so hiding the page again notifies nothing and the count stays at one.
    expect(p.notifications).toHaveLength(1);
  });

  it.each([
    ['without the permission, it still vibrates', 'default', true, 0, 1],
    ['with a permission refused, it still vibrates', 'denied', true, 0, 1],
    ['without a vibrator, it still notifies', 'granted', false, 1, 0],
  ] as const)('%s', async (_case, permission, canVibrate, notified, vibrated) => {
    const p = page(permission, canVibrate);
    // The offer comes while the page is visible; the hide that follows triggers the alert.
    // Vibration is asked for before the permission is looked at, so 'default' and 'denied' still
    // give one.
    webOfferAttention(p.host).offerShown(NOTICE);
    await p.setHidden(true);
    expect(p.notifications).toHaveLength(notified);
    expect(p.vibrations).toHaveLength(vibrated);
  });
});
