/*
 * Checks the map functions from the line encoding up to the browser script. Encoding, routes and
 * geocoding are called directly, against known places or properties that must hold for whatever
 * input is drawn. The script is run in a separate VM context with a fake page and a fake fetch, so
 * no server or network is needed. Its answers are then compared with what `computeRoute` and
 * `geocode` return, which ties the script's result shape to the service's own data.
 */
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { distanceM } from '../register/geo.ts';
import { computeRoute } from './directions.ts';
import { geocode } from './geocoder.ts';
import { decodePolyline, encodePolyline } from './polyline.ts';
import { mapsScript } from './routes.ts';

describe('the encoded line format', () => {
  it("matches the provider's documented example", () => {
    const points = [
      { lat: 38.5, lon: -120.2 },
      { lat: 40.7, lon: -120.95 },
      { lat: 43.252, lon: -126.453 },
    ];
    // Points after the first are written as differences: the second latitude is 40.7 - 38.5 = 2.2,
    // so 220000 units of 1e-5 degrees, which gives the piece "_ulL".
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  it('reads back what it writes, to 1e-5 degrees', () => {
    const point = fc.record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lon: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(point, { maxLength: 50 }), (points) => {
        const decoded = decodePolyline(encodePolyline(points));
        expect(decoded).toHaveLength(points.length);
        decoded.forEach((p, i) => {
          // Rounding to 1e-5 is off by half a unit at most, and 1e-9 allows for floating-point
          // error. The bound holds for the fiftieth point as for the first, because differences
          // are taken between rounded values and errors do not add up.
          expect(Math.abs(p.lat - points[i]!.lat)).toBeLessThanOrEqual(0.000005 + 1e-9);
          expect(Math.abs(p.lon - points[i]!.lon)).toBeLessThanOrEqual(0.000005 + 1e-9);
        });
      }),
    );
  });

  it('stops at damage in a text instead of failing', () => {
    // The text ends after the second point's latitude. A point needs both numbers, so the
    // half-read one is dropped and the first is kept.
    expect(decodePolyline('_p~iF~ps|U_ulL')).toEqual([{ lat: 38.5, lon: -120.2 }]);
    // Both characters lie below 63, the offset of the format, so reading stops before any point is
    // complete.
    expect(decodePolyline('\u0000\u0001')).toEqual([]);
  });
});

describe('directions', () => {
  it('draw a road from one point to the other, no shorter than the straight line, at city speed', () => {
    const from = { lat: 48.8625, lon: 2.3364 };
    const to = { lat: 48.8771, lon: 2.3375 };
    const route = computeRoute(from, to)!;
    const line = decodePolyline(route.overview_polyline);
    // Exact equality works because both ends have at most four decimals, which rounding to 1e-5
    // leaves unchanged.
    expect(line[0]).toEqual(from);
    expect(line.at(-1)).toEqual(to);
    const leg = route.legs[0]!;
    // The ends are about 1.6 km apart, which gives 4 blocks and so 6 points between them. A detour
    // through these can only lengthen the line.
    expect(leg.distance.value).toBeGreaterThanOrEqual(Math.round(distanceM(from, to)));
    expect(leg.duration.value).toBe(Math.round(leg.distance.value / 6));
    // The jitter is seeded from the two ends alone, so a second call must give the same road; a
    // random source would break this.
    expect(computeRoute(from, to)).toEqual(route);
  });

  it('find no road across an ocean', () => {
    // Paris to New York is well over 5000 km, beyond the 1000 km limit on the straight line.
    expect(computeRoute({ lat: 48.86, lon: 2.34 }, { lat: 40.71, lon: -74.0 })).toBeUndefined();
  });
});

describe('geocoding', () => {
  // The rows take different ways through `geocode`: Paris postal codes use the table of
  // arrondissements, those of Lyon and Marseille can fall back on their city, "Toulouse" is found
  // by name, and the last row by what follows its comma.
  it.each([
    ['75001 Paris 1er Arrondissement, France', 48.8625, 2.3364],
    ['75008 Paris, France', 48.8727, 2.3125],
    ['69001 Lyon, France', 45.76, 4.84],
    ['13001 Marseille, France', 43.3, 5.38],
    ['33000 Bordeaux, France', 44.84, -0.58],
    ['Toulouse', 43.6, 1.44],
    ['12 rue de Rivoli, Paris', 48.8566, 2.3522],
  ])('places %s', (address, lat, lon) => {
    const [found] = geocode(address);
    expect(found).toBeDefined();
    // Five kilometres, since the result is the middle of a commune or arrondissement and never the
    // street itself.
    expect(distanceM(found!.location, { lat, lon })).toBeLessThan(5000);
    expect(found!.viewport.southwest.lat).toBeLessThan(found!.location.lat);
    expect(found!.viewport.northeast.lon).toBeGreaterThan(found!.location.lon);
  });

  it('places a village it has no coordinates for in the middle of its department, flagged approximate', () => {
    // Rochefourchat (26), one of the least populated communes of France.
    const [found] = geocode('26340 Rochefourchat, France');
    expect(found?.approximate).toBe(true);
    // The middle is the mean of the points of the department's listed communes, so only a wide
    // tolerance makes sense.
    expect(distanceM(found!.location, { lat: 44.73, lon: 5.1 })).toBeLessThan(60_000);
  });

  // The last text holds a valid postal code but has 406 characters, over the limit of 300, so it
  // is refused before the code is looked for.
  it.each(['99999 Nulle part, France', '', 'Atlantide', `75001 ${'x'.repeat(400)}`])(
    'finds nothing for %j',
    (address) => {
      expect(geocode(address)).toEqual([]);
    },
  );
});

