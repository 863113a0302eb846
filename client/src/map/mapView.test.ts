/*
 * Exercises the map through the app's own operations against a fake map kit, which records
 * attachments, geocoded addresses, camera moves, markers and lines instead of drawing. Time is the
 * fake timers': advancing by an animation's length ends it, and advancing by 0 lets answers
 * already on their way arrive. Many tests note the number of camera moves first and look only at
 * what was added after it, since the set-up makes moves of its own. The route tests add the maps
 * web interface, whose answer is prepared beforehand, and an offer as the current ride. The canvas
 * height and the touches given to the map are read back from the app and the view.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_USER_AGENT, flushAsync, testProfile } from '../../test/fakes/index.ts';
import {
  OFFER,
  mapTestApp,
  registerAnswers,
  registerRequests,
  taxisAnswer,
  type MapTestApp,
} from '../../test/mapTestApp.ts';
import { PARKING_AREA_KEY } from '../core/constants.ts';
import type { StoredValue } from '../core/keyValueStore.ts';
import { MAP_CANVAS, ROUTE_COLOR } from './mapView.ts';

const FRANCE = { lat: 45.7765647, lng: 2.4470505 };
const PARIS_11 = { lat: 48.8589, lng: 2.3794 };
/**
 * The viewport is a different target from the point above, so a test can tell which of the two the
 * camera was sent to.
 */
const PARIS_11_VIEWPORT = { southwest: { lat: 48.85, lng: 2.36 }, northeast: { lat: 48.87, lng: 2.4 } };
const FIX = { latitude: 48.8566, longitude: 2.3522, timestamp: 0 };

/** A map set up and shown, the register answering with no taxi. */
async function shownMap(t: MapTestApp = mapTestApp()): Promise<MapTestApp> {
  registerAnswers(t, taxisAnswer());
  t.app.initMap(MAP_CANVAS);
  // Runs the set-up's chain of timers, so that callers start from a map whose opening camera moves
  // are over.
  await t.platform.timers.runAll(20);
  return t;
}

