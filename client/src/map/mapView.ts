import { markRaw } from '@vue/reactivity';
import type { AppState } from '../core/appState.ts';
import { sameCourseId } from '@avrilon/protocol';
import { COURSE_STATUS_ACCEPTE_CLIENT } from '../core/constants.ts';
import type {
  DirectionsResult,
  EdgeInsets,
  GeocoderResult,
  LatLng,
  MapView,
  MarkerIcon,
} from '../ports/index.ts';
import { mapCanvasHeight } from './canvasSize.ts';
import { keepParkingArea, storedParkingArea } from './storedParkingArea.ts';
import { armTimer, guarded } from '../core/guarded.ts';
import {
  isNullIsland,
  positionOf,
  taxiPosition,
  type MapRuntime,
  type ParkingAreaGeocode,
} from './runtime.ts';

export const MAP_CANVAS = 'map_canvas';

/** A point in the centre of France: the view before the driver's area is known. */
const FRANCE: LatLng = { lat: 45.7765647, lng: 2.4470505 };
const ZOOM_FRANCE = 5;
const ZOOM_PARKING_AREA = 13;
const ZOOM_FOLLOW = 17;
const FOLLOW_ANIMATION_MS = 2000;
/** A geocoding answer that has not come in this time is taken for lost: the next call asks again. */
const GEOCODE_ANSWER_WAIT_MS = 10_000;
/** Wait between two tries while the map kit or the screen size is missing. */
const KIT_WAIT_MS = 500;

export const ROUTE_COLOR = '#43a9eaFF';

function pin(url: string): MarkerIcon {
  // The image's tip, the middle of its bottom edge, sits on the position.
  return { url, size: { width: 42, height: 48 }, anchor: { x: 21, y: 48 } };
}

export const ICON_TAXI_PERSO = pin('www/images/icon_taxi_perso.png');
export const ICON_CLIENT = pin('www/images/icon_client.png');
export const ICON_TAXI = pin('www/images/icon_taxi.png');

/** Room a fitted point keeps from the view's edges, besides its pin. */
const FIT_MARGIN_PX = 16;
/** Room around the taxi's and the customer's positions in the ride's view: both pins stand above their position. */
const ROUTE_ROOM: EdgeInsets = {
  top: ICON_CLIENT.anchor.y + FIT_MARGIN_PX,
  right: ICON_CLIENT.size.width - ICON_CLIENT.anchor.x + FIT_MARGIN_PX,
  bottom: ICON_CLIENT.size.height - ICON_CLIENT.anchor.y + FIT_MARGIN_PX,
  left: ICON_CLIENT.anchor.x + FIT_MARGIN_PX,
};

export const TITLE_OWN_POSITION = 'Votre position actuelle';
export const TITLE_CLIENT = 'Position du client';

/** The screen's size in layout pixels: kept from its first measure above 0, taken at start. */
export function measuredScreen(app: AppState, runtime: MapRuntime) {
  if (runtime.screen === undefined || runtime.screen.height <= 0 || runtime.screen.width <= 0) {
    runtime.screen = app.platform.device.screenSize();
  }
  return runtime.screen;
}

/**
 * The web build draws the map with its own kit in the page, on any browser: a
 * tablet or a computer whose browser does not name a phone system gets it too.
 * A native map kit exists only on a phone system.
 */
function makesMap(app: AppState): boolean {
  return app.isBuildWeb() || app.isMobile().any;
}

export function initMap(
  app: AppState,
  runtime: MapRuntime,
  canvas: string | undefined,
  redimensionnerSeulement = false,
  courseAffichee = false,
): void {
  app.optionVerificationAds = app.getSettingNotification();
  app.optionAfficherTaxisCarte = app.getSettingShowTaxi();
  if (!canvas || !makesMap(app)) return;
  const kit = app.platform.mapKit;
  const screen = measuredScreen(app, runtime);
  if (kit === undefined || screen === undefined || screen.height <= 0) {
    // One wait at a time: the calls made meanwhile all end in the same full set-up.
    runtime.kitWait ??= armTimer(app, KIT_WAIT_MS, 'initMap', () => {
      runtime.kitWait = undefined;
      initMap(app, runtime, canvas);
    });
    return;
  }
  app.mapCanvasHeight = mapCanvasHeight(
    { atStart: screen, now: app.platform.device.screenSize() },
    app.platform.device.orientationAngle?.() ?? 0,
    courseAffichee,
  );
  if (redimensionnerSeulement) return;
  const map = markRaw(kit.attach(canvas));
  app.map = map;
  if (runtime.padding) map.setPadding(runtime.padding);
  map.onReady(() => guarded(app, 'initMap', () => showFirstView(app, runtime, map)));
}

