/**
 * The dispatch service's REST interface under "/service/v1/": one Fastify
 * plugin per family of operations, registered from the one list below. Every
 * operation needs a session unless its route says `config: { public: true }`.
 */
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { AttemptLimitError, retryText } from '../auth/attemptLimits.ts';
import { HasherBusyError } from '../auth/boundedHasher.ts';
import { requireSession } from '../auth/session.ts';
import { ERROR_CODES, refusal } from '../errors.ts';
import { retryWhileBusy } from '../store/busy.ts';
import { accountRoutes } from './account.ts';
import { debugRoutes } from './debug.ts';
import { adresseRoutes } from './adresse.ts';
import { documentRoutes } from './document.ts';
import { hailRoutes } from './hail.ts';
import { messageRoutes } from './message.ts';
import { paymentRoutes } from './payment.ts';
import { requireAllowedOrigin } from './requestOrigin.ts';
import { userRoutes } from './user.ts';
import { vehicleRoutes } from './vehicle.ts';

export const REST_PREFIX = '/service/v1';

/** Each family's plugin; a new family adds its line here. */
const REST_FAMILIES: readonly FastifyPluginAsync[] = [
  userRoutes,
  hailRoutes,
  accountRoutes,
  vehicleRoutes,
  adresseRoutes,
  documentRoutes,
  messageRoutes,
  paymentRoutes,
  debugRoutes,
];

export async function restPlugin(app: FastifyInstance): Promise<void> {
  // Answers hold the driver's records and the session's state: no cache, the browser's or a proxy's, keeps one.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  app.addHook('onRequest', requireAllowedOrigin(app.service.settings.allowedOrigins));
  app.addHook('onRequest', requireSession(app.service.sessions));
  // An operation whose write finds the database locked by another process runs
  // again after a pause on a timer (its statements are atomic, so the failed
  // one changed nothing), instead of waiting on the thread that serves everyone.
  app.addHook('onRoute', (route) => {
    const handler = route.handler as (...args: unknown[]) => unknown;
    route.handler = function retriedWhileBusy(this: unknown, ...args: unknown[]) {
      return retryWhileBusy(() => handler.apply(this, args));
    } as typeof route.handler;
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof AttemptLimitError) {
      return reply.code(429).send(refusal(ERROR_CODES.TOO_MANY_ATTEMPTS, retryText(error.retryAfterS)));
    }
    if (error instanceof HasherBusyError) {
      return reply.code(503).header('Retry-After', '1').send(refusal(ERROR_CODES.BUSY));
    }
    if (error.validation) {
      return reply
        .code(400)
        .send(refusal(ERROR_CODES.INVALID_REQUEST, `La demande envoyée est invalide : ${error.message}`));
    }
    if (error.statusCode === 413) return reply.code(413).send(refusal(ERROR_CODES.TOO_LARGE));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(refusal(ERROR_CODES.INVALID_REQUEST));
    }
    request.log.error({ err: error }, 'operation failed');
    return reply.code(500).send(refusal(ERROR_CODES.INTERNAL));
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(refusal(ERROR_CODES.NOT_FOUND)));

  for (const family of REST_FAMILIES) await app.register(family);
}
