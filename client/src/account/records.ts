/** Copies of user and vehicle records that keep every member the client does not read. */
import type { UserRecord, VehicleRecord } from '@avrilon/protocol';

/** A deep copy of a JSON record. */
export function deepCopy<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/** The record without its `password` member, as every store keeps it. */
export function withoutPassword<T extends UserRecord>(record: T): T {
  const copy = deepCopy(record);
  delete copy.password;
  return copy;
}

/**
 * The brand as the service names it. Read as an own member only: every
 * object inherits a `constructor`, which is not a brand.
 */
export function constructorOf(vehicle: VehicleRecord): string | undefined {
  const value = Object.hasOwn(vehicle, 'constructor') ? vehicle.constructor : undefined;
  return typeof value === 'string' ? value : undefined;
}
