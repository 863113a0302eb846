/*
 * Runs the demo driver's seeding and the secret file helpers against a real SQLite file and fresh
 * temporary directories. The first test takes one data directory through creation, a repeated
 * start and a reset, so its steps depend on their order.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DOCUMENT_ETAT_VALIDE, REQUIRED_DOCUMENTS } from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from './auth/password.ts';
import { DEMO_MAIL, ensureDemoDriver } from './seed.ts';
import { readOrCreateSecret } from './secrets.ts';
import { openStore } from './store/index.ts';

describe('start-up data', () => {
  it('makes the demo driver once, with a generated password kept only hashed in the store', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'avrilon-data-'));
    const store = openStore(path.join(dataDir, 'avrilon.sqlite'));
    const first = await ensureDemoDriver(store, dataDir, false);
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    const user = store.users.byMail(DEMO_MAIL)!;
    expect(user.password_hash).not.toContain(first);
    expect(await verifyPassword(first!, user.password_hash)).toBe(true);
    expect(user.id_api_taxi).toBeTruthy();
    expect(store.vehicles.byUser(user.id)).toMatchObject({ constructor: 'PEUGEOT' });
    expect(store.documents.statusOf(user.id)).toEqual(
      REQUIRED_DOCUMENTS.map((typeDocument) => ({ typeDocument, etat: DOCUMENT_ETAT_VALIDE })),
    );
    // The mask keeps the permission bits and drops the file type, which mode also holds.
    expect(statSync(path.join(dataDir, 'demo-password')).mode & 0o777).toBe(0o600);

    // The store has only a hash, so the repeated start must read this password back from the file.
    expect(await ensureDemoDriver(store, dataDir, false)).toBe(first);
    expect(store.users.list()).toHaveLength(1);

    // A reset keeps the account and replaces its hash, which is why the first password must then
    // fail.
    const reset = await ensureDemoDriver(store, dataDir, true);
    expect(reset).not.toBe(first);
    const hash = store.users.byMail(DEMO_MAIL)!.password_hash;
    expect(await verifyPassword(first!, hash)).toBe(false);
    expect(await verifyPassword(reset!, hash)).toBe(true);
    store.close();
  });

  it('keeps the generated operator token in an owner-only file and gives it back', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'avrilon-data-')), 'admin-token');
    const token = readOrCreateSecret(file);
    // 24 random bytes in base64url give exactly 32 characters.
    expect(token.length).toBeGreaterThanOrEqual(32);
    // The file ends with a newline, which reading trims; otherwise the two values would differ.
    expect(readOrCreateSecret(file)).toBe(token);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
