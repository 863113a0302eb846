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
 */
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

interface Window {
  start: number;
  count: number;
}

interface Counter {
  key: string;
  max: number;
  /** Counted at each attempt let through, or only at a wrong password. */
  counts: 'attempts' | 'failures';
}

const accountKey = (account: string) => account.trim().toLowerCase();

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();
  private sweptAt: number;

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {
    this.sweptAt = clock.now();
  }

  /**
   * Counts an attempt; answers the whole seconds to wait when a limit refuses
   * it (then it is counted nowhere), undefined when it may go on.
   */
  attempt(kind: AttemptKind, check: AttemptCheck): number | undefined {
    const now = this.clock.now();
    this.sweep(now);
    const counters = this.countersOf(kind, check);
    let waitMs = 0;
    for (const { key, max } of counters) {
      const window = this.live(key, now);
      if (window && window.count >= max) waitMs = Math.max(waitMs, window.start + ATTEMPT_WINDOW_MS - now);
    }
    if (waitMs > 0) return Math.ceil(waitMs / 1000);
    for (const counter of counters) if (counter.counts === 'attempts') this.add(counter.key, now);
    return undefined;
  }

  /** Counts the wrong password of an attempt that `attempt` let through. */
  failed(kind: AttemptKind, check: AttemptCheck): void {
    const now = this.clock.now();
    for (const counter of this.countersOf(kind, check)) {
      if (counter.counts === 'failures') this.add(counter.key, now);
    }
  }

  private countersOf(kind: AttemptKind, { address, account, device }: AttemptCheck): Counter[] {
    const limit = this.limits[kind];
    const failures = limit.failuresPerAccountAndAddress;
    if (account !== undefined && failures !== undefined && device !== undefined) {
      return [{ key: `${kind}|device|${device}|${accountKey(account)}`, max: failures, counts: 'failures' }];
    }
    const counters: Counter[] = [
      { key: `${kind}|address|${address}`, max: limit.perAddress, counts: 'attempts' },
    ];
    if (account !== undefined) {
      counters.push({
        key: `${kind}|account|${accountKey(account)}`,
        max: limit.perAccount,
        counts: 'attempts',
      });
      if (failures !== undefined) {
        counters.push({
          key: `${kind}|failures|${accountKey(account)}|${address}`,
          max: failures,
          counts: 'failures',
        });
      }
    }
    return counters;
  }

  private live(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    return window && now < window.start + ATTEMPT_WINDOW_MS ? window : undefined;
  }

  private add(key: string, now: number): void {
    const window = this.live(key, now);
    if (window) window.count += 1;
    else this.windows.set(key, { start: now, count: 1 });
  }

  /** Once a window: forgets the counters whose window has ended, so that memory follows the last minute's attempts. */
  private sweep(now: number): void {
    if (now - this.sweptAt < ATTEMPT_WINDOW_MS) return;
    this.sweptAt = now;
    for (const [key, window] of this.windows) {
      if (now >= window.start + ATTEMPT_WINDOW_MS) this.windows.delete(key);
    }
  }
}

/** The text of a refused attempt: the wait in seconds, as the Retry-After header says it. */
export function retryText(retryAfterS: number): string {
  return `Trop de tentatives, veuillez réessayer dans ${retryAfterS} seconde${retryAfterS > 1 ? 's' : ''}.`;
}

/** Counts the attempt, or refuses it beyond a limit: the wait goes in Retry-After, the error handler answers 429. */
export function checkAttempt(
  limiter: AttemptLimiter,
  kind: AttemptKind,
  check: AttemptCheck,
  reply: FastifyReply,
): void {
  const wait = limiter.attempt(kind, check);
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
    checkAttempt(app.service.attempts, kind, { address: request.ip, account: accountOf(request) }, reply);
  };
}
