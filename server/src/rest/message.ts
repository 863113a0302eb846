/**
 * The messages family: the operator's messages to the signed-in driver, newest
 * first (GET message/), and the mark that the driver opened one
 * (PUT message/:id). A driver reaches only its own messages.
 */
import type { FastifyInstance } from 'fastify';
import { ERROR_CODES, refusal } from '../errors.ts';
import { idParams } from './params.ts';
import { toMessageRecord } from '../store/index.ts';

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.service;

  app.get('/message/', async (request) =>
    (await store.messages.listForUser(request.session!.userId)).map(toMessageRecord),
  );

  app.put<{ Params: { id: string } }>(
    '/message/:id',
    {
      schema: { params: idParams },
    },
    async (request) => {
      // Another driver's message answers as an unknown one: its existence is not told.
      if (
        !(await store.messages.markOpened(Number(request.params.id), request.session!.userId, clock.now()))
      ) {
        return refusal(ERROR_CODES.NOT_FOUND);
      }
      return { success: true };
    },
  );
}
