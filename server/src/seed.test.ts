/*
 * Checks the accounts and secret files prepared at start-up, using a test store and a new
 * temporary directory in each test, so that no password file is left over from another one. Each
 * account is made, then asked for again, because later starts must return the kept secret and not
 * make a new one.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DOCUMENT_ETAT_VALIDE,
  DOCUMENT_RIB,
  REQUIRED_DOCUMENTS,
  TYPE_UTILISATEUR_FONDATEUR,
} from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from './auth/password.ts';
import { DEMO_FOUNDER, DEMO_MAIL, ensureDemoDriver } from './seed.ts';
import { startService, signIn } from '../test/helpers.ts';
import { readOrCreateSecret } from './secrets.ts';
import { openTestStore } from '../test/testStore.ts';

describe('start-up data', () => {
  it('makes the demo driver once, with a generated password kept only hashed in the store', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'avrilon-data-'));
    const store = await openTestStore();
    const first = await ensureDemoDriver(store, dataDir, false);
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    const user = (await store.users.byMail(DEMO_MAIL))!;
    expect(user.password_hash).not.toContain(first);
    expect(await verifyPassword(first!, user.password_hash)).toBe(true);
    expect(user.id_api_taxi).toBeTruthy();
    expect(await store.vehicles.byUser(user.id)).toMatchObject({ constructor: 'PEUGEOT' });
    // toEqual takes exactly the required documents in their listed order, so an extra document on
    // the plain demo driver would fail.
    expect(await store.documents.statusOf(user.id)).toEqual(
      REQUIRED_DOCUMENTS.map((typeDocument) => ({ typeDocument, etat: DOCUMENT_ETAT_VALIDE })),
    );
    // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 gives 0o600.
    expect(statSync(path.join(dataDir, 'demo-password')).mode & 0o777).toBe(0o600);

    // With the account known and no reset, the password comes back from its file, as the stored
    // hash cannot yield it.
    expect(await ensureDemoDriver(store, dataDir, false)).toBe(first);
    expect(await store.users.list()).toHaveLength(1);

    const reset = await ensureDemoDriver(store, dataDir, true);
    expect(reset).not.toBe(first);
    // The user is read again because the record fetched earlier still holds the hash from before
    // the reset.
    const hash = (await store.users.byMail(DEMO_MAIL))!.password_hash;
    expect(await verifyPassword(first!, hash)).toBe(false);
    expect(await verifyPassword(reset!, hash)).toBe(true);
    await store.close();
  });

  it('makes the founding member beside it, whose bank account the payment terminal accepts', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'avrilon-data-'));
    const service = await startService();
    try {
      const { store, app } = service;
      const demo = await ensureDemoDriver(store, dataDir, false);
      // Both accounts can share the directory because each names its own password file.
      const founder = await ensureDemoDriver(store, dataDir, false, DEMO_FOUNDER);
      expect(founder).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(founder).not.toBe(demo);
      expect(statSync(path.join(dataDir, 'founder-password')).mode & 0o777).toBe(0o600);
      expect(await ensureDemoDriver(store, dataDir, false, DEMO_FOUNDER)).toBe(founder);
      expect(await store.users.list()).toHaveLength(2);

      const user = (await store.users.byMail(DEMO_FOUNDER.mail))!;
      expect(JSON.parse(user.record)).toMatchObject({ type: TYPE_UTILISATEUR_FONDATEUR });
      expect((await store.documents.get(user.id, DOCUMENT_RIB))?.etat).toBe(DOCUMENT_ETAT_VALIDE);
      // Signing in with the returned password also proves that it matches the hash in the store.
      const isAccountValid = async (mail: string, password: string) => {
        const cookie = await signIn(app, mail, password);
        const response = await app.inject({
          url: '/service/v1/user/isaccountvalid',
          headers: { cookie },
        });
        return response.json().status;
      };
      expect(await isAccountValid(DEMO_FOUNDER.mail, founder!)).toBe(0);
      // The demo driver has no validated bank details, so it must not get the founder's status 0.
      expect(await isAccountValid(DEMO_MAIL, demo!)).not.toBe(0);
    } finally {
      await service.close();
    }
  });

  it('keeps the generated operator token in an owner-only file and gives it back', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'avrilon-data-')), 'admin-token');
    const token = readOrCreateSecret(file);
    // 24 random bytes make 24 / 3 * 4 = 32 base64url characters, without padding.
    expect(token.length).toBeGreaterThanOrEqual(32);
    // The file ends with a newline that reading trims; otherwise the second call would give a
    // different token.
    expect(readOrCreateSecret(file)).toBe(token);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
