/*
 * Pins the exact JSON text that fcmMessage gives for an offer and for a message on both platforms,
 * then parses the nested records back as a client would. The expected texts are assembled from
 * string fragments, so a changed key order or an added member fails just as a changed value does.
 * The last case covers the alert body of a message whose text is empty.
 */
import type { Course, MessageRecord } from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import { fcmMessage, type PushContent, type PushPlatform } from './message.ts';

const course: Course = {
  id: 7,
  status: 'received_by_operator',
  creation_datetime: 'Mon, 04 May 2026 11:30:00',
  customer_lat: 48.87,
  customer_lon: 2.35,
  customer_address: '10 rue de la Paix',
  customer_phone_number: '0611223344',
};
const message: MessageRecord = {
  idMessage: 3,
  texte: 'Rappel "contrôle"',
  dateEnvoi: '2026-05-04T09:30:00.000Z',
};

const APNS_HEADERS = '"apns":{"headers":{"apns-priority":"10","apns-push-type":"alert"}';
/**
 * Data values are strings, so the offer is JSON inside a JSON string, and each quote of the record
 * shows up escaped in the compared text.
 */
const HAIL_DATA =
  '{"hail":"{\\"data\\":{\\"id\\":7,\\"status\\":\\"received_by_operator\\",' +
  '\\"creation_datetime\\":\\"Mon, 04 May 2026 11:30:00\\",\\"customer_lat\\":48.87,\\"customer_lon\\":2.35,' +
  '\\"customer_address\\":\\"10 rue de la Paix\\",\\"customer_phone_number\\":\\"0611223344\\"}}"}';
/**
 * One text serves both offer rows, because the hail branch of fcmMessage does not look at the
 * platform.
 */
const HAIL =
  `{"token":"tok-1","data":${HAIL_DATA},"android":{"priority":"high","ttl":"30s"},${APNS_HEADERS},` +
  '"payload":{"aps":{"alert":{"title":"Nouvelle course","body":"Une course vous est proposée."},' +
  '"sound":"default","category":"course-offer","content-available":1}}}}';
/**
 * Quotes inside `texte` are escaped twice, once when the record becomes text and again when that
 * text becomes a data value, so three backslashes precede each of them in the result.
 */
const MESSAGE_RECORD =
  '{\\"idMessage\\":3,\\"texte\\":\\"Rappel \\\\\\"contrôle\\\\\\"\\",\\"dateEnvoi\\":\\"2026-05-04T09:30:00.000Z\\"}';
/**
 * `data` is inserted between quotes and must come already escaped, while `body` brings its own
 * quotes as a complete JSON string.
 */
const messageText = (data: string, body: string) =>
  `{"token":"tok-1","data":{"messageobject":"${data}"},"android":{"priority":"high"},${APNS_HEADERS},` +
  `"payload":{"aps":{"alert":{"title":"Nouveau message","body":${body}},"sound":"default","content-available":1}}}}`;

describe('the FCM message', () => {
  it.each<[string, PushPlatform, PushContent, string]>([
    ['an offer to Android', 'Android', { kind: 'hail', course }, HAIL],
    ['an offer to iOS', 'iOS', { kind: 'hail', course }, HAIL],
    [
      'a message to Android, its record under data',
      'Android',
      { kind: 'message', message },
      messageText(`{\\"data\\":${MESSAGE_RECORD}}`, '"Rappel \\"contrôle\\""'),
    ],
    [
      'a message to iOS, the record itself',
      'iOS',
      { kind: 'message', message },
      messageText(MESSAGE_RECORD, '"Rappel \\"contrôle\\""'),
    ],
  ])('is written byte for byte for %s', (_case, platform, content, expected) => {
    // Compared as text because toEqual would accept the same members in another order.
    expect(JSON.stringify(fcmMessage('tok-1', platform, content))).toBe(expected);
  });

  it('reads back, on the client side, as the records it carries', () => {
    const hail = fcmMessage('t', 'Android', { kind: 'hail', course });
    expect(JSON.parse(hail.data.hail!).data).toEqual(course);
    const ios = fcmMessage('t', 'iOS', { kind: 'message', message });
    expect(JSON.parse(ios.data.messageobject!)).toEqual(message);
  });

  it('says a message without text was received', () => {
    // The spread keeps the other fields, so the empty `texte` alone leads to the fallback body.
    const empty = fcmMessage('t', 'iOS', { kind: 'message', message: { ...message, texte: '' } });
    expect(empty.apns.payload.aps.alert).toEqual({
      title: 'Nouveau message',
      body: 'Vous avez reçu un message.',
    });
  });
});
