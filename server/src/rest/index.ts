/**
 * The dispatch service's REST interface under "/service/v1/": one Fastify
 * plugin per family of operations, registered from the one list below. Every
 * operation needs a session unless its route says `config: { public: true }`.
 */
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth/session.ts';
import { ERROR_CODES, refusal } from '../errors.ts';
import { accountRoutes } from './account.ts';
import { debugRoutes } from './debug.ts';
import { adresseRoutes } from './adresse.ts';
import { documentRoutes } from './document.ts';
import { hailRoutes } from './hail.ts';
import { messageRoutes } from './message.ts';
import { paymentRoutes } from './payment.ts';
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
  app.addHook('onRequest', requireSession(app.service.sessions));

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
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
