/**
 * The admin JSON API under "/operator/api/", behind the operator's bearer
 * token. Each family of actions is a plugin in this folder, listed below.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireAdminToken } from './auth.ts';
import { accountActions } from './accounts.ts';
import { driverActions } from './drivers.ts';
import { messageActions } from './messages.ts';
import { nodeActions } from './nodes.ts';
import { paymentActions } from './payments.ts';
import { pushActions } from './pushes.ts';
import { rideActions } from './rides.ts';

export const OPERATOR_API_PREFIX = '/operator/api';

/** A new family of operator actions adds its line here. */
const OPERATOR_ACTIONS: readonly FastifyPluginAsync[] = [
  driverActions,
  rideActions,
  messageActions,
  paymentActions,
  accountActions,
  pushActions,
  nodeActions,
];

export async function operatorApiPlugin(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAdminToken(app.service.settings.adminToken));
  app.setErrorHandler(
    async (error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
      if (error.validation) return reply.code(400).send({ error: error.message });
      if (error.statusCode !== undefined && error.statusCode < 500)
        return reply.code(error.statusCode).send({ error: error.message });
      request.log.error({ err: error }, 'operator action failed');
      return reply.code(500).send({ error: 'Erreur interne du service.' });
    },
  );
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'Action inconnue.' }));
  for (const actions of OPERATOR_ACTIONS) await app.register(actions);
}
