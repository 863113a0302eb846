import { isRecord } from '../core/records.ts';
import type { LatLng } from '../ports/index.ts';

/** One taxi of a register answer that gets a marker. */
export interface NearbyTaxi {
  id: string;
  position: LatLng;
  title: string;
}

/** What a register answer asks of the other-taxi markers. */
export interface NearbyTaxiPlan {
  /** Taxis to draw, each moved when it has a marker and added otherwise. */
  place: NearbyTaxi[];
  /** Held markers of taxis that the answer no longer lists. */
  drop: string[];
}

/** The register's taxi id as a key: a text or a number, nothing else. */
function taxiId(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function coordinate(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

function positionOf(value: unknown): LatLng | undefined {
  if (!isRecord(value)) return undefined;
  const lat = coordinate(value.lat);
  const lng = coordinate(value.lon);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** An own member only: a record read from JSON has `constructor` from its prototype too. */
function ownText(record: Record<string, unknown>, name: string): string {
  const value = Object.hasOwn(record, name) ? record[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * Maker and model of the taxi's vehicle; empty without a vehicle. With
 * `withOperator` (debug builds) the register operator's name follows in
 * brackets, to tell apart the operators' taxis on the map.
 */
export function taxiTitle(taxi: Record<string, unknown>, withOperator: boolean): string {
  const title = isRecord(taxi.vehicle)
    ? `${ownText(taxi.vehicle, 'constructor')} ${ownText(taxi.vehicle, 'model')}`.trim()
    : '';
  const operator = ownText(taxi, 'operator');
  return withOperator && operator !== '' ? `${title} (${operator})`.trim() : title;
}

/** The `data` list of a register answer, or undefined when it has none. */
export function registerTaxis(answer: unknown): unknown[] | undefined {
  return isRecord(answer) && Array.isArray(answer.data) ? answer.data : undefined;
}

/** Whether the register lists the taxi of that register id. */
export function listsTaxi(answer: unknown, idApiTaxi: string | null | undefined): boolean {
  const id = taxiId(idApiTaxi);
  return (
    id !== undefined && (registerTaxis(answer) ?? []).some((taxi) => isRecord(taxi) && taxiId(taxi.id) === id)
  );
}

/**
 * Reads a nearby-taxi answer against the markers held. The driver's own taxi
 * never gets a marker; a taxi without a position keeps the marker it has.
 * Markers of taxis that an answer with a list no longer names are dropped:
 * those taxis are no longer free or no longer near.
 */
export function planNearbyTaxis(
  answer: unknown,
  ownId: string | null | undefined,
  held: Iterable<string>,
  withOperator: boolean,
): NearbyTaxiPlan {
  const taxis = registerTaxis(answer);
  if (taxis === undefined) return { place: [], drop: [] };
  const own = taxiId(ownId);
  const listed = new Set<string>();
  const place: NearbyTaxi[] = [];
  for (const taxi of taxis) {
    if (!isRecord(taxi)) continue;
    const id = taxiId(taxi.id);
    if (id === undefined || id === own || listed.has(id)) continue;
    listed.add(id);
    const position = positionOf(taxi.position);
    if (position) place.push({ id, position, title: taxiTitle(taxi, withOperator) });
  }
  return { place, drop: [...held].filter((id) => !listed.has(id)) };
}