describe('first set-up', () => {
  it('shows France at zoom 5, geocodes the parking area, zooms to it at 13, then the traffic layer and the taxis', async () => {
    const t = mapTestApp();
    registerAnswers(t, taxisAnswer());
    // Both a point and a viewport are given: the viewport must win as the camera's target.
    t.kit.geocodeResults = [{ position: PARIS_11, viewport: PARIS_11_VIEWPORT }];
    t.app.initMap(MAP_CANVAS);
    expect(t.kit.attachments).toEqual([MAP_CANVAS]);
    expect(t.app.map).toBe(t.view);
    expect(t.view.animations).toEqual([{ target: FRANCE, zoom: 5 }]);
    // The geocoder has to wait for the end of France's move, one second later.
    expect(t.kit.geocoded).toEqual([]);

    await t.platform.timers.advance(1000);
    expect(t.kit.geocoded).toEqual(['75011 Paris, France']);
    // The geocoder's answer arrives in a later turn; advancing by 0 delivers it without ending any
    // animation.
    await t.platform.timers.advance(0);
    expect(t.view.animations[1]).toEqual({ target: PARIS_11_VIEWPORT, zoom: 13 });
    expect(t.view.traffic).toBe(false);
    // Traffic and taxis both wait for the end of the move to the area, which takes another second.
    expect(registerRequests(t)).toHaveLength(0);

    await t.platform.timers.advance(1000);
    expect(t.view.traffic).toBe(true);
    await t.platform.timers.advance(0);
    expect(registerRequests(t)).toHaveLength(1);
  });

  it('with the area geocoded while the map loads, goes from France to it at once, asking once', async () => {
    const t = mapTestApp();
    registerAnswers(t, taxisAnswer());
    t.kit.geocodeResults = [{ position: PARIS_11, viewport: PARIS_11_VIEWPORT }];
    t.mapsWeb.available = true;
    // Loading the maps interface before any map exists asks for the area early; the map set-up
    // then has to use that answer instead of asking for its own.
    t.app.initMapsApi();
    await t.platform.timers.advance(0);
    expect(t.kit.geocoded).toEqual(['75011 Paris, France']);
    t.app.initMap(MAP_CANVAS);
    // France's move ends after its animation; the area's follows in the same turn, with no new request.
    await t.platform.timers.advance(1000);
    expect(t.view.animations).toEqual([
      { target: FRANCE, zoom: 5 },
      { target: PARIS_11_VIEWPORT, zoom: 13 },
    ]);
    // The maps interface loading again asks nothing more.
    t.app.initMapsApi();
    await t.platform.timers.runAll(20);
    expect(t.kit.geocoded).toHaveLength(1);
  });

  // No geocoder result is prepared, so the early request comes back empty and the set-up repeats
  // it: the same address is recorded twice. Once the own marker exists, loading the interface
  // again must leave the count at two.
  it('asks the area again after an answer without results, and not at all once the own marker is there', async () => {
    const t = mapTestApp();
    t.mapsWeb.available = true;
    t.app.initMapsApi();
    await t.platform.timers.advance(0);
    await shownMap(t);
    expect(t.kit.geocoded).toEqual(['75011 Paris, France', '75011 Paris, France']);
    t.app.followTaxiPosition(FIX);
    await t.platform.timers.advance(2000);
    t.app.initMapsApi();
    await t.platform.timers.advance(0);
    expect(t.kit.geocoded).toHaveLength(2);
  });

  it('asks the area again when an earlier request is overdue, and shows the answer that comes', async () => {
    const t = mapTestApp();
    registerAnswers(t, taxisAnswer());
    // The working geocoder is kept, bound to its kit, because the next step replaces it and the
    // second half of the test puts it back.
    const answer = t.kit.geocode.bind(t.kit);
    // The first request never gets its answer.
    t.kit.geocode = (address) => void t.kit.geocoded.push(address);
    t.mapsWeb.available = true;
    t.app.initMapsApi();
    t.app.initMap(MAP_CANVAS);
    await t.platform.timers.advance(5000);
    t.app.initMap(MAP_CANVAS);
    await t.platform.timers.advance(1000);
    // About 6 s after the unanswered request it still counts as on its way, so the second set-up
    // joins it.
    expect(t.kit.geocoded).toHaveLength(1);
    t.kit.geocode = answer;
    t.kit.geocodeResults = [{ position: PARIS_11 }];
    await t.platform.timers.advance(5000);
    t.app.initMap(MAP_CANVAS);
    await t.platform.timers.advance(1000);
    // At about 12 s the request is overdue and a new one goes out. The two counts place the limit
    // somewhere between 6 and 12 s.
    expect(t.kit.geocoded).toHaveLength(2);
    expect(t.view.animations.at(-1)).toEqual({ target: PARIS_11, zoom: 13 });
  });

  it('takes the point of a result without viewport; without any result asks the taxis without zooming', async () => {
    const withPoint = mapTestApp();
    withPoint.kit.geocodeResults = [{ position: PARIS_11 }];
    await shownMap(withPoint);
    expect(withPoint.view.animations[1]).toEqual({ target: PARIS_11, zoom: 13 });

    const without = await shownMap();
    expect(without.view.animations).toEqual([{ target: FRANCE, zoom: 5 }]);
    // The traffic layer follows the move to the area; with no such move it stays off, while the
    // taxis are asked all the same.
    expect(without.view.traffic).toBe(false);
    expect(registerRequests(without).length).toBeGreaterThan(0);
  });

  describe("the area's place kept from an earlier run", () => {
    /** The place a first run's geocoding kept, in a second run's store before its map is made. */
    async function secondRun(
      kept: (first: MapTestApp) => unknown = (first) => first.app.store.get(PARKING_AREA_KEY),
    ) {
      // The first run fills its store by really geocoding, so the default case tests the format
      // that the code itself writes, not one made up here.
      const first = mapTestApp();
      first.kit.geocodeResults = [{ position: PARIS_11, viewport: PARIS_11_VIEWPORT }];
      await shownMap(first);
      const second = mapTestApp();
      // The cast lets the cases below store values of a wrong shape.
      second.app.store.set(PARKING_AREA_KEY, kept(first) as StoredValue);
      // The second run's geocoder would give the point without a viewport. A camera sent to the
      // viewport therefore used the kept place, and one sent to the point used a new answer.
      second.kit.geocodeResults = [{ position: PARIS_11 }];
      return second;
    }

    it('centres on it without the geocoder, even before the maps script has loaded', async () => {
      const t = await secondRun();
      t.mapsWeb.available = false;
      await shownMap(t);
      expect(t.kit.geocoded).toEqual([]);
      expect(t.view.animations).toEqual([
        { target: FRANCE, zoom: 5 },
        { target: PARIS_11_VIEWPORT, zoom: 13 },
      ]);
      expect(t.view.traffic).toBe(true);
    });

    // Each row spoils the kept value in one way: an area other than the user's, a longitude of
    // null, a viewport with no corners, or no record at all. Any of them must be dropped as a
    // whole, even when its point looks usable.
    it.each([
      [
        'another area',
        (first: MapTestApp) => ({
          ...(first.app.store.getRecord(PARKING_AREA_KEY) ?? {}),
          area: '69004 Lyon, France',
        }),
      ],
      [
        'a place without a longitude',
        () => ({ area: '75011 Paris, France', position: { lat: 48.86, lng: null } }),
      ],
      [
        'a viewport without its corners',
        () => ({ area: '75011 Paris, France', position: PARIS_11, viewport: {} }),
      ],
      ['a text', () => 'Paris'],
    ])('asks the geocoder again over %s, and keeps its answer', async (_case, kept) => {
      const t = await secondRun(kept);
      await shownMap(t);
      expect(t.kit.geocoded).toEqual(['75011 Paris, France']);
      expect(t.view.animations[1]).toEqual({ target: PARIS_11, zoom: 13 });
      // The new answer replaces the bad value, so the next run can do without the geocoder.
      // toEqual ignores keys that are undefined, so a viewport stored as undefined would pass too.
      expect(t.app.store.get(PARKING_AREA_KEY)).toEqual({ area: '75011 Paris, France', position: PARIS_11 });
    });
  });

  it('stops at France when nobody is signed in', async () => {
    const t = await shownMap(mapTestApp({ user: null }));
    expect(t.view.animations).toHaveLength(1);
    expect(t.kit.geocoded).toEqual([]);
  });

  it('makes no camera move when the own marker already exists', async () => {
    const t = await shownMap();
    t.app.followTaxiPosition(FIX);
    // The move that follows the taxi ends first, so that the count below covers it.
    await t.platform.timers.advance(2000);
    const moves = t.view.camera.length;
    t.app.initMap(MAP_CANVAS);
    await t.platform.timers.advance(5000);
    // The canvas is attached a second time, so the set-up did run; only its camera moves are left
    // out.
    expect(t.kit.attachments).toHaveLength(2);
    expect(t.view.camera).toHaveLength(moves);
  });

  it('reads both settings again from storage', () => {
    const t = mapTestApp();
    t.app.store.set('setting_showTaxis', false);
    t.app.store.set('setting_notificationADS', false);
    // With true as the second argument a ready map is only measured again, not attached; the
    // settings must be read on this path too.
    t.app.initMap(MAP_CANVAS, true);
    expect([t.app.optionAfficherTaxisCarte, t.app.optionVerificationAds]).toEqual([false, false]);
  });

  it('makes the map in the web build whatever the browser says it is', () => {
    const desktop = mapTestApp();
    desktop.platform.device.userAgentText = DESKTOP_USER_AGENT;
    desktop.app.initMap(MAP_CANVAS);
    expect(desktop.kit.attachments).toEqual([MAP_CANVAS]);
  });

  it('makes no map off a phone system in the phone build, or without a canvas', () => {
    const desktop = mapTestApp({ profile: testProfile({ BUILD: 'APP' }) });
    desktop.platform.device.userAgentText = DESKTOP_USER_AGENT;
    desktop.app.initMap(MAP_CANVAS);
    const noCanvas = mapTestApp();
    noCanvas.app.initMap('');
    for (const t of [desktop, noCanvas]) {
      expect(t.kit.attachments).toEqual([]);
      // No timer is left either: these cases are given up at once, unlike a missing kit or height,
      // which is tried again.
      expect(t.platform.timers.pendingCount).toBe(0);
    }
  });

  it('tries again every 500 ms, with a full set-up, while the kit or the screen height is missing', async () => {
    const t = mapTestApp();
    const kit = t.kit;
    t.platform.mapKit = undefined;
    t.platform.device.screen = { width: 360, height: 0 };
    t.app.initMap(MAP_CANVAS, true, true);
    // A second call while one is waiting must not add a timer of its own: a single delay of 500 ms
    // is pending.
    t.app.initMap(MAP_CANVAS, true, true);
    expect(t.platform.timers.pendingDelays()).toEqual([500]);
    await t.platform.timers.advance(500);
    t.platform.mapKit = kit;
    await t.platform.timers.advance(500);
    // The kit is back but the height is still 0, and both are needed before the map is attached.
    expect(kit.attachments).toEqual([]);
    t.platform.device.screen = { width: 360, height: 640 };
    await t.platform.timers.advance(500);
    expect(kit.attachments).toEqual([MAP_CANVAS]);
    // The calls asked for a measurement with an offer shown, which would give 413. The retry keeps
    // neither wish: it attaches the map and counts 640 - 61 - 66 = 513.
    expect(t.app.mapCanvasHeight).toBe(513);
  });
});

