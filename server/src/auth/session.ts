/**
 * Sessions of the REST interface: an opaque random value in the cookie
 * "JSESSIONID", a new one at every sign-in, expiring after a time without use.
 * Only its SHA-256 is stored.
 */
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import { ERROR_CODES, refusal } from '../errors.ts';
import { isBusy } from '../store/busy.ts';
import type { Store } from '../store/index.ts';
import { hashToken, newToken } from './tokens.ts';

export const SESSION_COOKIE = 'JSESSIONID';
/** The cookie goes only to the REST interface and the channel. */
const SESSION_COOKIE_PATH = '/service/v1/';
/** The cookie outlives browser restarts; the service's idle expiry is what ends a session. */
const COOKIE_MAX_AGE_S = 30 * 24 * 3600;

export interface SessionInfo {
  userId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireSession` for every operation that needs a signed-in driver. */
    session?: SessionInfo;
  }
  interface FastifyContextConfig {
    /** The operation answers without a session (sign-in, account creation, lost password). */
    public?: boolean;
  }
}

/** Runs a write that may be skipped while another process holds the database (the next request does it). */
async function whenNotLocked(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (failure) {
    if (!isBusy(failure)) throw failure;
  }
}

export function createSessions(store: Store, clock: Clock, idleMs: number) {
  return {
    /** Opens a session for the driver; answers the cookie value. */
    async open(userId: number): Promise<string> {
      const token = newToken();
      await store.sessions.create(hashToken(token), userId, clock.now());
      return token;
    },
    /** The session behind a cookie value, touched; an idle one is removed and answers undefined. */
    async resolve(token: string | undefined): Promise<SessionInfo | undefined> {
      if (!token || token.length > 128) return undefined;
      const tokenHash = hashToken(token);
      const row = await store.sessions.find(tokenHash);
      if (!row) return undefined;
      const now = clock.now();
      if (now - row.last_seen_at > idleMs) {
        await whenNotLocked(() => store.sessions.removeIfIdle(tokenHash, now - idleMs));
        return undefined;
      }
      // Only a mark of use: a database locked by another process does not stop the request.
      await whenNotLocked(() => store.sessions.touch(tokenHash, now));
      return { userId: row.user_id, tokenHash };
    },
    /** Ends every session of the driver but the one whose hash is `keep`. */
    async endOthers(userId: number, keep?: string): Promise<void> {
      await store.sessions.removeForUser(userId, keep);
    },
    async close(token: string | undefined): Promise<void> {
      if (token) await store.sessions.remove(hashToken(token));
    },
    /** Removes every idle session; run from time to time. */
    sweep: () => store.sessions.removeIdle(clock.now() - idleMs),
  };
}

export type Sessions = ReturnType<typeof createSessions>;

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: SESSION_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: COOKIE_MAX_AGE_S,
  });
}

/** Signs the driver in: the session the browser held ends, a new one goes into the cookie. */
export async function startSession(
  sessions: Sessions,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  await sessions.close(request.cookies[SESSION_COOKIE]);
  setSessionCookie(request, reply, await sessions.open(userId));
}

/** Signs out: the session the browser held ends, and the browser's copy of its cookie with it. */
export async function endSession(
  sessions: Sessions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  await sessions.close(request.cookies[SESSION_COOKIE]);
  reply.clearCookie(SESSION_COOKIE, { path: SESSION_COOKIE_PATH });
}

/**
 * The hook in front of every REST operation: without a valid session the
 * operation answers HTTP 200 with `success` false and `errorCode` -1, which
 * the client reads as "signed out". Operations marked `config.public` pass.
 */
export function requireSession(sessions: Sessions) {
  return async function sessionHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (request.routeOptions.config.public || request.is404) return;
    const session = await sessions.resolve(request.cookies[SESSION_COOKIE]);
    if (!session) {
      await reply.code(200).send(refusal(ERROR_CODES.NOT_AUTHENTICATED));
      return;
    }
    request.session = session;
  };
}
