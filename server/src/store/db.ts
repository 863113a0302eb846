/** Opens the SQLite database: WAL journal, foreign keys on, schema migrated. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isRecord } from '../json.ts';
import { BUSY_TIMEOUT_MS } from './busy.ts';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}

/** A JSON object column read back; anything else (a damaged row) reads as an empty record. */
export function parseRecord(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}
