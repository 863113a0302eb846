/**
 * Password hashing with a bound on the work in flight. scrypt runs on the
 * thread pool that file reads share, so a flood of password checks would
 * slow every answer of the service, the client's own page included. Beyond
 * the bound a check is refused at once (`HasherBusyError`) instead of
 * waiting in line.
 */
import { hashPassword, verifyPassword } from './password.ts';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | undefined): Promise<boolean>;
}

export const scryptHasher: PasswordHasher = { hash: hashPassword, verify: verifyPassword };

/** Four threads in the default pool: a few checks at once leave room for the rest of the service. */
export const DEFAULT_MAX_PASSWORD_CHECKS = 4;

export class HasherBusyError extends Error {
  constructor() {
    super('password checks at their limit');
  }
}

export function boundedHasher(inner: PasswordHasher, maxInFlight: number): PasswordHasher {
  let inFlight = 0;
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    if (inFlight >= maxInFlight) throw new HasherBusyError();
    inFlight += 1;
    try {
      return await work();
    } finally {
      inFlight -= 1;
    }
  };
  return {
    hash: (password) => run(() => inner.hash(password)),
    verify: (password, stored) => run(() => inner.verify(password, stored)),
  };
}
