/** Foreground position watch on the browser's `navigator.geolocation`. */
import type { GeoFix, GeolocationPort, GeoWatchOptions } from '../../ports/index.ts';

/**
 * Takes the service as an argument, so another object with the same two methods can be passed in.
 */
export function webGeolocation(geolocation: Geolocation): GeolocationPort {
  return {
    watchPosition(onFix, onError, options: GeoWatchOptions) {
      const id = geolocation.watchPosition(
        (position) => {
          // Speed, accuracy and the rest of the browser's position are dropped here.
          const fix: GeoFix = {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            timestamp: position.timestamp,
          };
          onFix(fix);
        },
        (error) => onError({ code: error.code, message: error.message }),
        options,
      );
      // The id stays in this closure: this function is how the caller ends the watch.
      return () => geolocation.clearWatch(id);
    },
  };
}

/** The browser's position service, when it has one. */
export function browserGeolocation(): GeolocationPort | undefined {
  // `typeof` goes first, since a bare undeclared `navigator` would throw.
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? webGeolocation(navigator.geolocation)
    : undefined;
}