/**
 * These interfaces describe just the part of the script's objects that the tests touch. The script
 * is run as text, so the cast in `load` is not checked: a changed shape shows up as a failing
 * test, not as a type error.
 */
interface StandInLatLng {
  lat(): number;
  lng(): number;
}
interface StandInResult {
  routes: {
    legs: { distance: { value: number }; duration: { value: number } }[];
    overview_polyline: string;
  }[];
}
interface StandInGeocoded {
  geometry: { location: StandInLatLng; viewport: { getSouthWest(): StandInLatLng } };
}
type Callback<T> = (result: T | null, status: string) => void;
interface StandIn {
  TravelMode: { DRIVING: string };
  geometry: { encoding: { decodePath(text: string): StandInLatLng[] } };
  DirectionsService: new () => { route(request: object, callback: Callback<StandInResult>): void };
  Geocoder: new () => { geocode(request: object, callback: Callback<StandInGeocoded[]>): void };
}

describe('the maps script', () => {
  // Runs the script in a fresh context for each call, so that nothing defined on one `window`
  // leaks into the next test. The default fetch answers undefined, which is enough for tests that
  // send no request.
  function load(callback: string | undefined, fetch: (url: URL) => Promise<unknown> = vi.fn()) {
    const window: Record<string, unknown> = {};
    const called: string[] = [];
    // Has to be in place before the script runs, since the first test expects the call to be
    // recorded by the time `load` returns.
    window.initMapsApi = () => called.push('initMapsApi');
    const context = vm.createContext({
      window,
      document: { currentScript: { src: 'http://service.test/maps/api/js?key=&callback=x' } },
      location: { href: 'http://service.test/status' },
      URL,
      fetch,
    });
    vm.runInContext(mapsScript(callback), context);
    return { maps: (window.google as { maps: StandIn }).maps, called, window };
  }

  it('defines the interface the client uses and calls the named callback once loaded', () => {
    const { maps, called } = load('initMapsApi');
    expect(called).toEqual(['initMapsApi']);
    expect(maps.TravelMode.DRIVING).toBe('DRIVING');
    // The script's decoder must read the same sample as `decodePolyline` does above, or lines
    // would be drawn in the wrong place.
    const path = maps.geometry.encoding.decodePath('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(path.map((p) => [p.lat(), p.lng()])).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it.each(['alert(1)', 'x;y', '__proto__.a-b'])(
    'never runs a callback name that is not an identifier: %j',
    (callback) => {
      // Looks at the generated text instead of running it: a refused name must not appear in it
      // anywhere.
      expect(mapsScript(callback)).not.toContain(callback);
    },
  );

  it('answers directions from the service in the provider result shape', async () => {
    const route = computeRoute({ lat: 48.86, lon: 2.33 }, { lat: 48.87, lon: 2.35 })!;
    const fetch = vi.fn(async (_url: URL) => ({
      ok: true,
      json: async () => ({ status: 'OK', routes: [route] }),
    }));
    const { maps } = load(undefined, fetch);
    // The callback's two arguments are gathered into one pair, so that the test can await them.
    const [result, status] = await new Promise<[StandInResult | null, string]>((resolve) =>
      new maps.DirectionsService().route(
        { origin: '48.86,2.33', destination: '48.87,2.35', travelMode: 'DRIVING' },
        (...args) => resolve(args),
      ),
    );
    // The commas arrive encoded as %2C, and the travel mode is not sent.
    expect(String(fetch.mock.calls[0]![0])).toBe(
      'http://service.test/maps/directions?origin=48.86%2C2.33&destination=48.87%2C2.35',
    );
    expect(status).toBe('OK');
    const [first] = result!.routes;
    expect(first!.legs[0]!.distance.value).toBe(route.legs[0]!.distance.value);
    expect(first!.legs[0]!.duration.value).toBe(route.legs[0]!.duration.value);
    expect(first!.overview_polyline).toBe(route.overview_polyline);
  });

  it('answers geocoding with a location and a viewport, or no result', async () => {
    const [found] = geocode('75001 Paris, France');
    // The answers are used up in order: the first `ask` gets the found place, the second a failed
    // response.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, json: async () => ({ status: 'OK', results: [found] }) })
      .mockResolvedValueOnce({ ok: false, json: async () => ({}) });
    const { maps } = load(undefined, fetch);
    const ask = () =>
      new Promise<[StandInGeocoded[] | null, string]>((resolve) =>
        new maps.Geocoder().geocode({ address: '75001 Paris, France' }, (...args) => resolve(args)),
      );
    const [results, status] = await ask();
    expect(status).toBe('OK');
    expect(results![0]!.geometry.location.lat()).toBe(found!.location.lat);
    // The service writes `lon` as a plain number, while the script hands out points with `lat()`
    // and `lng()` methods; this covers the conversion.
    expect(results![0]!.geometry.viewport.getSouthWest().lng()).toBe(found!.viewport.southwest.lon);
    // A failed response must still reach the callback, with null and a status, or a caller would
    // wait forever.
    expect(await ask()).toEqual([null, 'ERROR']);
  });
});
