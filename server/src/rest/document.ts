/**
 * The document family: each document's state, and the upload of a document's
 * file. A file is stored under a generated name in the data directory; the
 * name it came with is kept as text for the operator, never used as a path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { DOCUMENT_ETAT_EN_ATTENTE, DOCUMENT_ETAT_VALIDE, DOCUMENT_TYPES } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import { ERROR_CODES, refusal } from '../errors.ts';
import { documentsFolder, newStoredName, storedFilePath } from '../store/index.ts';

/** Largest file taken: a scan or a phone photo of a document fits well below. */
const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;

const TOO_LARGE = 'Le fichier est trop volumineux (10 Mo au plus).';
const NO_FILE = "Aucun fichier n'a été reçu.";
const EMPTY_FILE = 'Le fichier reçu est vide.';
const VALIDATED = 'Ce document est déjà validé.';
const NO_STORAGE = "L'envoi de documents n'est pas possible sur ce service.";
const TYPE_MISMATCH = 'Le type de document envoyé est incohérent.';

/** The sender's file name as plain text: its last path segment, printable, at most 200 characters. */
function displayName(name: string | undefined): string {
  const last = (name ?? '').split(/[/\\]/).pop() ?? '';
  const printable = last.replace(/[\p{Cc}\p{Cf}]/gu, '').trim();
  return printable.slice(0, 200) || 'document';
}

function isTooLarge(failure: unknown): boolean {
  return (failure as { code?: unknown })?.code === 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * A body that is no well-formed form (no boundary, another one, cut short):
 * the form parser's failures carry no code, unlike those of the disk and of
 * the upload limits.
 */
function isMalformedForm(failure: unknown): boolean {
  return failure instanceof Error && (failure as { code?: unknown }).code === undefined;
}

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock, settings } = app.service;
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, {
      limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1, fields: 4, fieldSize: 64 },
    });
  }

  app.get('/document/status/', async (request) => store.documents.statusOf(request.session!.userId));

  app.post<{ Querystring: { typeDocument: number; page?: number } }>(
    '/document/upload/',
    {
      bodyLimit: MAX_DOCUMENT_BYTES + 64 * 1024,
      schema: {
        querystring: {
          type: 'object',
          required: ['typeDocument'],
          properties: {
            typeDocument: { type: 'integer', enum: [...DOCUMENT_TYPES] },
            page: { type: 'integer', minimum: 0, maximum: 9 },
          },
        },
      },
    },
    async (request) => {
      const userId = request.session!.userId;
      const type = request.query.typeDocument;
      if (!settings.dataDir) return refusal(ERROR_CODES.NOT_ALLOWED, NO_STORAGE);
      if (!request.isMultipart()) return refusal(ERROR_CODES.INVALID_REQUEST, NO_FILE);
      const previous = await store.documents.get(userId, type);
      if (previous?.etat === DOCUMENT_ETAT_VALIDE) return refusal(ERROR_CODES.NOT_ALLOWED, VALIDATED);

      const folder = documentsFolder(settings.dataDir);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const storedName = newStoredName();
      const target = path.join(folder, storedName);
      let file: Awaited<ReturnType<typeof request.file>>;
      try {
        file = await request.file({ limits: { fileSize: MAX_DOCUMENT_BYTES } });
      } catch (failure) {
        if (isMalformedForm(failure)) return refusal(ERROR_CODES.INVALID_REQUEST, NO_FILE);
        throw failure;
      }
      if (!file) return refusal(ERROR_CODES.INVALID_REQUEST, NO_FILE);
      const typeField = file.fields.typeDocument;
      if (typeField && 'value' in typeField && String(typeField.value) !== String(type)) {
        file.file.resume();
        return refusal(ERROR_CODES.INVALID_REQUEST, TYPE_MISMATCH);
      }
      try {
        await pipeline(file.file, fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }));
      } catch (failure) {
        fs.rmSync(target, { force: true });
        if (isTooLarge(failure)) return refusal(ERROR_CODES.TOO_LARGE, TOO_LARGE);
        if (isMalformedForm(failure)) return refusal(ERROR_CODES.INVALID_REQUEST, NO_FILE);
        throw failure;
      }
      // A stream stops at the size limit without failing: what it wrote is a truncated file.
      // The refusal is a plain answer, as every other refusal of an upload, so
      // that the driver's client reads its reason (it reads no error status's body).
      if (file.file.truncated) {
        fs.rmSync(target, { force: true });
        return refusal(ERROR_CODES.TOO_LARGE, TOO_LARGE);
      }
      const size = fs.statSync(target).size;
      if (size === 0) {
        fs.rmSync(target, { force: true });
        return refusal(ERROR_CODES.INVALID_REQUEST, EMPTY_FILE);
      }
      await store.documents.setFile(
        userId,
        type,
        DOCUMENT_ETAT_EN_ATTENTE,
        {
          storedName,
          originalName: displayName(file.filename),
          mimeType: (file.mimetype || 'application/octet-stream').slice(0, 100),
          size,
        },
        clock.now(),
      );
      const replaced = storedFilePath(settings.dataDir, previous?.stored_name);
      if (replaced) fs.rmSync(replaced, { force: true });
      return { success: true };
    },
  );
}