describe('canvas height', () => {
  // The screen is 360 by 640. Portrait gives 640 - 61 - 66 = 513, and an offer takes 100 more.
  // Landscape starts from 360 - 30 = 330, which leaves 203, or 103 with an offer. An angle of 180
  // counts as portrait.
  it.each([
    ['portrait', 0, false, 513],
    ['portrait with an offer', 0, true, 413],
    // The page has not turned yet when the turn is told: as high as it is wide, less the system bar.
    ['landscape', 90, false, 203],
    ['landscape the other way, with an offer', -90, true, 103],
    ['upside down', 180, false, 513],
  ])('%s', (_name, angle, courseAffichee, height) => {
    const t = mapTestApp();
    t.platform.device.screen = { width: 360, height: 640 };
    t.platform.device.orientation = angle;
    t.app.initMap(MAP_CANVAS, true, courseAffichee);
    expect(t.app.mapCanvasHeight).toBe(height);
    // Measuring again must not attach the canvas, which would set the map up a second time.
    expect(t.kit.attachments).toEqual([]);
  });

  const PORTRAIT = { width: 360, height: 640 };
  const LANDSCAPE = { width: 915, height: 412 };
  // In the first row the page has already turned, so its height counts in full: 360 - 127 = 233,
  // where the size at start would give 203. The rows started in landscape give 412 - 127 = 285,
  // less 100 with an offer. The last row is in portrait and takes the 412 measured at start, not
  // the 915 of now.
  it.each([
    [
      'started in portrait, turned before the first set-up',
      PORTRAIT,
      { width: 640, height: 360 },
      90,
      false,
      233,
    ],
    // A phone in a car mount: the screen's width at start would make a map taller than the page.
    ['started in landscape', LANDSCAPE, LANDSCAPE, 90, false, 285],
    ['started in landscape, with an offer', LANDSCAPE, LANDSCAPE, -90, true, 185],
    ['started in landscape, turned to portrait', LANDSCAPE, { width: 412, height: 915 }, 0, false, 285],
  ])(
    'landscape takes the page as it is now, portrait the screen at start: %s',
    async (_name, start, now, angle, courseAffichee, height) => {
      const t = mapTestApp();
      t.platform.device.screen = start;
      // The size at start is read in a later turn than the app's creation; it must be taken before
      // the screen changes below.
      await flushAsync();
      t.platform.device.screen = now;
      t.platform.device.orientation = angle;
      t.app.initMap(MAP_CANVAS, false, courseAffichee);
      expect(t.app.mapCanvasHeight).toBe(height);
    },
  );

  it('turning the phone during an offer gives the full height of the page', async () => {
    const t = mapTestApp();
    t.platform.device.screen = { width: 360, height: 640 };
    await shownMap(t);
    t.app.initMap(MAP_CANVAS, true, true);
    expect(t.app.mapCanvasHeight).toBe(413);
    t.platform.device.screen = { width: 640, height: 360 };
    t.platform.device.orientation = 90;
    t.app.onOrientationChanged();
    // Here 360 - 127 = 233: the turn does not carry over the offer flag of the last measurement,
    // which would give 133.
    expect(t.app.mapCanvasHeight).toBe(233);
  });
});

