/**
 * Sign-in and onboarding in Chromium against the reference service: the demo
 * driver's sign-in, a driver without register id sending a document, a new
 * account held by the e-mail check until the operator's outbox link is
 * followed, and an account update.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/src/auth/password.ts';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

/**
 * Settled while the file loads, because describe.skipIf needs it when the tests are collected.
 * Hooks of a skipped suite don't run, which is what makes the non-null assertion in beforeAll
 * hold.
 */
const chromiumPath = chromiumOrSkip();

/**
 * The fields of an outbox entry used below. The response is cast to this shape unchecked, and a
 * link is appended to the service's base address, so it has to be a path.
 */
interface OutboxMail {
  recipient: string;
  link: string | null;
}

describe.skipIf(!chromiumPath)('sign-in and onboarding', () => {
  let e2e: E2E;
  let dataDir: string;
  // Shared by every page that phone() opens and asserted only at the end of the last test, so an
  // error listed there may come from an earlier test.
  const pageErrors: Error[] = [];

  beforeAll(async () => {
    // Created here so that a test can look into the folder where the service stores documents.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-e2e-account-'));
    e2e = await startE2E(chromiumPath!, { service: { dataDir } });
  });
  afterAll(async () => {
    // The service stops before its folder is deleted. If it failed to start, e2e is undefined and
    // the folder is still removed.
    await e2e?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A fresh phone: its own cookies and storage, as another driver's device. */
  async function phone(): Promise<Page> {
    const context = await e2e.newPhone();
    const page = await context.newPage();
    // Attached before any navigation, so errors thrown during the first load count too.
    page.on('pageerror', (error) => pageErrors.push(error));
    return page;
  }

  // Returns right after the click without waiting for an outcome: callers wait for their own
  // landing screen, /status or /documents.
  async function signIn(page: Page, mail: string, password: string): Promise<void> {
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(mail);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'Connexion' }).click();
  }

  it('signs the demo driver in and lands on the status screen', async () => {
    const page = await phone();
    await signIn(page, e2e.driver.mail, e2e.driver.password);
    await page.waitForURL('**/status');
    // The whole storage is serialised, so the password is looked for under every key. Finding the
    // mail first shows that the storage was filled; on an empty one the password check would pass
    // for nothing.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).toContain(e2e.driver.mail);
    expect(stored).not.toContain(e2e.driver.password);
  });

  it('sends a driver without register id to the documents screen, where a sent file awaits validation', async () => {
    const password = 'motdepasse-sans-id';
    const userId = (await e2e.store.users.create(
      {
        mail: 'sans-id@exemple.fr',
        passwordHash: await hashPassword(password),
        record: { firstName: 'Léa', lastName: 'Petit' },
      },
      Date.now(),
    ))!;
    await e2e.store.users.setEmailValidated(userId, true);
    const page = await phone();
    await signIn(page, 'sans-id@exemple.fr', password);
    await page.waitForURL('**/documents');
    const recto = page.locator('label', { hasText: 'Recto' }).first();
    await recto.locator('input[type=file]').setInputFiles({
      name: '../carte pro.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('une photo de la carte'),
    });
    // The label changes only after the upload has gone through, hence the poll; the input's state
    // is then read just once.
    await expect.poll(() => recto.innerText()).toContain('Recto - en attente de validation');
    expect(await recto.locator('input[type=file]').isDisabled()).toBe(true);
    // Takes the first entry of the folder, as this is the only test here that sends a file. The
    // stored name must be 32 hexadecimal digits, so nothing of '../carte pro.jpg' reaches the
    // path.
    const [stored] = fs.readdirSync(path.join(dataDir, 'documents'));
    expect(stored).toMatch(/^[0-9a-f]{32}$/);
  });

  it('creates an account, holds it until the e-mail is validated from the console, then opens the documents screen', async () => {
    const page = await phone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.waitForURL('**/create-user');
    await page.getByPlaceholder('Prénom').fill('Paul');
    // Placeholders match by substring, ignoring case: without exact, 'Nom' would also match
    // 'Prénom', and two matches make fill throw. 'Mot de passe' needs it for the same reason.
    await page.getByPlaceholder('Nom', { exact: true }).fill('Durand');
    await page.getByPlaceholder('Téléphone mobile').fill('0712345678');
    await page.getByPlaceholder('E-mail').fill('paul.durand@exemple.fr');
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill('secret-paul');
    await page.getByPlaceholder('Confirmation du mot de passe').fill('secret-paul');
    await page.getByPlaceholder("Numéro d'autorisation de stationner").fill('77');
    await page.getByPlaceholder('Code postal commune de stationnement').pressSequentially('6900');
    await page.getByRole('button', { name: '69001' }).click();
    // Selects are addressed by position: 0 commune, 1 body type, 2 seats, 3 make, 4 colour. One
    // inserted among them shifts the later indexes.
    const lists = page.locator('select');
    await expect.poll(() => lists.nth(0).isEnabled()).toBe(true);
    await lists.nth(0).selectOption({ label: 'Lyon 1er Arrondissement' });
    await page.getByPlaceholder('Numéro de la carte professionelle de taxi').fill('LY-1234');
    await lists.nth(1).selectOption({ label: 'Break' });
    await lists.nth(2).selectOption({ label: '5' });
    await lists.nth(3).selectOption({ label: 'MERCEDES-AMG' });
    await page.getByPlaceholder('Modèle du véhicule').fill('Classe E');
    await page.getByPlaceholder('Immatriculation du véhicule').fill('GH-456-JK');
    await lists.nth(4).selectOption({ label: 'Gris' });
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Valider' }).click();

    const dialog = page.locator('dialog', { hasText: 'Veuillez valider votre e-mail' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("à l'adresse paul.durand@exemple.fr. Veuillez cliquer");
    // Escape must leave the dialog open, since the click on 'Suivant' needs it.
    await page.keyboard.press('Escape');
    // Registered before the click, otherwise a fast response could be missed.
    const checked = page.waitForResponse(/user\/isemailvalid\//);
    await dialog.getByRole('button', { name: 'Suivant' }).click();
    await checked;
    // The check closed the dialog and opened it again: one dialog once the first has gone.
    await expect.poll(() => dialog.count()).toBe(1);
    expect(page.url()).toMatch(/\/create-user$/);

    const outbox = (await e2e.operator.call('GET', '/outbox')).body as OutboxMail[];
    const mail = outbox.find((m) => m.recipient === 'paul.durand@exemple.fr');
    // Followed from Node, outside the browser, so the page learns of the validation only through
    // the next click on 'Suivant'.
    expect((await fetch(e2e.base + mail!.link!)).status).toBe(200);
    await dialog.getByRole('button', { name: 'Suivant' }).click();
    await page.waitForURL('**/documents');
    await page.getByText('1 - Carte professionnelle de taxi').waitFor();
    const vehicle = await e2e.store.vehicles.byUser(
      (await e2e.store.users.byMail('paul.durand@exemple.fr'))!.id,
    );
    // Labels are stored as codes: 'MERCEDES-AMG' becomes MERCEDES_AMG, 'Break' station_wagon, and
    // '5' a number.
    expect(vehicle).toMatchObject({ constructor: 'MERCEDES_AMG', nb_seats: 5, type: 'station_wagon' });
  });

  it('saves the account information and says so', async () => {
    const page = await phone();
    await signIn(page, e2e.driver.mail, e2e.driver.password);
    await page.waitForURL('**/status');
    await page.goto('/account');
    const firstName = page.getByPlaceholder('Prénom');
    // Waits until the form shows the stored vehicle; a first name typed earlier could be
    // overwritten when the data arrives.
    await expect.poll(() => page.getByPlaceholder('Modèle du véhicule').inputValue()).toBe('508');
    await firstName.fill('Camille-Anne');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Vos informations ont bien été mises à jour.').waitFor();
    expect((await e2e.store.users.byMail(e2e.driver.mail))!.record).toContain('Camille-Anne');
    expect(pageErrors).toEqual([]);
  });
});
