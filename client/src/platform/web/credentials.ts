import type { CredentialPort } from '../../ports/index.ts';

/** A small record store that keeps structured values (CryptoKey included): IndexedDB in a browser. */
export interface SecretDb {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'password-key';
const SECRET_ENTRY = 'password';

function isSealed(value: unknown): value is SealedSecret {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedSecret).iv instanceof Uint8Array &&
    (value as SealedSecret).data instanceof ArrayBuffer
  );
}

/**
 * The driver's password, sealed with AES-GCM under a key that the page can
 * use but never read out (non-extractable), kept in the secret db with the
 * sealed text. Neither the key nor the password is ever in `localStorage` or
 * a cookie. Anything that cannot be opened reads as no password.
 */
export function sealedCredentials(subtle: SubtleCrypto, db: SecretDb, random: Crypto): CredentialPort {
  async function key(create: boolean): Promise<CryptoKey | null> {
    const stored = await db.get(KEY_ENTRY);
    if (stored instanceof CryptoKey) return stored;
    if (!create) return null;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await db.put(KEY_ENTRY, fresh);
    return fresh;
  }

  return {
    async save(secret) {
      const sealingKey = await key(true);
      const iv = random.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        sealingKey!,
        new TextEncoder().encode(secret),
      );
      await db.put(SECRET_ENTRY, { iv, data } satisfies SealedSecret);
    },
    async load() {
      try {
        const sealed = await db.get(SECRET_ENTRY);
        const openingKey = await key(false);
        if (!isSealed(sealed) || openingKey === null) return null;
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, openingKey, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async erase() {
      await db.delete(SECRET_ENTRY);
    },
  };
}

/** Keeps the password for the life of the page only: for browsers without IndexedDB or WebCrypto. */
export function memoryCredentials(): CredentialPort {
  let secret: string | null = null;
  return {
    save: async (value) => {
      secret = value;
    },
    load: async () => secret,
    erase: async () => {
      secret = null;
    },
  };
}

function indexedDbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** One object store "secrets" in the database "avrilon-client". */
export function indexedDbSecrets(factory: IDBFactory): SecretDb {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= new Promise((resolve, reject) => {
      const request = factory.open('avrilon-client', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('secrets');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await database()).transaction('secrets', mode).objectStore('secrets');
  return {
    get: async (key) => indexedDbRequest((await store('readonly')).get(key)),
    put: async (key, value) => {
      await indexedDbRequest((await store('readwrite')).put(value, key));
    },
    delete: async (key) => {
      await indexedDbRequest((await store('readwrite')).delete(key));
    },
  };
}

/**
 * Sealed storage where the browser offers it. WebCrypto exists only in secure
 * contexts (https, or localhost): a page served over plain http elsewhere
 * keeps the password in memory, so the driver signs in again after a reload.
 */
export function browserCredentials(): CredentialPort {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined || typeof indexedDB === 'undefined') return memoryCredentials();
  return sealedCredentials(subtle, indexedDbSecrets(indexedDB), globalThis.crypto);
}
