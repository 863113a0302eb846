/*
 * Checks `makeFolder` on the real file system, inside a temporary folder made before each test and
 * removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderError, makeFolder } from './dataDir.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-folder-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the data folder', () => {
  it('is made with its missing parents, owner-only', () => {
    const nested = path.join(dir, 'a', 'b');
    makeFolder(nested);
    expect(fs.statSync(nested).mode & 0o777).toBe(0o700);
    // On a folder that exists there is nothing left to make, so a second call must pass.
    makeFolder(nested);
  });

  it('stops with the reason when the place is a file', () => {
    const file = path.join(dir, 'f');
    fs.writeFileSync(file, '');
    expect(() => makeFolder(file)).toThrow(FolderError);
    // `f` exists as a file, so only `data` is missing, and making it below a file fails with
    // ENOTDIR.
    expect(() => makeFolder(path.join(file, 'data'))).toThrow(/cannot be made \(ENOTDIR\)/);
  });
});