describe('following the taxi', () => {
  it('animates to the fix at zoom 17 over 2000 ms, draws the own marker, and switches the traffic layer on once', async () => {
    const t = await shownMap();
    const moves = t.view.camera.length;
    t.app.followTaxiPosition(FIX);
    const position = { lat: FIX.latitude, lng: FIX.longitude };
    expect(t.view.animations.slice(moves)).toEqual([{ target: position, zoom: 17, durationMs: 2000 }]);
    expect(t.view.shownWithTitle('Votre position actuelle')).toHaveLength(1);
    const own = t.view.shownMarkers[0]!;
    expect(t.app.marker).toBe(own);
    // The anchor is the middle of the icon's bottom edge (21 of 42 across, 48 of 48 down), so the
    // tip of the pin stands on the position.
    expect(own.options.icon).toEqual({
      url: 'www/images/icon_taxi_perso.png',
      size: { width: 42, height: 48 },
      anchor: { x: 21, y: 48 },
    });

    // A fix during the animation moves the marker, not the camera.
    t.app.followTaxiPosition({ ...FIX, latitude: 48.86 });
    expect(t.view.camera).toHaveLength(moves + 1);
    expect(own.position).toEqual({ lat: 48.86, lng: FIX.longitude });

    await t.platform.timers.advance(2000);
    expect(t.view.trafficCalls).toEqual([true]);
    expect(t.view.isAnimating).toBe(false);
    // The layer is switched off by hand to see whether the end of the next animation turns it on
    // again; the record of calls must end with this false.
    t.view.setTrafficEnabled(false);
    t.app.followTaxiPosition(FIX);
    await t.platform.timers.advance(2000);
    // One move for the first fix and one for this last: the fix sent in between, during the
    // animation, added none.
    expect(t.view.camera).toHaveLength(moves + 2);
    expect(t.view.trafficCalls).toEqual([true, false]);
  });

  it('changes nothing for a fix at exactly 0, 0, or without a map', async () => {
    const noMap = mapTestApp();
    noMap.app.followTaxiPosition(FIX);
    const t = await shownMap();
    const moves = t.view.camera.length;
    // Zero for both coordinates stands for "no position", so neither the camera nor a marker may
    // react to it.
    t.app.followTaxiPosition({ latitude: 0, longitude: 0, timestamp: 0 });
    expect(t.view.camera).toHaveLength(moves);
    for (const app of [t, noMap]) expect(app.view.markers).toHaveLength(0);
  });

  it('creates one own marker while the first is on its way, and puts it at the latest fix', async () => {
    const t = await shownMap();
    // Marker creation is held open to reproduce a second fix arriving before the map has handed
    // the marker back.
    t.view.holdCreations = true;
    t.app.followTaxiPosition(FIX);
    t.app.followTaxiPosition({ ...FIX, latitude: 48.9 });
    expect(t.app.markerAdding).toBe(true);
    t.view.completeCreations();
    expect(t.view.markers).toHaveLength(1);
    // The fix that came during the creation is not lost: the finished marker is placed there, not
    // where it was asked for.
    expect(t.view.markers[0]!.position).toEqual({ lat: 48.9, lng: FIX.longitude });
    expect(t.app.markerAdding).toBe(false);
  });

  it('leaves the route view alone during an offer not yet attributed, and follows again once it is', async () => {
    const t = await shownMap();
    t.app.courseActuelle = { ...OFFER };
    const moves = t.view.camera.length;
    t.app.followTaxiPosition(FIX);
    expect(t.view.camera).toHaveLength(moves);
    // Not even the own marker is drawn: the fix is ignored as a whole while the offer is
    // undecided.
    expect(t.view.markers).toHaveLength(0);
    t.app.courseActuelle = { ...OFFER, status: 'accepted_by_customer' };
    t.app.followTaxiPosition(FIX);
    expect(t.view.animations.at(-1)).toMatchObject({ zoom: 17 });
    expect(t.view.markers).toHaveLength(1);
  });
});

