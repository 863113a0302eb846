/** Distances on the Earth's surface, enough for a city. */
export interface Point {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_M = 6_371_000;

/** The centre of Paris, round which the simulated customers are placed. */
export const PARIS_CENTRE: Point = { lat: 48.8566, lon: 2.3522 };

/**
 * Where the demo driver stands before its first position: inside its parking
 * commune, Paris 1er, near the Louvre. The simulated taxis drive round it.
 */
export const DEMO_START: Point = { lat: 48.8625, lon: 2.3364 };

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `northM` metres north and `eastM` metres east of `from`. */
export function offset(from: Point, northM: number, eastM: number): Point {
  return {
    lat: from.lat + (northM / EARTH_RADIUS_M) * (180 / Math.PI),
    lon: from.lon + (eastM / (EARTH_RADIUS_M * Math.cos(rad(from.lat)))) * (180 / Math.PI),
  };
}
