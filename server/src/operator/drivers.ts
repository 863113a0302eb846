/** Operator actions on drivers: list, register id, documents, disconnection. */
import { DOCUMENT_TYPES } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import { UNKNOWN_DRIVER } from './refusals.ts';
import { driverView } from './views.ts';

interface DriverParams {
  userId: number;
}

/**
 * Shared with the message and offer routes. The path carries text, and handlers read userId as a
 * number, relying on Fastify's validation to convert it; 0 and negative ids are refused before a
 * handler runs.
 */
export const driverParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'integer', minimum: 1 } },
} as const;

export const TEXT_OPERATOR_DISCONNECT = "Vous avez été déconnecté par l'opérateur.";

export async function driverActions(app: FastifyInstance): Promise<void> {
  const { store, hub, clock } = app.service;

  // The views are built concurrently, yet Promise.all keeps the order of the list; one view that
  // fails makes the whole answer fail.
  app.get('/drivers', async () =>
    Promise.all((await store.users.list()).map((user) => driverView(app.service, user))),
  );

  app.get<{ Params: DriverParams }>(
    '/drivers/:userId',
    { schema: { params: driverParams } },
    async (request, reply) => {
      const user = await store.users.byId(request.params.userId);
      return user ? driverView(app.service, user) : reply.code(404).send(UNKNOWN_DRIVER);
    },
  );

  // idApiTaxi must be present but may be null: the pattern applies to strings only, and it lets
  // the empty string through too.
  app.put<{ Params: DriverParams; Body: { idApiTaxi: string | null } }>(
    '/drivers/:userId/register',
    {
      schema: {
        params: driverParams,
        body: {
          type: 'object',
          required: ['idApiTaxi'],
          properties: { idApiTaxi: { type: ['string', 'null'], pattern: '^[A-Za-z0-9_-]{0,64}$' } },
        },
      },
    },
    async (request, reply) => {
      if (!(await store.users.setIdApiTaxi(request.params.userId, request.body.idApiTaxi))) {
        return reply.code(404).send(UNKNOWN_DRIVER);
      }
      // The row is read again because the view takes idApiTaxi from it, and the answer must show
      // the value just written.
      return driverView(app.service, (await store.users.byId(request.params.userId))!);
    },
  );

  app.put<{ Params: DriverParams; Body: { documents: { typeDocument: number; etat: number }[] } }>(
    '/drivers/:userId/documents',
    {
      schema: {
        params: driverParams,
        body: {
          type: 'object',
          required: ['documents'],
          properties: {
            documents: {
              type: 'array',
              maxItems: DOCUMENT_TYPES.length,
              items: {
                type: 'object',
                required: ['typeDocument', 'etat'],
                properties: {
                  typeDocument: { type: 'integer', enum: [...DOCUMENT_TYPES] },
                  etat: { type: 'integer', minimum: 0, maximum: 3 },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const user = await store.users.byId(request.params.userId);
      if (!user) return reply.code(404).send(UNKNOWN_DRIVER);
      // Read once, so that all the documents of one request carry the same time.
      const now = clock.now();
      // One transaction for the whole list: if an entry fails, none of the earlier ones is kept.
      // Entries are written one after the other, in the order given; an empty list writes nothing
      // and still answers with the view.
      await store.transaction(async (tx) => {
        for (const { typeDocument, etat } of request.body.documents)
          await tx.documents.setEtat(user.id, typeDocument, etat, now);
      });
      // The row read before the write is good enough here, since driverView fetches the document
      // states from the store itself.
      return driverView(app.service, user);
    },
  );

  app.post<{ Params: DriverParams; Body: { text?: string } | undefined }>(
    '/drivers/:userId/disconnect',
    {
      schema: {
        params: driverParams,
        body: { type: 'object', properties: { text: { type: 'string', minLength: 1, maxLength: 500 } } },
      },
    },
    async (request, reply) => {
      // Checked first so that an unknown driver gets 404, and a known one without a connection
      // gets the 409 below.
      if (!(await store.users.byId(request.params.userId))) return reply.code(404).send(UNKNOWN_DRIVER);
      // The body may be absent altogether, hence the optional access; an empty text never gets
      // here, as the schema asks for at least one character.
      const disconnected = hub.disconnect(
        request.params.userId,
        request.body?.text ?? TEXT_OPERATOR_DISCONNECT,
      );
      return disconnected
        ? { disconnected }
        : reply.code(409).send({ error: "Le chauffeur n'est pas connecté." });
    },
  );
}
