/*
 * Runs the sealed password store with real WebCrypto over an in-memory db, so encryption, key
 * limits and failed decryption are not simulated. The map behind the db is the shared state: tests
 * read or alter the stored key and sealed record there, then call `load` to see the outcome.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sealedCredentials, type SecretDb } from './credentials.ts';

/** A structured-clone store like IndexedDB, in memory. */
function memoryDb(): SecretDb & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (key) => entries.get(key),
    put: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
  };
}

const subtle = webcrypto.subtle as SubtleCrypto;
const random = webcrypto as unknown as Crypto;

describe('sealed password storage', () => {
  it('reads back the password while storing only its sealed form under a key that cannot be read out', async () => {
    const db = memoryDb();
    const credentials = sealedCredentials(subtle, db, random);
    // The accented letter and the euro sign take two and three bytes in UTF-8, so the round trip
    // covers the text encoding too.
    await credentials.save('mot de passe é€');
    expect(await credentials.load()).toBe('mot de passe é€');

    const key = db.entries.get('password-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = db.entries.get('password') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('mot de passe');
  });

  it('a new store over the same db (a reload) still opens it; erase leaves nothing to open', async () => {
    const db = memoryDb();
    await sealedCredentials(subtle, db, random).save('secret-1');
    // This instance holds no key of its own; it finds the one the first instance put in the db.
    const reloaded = sealedCredentials(subtle, db, random);
    expect(await reloaded.load()).toBe('secret-1');
    await reloaded.erase();
    expect(await reloaded.load()).toBeNull();
    expect([...db.entries.values()].some((value) => JSON.stringify(value)?.includes('secret-1'))).toBe(false);
  });

  it('reads as no password when nothing was saved, or the sealed text was tampered with', async () => {
    const db = memoryDb();
    const credentials = sealedCredentials(subtle, db, random);
    expect(await credentials.load()).toBeNull();
    await credentials.save('secret-2');
    const sealed = db.entries.get('password') as { data: ArrayBuffer };
    // Flips one bit of the ciphertext in place. The map holds this same buffer, so `load` reads
    // the change, the AES-GCM tag no longer matches and the result is null.
    new Uint8Array(sealed.data)[0]! ^= 1;
    expect(await credentials.load()).toBeNull();
    // A value of the wrong shape is turned down before any decryption is tried.
    db.entries.set('password', 'not sealed');
    expect(await credentials.load()).toBeNull();
  });
});
