/**
 * The phone platform's push port under the client's own lifecycle: an iOS
 * driver accepts an offer from its notification, which starts the client;
 * the acceptance reaches the service once the channel is up, and the
 * notification leaves the tray.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Course } from '@avrilon/protocol';
import { createAppState } from '../src/app/createAppState.ts';
import { USER_KEY } from '../src/core/constants.ts';
import { createKeyValueStore } from '../src/core/keyValueStore.ts';
import { createPhonePlatform } from '../src/platform/phone/phonePlatform.ts';
import type { PhonePlugins } from '../src/platform/phone/plugins.ts';
import { offer } from '../src/rides/rides.fixture.ts';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  FakeUi,
  PluginEvents,
  createFakePlatform,
  testProfile,
} from './fakes/index.ts';

/**
 * Builds plugin objects holding little more than this test needs. The push listeners land in the
 * caller's PluginEvents, so the test can emit on them, while the app and local notification
 * listeners get emitters of their own that the test never fires. The push object is also returned
 * by itself, because its spies are asserted on directly.
 */
function plugins(pushEvents: PluginEvents) {
  const push = {
    addListener: pushEvents.addListener,
    register: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    removeDeliveredNotifications: vi.fn(async () => undefined),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  };
  // The casts through unknown hide absent members from the type checker. If the platform starts to
  // call a plugin method that is not listed here, the test fails when it runs, not when it
  // compiles.
  const phonePlugins: PhonePlugins = {
    platform: 'ios',
    app: {
      addListener: new PluginEvents().addListener,
      exitApp: async () => undefined,
    } as unknown as PhonePlugins['app'],
    device: { getInfo: async () => ({ platform: 'ios' }) } as unknown as PhonePlugins['device'],
    push: push as unknown as PhonePlugins['push'],
    localNotifications: {
      addListener: new PluginEvents().addListener,
      registerActionTypes: async () => undefined,
    } as unknown as PhonePlugins['localNotifications'],
  };
  return { push, phonePlugins };
}

describe('a cold start from an offer notification on the phone', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The addEventListener stubs drop their handlers, so no browser event can reach the client in
    // this test.
    vi.stubGlobal('window', {
      location: { origin: 'capacitor://localhost', protocol: 'capacitor:' },
      addEventListener: () => undefined,
    });
    vi.stubGlobal('document', { visibilityState: 'visible', cookie: '', addEventListener: () => undefined });
    vi.stubGlobal('screen', { orientation: { angle: 0, addEventListener: () => undefined } });
  });
  // Both calls are needed: restoreAllMocks puts console.warn back but does not undo stubGlobal.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends the acceptance after the identification and the device state with the registration id, and clears the notification', async () => {
    const profile = testProfile({ BUILD: 'APP' });
    const pushEvents = new PluginEvents();
    const { push, phonePlugins } = plugins(pushEvents);
    const phone = createPhonePlatform(profile, phonePlugins);
    const platform = {
      ...createFakePlatform({ serviceUrl: profile.service_url }),
      device: phone.device,
      push: phone.push,
    };
    createKeyValueStore(platform.storage).set(USER_KEY, DEMO_USER);
    platform.credentials.secret = DEMO_PASSWORD;
    const app = createAppState({ platform, ui: new FakeUi(), profile });
    app.initMap = () => undefined;
    app.drawTrajetCourse = () => undefined;

    app.onLoad();
    await platform.timers.advance(0);
    await vi.dynamicImportSettled();
    expect(app.OS_APPLICATION).toBe('iOS');
    // The push service answers the registration that device ready asked for.
    expect(push.register).toHaveBeenCalledTimes(1);
    pushEvents.emit('registration', { value: 'apns-token' });
    const delivered = {
      id: 'apns-1',
      title: 'Nouvelle course',
      data: { hail: JSON.stringify({ data: offer(61) }) },
    };
    pushEvents.emit('pushNotificationActionPerformed', { actionId: 'push-accept', notification: delivered });
    await vi.dynamicImportSettled();
    expect(push.removeDeliveredNotifications).toHaveBeenCalledWith({ notifications: [delivered] });

    await platform.timers.advance(5000);
    app.connectSocket();
    platform.webSocket.last.open();
    await platform.timers.advance(0);
    const frames = platform.webSocket.last.frames;
    expect(frames.map((f) => f.typeMessage)).toEqual([0, 5, 3]);
    expect(frames[1]!.data).toMatchObject({ platform: 'iOS', gcmRegistrationId: 'apns-token' });
    expect(JSON.parse(frames[2]!.data as string) as Course).toMatchObject({
      id: 61,
      status: 'accepted_by_taxi',
    });
  });
});
