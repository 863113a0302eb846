/**
 * Operator messages and the payment terminal in a real Chromium against the
 * reference service. The payment menu entries need a payment build and a
 * founder member, so the payment screens are opened by their address, as a
 * driver may type it; the service still checks the driver's bank account.
 */
import { DOCUMENT_ETAT_VALIDE, DOCUMENT_RIB, TYPE_UTILISATEUR_FONDATEUR } from '@avrilon/protocol';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARTE_TEST_SUCCES } from '../server/src/rest/paymentProcessor.ts';
import { browserStores, chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

/**
 * Returns once the status screen's address is reached, which does not yet mean that the driver's
 * channel is connected.
 */
async function signIn(e2e: E2E): Promise<void> {
  await e2e.page.goto('/');
  await e2e.page.getByPlaceholder('Email').fill(e2e.driver.mail);
  await e2e.page.getByPlaceholder('Password').fill(e2e.driver.password);
  await e2e.page.getByRole('button', { name: 'Connexion' }).click();
  await e2e.page.waitForURL('**/status');
}

/** The demo driver as a founder member whose bank details the operator has validated. */
async function makeFounder(e2e: E2E): Promise<void> {
  const user = (await e2e.store.users.byId(e2e.driver.userId))!;
  // The record is stored as JSON text; its other fields are carried over so that only the type
  // changes.
  await e2e.store.users.setRecord(e2e.driver.userId, {
    ...(JSON.parse(user.record) as Record<string, unknown>),
    type: TYPE_UTILISATEUR_FONDATEUR,
  });
  await e2e.operator.setDocuments(e2e.driver.userId, [
    { typeDocument: DOCUMENT_RIB, etat: DOCUMENT_ETAT_VALIDE },
  ]);
}

const screenText = (page: Page) => page.locator('.paiement-ecran').innerText();

describe.skipIf(!chromiumPath)('messages and payments in Chromium', () => {
  let e2e: E2E;
  // A new environment for each test, unlike a shared one, keeps messages, payments and the
  // founder's record apart: the first test expects exactly one message, and the last takes the
  // first hosted payment listed.
  beforeEach(async () => {
    e2e = await startE2E(chromiumPath!);
  });
  afterEach(() => e2e?.close());

  it('brings a message sent from the console to the status screen and opens the list', async () => {
    await signIn(e2e);
    // Sending waits until the console sees the driver connected, because the message is expected
    // to be delivered at once.
    await expect
      .poll(async () => (await e2e.operator.drivers()) as { userId: number; connected: boolean }[])
      .toContainEqual(expect.objectContaining({ userId: e2e.driver.userId, connected: true }));
    // Markup and an ampersand on purpose: the list must show them as typed, and the count of b
    // elements below shows that the tag was not interpreted.
    const texte = 'Réunion <b>lundi</b> à 9h & café';
    const sent = await e2e.operator.sendMessage(e2e.driver.userId, texte);
    expect(sent.delivered).toBe(true);

    // Nothing is tapped here: the arrival of the message is what moves the client to the list.
    await e2e.page.waitForURL('**/messages');
    await e2e.page.getByText('Nouveau message').waitFor();
    await e2e.page.getByText('Messagerie\u00a0:').waitFor();
    await expect.poll(() => e2e.page.locator('.message-texte').allInnerTexts()).toEqual([texte]);
    expect(await e2e.page.locator('.message-texte b').count()).toBe(0);
    // The read mark reaches the store some time after the list is drawn. A message not found also
    // counts as null, so the poll goes on until a date is there.
    await expect
      .poll(async () => (await e2e.store.messages.byId(sent.message.idMessage))?.read_at ?? null)
      .not.toBeNull();
    expect(e2e.pageErrors).toEqual([]);
  });

  it('takes a terminal payment with a tip, in English for the customer, to the payments list', async () => {
    // Done before signing in, so that the client starts with the founder's record already in
    // place.
    await makeFounder(e2e);
    await signIn(e2e);
    const { page } = e2e;
    await page.goto('/pay');
    await page.getByRole('button', { name: 'Paiement sur ce mobile' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.waitForURL('**/pay-server');
    await page.getByLabel('Montant').fill('23.40');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Suivant' }).click();

    await page.waitForURL('**/pay-client');
    // From here the customer's screens are in English and the buttons are found by their English
    // names; the driver's result screen further on is in French again.
    await page.getByTitle('English').click();
    await page.getByText('Press the "NEXT" button if you are the passenger.').waitFor();
    await page.getByRole('button', { name: 'Next' }).click();

    await page.waitForURL('**/pay-server-client');
    await expect.poll(() => screenText(page)).toContain('25,00\u00a0€');
    // The total goes from 25,00 € to 26,00 €, and the tip shown is the total less the fare typed:
    // 26.00 - 23.40 = 2.60.
    await page.getByRole('slider').fill('10');
    await expect.poll(() => screenText(page)).toContain('26,00\u00a0€');
    expect(await screenText(page)).toContain('2,60\u00a0€');
    await page.getByRole('button', { name: 'Next' }).click();

    await page.waitForURL('**/pay-server-client-data');
    const pay = page.getByRole('button', { name: 'Secure Payment' });
    await page.getByPlaceholder('John Smith').fill('Jean Dupont');
    await page.getByPlaceholder('4974 xxxx xxxx xxxx').fill(CARTE_TEST_SUCCES);
    // Without exact, "xxx" would also match the card number's placeholder, and Playwright refuses
    // to fill when two fields match. Two digits are too few, so the pay button must stay disabled
    // until the third is typed.
    await page.getByPlaceholder('xxx', { exact: true }).fill('12');
    await page.getByPlaceholder('jean.dupont@exemple.fr').fill('jean.dupont@exemple.fr');
    await page.getByLabel('Month').selectOption('09');
    // Counted from the current year, so that the card is not expired whenever the test runs.
    await page.getByLabel('Year').selectOption(String(new Date().getFullYear() + 2));
    expect(await pay.isDisabled()).toBe(true);
    await page.getByPlaceholder('xxx', { exact: true }).fill('123');
    await pay.click();

    await page.waitForURL('**/pay-wait');
    await page.getByRole('heading', { name: 'Paiement sécurisé' }).waitFor();
    const outcome = page.locator('.paiement-resultat');
    // Anchored at both ends, so the whole message must match; the authorisation changes from one
    // payment to the next and only its six digits are required.
    await expect
      .poll(() => outcome.innerText())
      .toMatch(/^Paiement effectué d'un montant de 26,00\u00a0€, autorisation : \d{6}$/);
    await page.getByRole('button', { name: 'OK' }).click();

    await page.waitForURL('**/payments');
    await page.getByText('Liste de vos paiements\u00a0:').waitFor();
    const list = await screenText(page);
    expect(list).toContain('26,00\u00a0€');
    expect(list).toContain('Paiement effectué');
    expect(list).toContain('jean.dupont@exemple.fr');
    // The card data went to the service and stays nowhere in the browser.
    const kept = JSON.stringify({ ...(await browserStores(page)), cookies: await e2e.context.cookies() });
    // Finding the driver's mail proves that the stores were really read; on an empty dump the two
    // checks that follow would pass for nothing.
    expect(kept).toContain(e2e.driver.mail);
    expect(kept).not.toContain(CARTE_TEST_SUCCES);
    // Looked for with its quotes, as a whole value: the bare digits could turn up inside an
    // identifier or a time.
    expect(kept).not.toContain('"123"');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('sends a hosted payment that the customer pays on the service hosted page', async () => {
    await makeFounder(e2e);
    await signIn(e2e);
    const { page } = e2e;
    await page.goto('/pay');
    await page.getByRole('button', { name: 'Paiement sur le mobile du client' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.waitForURL('**/pay-hosted');
    // Typed in euros, held by the service in cents: 12.5 becomes 1250 below, and is shown to the
    // customer as 12,50 €.
    await page.getByPlaceholder('50.00 €').fill('12.5');
    await page.getByPlaceholder('+33612345678').fill('0698765432');
    await page.getByRole('button', { name: 'PAIEMENT SECURISÉ' }).click();

    await page.waitForURL('**/pay-wait');
    await page.getByText('Message envoyé, en attente du paiement par le client').waitFor();
    await page.getByRole('button', { name: 'ANNULER' }).waitFor();
    await page.getByText('Transaction en cours, veuillez patienter.').waitFor();

    // The customer's link is taken from the operator's list of hosted payments, in place of the
    // phone it was sent to.
    const { body } = await e2e.operator.call('GET', '/payments/hosted');
    const [hosted] = body as { link: string; amount: number; phone: string }[];
    expect(hosted).toMatchObject({ amount: 1250, phone: '0698765432' });

    // The customer pays in a second tab, while the driver's page stays open on the waiting screen.
    const customer = await e2e.context.newPage();
    await customer.goto(hosted!.link);
    await customer.getByText('12,50\u00a0€').first().waitFor();
    await customer.getByLabel('Nom sur la carte').fill('Jeanne Client');
    await customer.getByLabel('Numéro de carte').fill('4970 1000 0000 0006');
    await customer.getByLabel('Mois').selectOption('09');
    await customer.getByLabel('Année').selectOption(String(new Date().getFullYear() + 2));
    await customer.getByLabel('Cryptogramme').fill('123');
    await customer.getByRole('button', { name: /^Payer/ }).click();
    await customer.getByText('Paiement effectué. Merci !').waitFor();
    await customer.close();

    // The driver's page is neither reloaded nor touched: the outcome has to reach it by itself,
    // hence the longer timeout.
    await expect
      .poll(() => page.locator('.paiement-resultat').innerText(), { timeout: 10_000 })
      .toMatch(/^Paiement effectué d'un montant de 12,50\u00a0€, autorisation : \d{6}$/);
    // Once the payment is made, there is nothing left to cancel.
    expect(await page.getByRole('button', { name: 'ANNULER' }).count()).toBe(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/payments');
    // The number was typed and stored without spaces; the list shows it in pairs.
    await page.getByText('06 98 76 54 32').waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });
});
