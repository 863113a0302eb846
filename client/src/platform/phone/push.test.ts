/*
 * Drives the push port from both sides: the tests emit plugin events on fakes and read what
 * reaches the client's handlers or goes back to the plugins. Registration comes first, then pushes
 * received in the foreground or background, then the actions taken on a notification, and last the
 * set-up of the offer's action buttons and channel. Whichever way a notification arrives, the
 * client should get the same record, with its data strings parsed. A flush follows each set-up,
 * since the port works through promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAsync, PluginEvents } from '../../../test/fakes/index.ts';
import type { ScheduleOptions } from '@capacitor/local-notifications';
import type { PushNotification } from '../../ports/index.ts';
import type { LocalNotificationPlugin, NativePlatformName, PushPlugin } from './plugins.ts';
import { notificationRecord, phonePush, setUpOfferNotifications } from './push.ts';

const course = { id: 17, status: 'received_by_operator', customer_address: '3 rue de la Paix' };
/**
 * Sent both bare and wrapped in `data` by the tests below: a message is recognised by its
 * `messageobject` key in either shape.
 */
const message = { idMessage: 4, texte: 'Bonjour', dateEnvoi: '2026-05-04T09:30:00.000Z' };
/** What FCM delivers: data values are strings. */
const offerData = { hail: JSON.stringify({ data: course }) };
/**
 * The record expected from `offerData`: the `hail` string becomes an object, its inner `data`
 * wrapper stays, and the whole sits under `additionalData`.
 */
const offerRecord = { additionalData: { hail: { data: course } } };

/**
 * Starts a registration with handlers that only collect what they are given. The defaults are
 * Android, in the foreground, with permission granted.
 */
function setUp(options: { platform?: NativePlatformName; active?: boolean; permission?: string } = {}) {
  // Each plugin has its own event source, so a test decides whether an action comes from a system
  // push or from a local notification.
  const pushEvents = new PluginEvents();
  const localEvents = new PluginEvents();
  // Asking for permission always ends in "denied" here, so a `permission` other than "granted"
  // leads to the refused path.
  const push = {
    addListener: pushEvents.addListener,
    register: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ receive: options.permission ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
    removeDeliveredNotifications: vi.fn(async () => undefined),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  };
  // `schedule` declares a parameter it does not use so that its recorded calls are typed, and the
  // tests can read the scheduled notification from them.
  const local = {
    addListener: localEvents.addListener,
    schedule: vi.fn(async (_options: ScheduleOptions) => ({ notifications: [] })),
    registerActionTypes: vi.fn(async () => undefined),
    createChannel: vi.fn(async () => undefined),
    removeDeliveredNotifications: vi.fn(async () => undefined),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  };
  let active = options.active ?? true;
  const port = phonePush({
    platform: options.platform ?? 'android',
    push: push as unknown as PushPlugin,
    local: local as unknown as LocalNotificationPlugin,
    // A function rather than a value: the port can ask for the state at the moment a push arrives.
    isActive: () => active,
    offerNotificationsReady: Promise.resolve(),
  });
  const registrationOptions =
    options.platform === 'ios' ? { ios: { clearBadge: 'true' } } : { android: { clearNotifications: true } };
  const registration = port.init(registrationOptions);
  const seen = {
    ids: [] as string[],
    notifications: [] as PushNotification[],
    errors: [] as unknown[],
    accepted: [] as PushNotification[],
    refused: [] as PushNotification[],
  };
  // The handlers are attached in the same turn as `init`, before a test's first flush, so results
  // that come later through promises find them in place.
  registration.onRegistration((id) => seen.ids.push(id));
  registration.onNotification((notification) => seen.notifications.push(notification));
  registration.onError((error) => seen.errors.push(error));
  // The client's handler names differ from the button ids: "push-accept" leads to this one and
  // "push-refuse" to the next.
  registration.onAction('accepterCourseNotification', (n) => seen.accepted.push(n));
  registration.onAction('refuserCourseNotification', (n) => seen.refused.push(n));
  return {
    push,
    local,
    pushEvents,
    localEvents,
    registration,
    seen,
    setActive: (a: boolean) => (active = a),
  };
}

