/**
 * The Firebase Cloud Messaging message (the `message` member of a send
 * request) for a ride offer or an operator message. Data values are strings
 * only: the record travels as JSON text, which the phone client reads back as
 * `additionalData.hail.data` and `additionalData.messageobject`.
 *
 * No `notification` member: a data-only message reaches the running client,
 * which shows its own local notification with the "Accepter" / "Refuser"
 * actions. iOS still needs the `aps` alert to show anything while the app
 * is not running.
 */
import type { Course, MessageRecord } from '@avrilon/protocol';

export type PushPlatform = 'Android' | 'iOS';
export type PushKind = 'hail' | 'message';

export const PUSH_PLATFORMS: readonly PushPlatform[] = ['Android', 'iOS'];

/** The notification category whose actions are "push-accept" and "push-refuse", registered by the client. */
export const OFFER_CATEGORY = 'course-offer';
/** An offer is worth nothing once the taxi's answer time is over. */
const OFFER_TTL = '30s';

export const OFFER_TITLE = 'Nouvelle course';
export const OFFER_BODY = 'Une course vous est proposée.';
export const MESSAGE_TITLE = 'Nouveau message';
export const MESSAGE_BODY_EMPTY = 'Vous avez reçu un message.';

export interface FcmMessage {
  token: string;
  data: Record<string, string>;
  android: { priority: 'high'; ttl?: string };
  apns: {
    headers: { 'apns-priority': '10'; 'apns-push-type': 'alert' };
    payload: {
      aps: {
        alert: { title: string; body: string };
        sound: 'default';
        category?: string;
        'content-available': 1;
      };
    };
  };
}

export type PushContent = { kind: 'hail'; course: Course } | { kind: 'message'; message: MessageRecord };

const apnsHeaders = { 'apns-priority': '10', 'apns-push-type': 'alert' } as const;

export function fcmMessage(token: string, platform: PushPlatform, content: PushContent): FcmMessage {
  if (content.kind === 'hail') {
    return {
      token,
      data: { hail: JSON.stringify({ data: content.course }) },
      android: { priority: 'high', ttl: OFFER_TTL },
      apns: {
        headers: { ...apnsHeaders },
        payload: {
          aps: {
            alert: { title: OFFER_TITLE, body: OFFER_BODY },
            sound: 'default',
            category: OFFER_CATEGORY,
            'content-available': 1,
          },
        },
      },
    };
  }
  const { message } = content;
  const texte =
    typeof message.texte === 'string' && message.texte !== '' ? message.texte : MESSAGE_BODY_EMPTY;
  return {
    token,
    // The Android client reads the record under `data`; the iOS client reads the object itself.
    data: {
      messageobject: JSON.stringify(platform === 'Android' ? { data: message } : message),
    },
    android: { priority: 'high' },
    apns: {
      headers: { ...apnsHeaders },
      payload: {
        aps: {
          alert: { title: MESSAGE_TITLE, body: texte },
          sound: 'default',
          'content-available': 1,
        },
      },
    },
  };
}
