/**
 * Limits on the attempts that cost the service a password hash or an e-mail,
 * or that an attacker repeats to guess: sign-in, channel identification, lost
 * password, account creation and failure reports. Each kind is counted per
 * address and per account (the e-mail it names), over one minute, with the
 * counters of @fastify/rate-limit. The defaults leave a driver (and the
 * end-to-end suite, which signs in many times from one address) far from them.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type AttemptKind = 'signIn' | 'channel' | 'lostPassword' | 'createAccount' | 'failureReport';

/** Attempts allowed per minute. */
export interface AttemptLimit {
  perAddress: number;
  perAccount: number;
}

export type AttemptLimits = Record<AttemptKind, AttemptLimit>;

export const ATTEMPT_WINDOW_MS = 60_000;

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signIn: { perAddress: 100, perAccount: 30 },
  // A channel lost every 5 s comes back 12 times a minute; several phones may share one address.
  channel: { perAddress: 200, perAccount: 60 },
  lostPassword: { perAddress: 20, perAccount: 5 },
  createAccount: { perAddress: 20, perAccount: 5 },
  failureReport: { perAddress: 60, perAccount: 60 },
};

/** The default limits, each multiplied by `factor` (a setting that raises them all). */
export function scaledAttemptLimits(factor: number): AttemptLimits {
  const scaled = {} as AttemptLimits;
  for (const [kind, { perAddress, perAccount }] of Object.entries(DEFAULT_ATTEMPT_LIMITS)) {
    scaled[kind as AttemptKind] = { perAddress: perAddress * factor, perAccount: perAccount * factor };
  }
  return scaled;
}

/** An attempt beyond its limit; `retryAfterS` is when the oldest counted one leaves the window. */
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
}

/** Counts one attempt; answers the seconds to wait when it is over a limit, else undefined. */
export type AttemptCounter = (kind: AttemptKind, check: AttemptCheck) => Promise<number | undefined>;

declare module 'fastify' {
  interface FastifyInstance {
    countAttempt: AttemptCounter;
  }
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** A request as the limiter reads it: the key alone (its key generator reads nothing else). */
function keyed(key: string): FastifyRequest {
  return { limitKey: key, routeOptions: { config: {} } } as unknown as FastifyRequest;
}

/** Registers the counters on the root instance, where the channel and every REST family reach them. */
export async function attemptLimitsPlugin(app: FastifyInstance, limits: AttemptLimits): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
  const limiter = (max: number): Limiter =>
    app.createRateLimit({
      max,
      timeWindow: ATTEMPT_WINDOW_MS,
      keyGenerator: (request) => (request as unknown as { limitKey: string }).limitKey,
    });
  const limiters = new Map<AttemptKind, { address: Limiter; account: Limiter }>();
  for (const kind of Object.keys(limits) as AttemptKind[]) {
    limiters.set(kind, {
      address: limiter(limits[kind].perAddress),
      account: limiter(limits[kind].perAccount),
    });
  }

  app.decorate('countAttempt', async (kind: AttemptKind, check: AttemptCheck) => {
    const { address, account } = limiters.get(kind)!;
    const results = [await address(keyed(`${kind}|address|${check.address}`))];
    if (check.account !== undefined) {
      results.push(await account(keyed(`${kind}|account|${check.account.trim().toLowerCase()}`)));
    }
    const waits = results.flatMap((result) =>
      !result.isAllowed && result.isExceeded ? [Math.max(1, result.ttlInSeconds)] : [],
    );
    return waits.length === 0 ? undefined : Math.max(...waits);
  });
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
    const wait = await app.countAttempt(kind, { address: request.ip, account: accountOf(request) });
    if (wait === undefined) return;
    reply.header('Retry-After', String(wait));
    throw new AttemptLimitError(wait);
  };
}