/**
 * Two legs, so that the totals have to be summed: 1200 + 800 = 2000 for the distance and 180 + 60
 * = 240 for the duration.
 */
const ROUTE = {
  routes: [
    {
      legs: [
        { distance: { value: 1200 }, duration: { value: 180 } },
        { distance: { value: 800 }, duration: { value: 60 } },
      ],
      overview_polyline: 'encoded-route',
    },
  ],
};
const ROUTE_POINTS = [
  { lat: 48.8566, lng: 2.3522 },
  { lat: 48.87, lng: 2.33 },
];

/** A shown map with the maps web interface loaded, the taxi reported, an offer current. */
async function offerOnMap(answer: { result: unknown; status: string }) {
  const t = await shownMap();
  t.mapsWeb.available = true;
  t.app.initMapsApi();
  // The fake decodes a line by looking its text up here, so the points drawn can be compared
  // exactly.
  t.mapsWeb.decoded = { 'encoded-route': ROUTE_POINTS };
  // The cast lets tests prepare answers that lack legs, a line or routes.
  t.mapsWeb.directionsAnswer = answer as typeof t.mapsWeb.directionsAnswer;
  // The taxi's position is held as text here, while the map's points are numbers; the tests check
  // both forms.
  t.app.taxi.lat = '48.8566';
  t.app.taxi.lon = '2.3522';
  t.app.courseActuelle = { ...OFFER };
  // Empty texts mark the totals as not written: a later '' shows that no route was taken in, while
  // 0 shows one whose sum was nothing.
  t.app.distanceCourseActuelle = '';
  t.app.durationCourseActuelle = '';
  return t;
}

