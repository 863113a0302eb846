import type { StoragePort } from '../ports/index.ts';
import { STORE_PREFIX } from './constants.ts';
import { isRecord } from './records.ts';

/** A stored value: a record, a boolean or a text, read back as the same kind. */
export type StoredValue = { [member: string]: unknown } | boolean | string;

export interface KeyValueStore {
  /** The stored value, or null when the key is absent or its entry cannot be read. */
  get(key: string): StoredValue | null;
  /** The stored record, or null when absent or not a record. */
  getRecord<T extends object = Record<string, unknown>>(key: string): T | null;
  /** The stored boolean, or null when absent or not a boolean. */
  getBoolean(key: string): boolean | null;
  /** The stored text, or null when absent or not a text. */
  getText(key: string): string | null;
  /** Stores the value, replacing any earlier one. False when the platform refused the write. */
  set(key: string, value: StoredValue): boolean;
  /** Deletes the key; removing an absent key does nothing. */
  remove(key: string): void;
}

function isStoredValue(value: unknown): value is StoredValue {
  return typeof value === 'boolean' || typeof value === 'string' || isRecord(value);
}

/**
 * Values are kept as their JSON text under "<prefix>.<key>", so a text "true"
 * and the boolean true stay apart. The store never throws: an entry that is
 * not readable JSON of one of the three kinds reads as null, and a storage
 * that refuses reads or writes (private mode, quota) behaves as empty.
 */
export function createKeyValueStore(storage: StoragePort, prefix: string = STORE_PREFIX): KeyValueStore {
  const entry = (key: string) => `${prefix}.${key}`;

  const get = (key: string): StoredValue | null => {
    try {
      const text = storage.getItem(entry(key));
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return isStoredValue(value) ? value : null;
    } catch {
      return null;
    }
  };

  return {
    get,
    getRecord<T extends object>(key: string) {
      const value = get(key);
      return isRecord(value) ? (value as T) : null;
    },
    getBoolean(key) {
      const value = get(key);
      return typeof value === 'boolean' ? value : null;
    },
    getText(key) {
      const value = get(key);
      return typeof value === 'string' ? value : null;
    },
    set(key, value) {
      try {
        storage.setItem(entry(key), JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage.removeItem(entry(key));
      } catch {
        // A storage that cannot remove cannot hold the entry for us either.
      }
    },
  };
}
