/*
 * Stand-in for the maps provider's web interface: the parts of `google.maps`
 * that the driver client uses. Directions and geocoding are answered by the
 * reference service under the "/maps/" path this script was loaded from.
 */
(function () {
  'use strict';
  // currentScript is set just while the script first executes, so the address is read now and not
  // inside a later call; the page address is the fallback.
  const here =
    document.currentScript && document.currentScript.src ? document.currentScript.src : location.href;
  // From "/maps/api/js" the "../" leads to "/maps/", so "directions" resolves to
  // "/maps/directions" on the same host.
  const base = new URL('../', here);

  class LatLng {
    constructor(lat, lng) {
      this._lat = Number(lat);
      this._lng = Number(lng);
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    /**
     * Compares the numbers exactly, without tolerance; a missing other point gives false.
     */
    equals(other) {
      return !!other && other.lat() === this._lat && other.lng() === this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return '(' + this._lat + ', ' + this._lng + ')';
    }
  }

  class LatLngBounds {
    constructor(southWest, northEast) {
      this._sw = southWest;
      this._ne = northEast;
    }
    getSouthWest() {
      return this._sw;
    }
    getNorthEast() {
      return this._ne;
    }
    getCenter() {
      return new LatLng((this._sw.lat() + this._ne.lat()) / 2, (this._sw.lng() + this._ne.lng()) / 2);
    }
    contains(point) {
      return (
        point.lat() >= this._sw.lat() &&
        point.lat() <= this._ne.lat() &&
        point.lng() >= this._sw.lng() &&
        point.lng() <= this._ne.lng()
      );
    }
  }

  // The service names the longitude lon and the provider's shape names it lng; lng wins when both
  // are present.
  const toLatLng = (point) => new LatLng(point.lat, point.lng !== undefined ? point.lng : point.lon);

  // Points become "lat,lng" text, such as "48.86,2.33", which the service recognises as
  // coordinates instead of geocoding it. An unrecognised place becomes an empty text.
  function placeText(place) {
    if (typeof place === 'string') return place;
    if (place && typeof place.lat === 'function') return place.lat() + ',' + place.lng();
    if (place && typeof place.lat === 'number') return place.lat + ',' + place.lng;
    return '';
  }

  // Follows the same steps as decodePolyline on the server but yields LatLng objects, so a change
  // to the format has to be made in both.
  function decodePath(encoded) {
    const points = [];
    let index = 0;
    let lat = 0;
    let lng = 0;
    const next = () => {
      let result = 0;
      let shift = 0;
      for (;;) {
        // Shifts run from 0 to 30, so a value has at most seven chunks; a longer run of
        // continuation chunks counts as damage.
        if (index >= encoded.length || shift > 30) return undefined;
        const chunk = encoded.charCodeAt(index++) - 63;
        if (chunk < 0 || chunk > 63) return undefined;
        result |= (chunk & 0x1f) << shift;
        shift += 5;
        if (chunk < 0x20) break;
      }
      // The lowest bit carries the sign: 6 reads as 3, and 5 reads as ~2, which is -3.
      return result & 1 ? ~(result >> 1) : result >> 1;
    };
    while (index < String(encoded).length) {
      const dLat = next();
      const dLng = next();
      if (dLat === undefined || dLng === undefined) break;
      lat += dLat;
      lng += dLng;
      points.push(new LatLng(lat / 1e5, lng / 1e5));
    }
    return points;
  }

  function encodePath(path) {
    const encodeValue = (value) => {
      // Doubling frees the lowest bit for the sign, and inverting negatives keeps small ones
      // short: 1 becomes 2, -1 becomes 1.
      let bits = value < 0 ? ~(value << 1) : value << 1;
      let text = '';
      // Low bits go first, and 0x20 marks that more follow. A value of 100 is 200 here: chunk 8
      // with the mark gives "g", then 6 gives "E".
      while (bits >= 0x20) {
        text += String.fromCharCode((0x20 | (bits & 0x1f)) + 63);
        bits >>= 5;
      }
      return text + String.fromCharCode(bits + 63);
    };
    let lastLat = 0;
    let lastLng = 0;
    // Each point is written relative to the one before it through lastLat and lastLng, so the
    // points must be visited in order. Both LatLng objects and plain number pairs are accepted.
    return path
      .map((point) => {
        const lat = Math.round((typeof point.lat === 'function' ? point.lat() : point.lat) * 1e5);
        const lng = Math.round((typeof point.lng === 'function' ? point.lng() : point.lng) * 1e5);
        const text = encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
        lastLat = lat;
        lastLng = lng;
        return text;
      })
      .join('');
  }

  // A failed HTTP status is turned into a rejection, so callers handle it in the same branch as a
  // network failure.
  function ask(path, query) {
    const url = new URL(path, base);
    for (const name of Object.keys(query)) url.searchParams.set(name, query[name]);
    return fetch(url, { credentials: 'omit' }).then((response) =>
      response.ok ? response.json() : Promise.reject(new Error(String(response.status))),
    );
  }

  class DirectionsService {
    /**
     * The callback is optional because the outcome is also returned as a promise, which gives null
     * when the request fails or finds no route.
     */
    route(request, callback) {
      const done = typeof callback === 'function' ? callback : () => {};
      return ask('directions', {
        origin: placeText(request.origin),
        destination: placeText(request.destination),
      }).then(
        (body) => {
          // The service reports NOT_FOUND and ZERO_RESULTS in the body of a successful response,
          // so they are caught here and not by the rejection branch.
          if (body.status !== 'OK') {
            done(null, body.status);
            return null;
          }
          const result = {
            request,
            routes: body.routes.map((route) => {
              const path = decodePath(route.overview_polyline);
              return {
                summary: route.summary,
                legs: route.legs.map((leg) => ({
                  distance: leg.distance,
                  duration: leg.duration,
                  start_location: toLatLng(leg.start_location),
                  end_location: toLatLng(leg.end_location),
                  steps: [],
                })),
                overview_polyline: route.overview_polyline,
                overview_path: path,
                warnings: [],
                waypoint_order: [],
              };
            }),
          };
          done(result, 'OK');
          return result;
        },
        () => {
          done(null, 'UNKNOWN_ERROR');
          return null;
        },
      );
    }
  }

  class Geocoder {
    geocode(request, callback) {
      const done = typeof callback === 'function' ? callback : () => {};
      const address = request && typeof request.address === 'string' ? request.address : '';
      return ask('geocode', { address }).then(
        (body) => {
          const results = (body.results || []).map((found) => ({
            formatted_address: found.formatted_address,
            types: ['locality', 'political'],
            geometry: {
              location: toLatLng(found.location),
              viewport: new LatLngBounds(
                toLatLng(found.viewport.southwest),
                toLatLng(found.viewport.northeast),
              ),
              location_type: found.approximate ? 'APPROXIMATE' : 'GEOMETRIC_CENTER',
            },
          }));
          // Callback and promise differ when nothing is found: the callback gets null with
          // ZERO_RESULTS, the promise an empty array.
          done(body.status === 'OK' ? results : null, body.status);
          return results;
        },
        () => {
          done(null, 'ERROR');
          return [];
        },
      );
    }
  }

  const status = {
    OK: 'OK',
    NOT_FOUND: 'NOT_FOUND',
    ZERO_RESULTS: 'ZERO_RESULTS',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  // An existing google object is kept, but its maps member is replaced.
  window.google = window.google || {};
  window.google.maps = {
    version: 'stand-in',
    LatLng,
    LatLngBounds,
    DirectionsService,
    DirectionsStatus: status,
    TravelMode: { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' },
    Geocoder,
    GeocoderStatus: { ...status, ERROR: 'ERROR' },
    geometry: { encoding: { decodePath, encodePath } },
  };
})();
