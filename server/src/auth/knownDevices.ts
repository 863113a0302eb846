/**
 * The device cookie: a random token that a browser or the phone shell's
 * cookie jar keeps from its first sign-in to an account on, through
 * sign-outs. Presented again, it tells the attempt limits that the attempt
 * comes from a device of the driver, which nothing failing elsewhere keeps
 * out. It proves nothing else: the password is checked as for anyone.
 */
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/index.ts';
import { hashToken, newToken } from './tokens.ts';

export const DEVICE_COOKIE = 'AVRILON_DEVICE';
/** Goes to the REST interface and the channel, as the session cookie does. */
const DEVICE_COOKIE_PATH = '/service/v1/';
const DEVICE_LIFETIME_MS = 365 * 24 * 3600_000;
/** A token as `newToken` makes them: anything else a client sends is replaced by a new one. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function createKnownDevices(store: Store, clock: Clock) {
  return {
    /** The device's key when `token` is the cookie of a device that signed in to the account; else undefined. */
    async keyOf(token: string | undefined, userId: number | undefined): Promise<string | undefined> {
      if (token === undefined || userId === undefined || !TOKEN_PATTERN.test(token)) return undefined;
      const tokenHash = hashToken(token);
      return (await store.knownDevices.has(tokenHash, userId)) ? tokenHash : undefined;
    },
    /** Records that the device signed in to the account; answers the token its cookie keeps. */
    async remember(token: string | undefined, userId: number): Promise<string> {
      const kept = token !== undefined && TOKEN_PATTERN.test(token) ? token : newToken();
      await store.knownDevices.remember(hashToken(kept), userId, clock.now());
      return kept;
    },
    /** Forgets the devices that have not signed in for a year, as their cookie has expired. */
    sweep: () => store.knownDevices.removeUnusedBefore(clock.now() - DEVICE_LIFETIME_MS),
  };
}

export type KnownDevices = ReturnType<typeof createKnownDevices>;

/** The device key of a sign-in's request for the account, if it comes from a device of the driver. */
export function deviceOf(devices: KnownDevices, request: FastifyRequest, userId: number | undefined) {
  return devices.keyOf(request.cookies[DEVICE_COOKIE], userId);
}

/** After a sign-in: the device is one of the driver's from now on, its cookie renewed for a year. */
export async function rememberDevice(
  devices: KnownDevices,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  reply.setCookie(DEVICE_COOKIE, await devices.remember(request.cookies[DEVICE_COOKIE], userId), {
    path: DEVICE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: DEVICE_LIFETIME_MS / 1000,
  });
}
