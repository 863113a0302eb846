/**
 * Operator actions on accounts: the outbox of the e-mails the service would
 * have sent (their links validate an address or confirm a new password), and
 * the files of the documents the drivers sent.
 */
import fs from 'node:fs';
import { DOCUMENT_TYPES } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import { OUTBOX_PAGE_SIZE } from '../store/accountMail.ts';
import { storedFilePath } from '../store/index.ts';
import { driverParams } from './drivers.ts';

interface DocumentFileParams {
  userId: number;
  typeDocument: number;
}

export async function accountActions(app: FastifyInstance): Promise<void> {
  const { store, settings } = app.service;

  // Paged, so that a flood of mails does not hide the older ones: `page` counts
  // from 1 (the newest), `before` lists the mails older than a mail's id.
  app.get<{ Querystring: { page?: number; before?: number } }>(
    '/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
            before: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) =>
      (
        await store.accountMail.outbox({
          offset: ((request.query.page ?? 1) - 1) * OUTBOX_PAGE_SIZE,
          beforeId: request.query.before,
        })
      ).map((mail) => ({
        id: mail.id,
        userId: mail.user_id,
        recipient: mail.recipient,
        subject: mail.subject,
        body: mail.body,
        link: mail.link,
        createdAt: new Date(mail.created_at).toISOString(),
      })),
  );

  /** Every document a driver sent a file for, the newest first. */
  app.get('/documents', async () => {
    const users = await store.users.list();
    const documents = await Promise.all(users.map((user) => store.documents.listForUser(user.id)));
    return users.flatMap((user, index) =>
      documents[index]!.filter((document) => document.stored_name !== null).map((document) => ({
        userId: user.id,
        mail: user.mail,
        typeDocument: document.type_document,
        etat: document.etat,
        originalName: document.original_name,
        mimeType: document.mime_type,
        size: document.size,
        updatedAt: new Date(document.updated_at).toISOString(),
      })),
    );
  });

  app.get<{ Params: DocumentFileParams }>(
    '/drivers/:userId/documents/:typeDocument/file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['userId', 'typeDocument'],
          properties: {
            userId: driverParams.properties.userId,
            typeDocument: { type: 'integer', enum: [...DOCUMENT_TYPES] },
          },
        },
      },
    },
    async (request, reply) => {
      const document = await store.documents.get(request.params.userId, request.params.typeDocument);
      const file = settings.dataDir ? storedFilePath(settings.dataDir, document?.stored_name) : undefined;
      if (!file || !fs.existsSync(file)) {
        return reply.code(404).send({ error: 'Aucun fichier pour ce document.' });
      }
      // Sent as a download of unknown type: a file from a driver is never shown inside the console.
      return reply
        .type('application/octet-stream')
        .header('content-disposition', `attachment; filename="document-${request.params.typeDocument}"`)
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    },
  );
}