describe('push registration', () => {
  it('registers once notifications are allowed, clears the tray as asked and reports the id', async () => {
    const { push, pushEvents, seen } = setUp();
    await flushAsync();
    expect(push.removeAllDeliveredNotifications).toHaveBeenCalledOnce();
    expect(push.register).toHaveBeenCalledOnce();
    pushEvents.emit('registration', { value: 'fcm-token-1' });
    expect(seen.ids).toEqual(['fcm-token-1']);
  });

  it('reports a refused permission as an error and does not register', async () => {
    // "prompt" means not decided yet, so the port asks, gets "denied", and reports one error
    // instead of registering.
    const { push, seen } = setUp({ permission: 'prompt' });
    await flushAsync();
    expect(push.requestPermissions).toHaveBeenCalledOnce();
    expect(push.register).not.toHaveBeenCalled();
    expect(seen.errors).toHaveLength(1);
  });

  it('maps a registration failure of the plugin to an error', async () => {
    const { pushEvents, seen } = setUp();
    await flushAsync();
    pushEvents.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(seen.errors).toEqual(['SERVICE_NOT_AVAILABLE']);
  });
});

describe('received pushes', () => {
  it('hands a push received in the foreground over as the notification record, its data strings parsed', async () => {
    const { pushEvents, local, seen } = setUp();
    await flushAsync();
    pushEvents.emit('pushNotificationReceived', { id: 'm1', data: offerData });
    pushEvents.emit('pushNotificationReceived', {
      id: 'm2',
      data: { messageobject: JSON.stringify(message) },
    });
    // Compares the whole list, so it also proves the order and that each push was handed over
    // once.
    expect(seen.notifications).toEqual([offerRecord, { additionalData: { messageobject: message } }]);
    expect(local.schedule).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an offer',
      offerData,
      {
        title: 'Nouvelle course',
        body: 'Une course vous est proposée.',
        actionTypeId: 'course-offer',
        channelId: 'courses',
      },
    ],
    [
      'a message',
      { messageobject: JSON.stringify({ data: message }) },
      { title: 'Nouveau message', body: 'Bonjour' },
    ],
    [
      'a message without text',
      { messageobject: JSON.stringify({ data: {} }) },
      { title: 'Nouveau message', body: 'Vous avez reçu un message.' },
    ],
  ])(
    'shows %s received on Android in the background as a local notification, not to the client',
    async (_name, data, shown) => {
      // Inactive from the start, so the push becomes a tray notification and the client's handler
      // stays silent until the driver acts on it.
      const { pushEvents, local, seen } = setUp({ active: false });
      await flushAsync();
      pushEvents.emit('pushNotificationReceived', { id: 'm1', data });
      await flushAsync();
      expect(seen.notifications).toEqual([]);
      expect(local.schedule).toHaveBeenCalledOnce();
      const scheduled = local.schedule.mock.calls[0]![0].notifications[0]!;
      expect(scheduled).toMatchObject(shown);
      // It carries the record back to the action, its data strings already parsed.
      expect(scheduled.extra).toEqual(notificationRecord({ data }));
      // The expected value above comes from `notificationRecord` itself, so the comparison would
      // also hold if both sides kept the raw string; this check rules that out.
      expect(typeof Object.values(scheduled.extra.additionalData)[0]).toBe('object');
    },
  );

  it('still hands over, in the background, a push that is neither offer nor message', async () => {
    const { pushEvents, local, seen } = setUp({ active: false });
    await flushAsync();
    // With neither a `hail` nor a `messageobject` key there is no text to show, so the record goes
    // straight to the client. A plain string such as "x", which is not JSON, stays as it is.
    pushEvents.emit('pushNotificationReceived', { id: 'm1', data: { other: 'x' } });
    expect(local.schedule).not.toHaveBeenCalled();
    expect(seen.notifications).toEqual([{ additionalData: { other: 'x' } }]);
  });
});

