/**
 * Limits on the attempts that cost the service a password hash or an e-mail,
 * or that an attacker repeats to guess: sign-in, channel identification, lost
 * password, account creation and failure reports. Each counter counts over a
 * window of one minute on the service's clock, from its first attempt:
 *
 * - per address: the attempts from one address, whichever account they name;
 * - per account: the attempts naming one account (its e-mail, trimmed and in
 *   lower case);
 * - for sign-in and channel identification, the wrong passwords given for one
 *   account from one address: what stops guessing without letting a stranger
 *   elsewhere keep the driver out.
 *
 * A device that signed in to the account before (its device cookie, or for
 * the channel the driver's session cookie) is counted on its own wrong
 * passwords alone: nothing that fails from another address or another device
 * keeps it out.
 *
 * An attempt that a counter refuses is counted nowhere, so the wait it is told
 * is the real one: the time until every counter that refused it starts a new
 * window. The defaults leave a driver (and the end-to-end suite, which signs
 * in many times from one address) far from them.
 *
 * A node alone keeps the counters in its memory. Nodes that share a Redis keep
 * them there, so that a balancer that spreads a client's attempts over the
 * nodes gives it no more than one node would.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';

export type AttemptKind = 'signIn' | 'channel' | 'lostPassword' | 'createAccount' | 'failureReport';

/** Attempts allowed per minute. */
export interface AttemptLimit {
  perAddress: number;
  perAccount: number;
  /** Wrong passwords for one account from one address, or from one device of the driver (password checks only). */
  failuresPerAccountAndAddress?: number;
}

export type AttemptLimits = Record<AttemptKind, AttemptLimit>;

export const ATTEMPT_WINDOW_MS = 60_000;

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  // Three addresses failing for one account at their limit leave room for the driver's own attempts.
  signIn: { perAddress: 100, perAccount: 100, failuresPerAccountAndAddress: 30 },
  // A channel lost every 5 s comes back 12 times a minute; several phones may share one address.
  channel: { perAddress: 200, perAccount: 200, failuresPerAccountAndAddress: 60 },
  lostPassword: { perAddress: 20, perAccount: 5 },
  createAccount: { perAddress: 20, perAccount: 5 },
  failureReport: { perAddress: 60, perAccount: 60 },
};

/** The default limits, each multiplied by `factor` (a setting that raises them all). */
export function scaledAttemptLimits(factor: number): AttemptLimits {
  const scaled = {} as AttemptLimits;
  for (const [kind, limit] of Object.entries(DEFAULT_ATTEMPT_LIMITS)) {
    scaled[kind as AttemptKind] = Object.fromEntries(
      Object.entries(limit).map(([name, max]) => [name, (max as number) * factor]),
    ) as unknown as AttemptLimit;
  }
  return scaled;
}

/** An attempt beyond its limit; `retryAfterS` is when every counter that refused it starts again. */
export class AttemptLimitError extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterS: number) {
    super('too many attempts');
  }
}

export interface AttemptCheck {
  address: string;
  /** The account the attempt names (its e-mail); undefined when it names none. */
  account: string | undefined;
  /** A device that signed in to this account before (a key of its own); undefined for any other client. */
  device?: string | undefined;
}

/** One counter an attempt meets: its key (an account only as a hash), its limit, and what it counts. */
export interface AttemptCounter {
  key: string;
  max: number;
  /** Counted at each attempt let through, or only at a wrong password. */
  counts: 'attempts' | 'failures';
}

/** Where the counters live: this node's memory, or a store that the service's nodes share. */
export interface AttemptCounters {
  /**
   * In one step: when any of `counters` is at its limit within its window,
   * answers the milliseconds until the last of those windows ends and counts
   * nothing; otherwise counts one on each counter of attempts and answers 0.
   * Never rejects.
   */
  take(counters: readonly AttemptCounter[], now: number): number | Promise<number>;
  /** Counts one on each of `keys`. Never rejects. */
  add(keys: readonly string[], now: number): void | Promise<void>;
  /** Resolves once the counters are where they are kept: a shared store's first connection. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

interface Window {
  start: number;
  count: number;
}

/** The counters of a node alone, or of a node whose shared store cannot be reached. */
export class MemoryAttemptCounters implements AttemptCounters {
  private readonly windows = new Map<string, Window>();
  private sweptAt: number | undefined;

  take(counters: readonly AttemptCounter[], now: number): number {
    this.sweep(now);
    let waitMs = 0;
    for (const { key, max } of counters) {
      const window = this.live(key, now);
      if (window && window.count >= max) waitMs = Math.max(waitMs, window.start + ATTEMPT_WINDOW_MS - now);
    }
    if (waitMs > 0) return waitMs;
    for (const counter of counters) if (counter.counts === 'attempts') this.count(counter.key, now);
    return 0;
  }

