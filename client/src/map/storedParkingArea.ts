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

interface StoredParkingArea {
  area: string;
  position: LatLng;
  viewport?: { southwest: LatLng; northeast: LatLng };
}

function latLngOf(value: unknown): LatLng | undefined {
  if (!isRecord(value)) return undefined;
  const { lat, lng } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return undefined;
  }
  return { lat, lng };
}

/** The stored place of `area`; none when another area is stored, or an entry that is not a place. */
export function storedParkingArea(store: KeyValueStore, area: string): GeocoderResult | undefined {
  const stored = store.getRecord(PARKING_AREA_KEY);
  if (stored === null || stored.area !== area) return undefined;
  const position = latLngOf(stored.position);
  if (position === undefined) return undefined;
  if (stored.viewport === undefined) return { position };
  const viewport = isRecord(stored.viewport) ? stored.viewport : {};
  const southwest = latLngOf(viewport.southwest);
  const northeast = latLngOf(viewport.northeast);
  if (southwest === undefined || northeast === undefined) return undefined;
  return { position, viewport: { southwest, northeast } };
}

/** Keeps the geocoder's first answer for `area`, in place of any other area's. */
export function keepParkingArea(store: KeyValueStore, area: string, result: GeocoderResult): void {
  const kept: StoredParkingArea = { area, position: { lat: result.position.lat, lng: result.position.lng } };
  if (result.viewport) {
    const { southwest, northeast } = result.viewport;
    kept.viewport = {
      southwest: { lat: southwest.lat, lng: southwest.lng },
      northeast: { lat: northeast.lat, lng: northeast.lng },
    };
  }
  store.set(PARKING_AREA_KEY, { ...kept });
}
