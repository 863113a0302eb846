/*
 * Pins the complete options object for one pair of names. `toStrictEqual` also fails on an extra
 * key, even an undefined one, so an added option must be entered here too.
 */
import { describe, expect, it } from 'vitest';
import { backgroundGeolocOptions } from './backgroundOptions.ts';

describe('background service options', () => {
  it('carry the fixed values and the notice texts built from the build and register names', () => {
    expect(backgroundGeolocOptions('avrilon', 'le.taxi')).toStrictEqual({
      desiredAccuracy: 10,
      stationaryRadius: 20,
      distanceFilter: 30,
      activityType: 'AutomotiveNavigation',
      debug: false,
      stopOnTerminate: true,
      notificationTitle: 'AVRILON',
      notificationText: 'Vous êtes localisés par avrilon pour le.taxi',
    });
  });
});