  add(keys: readonly string[], now: number): void {
    for (const key of keys) this.count(key, now);
  }

  async ready(): Promise<void> {}

  async close(): Promise<void> {
    this.windows.clear();
  }

  private live(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    return window && now < window.start + ATTEMPT_WINDOW_MS ? window : undefined;
  }

  private count(key: string, now: number): void {
    const window = this.live(key, now);
    if (window) window.count += 1;
    else this.windows.set(key, { start: now, count: 1 });
  }

  /** Once a window: forgets the counters whose window has ended, so that memory follows the last minute's attempts. */
  private sweep(now: number): void {
    this.sweptAt ??= now;
    if (now - this.sweptAt < ATTEMPT_WINDOW_MS) return;
    this.sweptAt = now;
    for (const [key, window] of this.windows) {
      if (now >= window.start + ATTEMPT_WINDOW_MS) this.windows.delete(key);
    }
  }
}

/** The account as one key whatever its case and spaces, and never in clear: the same on every node. */
const accountKey = (account: string) =>
  createHash('sha256').update(account.trim().toLowerCase()).digest('base64url');

const deviceKey = (device: string, account: string) =>
  createHash('sha256')
    .update(`${device}\n${accountKey(account)}`)
    .digest('base64url');

export class AttemptLimiter {
  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
    private readonly counters: AttemptCounters = new MemoryAttemptCounters(),
  ) {}

  /**
   * Counts an attempt; answers the whole seconds to wait when a limit refuses
   * it (then it is counted nowhere), undefined when it may go on.
   */
  async attempt(kind: AttemptKind, check: AttemptCheck): Promise<number | undefined> {
    const waitMs = await this.counters.take(this.countersOf(kind, check), this.clock.now());
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : undefined;
  }

  /** Counts the wrong password of an attempt that `attempt` let through. */
  async failed(kind: AttemptKind, check: AttemptCheck): Promise<void> {
    const keys = this.countersOf(kind, check)
      .filter((counter) => counter.counts === 'failures')
      .map((counter) => counter.key);
    if (keys.length > 0) await this.counters.add(keys, this.clock.now());
  }

  /** Resolves once the counters are where they are kept (a shared store's first connection). */
  ready(): Promise<void> {
    return this.counters.ready();
  }

  close(): Promise<void> {
    return this.counters.close();
  }

  private countersOf(kind: AttemptKind, { address, account, device }: AttemptCheck): AttemptCounter[] {
    const limit = this.limits[kind];
    const failures = limit.failuresPerAccountAndAddress;
    if (account !== undefined && failures !== undefined && device !== undefined) {
      return [{ key: `${kind}:device:${deviceKey(device, account)}`, max: failures, counts: 'failures' }];
    }
    const counters: AttemptCounter[] = [
      { key: `${kind}:address:${address}`, max: limit.perAddress, counts: 'attempts' },
    ];
    if (account !== undefined) {
      const hashed = accountKey(account);
      counters.push({ key: `${kind}:account:${hashed}`, max: limit.perAccount, counts: 'attempts' });
      if (failures !== undefined) {
        // The hash has a fixed length: the address after it cannot make two pairs one key.
        counters.push({ key: `${kind}:failures:${hashed}:${address}`, max: failures, counts: 'failures' });
      }
    }
    return counters;
  }
}

/** The text of a refused attempt: the wait in seconds, as the Retry-After header says it. */
export function retryText(retryAfterS: number): string {
  return `Trop de tentatives, veuillez réessayer dans ${retryAfterS} seconde${retryAfterS > 1 ? 's' : ''}.`;
}

/** Counts the attempt, or refuses it beyond a limit: the wait goes in Retry-After, the error handler answers 429. */
export async function checkAttempt(
  limiter: AttemptLimiter,
  kind: AttemptKind,
  check: AttemptCheck,
  reply: FastifyReply,
): Promise<void> {
  const wait = await limiter.attempt(kind, check);
  if (wait === undefined) return;
  reply.header('Retry-After', String(wait));
  throw new AttemptLimitError(wait);
}

/**
 * A route's pre-handler that counts the attempt (after the body is read, so
 * that the account it names counts too) and refuses it beyond a limit.
 */
export function limitAttempts<R extends FastifyRequest>(
  app: FastifyInstance,
  kind: AttemptKind,
  accountOf: (request: R) => string | undefined = () => undefined,
) {
  return async function attemptLimitHook(request: R, reply: FastifyReply): Promise<void> {
    await checkAttempt(
      app.service.attempts,
      kind,
      { address: request.ip, account: accountOf(request) },
      reply,
    );
  };
}
