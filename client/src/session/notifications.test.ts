/*
 * Checks how a push record becomes a route, on iOS and on Android. The iOS cases go through
 * `cleanIosNotification` first and fall back to decoding `hail` alone when the cleaned text does
 * not parse; the Android cases read `additionalData` as delivered. `notificationCourse` is checked
 * apart, since it accepts either form of `hail` without cleaning. The cases share the constant
 * `course`.
 */
import { describe, expect, it } from 'vitest';
import { cleanIosNotification, notificationCourse, routeNotification } from './notifications.ts';

const course = {
  id: 17,
  status: 'received_by_operator',
  customer_address: '3 rue de la Paix',
  extra: { a: 1 },
};

/** What the iOS push service delivers: the `hail` member as embedded JSON text. */
function iosOffer(): Record<string, unknown> {
  // `foreground` follows `hail` so that the closing quote of the embedded text sits in the middle
  // of the record, where the cleaning has to find it.
  return { title: 'Course', additionalData: { hail: JSON.stringify({ data: course }), foreground: true } };
}

describe('iOS cleaning', () => {
  it('turns an embedded hail text into a nested record with the Course members', () => {
    const cleaned = cleanIosNotification(iosOffer());
    expect(cleaned).toEqual({
      title: 'Course',
      additionalData: { hail: { data: course }, foreground: true },
    });
  });

  it('routes the cleaned offer to the intake with the whole Course', () => {
    expect(routeNotification(iosOffer(), 'iOS')).toEqual({ kind: 'course', course });
  });

  it('still delivers the offer when the embedded text held escaped quotes the cleaning breaks', () => {
    const quoted = { ...course, customer_address: 'Résidence "Les Pins"' };
    const notification = { additionalData: { hail: JSON.stringify({ data: quoted }) } };
    // Stripping the backslashes leaves `"Résidence "Les Pins""`, whose inner quotes end the text
    // too early, so the parse fails. The route then parses `hail` alone, which keeps the quotes.
    expect(cleanIosNotification(notification)).toBeUndefined();
    expect(routeNotification(notification, 'iOS')).toEqual({ kind: 'course', course: quoted });
  });

  it('routes an iOS message object itself as the message', () => {
    const message = { idMessage: 4, texte: 'Bonjour' };
    // On iOS the message is `messageobject` itself; on Android it is the `data` inside it.
    expect(routeNotification({ additionalData: { messageobject: message } }, 'iOS')).toEqual({
      kind: 'message',
      message,
    });
  });
});

describe('Android routing', () => {
  it.each([
    ['a ride offer', { hail: { data: course } }, { kind: 'course', course }],
    [
      'a message with data',
      { messageobject: { data: { idMessage: 2, texte: 'x' } } },
      {
        kind: 'message',
        message: { idMessage: 2, texte: 'x' },
      },
    ],
    ['a message without data', { messageobject: { idMessage: 2 } }, undefined],
    ['a hail without a ride record', { hail: { data: 'oops' } }, undefined],
    ['neither member', { other: 1 }, undefined],
  ])('%s', (_name, additionalData, expected) => {
    expect(routeNotification({ additionalData }, 'Android')).toEqual(expected);
  });

  it('ignores a record without additionalData', () => {
    expect(routeNotification({ title: 'x' }, 'Android')).toBeUndefined();
    // `null` survives the cleaning's parse but is not a record, so both the cleaned and the
    // delivered reading end in undefined.
    expect(routeNotification(null, 'iOS')).toBeUndefined();
  });
});

describe('notification actions', () => {
  it('read the ride as delivered, record or embedded text', () => {
    expect(notificationCourse({ additionalData: { hail: { data: course } } })).toEqual(course);
    expect(notificationCourse(iosOffer())).toEqual(course);
    expect(notificationCourse({ additionalData: {} })).toBeUndefined();
  });
});
