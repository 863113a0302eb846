/**
 * Driving directions as the stand-in computes them: a road-like line of
 * alternating north-south and east-west runs with a little jitter between
 * the two points, its length, and a city driving time.
 */
import { distanceM, offset, type Point } from '../register/geo.ts';
import { encodePolyline } from './polyline.ts';

/** Average speed in town, about 22 km/h. */
const CITY_SPEED_M_PER_S = 6;
/** Above this straight-line distance, there is no road (another continent, a typo in a coordinate). */
const MAX_ROUTE_M = 1_000_000;

export interface Leg {
  distance: { value: number; text: string };
  duration: { value: number; text: string };
  start_location: { lat: number; lng: number };
  end_location: { lat: number; lng: number };
}

export interface Route {
  legs: Leg[];
  overview_polyline: string;
  summary: string;
}

function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** A jitter in [-1, 1) that depends only on the two ends, so the same request gives the same road. */
function jitterFor(from: Point, to: Point): () => number {
  let state =
    Math.floor((from.lat * 7919 + from.lon * 104729 + to.lat * 1299709 + to.lon * 15485863) * 1e5) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** Undefined when no road can join the two points. */
export function computeRoute(from: Point, to: Point): Route | undefined {
  const straight = distanceM(from, to);
  if (straight > MAX_ROUTE_M) return undefined;
  const jitter = jitterFor(from, to);
  const blocks = Math.max(1, Math.min(12, Math.round(straight / 400)));
  const points: Point[] = [from];
  for (let i = 1; i < blocks; i++) {
    const share = i / blocks;
    const previous = points[points.length - 1]!;
    // Staircase: first along the meridian, then along the parallel, with a street's worth of wobble.
    const north = { lat: from.lat + (to.lat - from.lat) * share, lon: previous.lon };
    points.push(
      offset(north, 0, jitter() * 40),
      offset({ lat: north.lat, lon: from.lon + (to.lon - from.lon) * share }, jitter() * 40, 0),
    );
  }
  points.push(to);
  let length = 0;
  for (let i = 1; i < points.length; i++) length += distanceM(points[i - 1]!, points[i]!);
  const metres = Math.round(length);
  const seconds = Math.round(metres / CITY_SPEED_M_PER_S);
  return {
    legs: [
      {
        distance: { value: metres, text: distanceText(metres) },
        duration: { value: seconds, text: durationText(seconds) },
        start_location: { lat: from.lat, lng: from.lon },
        end_location: { lat: to.lat, lng: to.lon },
      },
    ],
    overview_polyline: encodePolyline(points),
    summary: 'Itinéraire simulé',
  };
}
