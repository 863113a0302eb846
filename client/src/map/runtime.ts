import type { AppState } from '../core/appState.ts';
import type { EdgeInsets, GeocoderResult, LatLng, ScreenSize, TimerHandle } from '../ports/index.ts';

/** The geocoding of the driver's parking area: asked once, kept once it has results. */
export interface ParkingAreaGeocode {
  /** The address asked for. */
  readonly area: string;
  /** When it was asked (ms, the platform's clock). */
  readonly askedAt: number;
  /** The geocoder's results, once it has answered with some. */
  results?: GeocoderResult[];
  /** Called with the answer when it comes. */
  readonly waiting: ((results: GeocoderResult[]) => void)[];
}

/**
 * What the map and register operations keep besides the fields of
 * `AppState`: timers, the screen as measured at start, and the markers that
 * are on their way. One per `AppState`.
 */
export interface MapRuntime {
  /** The 500 ms wait for the map kit or the screen size. */
  kitWait?: TimerHandle;
  /**
   * Screen size in layout pixels, measured once the main view is ready (or
   * by a set-up of the map that comes first), and again only while it was
   * not known.
   */
  screen?: ScreenSize;
  /** The side drawer is open. */
  drawerOpen: boolean;
  /** Latest fix for the own marker while it is being created. */
  ownPosition?: LatLng;
  /** Other-taxi markers being created, by register id, with the position each goes to. */
  readonly addingTaxis: Map<string, LatLng>;
  /** Counts the clearings of the ride's items, so that a route that arrives late is not drawn. */
  rideItemsGeneration: number;
  /** Script addresses whose load is under way. */
  readonly scriptLoads: Set<string>;
  /** The maps helper listens to connectivity return and resume. */
  mapsHelperSubscribed: boolean;
  /** The parking area's geocoding, asked or answered. */
  parkingArea?: ParkingAreaGeocode;
  /**
   * The current ride's route is drawn: the camera keeps the taxi (at its
   * latest fix) and the customer in view, until the ride's items are cleared.
   */
  route?: { taxi: LatLng; customer: LatLng };
  /** Room along the map's edges that the screen's other layers cover, as last told. */
  padding?: EdgeInsets;
}

export function createMapRuntime(): MapRuntime {
  return {
    drawerOpen: false,
    addingTaxis: new Map(),
    rideItemsGeneration: 0,
    scriptLoads: new Set(),
    mapsHelperSubscribed: false,
  };
}

function coordinate(value: unknown): number {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** The taxi's last reported position; 0, 0 before the first one. */
export function taxiPosition(app: AppState): LatLng {
  return { lat: coordinate(app.taxi.lat), lng: coordinate(app.taxi.lon) };
}

/** A position read from two record members (numbers or decimal texts); 0 for what is not a number. */
export function positionOf(lat: unknown, lon: unknown): LatLng {
  return { lat: coordinate(lat), lng: coordinate(lon) };
}

export function isNullIsland(position: LatLng): boolean {
  return position.lat === 0 && position.lng === 0;
}