describe('ride route', () => {
  it('asks the route from the taxi to the customer, fills the totals and draws line, view and customer', async () => {
    const t = await offerOnMap({ result: ROUTE, status: 'OK' });
    const warning = t.ui.toast({ kind: 'warning', body: 'avertissement', timeoutMs: 0 });
    // Drawing the route has to close this warning and forget it; both are checked at the end.
    t.app.toastAds = warning;
    // The layer is on beforehand, so that finding it off later shows that the route switched it
    // off.
    t.view.setTrafficEnabled(true);
    t.app.drawTrajetCourse();
    expect(t.mapsWeb.requests).toEqual([{ origin: '48.8566,2.3522', destination: '48.87,2.33' }]);
    await flushAsync();
    await t.platform.timers.advance(0);
    expect([t.app.distanceCourseActuelle, t.app.durationCourseActuelle]).toEqual([2000, 240]);
    expect(t.view.polylines.map((line) => line.options)).toEqual([
      { points: ROUTE_POINTS, color: ROUTE_COLOR },
    ]);
    expect(ROUTE_COLOR).toBe('#43a9eaFF');
    expect(t.view.lastCamera).toMatchObject({
      kind: 'fit',
      points: [
        { lat: 48.8566, lng: 2.3522 },
        { lat: 48.87, lng: 2.33 },
      ],
    });
    expect(t.view.traffic).toBe(false);
    expect(t.view.shownWithTitle('Position du client').map((marker) => marker.position)).toEqual([
      { lat: 48.87, lng: 2.33 },
    ]);
    expect(t.app.toastAds).toBeUndefined();
    expect(t.ui.openToasts).toHaveLength(0);
  });

  // Totals and drawing are independent: a route without legs still gives a line and totals of 0,
  // and one without a line still gives its totals. The last column counts the lines and also the
  // customer's markers, because the customer is drawn only together with a line.
  it.each([
    [
      'a route without legs',
      { result: { routes: [{ overview_polyline: 'encoded-route' }] }, status: 'OK' },
      [0, 0],
      1,
    ],
    [
      'a route without a line',
      { result: { routes: [{ legs: ROUTE.routes[0]!.legs }] }, status: 'OK' },
      [2000, 240],
      0,
    ],
    ['a failed request', { result: null, status: 'ZERO_RESULTS' }, ['', ''], 0],
    ['an answer without routes', { result: { routes: [] }, status: 'OK' }, ['', ''], 0],
  ])('%s', async (_name, answer, totals, lines) => {
    const t = await offerOnMap(answer);
    t.app.drawTrajetCourse();
    await t.platform.timers.advance(0);
    expect([t.app.distanceCourseActuelle, t.app.durationCourseActuelle]).toEqual(totals);
    expect(t.view.polylines).toHaveLength(lines);
    expect(t.view.shownWithTitle('Position du client')).toHaveLength(lines);
  });

  it('asks nothing while the maps web interface is not loaded', async () => {
    const t = await offerOnMap({ result: ROUTE, status: 'OK' });
    t.app.directionsApi = null;
    t.app.drawTrajetCourse();
    await t.platform.timers.advance(0);
    expect(t.mapsWeb.requests).toHaveLength(0);
    expect(t.app.distanceCourseActuelle).toBe('');
  });

  it('draws nothing when the route comes back after the ride was cleared or replaced', async () => {
    const cleared = await offerOnMap({ result: ROUTE, status: 'OK' });
    cleared.app.drawTrajetCourse();
    // The ride is cleared in the same turn as the request, so the answer arrives when nothing is
    // waiting for it.
    cleared.app.clearMarkerCourse();
    const replaced = await offerOnMap({ result: ROUTE, status: 'OK' });
    replaced.app.drawTrajetCourse();
    // Another id makes it another ride; the late answer must fill neither its totals nor its map.
    replaced.app.courseActuelle = { ...OFFER, id: 'hail-2' };
    for (const t of [cleared, replaced]) {
      await t.platform.timers.advance(0);
      expect(t.view.polylines).toHaveLength(0);
      expect(t.view.markers).toHaveLength(0);
      expect(t.app.distanceCourseActuelle).toBe('');
    }
  });

  it('draws the route when the same ride comes back with its id as a text instead of a number', async () => {
    const t = await offerOnMap({ result: ROUTE, status: 'OK' });
    t.app.courseActuelle = { ...OFFER, id: 12 };
    t.app.drawTrajetCourse();
    // The number 12 and the text '12' must count as the same ride, and the changed status must not
    // matter either; otherwise the route asked for before would be thrown away.
    t.app.courseActuelle = { ...OFFER, id: '12', status: 'accepted_by_customer' };
    await t.platform.timers.advance(0);
    expect([t.app.distanceCourseActuelle, t.app.durationCourseActuelle]).toEqual([2000, 240]);
    expect(t.view.polylines).toHaveLength(1);
    expect(t.view.shownWithTitle('Position du client')).toHaveLength(1);
  });

  it('keeps both pins clear of the view’s edges: the room above a point holds its pin', async () => {
    const t = await offerOnMap({ result: ROUTE, status: 'OK' });
    t.app.drawTrajetCourse();
    await t.platform.timers.advance(0);
    const fit = t.view.lastCamera;
    const pin = t.view.shownWithTitle('Position du client')[0]!.options.icon;
    // A pin reaches from its point up by anchor.y, left by anchor.x and right by the rest of its
    // width, so the room has to exceed each of these. If the last move was not a fit, the value is
    // false and the match fails.
    expect(fit?.kind === 'fit' && fit.room).toMatchObject({
      top: expect.toSatisfy((top: number) => top > pin.anchor.y),
      left: expect.toSatisfy((left: number) => left > pin.anchor.x),
      right: expect.toSatisfy((right: number) => right > pin.size.width - pin.anchor.x),
    });
  });

  it('while the route is drawn, fixes keep the taxi and the customer in view instead of following the taxi', async () => {
    const t = await offerOnMap({ result: ROUTE, status: 'OK' });
    t.app.drawTrajetCourse();
    await t.platform.timers.advance(0);
    // The ride must be attributed first: during an open offer a fix would be ignored.
    t.app.courseActuelle = { ...OFFER, status: 'accepted_by_customer' };
    const moves = t.view.camera.length;
    const moved = { latitude: 48.86, longitude: 2.345, timestamp: 0 };
    t.app.followTaxiPosition(moved);
    // Longer than the 2000 ms of a following move, so that one started late would show up among
    // the moves as well.
    await t.platform.timers.advance(3000);
    const taxi = { lat: 48.86, lng: 2.345 };
    expect(t.view.camera.slice(moves)).toEqual([
      { kind: 'fit', points: [taxi, { lat: 48.87, lng: 2.33 }], room: expect.any(Object) },
    ]);
    expect(t.view.shownWithTitle('Votre position actuelle').map((marker) => marker.position)).toEqual([taxi]);

    // Once the ride's items are cleared, the camera follows the taxi again.
    t.app.clearMarkerCourse();
    // The clearing itself moves the camera back to the taxi. That animation has to end, or the
    // next fix would move only the marker.
    await t.platform.timers.advance(2000);
    t.app.followTaxiPosition(moved);
    expect(t.view.animations.at(-1)).toEqual({ target: taxi, zoom: 17, durationMs: 2000 });
  });

  it('a map made while the route is drawn (the status screen opened from the ride) shows the ride’s view', async () => {
    const t = await offerOnMap({ result: ROUTE, status: 'OK' });
    t.app.drawTrajetCourse();
    await t.platform.timers.advance(0);
    // The ride detail is shown meanwhile, and the taxi moves.
    t.app.courseActuelle = { ...OFFER, status: 'accepted_by_customer' };
    // The taxi moves before the map is made again, so the view must use this position and not the
    // one the route was asked from.
    t.app.followTaxiPosition({ ...FIX, latitude: 48.858 });
    const moves = t.view.camera.length;
    t.app.initMap(MAP_CANVAS);
    await t.platform.timers.advance(5000);
    // A single fit within 5 s: the set-up skips both France and the parking area while a route is
    // drawn.
    expect(t.view.camera.slice(moves)).toEqual([
      {
        kind: 'fit',
        points: [
          { lat: 48.858, lng: 2.3522 },
          { lat: 48.87, lng: 2.33 },
        ],
        room: expect.any(Object),
      },
    ]);
  });

  it('the room the screen’s layers cover reaches the map, also one made after it was told', async () => {
    const t = mapTestApp();
    const covered = { top: 120, right: 0, bottom: 60, left: 0 };
    // Told before any map exists, the padding has to be kept and handed to the map once it is
    // made.
    t.app.setMapPadding(covered);
    await shownMap(t);
    expect(t.view.padding).toEqual(covered);
    t.app.setMapPadding({ ...covered, top: 0 });
    expect(t.view.padding).toEqual({ ...covered, top: 0 });
  });

  it('clearMarkerCourse removes line and customer, then brings the camera back to the taxi', async () => {
    const t = await offerOnMap({ result: ROUTE, status: 'OK' });
    t.app.drawTrajetCourse();
    await t.platform.timers.advance(0);
    t.app.clearMarkerCourse();
    expect(t.view.polylines.every((line) => line.removed)).toBe(true);
    expect(t.view.shownWithTitle('Position du client')).toHaveLength(0);
    expect([t.app.polylineTrajet, t.app.markerClient]).toEqual([null, null]);
    // The target comes from the position last reported, held as text, and must reach the camera as
    // numbers.
    expect(t.view.animations.at(-1)).toEqual({
      target: { lat: 48.8566, lng: 2.3522 },
      zoom: 17,
      durationMs: 2000,
    });

    // Before any position was reported there is nowhere to go back to.
    const moves = t.view.camera.length;
    // Zero stands for a position not yet reported; without this check the camera would fly to 0,
    // 0.
    t.app.taxi.lat = 0;
    t.app.taxi.lon = 0;
    t.app.clearMarkerCourse();
    expect(t.view.camera).toHaveLength(moves);
  });
});

