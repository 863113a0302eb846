/*
 * Checks the address that directionsUrl builds from two position texts, then that
 * browserNavigation hands it to the links port. The port is a stub that records the addresses, so
 * no tab is opened.
 */
import { describe, expect, it } from 'vitest';
import { browserNavigation, directionsUrl } from './navigation.ts';

describe('directions in a browser', () => {
  it.each([
    [
      'from the taxi to the customer',
      '48.8625,2.3364',
      '48.8686,2.3317',
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=48.8625%2C2.3364%3B48.8686%2C2.3317',
    ],
    [
      'a taxi that never reported its position: the destination alone',
      '0,0',
      '48.8686,2.3317',
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B48.8686%2C2.3317',
    ],
    [
      'negative and tiny coordinates',
      '-21.1,55.5',
      '1e-7,-0.5',
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=-21.1%2C55.5%3B1e-7%2C-0.5',
    ],
    ['a destination that is no position', '48.8625,2.3364', 'javascript:alert(1)', undefined],
    ['no destination', '48.8625,2.3364', ',', undefined],
  ])('%s', (_case, from, to, url) => {
    // URLSearchParams writes a comma as %2C and a semicolon as %3B, which is why a start of "0,0",
    // left empty, gives a route beginning with %3B.
    expect(directionsUrl(from, to)).toBe(url);
  });

  it('opens them in a new tab through the links port, and nothing without a destination', () => {
    const opened: string[] = [];
    const launch = browserNavigation({ dial: () => undefined, openLink: (url) => opened.push(url) });
    launch('48.8625,2.3364', '48.8686,2.3317');
    // This text fails the position pattern, so the list keeps one address after two launches.
    launch('48.8625,2.3364', 'undefined,undefined');
    expect(opened).toEqual([directionsUrl('48.8625,2.3364', '48.8686,2.3317')]);
  });
});
