/*
 * Checks the password port on a fake secure storage backed by a map, from saving to erasing, and
 * the two ways in which a read yields null instead of a password.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { PASSWORD_KEY, phoneCredentials } from './credentials.ts';
import type { SecretStoragePlugin } from './plugins.ts';

/**
 * Like the port's plugin, it answers null for a key that is not there, so a load after an erase
 * takes the "not a string" path.
 */
function storage() {
  const items = new Map<string, unknown>();
  return {
    items,
    set: vi.fn(async (key: string, data: unknown) => void items.set(key, data)),
    get: vi.fn(async (key: string) => items.get(key) ?? null),
    remove: vi.fn(async (key: string) => items.delete(key)),
  };
}

describe('password in secure storage', () => {
  it('keeps the password readable after the first unlock, reads it back and erases it', async () => {
    const store = storage();
    const port = phoneCredentials(store as unknown as SecretStoragePlugin);
    await port.save('s3cret "quoted"');
    expect(store.set).toHaveBeenCalledWith(
      PASSWORD_KEY,
      's3cret "quoted"',
      false,
      undefined,
      KeychainAccess.afterFirstUnlock,
    );
    expect(await port.load()).toBe('s3cret "quoted"');
    await port.erase();
    expect(await port.load()).toBeNull();
  });

  it.each([
    ['a value that is no text', async () => 42],
    ['a storage that fails', async () => Promise.reject(new Error('osError'))],
  ])('reads %s as no password', async (_name, get) => {
    // The later `get` replaces the map's one. The number 42 fails the string check, and the
    // rejection is caught inside `load`, so neither reaches the caller.
    const port = phoneCredentials({ ...storage(), get: vi.fn(get) } as unknown as SecretStoragePlugin);
    expect(await port.load()).toBeNull();
  });
});
