import type { CookiePort, CredentialPort, StoragePort } from '../../src/ports/index.ts';

/** Raw key-value storage; reuse one instance across two app states to simulate a restart. */
export class FakeStorage implements StoragePort {
  readonly entries = new Map<string, string>();
  /** When set, every access throws, as a storage in private mode or over quota does. */
  failing = false;

  getItem(key: string): string | null {
    if (this.failing) throw new Error('storage unavailable');
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('storage unavailable');
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failing) throw new Error('storage unavailable');
    this.entries.delete(key);
  }
}

/** Protected storage of the password. */
export class FakeCredentials implements CredentialPort {
  secret: string | null = null;
  /** Calls in order: "save", "load", "erase". */
  readonly calls: string[] = [];

  constructor(secret: string | null = null) {
    this.secret = secret;
  }

  async save(secret: string): Promise<void> {
    this.calls.push('save');
    this.secret = secret;
  }

  async load(): Promise<string | null> {
    this.calls.push('load');
    return this.secret;
  }

  async erase(): Promise<void> {
    this.calls.push('erase');
    this.secret = null;
  }
}

export interface FakeCookie {
  value: string;
  maxAgeSeconds?: number;
}

/** The cookie jar, by name. */
export class FakeCookies implements CookiePort {
  readonly jar = new Map<string, FakeCookie>();
  readonly removed: string[] = [];

  get(name: string): string | null {
    return this.jar.get(name)?.value ?? null;
  }

  set(name: string, value: string, maxAgeSeconds?: number): void {
    this.jar.set(name, maxAgeSeconds === undefined ? { value } : { value, maxAgeSeconds });
  }

  remove(name: string): void {
    this.removed.push(name);
    this.jar.delete(name);
  }
}
