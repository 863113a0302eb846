/*
 * Checks openDatabase against real files, since permissions and a write-ahead log exist only on
 * disk. Each test gets a new temporary folder in `dir`, removed afterwards with whatever it holds,
 * and reads the modes from the file system and the sync setting from the open connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that the mode also carries, leaving the permissions to
 * compare.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the database files', () => {
  it('are the owner’s only, the write-ahead log and its index too, and every commit is synced', async () => {
    const file = path.join(dir, 'avrilon.sqlite');
    const db = await openDatabase(file);
    try {
      await db.run("INSERT INTO failure_reports VALUES (NULL, 0, '5', '', '', '', '', '')");
      expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
      expect(db.connection.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await db.close();
    }
  });

  it('narrows the mode of a file an earlier start left readable by others', async () => {
    const file = path.join(dir, 'avrilon.sqlite');
    await (await openDatabase(file)).close();
    fs.chmodSync(file, 0o644);
    await (await openDatabase(file)).close();
    expect(mode(file)).toBe(0o600);
  });
});
