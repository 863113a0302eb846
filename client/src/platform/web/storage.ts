import type { StoragePort } from '../../ports/index.ts';

/**
 * `localStorage`. Reaching it may itself throw (storage disabled); the
 * key-value store above turns every throw into "absent" or "not stored".
 */
export function browserStorage(): StoragePort {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
}