/** The ride's view: the taxi and the customer both in view, at once. */
function fitRoute(map: MapView, route: NonNullable<MapRuntime['route']>): void {
  map.fitPoints([route.taxi, route.customer], ROUTE_ROOM);
}

function showFirstView(app: AppState, runtime: MapRuntime, map: MapView): void {
  // A map made while a ride's route is drawn (the status screen opened from the ride) shows it.
  if (runtime.route) {
    fitRoute(map, runtime.route);
    return;
  }
  if (app.marker !== null) return;
  map.animateCamera({ target: FRANCE, zoom: ZOOM_FRANCE }, () =>
    guarded(app, 'initMap', () =>
      geocodeParkingArea(app, runtime, (results) =>
        guarded(app, 'initMap', () => showArea(app, map, results)),
      ),
    ),
  );
}

/**
 * Geocodes the signed-in driver's parking area, once per area: the answer is
 * kept, a call made while it is asked waits for it, and an answer without
 * results (the geocoder not loaded yet, or nothing found) is not kept, so
 * that the next call asks again, as it does once an answer is overdue.
 * The area's place that an earlier run kept answers at once, without the
 * geocoder. Nobody signed in, nothing is asked.
 */
function geocodeParkingArea(
  app: AppState,
  runtime: MapRuntime,
  done: (results: GeocoderResult[]) => void,
): void {
  const user = app.user;
  const kit = app.platform.mapKit;
  if (!app.isLogged() || user === null || kit === undefined) return;
  const area = `${user.codePostalStationnement ?? ''} ${user.communeStationnement ?? ''}, France`;
  const known = runtime.parkingArea;
  const now = app.platform.timers.now();
  if (known?.area === area && (known.results || now - known.askedAt < GEOCODE_ANSWER_WAIT_MS)) {
    if (known.results) done(known.results);
    else known.waiting.push(done);
    return;
  }
  const kept = storedParkingArea(app.store, area);
  if (kept !== undefined) {
    runtime.parkingArea = { area, askedAt: now, waiting: [], results: [kept] };
    done([kept]);
    return;
  }
  const asked: ParkingAreaGeocode = { area, askedAt: now, waiting: [done] };
  runtime.parkingArea = asked;
  kit.geocode(area, (results) => {
    if (runtime.parkingArea === asked) {
      if (results.length > 0) asked.results = results;
      else runtime.parkingArea = undefined;
    }
    const first = results[0];
    if (first !== undefined) keepParkingArea(app.store, area, first);
    for (const call of asked.waiting.splice(0)) call(results);
  });
}

/**
 * Asks for the parking area's geocoding as soon as the geocoder is there,
 * which is most often before the map's own code: the first view then goes
 * from France to the area at once, and the map never asks for the tiles of
 * France.
 */
export function prefetchParkingArea(app: AppState, runtime: MapRuntime): void {
  if (app.marker === null) geocodeParkingArea(app, runtime, () => undefined);
}

function showArea(app: AppState, map: MapView, results: GeocoderResult[]): void {
  const first = results[0];
  if (first === undefined) {
    app.updateTaxiPositions();
    return;
  }
  map.animateCamera({ target: first.viewport ?? first.position, zoom: ZOOM_PARKING_AREA }, () =>
    guarded(app, 'initMap', () => {
      map.setTrafficEnabled(true);
      app.updateTaxiPositions();
    }),
  );
}

function followsTaxi(app: AppState): boolean {
  const course = app.courseActuelle;
  return course === undefined || course.status === COURSE_STATUS_ACCEPTE_CLIENT;
}

export function followTaxiPosition(
  app: AppState,
  runtime: MapRuntime,
  fix: { latitude: number; longitude: number },
): void {
  const map = app.map;
  const position: LatLng = { lat: fix.latitude, lng: fix.longitude };
  if (!followsTaxi(app) || map === null || isNullIsland(position)) return;
  if (runtime.route) {
    // While the ride's route is drawn the camera keeps the taxi and the customer in view.
    runtime.route.taxi = position;
    fitRoute(map, runtime.route);
  } else if (!map.isAnimating) {
    map.isAnimating = true;
    map.animateCamera({ target: position, zoom: ZOOM_FOLLOW, durationMs: FOLLOW_ANIMATION_MS }, () => {
      if (!map.trafficEnabled) {
        map.setTrafficEnabled(true);
        map.trafficEnabled = true;
      }
      map.isAnimating = false;
    });
  }
  if (app.marker !== null) {
    app.marker.setPosition(position);
    return;
  }
  runtime.ownPosition = position;
  if (app.markerAdding) return;
  app.markerAdding = true;
  map.addMarker({ position, title: TITLE_OWN_POSITION, icon: ICON_TAXI_PERSO }, (marker) => {
    app.marker = markRaw(marker);
    app.markerAdding = false;
    // Fixes that came while the marker was on its way: it goes to the latest.
    marker.setPosition(runtime.ownPosition ?? position);
    runtime.ownPosition = undefined;
  });
}

