/**
 * Push on the push-notifications plugin, with the ride offer's "Accepter" and
 * "Refuser" actions on a local notification of a registered action type.
 *
 * The service sends data-only messages to Android and alert messages of the
 * category "course-offer" to iOS. iOS shows the alert itself, with the actions
 * of the category this client registers. On Android nothing is shown for a
 * data-only message: while the client is in the foreground it goes straight
 * to the client (as the offer dialog shows it); in the background the client
 * shows a local notification with the actions, and the driver's tap on it or
 * on one of its actions comes back here. Either way an offer reaches the
 * client once: received in the foreground, or answered from the notification.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { isRecord } from '../../core/records.ts';
import type { PushNotification, PushPort, PushRegistration, Unsubscribe } from '../../ports/index.ts';
import { pluginListener } from './listen.ts';
import {
  pluginFailure,
  type LocalNotificationPlugin,
  type NativePlatformName,
  type PushPlugin,
} from './plugins.ts';

/** The action type of a ride offer's notification, and its two actions (also the ids of the finish report). */
export const OFFER_ACTION_TYPE = 'course-offer';
export const ACTION_ACCEPT = 'push-accept';
export const ACTION_REFUSE = 'push-refuse';
/** The action id the plugins give a tap on the notification itself. */
const ACTION_TAP = 'tap';

/** The client's action handlers, by the names it registers them under, and the action each stands for. */
const ACTIONS_BY_HANDLER: Record<string, string> = {
  accepterCourseNotification: ACTION_ACCEPT,
  refuserCourseNotification: ACTION_REFUSE,
};

/** Android's channel of the offer notifications: shown at once, over other apps, with sound. */
export const OFFER_CHANNEL = {
  id: 'courses',
  name: 'Courses proposées',
  description: 'Les courses que le central vous propose',
  importance: 5,
  visibility: 1,
  vibration: true,
} as const;

export const TEXT_OFFER_TITLE = 'Nouvelle course';
export const TEXT_OFFER_BODY = 'Une course vous est proposée.';
export const TEXT_MESSAGE_TITLE = 'Nouveau message';
export const TEXT_MESSAGE_BODY = 'Vous avez reçu un message.';

type Json = Record<string, unknown>;

/** A data value that is the JSON text of an object becomes that object; every other value stays. */
function parsedValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return value;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : value;
  } catch {
    return value;
  }
}

/** The notification record of a push: its data strings (`hail`, `messageobject`) read as the records they encode. */
export function notificationRecord(schema: Partial<PushNotificationSchema> | undefined): PushNotification {
  const data: unknown = schema?.data;
  const additionalData: Json = {};
  if (isRecord(data))
    for (const [key, value] of Object.entries(data)) additionalData[key] = parsedValue(value);
  const record: PushNotification = { additionalData };
  if (typeof schema?.title === 'string') record.title = schema.title;
  if (typeof schema?.body === 'string') record.message = schema.body;
  return record;
}

/** The record a local notification carries back in `extra`, when it is one. */
function carriedRecord(extra: unknown): PushNotification | undefined {
  return isRecord(extra) && isRecord(extra.additionalData)
    ? (extra as unknown as PushNotification)
    : undefined;
}

/** What the local notification of a record says, or undefined for a record that is neither offer nor message. */
function localContent(
  record: PushNotification,
): Pick<LocalNotificationSchema, 'title' | 'body' | 'actionTypeId'> | undefined {
  const data = record.additionalData;
  if (isRecord(data.hail))
    return { title: TEXT_OFFER_TITLE, body: TEXT_OFFER_BODY, actionTypeId: OFFER_ACTION_TYPE };
  if (data.messageobject === undefined) return undefined;
  const message = isRecord(data.messageobject) ? data.messageobject : {};
  const inner = isRecord(message.data) ? message.data : message;
  const text = typeof inner.texte === 'string' && inner.texte.trim() !== '' ? inner.texte : TEXT_MESSAGE_BODY;
  return { title: TEXT_MESSAGE_TITLE, body: text };
}

/**
 * Registers the offer's action type and, on Android, its channel. Both are
 * needed before the first offer notification; a refusal leaves notifications
 * without actions or on the default channel, and says so on the console.
 */
export async function setUpOfferNotifications(
  local: LocalNotificationPlugin | undefined,
  platform: NativePlatformName,
): Promise<void> {
  if (local === undefined) return;
  const steps: Promise<void>[] = [
    local
      .registerActionTypes({
        types: [
          {
            id: OFFER_ACTION_TYPE,
            actions: [
              { id: ACTION_ACCEPT, title: 'Accepter', foreground: true },
              { id: ACTION_REFUSE, title: 'Refuser', foreground: true, destructive: true },
            ],
          },
        ],
      })
      .catch(pluginFailure('offer actions')),
  ];
  if (platform === 'android')
    steps.push(local.createChannel({ ...OFFER_CHANNEL }).catch(pluginFailure('offer channel')));
  await Promise.all(steps);
}

/** Where the finish report of an action goes: the notification the action came from. */
type Delivered = { local: LocalNotificationSchema } | { push: PushNotificationSchema };