describe('touches', () => {
  it('a dialog takes the touches from the map; the ride offer does not', async () => {
    const t = await shownMap();
    const message = t.ui.openDialog({ template: 'messagetemplate' });
    // An opening is handled in a later turn, so it is waited for; a closing takes effect at once,
    // as the next lines show.
    await flushAsync();
    expect(t.view.clickable).toBe(false);
    message.close();
    expect(t.view.clickable).toBe(true);
    // The dialog is stored as the offer's in the same turn as it opens, so by the time the opening
    // is handled it can be told apart from other dialogs.
    t.app.courseDialog = t.ui.openDialog({ template: 'coursetemplate', docked: true });
    await flushAsync();
    expect(t.view.clickable).toBe(true);
    t.app.courseDialog.close();
    expect(t.view.clickable).toBe(true);
  });

  it('closing a dialog while the drawer is open leaves the map without touches until the drawer closes', async () => {
    const t = await shownMap();
    t.app.onDrawerOpened();
    expect(t.view.clickable).toBe(false);
    const message = t.ui.openDialog({ template: 'messagetemplate' });
    await flushAsync();
    message.close();
    // The drawer still covers the map, so closing the dialog must look at the drawer before giving
    // the touches back.
    expect(t.view.clickable).toBe(false);
    t.app.onDrawerClosed();
    expect(t.view.clickable).toBe(true);
  });

  it('a dialog closed before its opening was handled leaves the map usable', async () => {
    const t = await shownMap();
    t.ui.openDialog({ template: 'messagetemplate' }).close();
    // Only now is the opening handled, after the dialog has gone; taking the touches away at this
    // point would leave nothing to give them back.
    await flushAsync();
    expect(t.view.clickable).toBe(true);
  });
});
