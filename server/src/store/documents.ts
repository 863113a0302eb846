/**
 * The state of each professional document of a driver, and the metadata of
 * its stored file. The file itself lies in the data directory under a name
 * the service generated; the sender's name is kept as text only.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { DocumentStatusEntry } from '@avrilon/protocol';
import { isRowId, type SqlClient } from './sql.ts';

/** Stored files are named by 32 hexadecimal digits and nothing else. */
const STORED_NAME_PATTERN = /^[0-9a-f]{32}$/;

export function newStoredName(): string {
  return randomBytes(16).toString('hex');
}

/** The folder of the documents' files in the data directory. */
export function documentsFolder(dataDir: string): string {
  return path.join(dataDir, 'documents');
}

/** Where a stored file lies; undefined for a name the service did not generate. */
export function storedFilePath(dataDir: string, storedName: string | null | undefined): string | undefined {
  return storedName && STORED_NAME_PATTERN.test(storedName)
    ? path.join(documentsFolder(dataDir), storedName)
    : undefined;
}

export interface DocumentRow {
  user_id: number;
  type_document: number;
  etat: number;
  stored_name: string | null;
  original_name: string | null;
  mime_type: string | null;
  size: number | null;
  updated_at: number;
}

export interface StoredFile {
  storedName: string;
  originalName: string;
  mimeType: string;
  size: number;
}

export function documentsRepository(db: SqlClient) {
  const forUser = (userId: number) =>
    db.all<DocumentRow>('SELECT * FROM documents WHERE user_id = ? ORDER BY type_document', [userId]);
  return {
    listForUser: forUser,
    get: async (userId: number, type: number) =>
      !isRowId(userId) || !isRowId(type)
        ? undefined
        : db.get<DocumentRow>('SELECT * FROM documents WHERE user_id = ? AND type_document = ?', [
            userId,
            type,
          ]),
    /** The document status answer: one entry per document the service has a state for. */
    async statusOf(userId: number): Promise<DocumentStatusEntry[]> {
      return (await forUser(userId)).map((row) => ({ typeDocument: row.type_document, etat: row.etat }));
    },
    setEtat: async (userId: number, type: number, etat: number, now: number) =>
      void (await db.run(
        `INSERT INTO documents (user_id, type_document, etat, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, type_document) DO UPDATE SET etat = excluded.etat, updated_at = excluded.updated_at`,
        [userId, type, etat, now],
      )),
    setFile: async (userId: number, type: number, etat: number, file: StoredFile, now: number) =>
      void (await db.run(
        `INSERT INTO documents (user_id, type_document, etat, stored_name, original_name, mime_type, size, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, type_document) DO UPDATE SET etat = excluded.etat, stored_name = excluded.stored_name,
           original_name = excluded.original_name, mime_type = excluded.mime_type, size = excluded.size,
           updated_at = excluded.updated_at`,
        [userId, type, etat, file.storedName, file.originalName, file.mimeType, file.size, now],
      )),
  };
}
