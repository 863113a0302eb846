/**
 * The boundaries of the communes that the register stand-in knows by their
 * outline, keyed by INSEE code: Paris's twenty municipal arrondissements and
 * the communes around Paris, from the data set shipped beside this module
 * (communeBoundaries.geojson, its source and licence in its own members).
 * Read once, on first use.
 */
import { readFileSync } from 'node:fs';
import type { Point } from './geo.ts';

/** A closed ring of [longitude, latitude] pairs, as GeoJSON writes them. */
type Ring = readonly (readonly [number, number])[];
/** An outer ring and its holes. */
type Polygon = readonly Ring[];

/** Whether a point is inside a polygon: a ray to the east crosses its rings an odd number of times. */
export function insidePolygon(point: Point, polygon: Polygon): boolean {
  let inside = false;
  for (const ring of polygon) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]!;
      const [xj, yj] = ring[j]!;
      if (yi > point.lat !== yj > point.lat && point.lon < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi) {
        inside = !inside;
      }
    }
  }
  return inside;
}

function isRing(value: unknown): value is Ring {
  return (
    Array.isArray(value) &&
    value.length >= 4 &&
    value.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length >= 2 &&
        Number.isFinite(pair[0] as unknown) &&
        Number.isFinite(pair[1] as unknown),
    )
  );
}

function polygonsOf(geometry: unknown): Polygon[] {
  if (typeof geometry !== 'object' || geometry === null) return [];
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  const polygons = type === 'Polygon' ? [coordinates] : type === 'MultiPolygon' ? coordinates : [];
  if (!Array.isArray(polygons)) return [];
  return polygons.filter((rings): rings is Polygon => Array.isArray(rings) && rings.every(isRing));
}

/**
 * The polygons of each commune of a GeoJSON feature collection whose
 * features carry the INSEE code in `properties.code`; a feature without a
 * code or without a (multi)polygon is left out.
 */
export function readBoundaries(collection: unknown): Map<string, Polygon[]> {
  const boundaries = new Map<string, Polygon[]>();
  const features = (collection as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return boundaries;
  for (const feature of features as { properties?: { code?: unknown }; geometry?: unknown }[]) {
    const code = feature?.properties?.code;
    const polygons = polygonsOf(feature?.geometry);
    if (typeof code !== 'string' || polygons.length === 0) continue;
    boundaries.set(code, [...(boundaries.get(code) ?? []), ...polygons]);
  }
  return boundaries;
}

let shipped: Map<string, Polygon[]> | undefined;

function shippedBoundaries(): Map<string, Polygon[]> {
  shipped ??= readBoundaries(
    JSON.parse(readFileSync(new URL('./communeBoundaries.geojson', import.meta.url), 'utf8')),
  );
  return shipped;
}

/**
 * Whether the point is inside the commune of that INSEE code; undefined when
 * the data set has no outline for it.
 */
export function insideCommune(code: string, point: Point): boolean | undefined {
  const polygons = shippedBoundaries().get(code);
  return polygons && polygons.some((polygon) => insidePolygon(point, polygon));
}