describe('notification actions', () => {
  it('runs the accept handler from the local notification and takes that notification out of the tray on finish', async () => {
    const { pushEvents, localEvents, local, registration, seen } = setUp({ active: false });
    await flushAsync();
    pushEvents.emit('pushNotificationReceived', { id: 'm1', data: offerData });
    await flushAsync();
    const scheduled = local.schedule.mock.calls[0]![0].notifications[0]!;
    // Feeds back the very notification that was scheduled, so the offer has to survive the round
    // trip through its `extra`.
    localEvents.emit('localNotificationActionPerformed', {
      actionId: 'push-accept',
      notification: scheduled,
    });
    expect(seen.accepted).toEqual([offerRecord]);
    expect(seen.refused).toEqual([]);
    // `finish` takes the button's id, not the notification's; the port has to remember which
    // notification that action belonged to.
    registration.finish('push-accept');
    expect(local.removeDeliveredNotifications).toHaveBeenCalledWith({
      notifications: [{ id: scheduled.id, title: 'Nouvelle course', body: 'Une course vous est proposée.' }],
    });
  });

  it('hands a tap on the notification itself over as a notification', async () => {
    const { localEvents, pushEvents, seen } = setUp();
    await flushAsync();
    // The local notification carries a finished record in `extra`, while the push below carries
    // raw data strings; both taps must give the same record.
    localEvents.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 3, extra: offerRecord },
    });
    pushEvents.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'a', data: offerData },
    });
    expect(seen.notifications).toEqual([offerRecord, offerRecord]);
  });

  it('runs the refuse handler from an iOS push action and removes that push on finish', async () => {
    const { pushEvents, push, registration, seen } = setUp({ platform: 'ios' });
    await flushAsync();
    // `aps` is already an object, unlike the `hail` string, and must pass through unchanged; the
    // title moves into the record too.
    const delivered = {
      id: 'apns-1',
      title: 'Nouvelle course',
      data: { ...offerData, aps: { category: 'course-offer' } },
    };
    pushEvents.emit('pushNotificationActionPerformed', { actionId: 'push-refuse', notification: delivered });
    expect(seen.refused).toEqual([
      {
        title: 'Nouvelle course',
        additionalData: { ...offerRecord.additionalData, aps: { category: 'course-offer' } },
      },
    ]);
    registration.finish('push-refuse');
    // Finishing again must do nothing: the push was taken out by the first call, and the count
    // below stays at one.
    registration.finish('push-refuse');
    expect(push.removeDeliveredNotifications).toHaveBeenCalledTimes(1);
    expect(push.removeDeliveredNotifications).toHaveBeenCalledWith({ notifications: [delivered] });
  });

  it('ignores a local notification that carries no notification record', async () => {
    const { localEvents, seen } = setUp();
    await flushAsync();
    // Without a record there is no offer to accept, so the button press must not reach the
    // handler.
    localEvents.emit('localNotificationActionPerformed', {
      actionId: 'push-accept',
      notification: { id: 1, extra: null },
    });
    expect(seen.accepted).toEqual([]);
  });
});

describe('offer notification set-up', () => {
  it('registers the action type "course-offer" with "Accepter" and "Refuser", and the offer channel on Android', async () => {
    const local = {
      registerActionTypes: vi.fn(async () => undefined),
      createChannel: vi.fn(async () => undefined),
    };
    await setUpOfferNotifications(local as unknown as LocalNotificationPlugin, 'android');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [{ types }] = local.registerActionTypes.mock.calls[0] as unknown as [
      { types: { id: string; actions: { id: string; title: string }[] }[] },
    ];
    expect(types.map((t) => [t.id, t.actions.map((a) => [a.id, a.title])])).toEqual([
      [
        'course-offer',
        [
          ['push-accept', 'Accepter'],
          ['push-refuse', 'Refuser'],
        ],
      ],
    ]);
    expect(local.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'courses', importance: 5 }),
    );
  });

  it('completes although the plugin refuses, and creates no channel on iOS', async () => {
    const local = {
      registerActionTypes: vi.fn(async () => Promise.reject(new Error('refused'))),
      createChannel: vi.fn(async () => undefined),
    };
    // A refusal must not escape: the platform hands this promise to the device port and the push
    // port as their sign that the set-up is over.
    await expect(
      setUpOfferNotifications(local as unknown as LocalNotificationPlugin, 'ios'),
    ).resolves.toBeUndefined();
    expect(local.createChannel).not.toHaveBeenCalled();
  });
});
