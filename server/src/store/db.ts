/** Opens the SQLite database: owner-only files, WAL journal synced at each commit, foreign keys on, schema migrated. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makeFolder } from '../dataDir.ts';
import { isRecord } from '../json.ts';
import { BUSY_TIMEOUT_MS } from './busy.ts';
import { migrate } from './migrations.ts';
import { SqliteDatabase } from './sqlite.ts';

/** The database holds password hashes and sessions: its files are the owner's only. */
const FILE_MODE = 0o600;

/**
 * Makes the database file owner-only before SQLite opens it: SQLite gives
 * its -wal and -shm files the mode of the database file. Files of an earlier
 * start that are wider are narrowed.
 */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, FILE_MODE);
  }
}

/** The SQLite file (or `:memory:`), opened and migrated. */
export async function openDatabase(file: string): Promise<SqliteDatabase> {
  if (file !== ':memory:') {
    makeFolder(path.dirname(file));
    ownerOnly(file);
  }
  const connection = new Database(file);
  try {
    connection.pragma('journal_mode = WAL');
    // Every commit synced to the disk, payments first among them: an acknowledged
    // write survives a power loss. Said here rather than left to the library's
    // build, some of which turn the write-ahead log to NORMAL.
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const db = new SqliteDatabase(connection);
    await migrate(db);
    return db;
  } catch (failure) {
    connection.close();
    throw failure;
  }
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
