import type { UserRecord } from '@avrilon/protocol';

/** A plain object read from JSON: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