function encodedLine(route: NonNullable<DirectionsResult['routes']>[number]): string | undefined {
  const line = route.overview_polyline;
  const encoded = typeof line === 'string' ? line : line?.points;
  return typeof encoded === 'string' && encoded !== '' ? encoded : undefined;
}

function sumOf(values: (number | undefined)[]): number {
  return values.reduce<number>(
    (sum, value) => sum + (typeof value === 'number' && Number.isFinite(value) ? value : 0),
    0,
  );
}

export function drawTrajetCourse(app: AppState, runtime: MapRuntime): void {
  const course = app.courseActuelle;
  if (course === undefined) return;
  const generation = runtime.rideItemsGeneration;
  // A route that comes back once another ride is current, or once the ride's
  // items were cleared, belongs to nothing on screen any more.
  const stillCurrent = () =>
    app.courseActuelle !== undefined &&
    sameCourseId(app.courseActuelle.id, course.id) &&
    runtime.rideItemsGeneration === generation;
  app.getMapsDirections(
    `${app.taxi.lat},${app.taxi.lon}`,
    `${course.customer_lat},${course.customer_lon}`,
    (result) => {
      const route = result.routes?.[0];
      if (route === undefined || !stillCurrent()) return;
      const legs = route.legs ?? [];
      app.distanceCourseActuelle = sumOf(legs.map((leg) => leg.distance?.value));
      app.durationCourseActuelle = sumOf(legs.map((leg) => leg.duration?.value));
      const map = app.map;
      const encoded = encodedLine(route);
      const mapsWeb = app.platform.mapsWeb;
      if (map === null || encoded === undefined || mapsWeb === undefined) return;
      const customer = positionOf(course.customer_lat, course.customer_lon);
      map.addPolyline({ points: mapsWeb.decodePath(encoded), color: ROUTE_COLOR }, (line) => {
        if (!stillCurrent()) {
          line.remove();
          return;
        }
        app.polylineTrajet?.remove();
        app.polylineTrajet = markRaw(line);
      });
      runtime.route = { taxi: taxiPosition(app), customer };
      fitRoute(map, runtime.route);
      map.setTrafficEnabled(false);
      map.addMarker({ position: customer, title: TITLE_CLIENT, icon: ICON_CLIENT }, (marker) => {
        if (!stillCurrent()) {
          marker.remove();
          return;
        }
        app.markerClient?.remove();
        app.markerClient = markRaw(marker);
      });
      app.clearToastAds();
    },
    () => undefined,
  );
}

export function clearMarkerCourse(app: AppState, runtime: MapRuntime): void {
  runtime.rideItemsGeneration += 1;
  runtime.route = undefined;
  app.markerClient?.remove();
  app.markerClient = null;
  app.polylineTrajet?.remove();
  app.polylineTrajet = null;
  const position = taxiPosition(app);
  if (app.map !== null && !isNullIsland(position)) {
    app.map.animateCamera({ target: position, zoom: ZOOM_FOLLOW, durationMs: FOLLOW_ANIMATION_MS });
  }
}

/**
 * The map lies under whatever is drawn over it and must not take the
 * touches meant for that: dialogs (except the ride offer, which has no
 * backdrop) and the side drawer.
 */
export function watchDialogs(app: AppState, runtime: MapRuntime): void {
  app.ui.onDialogEvent((event, dialog) => {
    if (event === 'closed') {
      if (dialog.id !== app.courseDialog?.id && !runtime.drawerOpen) app.map?.setClickable(true);
      return;
    }
    // The opener stores the ride offer's handle in `courseDialog` only once
    // the dialog is open: decide on the next turn.
    void Promise.resolve().then(() =>
      guarded(app, 'dialog opened', () => {
        if (app.isDialogOpen(dialog.id) && dialog.id !== app.courseDialog?.id) {
          app.map?.setClickable(false);
        }
      }),
    );
  });
}

/** The room along the map's edges that the screen's other layers cover, kept for the maps made later. */
export function setMapPadding(app: AppState, runtime: MapRuntime, padding: EdgeInsets): void {
  runtime.padding = padding;
  app.map?.setPadding(padding);
}

export function setDrawerOpen(app: AppState, runtime: MapRuntime, open: boolean): void {
  runtime.drawerOpen = open;
  app.map?.setClickable(!open);
}
