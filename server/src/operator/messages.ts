/**
 * Operator action: a message to a driver, kept, sent on the channel (type 8) when connected, and
 * pushed when the app is away (channel closed or in the background).
 */
import { MESSAGE_TEXTE_MAX_LENGTH, TYPE_MESSAGE } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import { toMessageRecord } from '../store/index.ts';
import { driverParams } from './drivers.ts';
import { UNKNOWN_DRIVER } from './refusals.ts';

export async function messageActions(app: FastifyInstance): Promise<void> {
  const { store, hub, clock, push } = app.service;

  app.post<{ Params: { userId: number }; Body: { texte: string } }>(
    '/drivers/:userId/message',
    {
      schema: {
        params: driverParams,
        body: {
          type: 'object',
          required: ['texte'],
          properties: { texte: { type: 'string', minLength: 1, maxLength: MESSAGE_TEXTE_MAX_LENGTH } },
        },
      },
    },
    async (request, reply) => {
      const { userId } = request.params;
      if (!(await store.users.byId(userId))) return reply.code(404).send(UNKNOWN_DRIVER);
      const message = toMessageRecord(await store.messages.create(userId, request.body.texte, clock.now()));
      const delivered = hub.sendToDriver(userId, { typeMessage: TYPE_MESSAGE, data: message });
      const pushed = await push.notify(userId, { kind: 'message', message });
      return reply.code(201).send({ message, delivered, pushed });
    },
  );
}