export interface PhonePushOptions {
  platform: NativePlatformName;
  push: PushPlugin;
  local?: LocalNotificationPlugin;
  /** Whether the client is in the foreground. */
  isActive: () => boolean;
  /** Resolves once the offer's action type is registered. */
  offerNotificationsReady: Promise<void>;
}

export function phonePush(options: PhonePushOptions): PushPort {
  const { push, local, platform } = options;
  return {
    init(registrationOptions) {
      const registrations = new Set<(id: string) => void>();
      const notifications = new Set<(notification: PushNotification) => void>();
      const errors = new Set<(error: unknown) => void>();
      const actions = new Map<string, Set<(notification: PushNotification) => void>>();
      const acted = new Map<string, Delivered>();
      let nextLocalId = 1;

      const emit = <T>(callbacks: Iterable<(value: T) => void>, value: T) => {
        for (const callback of [...callbacks]) callback(value);
      };
      const subscribe = <T>(callbacks: Set<T>, callback: T): Unsubscribe => {
        callbacks.add(callback);
        return () => callbacks.delete(callback);
      };
      const fail = (what: string) => (failure: unknown) => {
        pluginFailure(what)(failure);
        emit(errors, failure);
      };

      function onAction(actionId: string, record: PushNotification, delivered: Delivered): void {
        if (actionId === ACTION_TAP) {
          emit(notifications, record);
          return;
        }
        const handlers = [...actions.entries()].filter(([name]) => ACTIONS_BY_HANDLER[name] === actionId);
        if (handlers.length === 0) return;
        acted.set(actionId, delivered);
        for (const [, callbacks] of handlers) emit(callbacks, record);
      }

      function showLocal(record: PushNotification): boolean {
        const content = localContent(record);
        if (local === undefined || content === undefined) return false;
        const notification: LocalNotificationSchema = {
          id: nextLocalId++,
          ...content,
          extra: record,
          autoCancel: true,
          channelId: content.actionTypeId === OFFER_ACTION_TYPE ? OFFER_CHANNEL.id : undefined,
        };
        if (notification.channelId === undefined) delete notification.channelId;
        options.offerNotificationsReady
          .then(() => local.schedule({ notifications: [notification] }))
          .catch(fail('local notification'));
        return true;
      }

      function onReceived(schema: PushNotificationSchema): void {
        const record = notificationRecord(schema);
        // A data-only message is shown by nobody on Android: in the background the client shows it.
        if (platform === 'android' && !options.isActive() && showLocal(record)) return;
        emit(notifications, record);
      }

      pluginListener(
        () => push.addListener('registration', (token) => emit(registrations, token.value)),
        'push registration listener',
      );
      pluginListener(
        () => push.addListener('registrationError', (error) => fail('push registration')(error.error)),
        'push error listener',
      );
      pluginListener(
        () => push.addListener('pushNotificationReceived', onReceived),
        'push notification listener',
      );
      pluginListener(
        () =>
          push.addListener('pushNotificationActionPerformed', (performed) =>
            onAction(performed.actionId, notificationRecord(performed.notification), {
              push: performed.notification,
            }),
          ),
        'push action listener',
      );
      if (local !== undefined) {
        pluginListener(
          () =>
            local.addListener('localNotificationActionPerformed', (performed) => {
              const record = carriedRecord(performed.notification?.extra);
              if (record !== undefined)
                onAction(performed.actionId, record, { local: performed.notification });
            }),
          'local notification action listener',
        );
      }

      void register(registrationOptions).catch(fail('push registration'));

      async function register(requested: Record<string, unknown>): Promise<void> {
        let permission = await push.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await push.requestPermissions();
        }
        if (permission.receive !== 'granted') throw new Error(`notifications ${permission.receive}`);
        // The Android option `clearNotifications` and the iOS option `clearBadge` both ask for a clean tray.
        const android = isRecord(requested.android) ? requested.android : {};
        const ios = isRecord(requested.ios) ? requested.ios : {};
        if (android.clearNotifications === true || ios.clearBadge === 'true') {
          await push.removeAllDeliveredNotifications().catch(pluginFailure('clear notifications'));
        }
        await push.register();
      }

      const registration: PushRegistration = {
        onRegistration: (callback) => subscribe(registrations, callback),
        onNotification: (callback) => subscribe(notifications, callback),
        onError: (callback) => subscribe(errors, callback),
        onAction(name, callback) {
          if (ACTIONS_BY_HANDLER[name] === undefined) pluginFailure('push action')(`no action for ${name}`);
          let callbacks = actions.get(name);
          if (callbacks === undefined) {
            callbacks = new Set();
            actions.set(name, callbacks);
          }
          return subscribe(callbacks, callback);
        },
        // NOTE: the plugins have no "handling finished" report: the closest is
        // taking the notification the action came from out of the tray.
        finish(notificationId) {
          const delivered = notificationId === undefined ? undefined : acted.get(notificationId);
          if (delivered === undefined) return;
          acted.delete(notificationId!);
          if ('local' in delivered) {
            const { id, title, body } = delivered.local;
            local
              ?.removeDeliveredNotifications({ notifications: [{ id, title, body }] })
              .catch(pluginFailure('finish'));
          } else {
            push
              .removeDeliveredNotifications({ notifications: [delivered.push] })
              .catch(pluginFailure('finish'));
          }
        },
      };
      return registration;
    },
  };
}
