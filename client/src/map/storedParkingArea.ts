/**
 * The parking area's place as the geocoder last gave it, kept with the
 * address text it answered. A commune does not move: the next start centres
 * on it without waiting for the maps script and a geocoding round trip. A
 * changed area (another postal code or commune) asks the geocoder again.
 */
import type { KeyValueStore } from '../core/keyValueStore.ts';
import { PARKING_AREA_KEY } from '../core/constants.ts';
import { isRecord } from '../core/records.ts';
import type { GeocoderResult, LatLng } from '../ports/index.ts';

const isLatLng = (value: unknown): value is LatLng =>
  isRecord(value) && Number.isFinite(value.lat) && Number.isFinite(value.lng);

/** The stored place of `area`; none when another area is stored, or an entry that is not a place. */
export function storedParkingArea(store: KeyValueStore, area: string): GeocoderResult | undefined {
  const stored = store.getRecord(PARKING_AREA_KEY);
  if (stored?.area !== area || !isLatLng(stored.position)) return undefined;
  const { position, viewport } = stored;
  if (viewport === undefined) return { position };
  if (!isRecord(viewport) || !isLatLng(viewport.southwest) || !isLatLng(viewport.northeast)) return undefined;
  return { position, viewport: { southwest: viewport.southwest, northeast: viewport.northeast } };
}

/** Keeps the geocoder's first answer for `area`, in place of any other area's. */
export function keepParkingArea(
  store: KeyValueStore,
  area: string,
  { position, viewport }: GeocoderResult,
): void {
  store.set(PARKING_AREA_KEY, viewport ? { area, position, viewport } : { area, position });
}
