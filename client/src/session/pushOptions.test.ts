/*
 * Pins the exact registration record for Android and iOS, and undefined for another platform name.
 */
import { describe, expect, it } from 'vitest';
import { pushOptions } from './pushOptions.ts';

describe('push registration options', () => {
  it('passes the Android sender and a boolean clearNotifications', () => {
    // Both sender ids are passed so that a mix-up shows; `toStrictEqual` also refuses extra keys
    // that hold undefined.
    expect(pushOptions('Android', 'A-1', 'I-1')).toStrictEqual({
      android: { senderID: 'A-1', clearNotifications: true },
    });
  });

  it('passes the iOS flags as the text "true"', () => {
    expect(pushOptions('iOS', 'A-1', 'I-1')).toStrictEqual({
      ios: {
        gcmSandbox: 'true',
        senderID: 'I-1',
        sound: 'true',
        alert: 'true',
        badge: 'true',
        clearBadge: 'true',
      },
    });
  });

  it('registers nothing on another platform', () => {
    expect(pushOptions('web', 'A-1', 'I-1')).toBeUndefined();
  });
});
