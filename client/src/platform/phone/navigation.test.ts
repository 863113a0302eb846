/*
 * Checks the address that the phone's navigation hands to its opener, for each system and with or
 * without a usable start. The opener is injected, so nothing navigates.
 */
import { describe, expect, it } from 'vitest';
import { phoneNavigation } from './navigation.ts';

describe("the phone's navigation app", () => {
  // Android's address never carries the start, so both its rows match; on iOS "0,0" counts as
  // unknown and `saddr` is left out.
  it.each([
    ['android', '48.8625,2.3364', 'geo:48.8686,2.3317?q=48.8686%2C2.3317'],
    ['android', '0,0', 'geo:48.8686,2.3317?q=48.8686%2C2.3317'],
    [
      'ios',
      '48.8625,2.3364',
      'https://maps.apple.com/?daddr=48.8686%2C2.3317&dirflg=d&saddr=48.8625%2C2.3364',
    ],
    ['ios', '0,0', 'https://maps.apple.com/?daddr=48.8686%2C2.3317&dirflg=d'],
  ] as const)('on %s from %s', (platform, from, url) => {
    const opened: string[] = [];
    phoneNavigation(platform, (address) => opened.push(address))(from, '48.8686,2.3317');
    expect(opened).toEqual([url]);
  });

  it('launches nothing without a readable destination', () => {
    const opened: string[] = [];
    for (const platform of ['android', 'ios'] as const) {
      phoneNavigation(platform, (address) => opened.push(address))('48.8625,2.3364', 'NaN,2.33');
    }
    expect(opened).toEqual([]);
  });
});
