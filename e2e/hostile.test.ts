/**
 * Hostile input against the real service and client. Markup and script in
 * every text the service hands the client (the driver's own record, the
 * vehicle, the communes of a postal code, an operator message, a ride's
 * address and phone, a payment's failure cause, the disconnection text) must
 * show as text in Chromium; hostile bodies, frames, origins, uploads and
 * operator tokens must be refused by the service with a clear answer.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DOCUMENT_ETAT_VALIDE,
  DOCUMENT_RIB,
  STATUS_FAILED,
  TAXI_STATUS_LIBRE,
  TYPE_UTILISATEUR_FONDATEUR,
} from '@avrilon/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import NodeSocket from 'ws';
import { postalEntriesByCode, type PostalEntry } from '../server/src/postalDataset.ts';
import { parseRecord } from '../server/src/store/index.ts';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

/**
 * When this is falsy the whole suite below is skipped, which is why beforeAll can use the path
 * with a non-null assertion.
 */
const chromiumPath = chromiumOrSkip();

/** Markup that runs script if it is ever read as markup; each names its source. */
const hostile = (source: string) =>
  `${source} <img src=x class=pwn onerror="window.__pwned='${source}'"><script>window.__pwned='${source}'</script>`;

/** A postal code of no commune, given one hostile commune for the account's parking area. */
const HOSTILE_CODE = '99999';

/** Nothing ran and nothing was made of the markup. */
async function expectNoMarkup(page: Page): Promise<void> {
  // Runs inside the page and looks for four traces. An img element with the class counts even if
  // its handler never fired, because its existence alone means the text was parsed as markup. A
  // link counts unless its href starts with http:, https:, tel:, mailto: or a slash: "/account"
  // passes, while "javascript:x" and also a bare relative "account" are counted.
  const found = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    images: document.querySelectorAll('img.pwn').length,
    scripts: Array.from(document.scripts).filter((script) => script.text.includes('__pwned')).length,
    links: Array.from(document.querySelectorAll('a[href]')).filter(
      (link) => !/^(https?|tel|mailto):|^\//i.test(link.getAttribute('href')!),
    ).length,
  }));
  // Comparing the four results as one object makes a failure report them all together.
  expect(found).toEqual({ pwned: null, images: 0, scripts: 0, links: 0 });
}

/**
 * Checks at once, then about every 100 ms, so a condition that already holds costs no wait. A
 * check that rejects ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check());) {
    // The deadline is looked at only after a check has failed, so a slow last check that succeeds
    // still counts, even past the timeout.
    if (Date.now() > deadline) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The tests share one service, one page and one signed-in driver, and they build on the state
// beforeAll leaves. The test that disconnects the driver has to stay last, since the screens
// before it need the session.
describe.skipIf(!chromiumPath)('hostile input', () => {
  let e2e: E2E;
  let page: Page;
  // Created here rather than by the harness, so that the upload test can list the folder and its
  // parent after the service has written to it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'hostile-'));
  const api = (url: string) => `${e2e.base}/service/v1/${url}`;
  const signInOverRest = async () => {
    const response = await fetch(api('user/authenticateuser/?app=avrilon'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mail: e2e.driver.mail, password: e2e.driver.password }),
    });
    // Keeps only the name and value of the cookie: "JSESSIONID=abc; Path=/" gives
    // "JSESSIONID=abc", ready to send back as a cookie header. A sign-in that sets no such cookie
    // makes the match null, and the test fails here with a TypeError.
    return /JSESSIONID=[^;]+/.exec(response.headers.get('set-cookie') ?? '')![0];
  };

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, { service: { dataDir, simulatedTaxis: 0 } });
    page = e2e.page;
    // The dataset is the service's own, read once: the hostile commune joins it before the first lookup.
    const entry: PostalEntry = {
      codePostal: HOSTILE_CODE,
      codeCommune: HOSTILE_CODE,
      nomCommune: hostile('commune'),
      libelleAcheminement: hostile('commune'),
    };
    // This works only because the function returns the same map at each call and the service runs
    // in this process. With a fresh copy per call, the client would never be given the hostile
    // commune.
    (postalEntriesByCode() as Map<string, PostalEntry[]>).set(HOSTILE_CODE, [entry]);

    const { store, driver } = e2e;
    const user = (await store.users.byId(driver.userId))!;
    // The stored record is spread first so that the fields not listed survive and the hostile ones
    // win. Writing to the store directly puts the markup in place whatever the service's own
    // interface would accept. The postal code must match the entry added above, or the account
    // screen would have no hostile commune to list.
    await store.users.setRecord(driver.userId, {
      ...parseRecord(user.record),
      firstName: hostile('prénom'),
      lastName: hostile('nom'),
      codePostalStationnement: HOSTILE_CODE,
      communeStationnement: hostile('commune'),
      raisonSociale: hostile('raison sociale'),
      adressePerso: hostile('adresse'),
      type: TYPE_UTILISATEUR_FONDATEUR,
    });
    await store.vehicles.save(
      driver.userId,
      {
        ...(await store.vehicles.byUser(driver.userId)),
        marque: hostile('marque'),
        model: hostile('modèle'),
      },
      Date.now(),
    );
    await e2e.operator.setDocuments(driver.userId, [
      { typeDocument: DOCUMENT_RIB, etat: DOCUMENT_ETAT_VALIDE },
    ]);

    // Signing in comes after all the seeding, so the client's first load of the driver already
    // carries the hostile values.
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(driver.mail);
    await page.getByPlaceholder('Password').fill(driver.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL('**/status');
  });
  // The optional call covers a startE2E that failed, where there is nothing to close.
  afterAll(() => e2e?.close());

  it("shows the driver's names, vehicle and communes as text on the account screen", async () => {
    await page.goto('/account');
    await page.locator('.compte-ecran').waitFor();
    // Form values are not part of the page's visible text, so they are read from the inputs and
    // options themselves.
    const shown = () =>
      page.evaluate(() => [
        ...Array.from(document.querySelectorAll('input')).map((input) => input.value),
        ...Array.from(document.querySelectorAll('option')).map((option) => option.textContent ?? ''),
      ]);
    // Only this check waits. The ones after it read the form once and count on it being filled by
    // then.
    await expect.poll(shown).toContain(hostile('commune'));
    // Used directly as the map callback, hostile also receives the index and the array, which it
    // ignores because it takes a single parameter.
    expect(await shown()).toEqual(
      expect.arrayContaining(['prénom', 'nom', 'modèle', 'raison sociale', 'adresse'].map(hostile)),
    );
    // The brand is a choice of a fixed list: a brand outside it is not offered as one.
    expect(await shown()).not.toContain(hostile('marque'));
    await expectNoMarkup(page);
  });

  it('shows an operator message as text', async () => {
    // Taken before the navigation, so that the channel the new page opens is later than this
    // moment and can be told from one left by the page before. A message sent to the old channel
    // could be lost with it.
    const openedAt = Date.now();
    await page.goto('/status');
    await e2e.operator.waitForChannel(e2e.driver.userId, openedAt);
    await e2e.operator.sendMessage(e2e.driver.userId, hostile('message'));
    // The test does not navigate here: the arrival of the message must itself bring the client to
    // this screen.
    await page.waitForURL('**/messages');
    await expect.poll(() => page.locator('.message-texte').allInnerTexts()).toContain(hostile('message'));
    await expectNoMarkup(page);
  });

  it("shows a ride's address in the offer, and its address and phone in the ride detail, as text", async () => {
    const openedAt = Date.now();
    await page.goto('/status');
    await e2e.operator.waitForChannel(e2e.driver.userId, openedAt);
    await page.getByRole('radio', { name: 'LIBRE' }).click();
    // The click returns before the service has handled the change, so the offer waits until the
    // store holds the free status.
    await until(
      async () => (await e2e.store.taxis.get(e2e.driver.userId, Date.now())).status === TAXI_STATUS_LIBRE,
      'free taxi',
    );

    // No geocoder places markup: the customer's position comes with it.
    const ride = await e2e.operator.sendOffer(e2e.driver.userId, {
      customer_address: hostile('adresse du client'),
      customer_lat: 48.8655,
      customer_lon: 2.3425,
    });
    const dialog = page.locator('dialog[data-template="coursetemplate"]');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.innerText()).toContain(hostile('adresse du client'));
    await expectNoMarkup(page);
    await dialog.getByRole('button', { name: 'Refuser' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The refusal must have reached the service before the row is edited and the detail opened, so
    // that the page shows a settled ride.
    await e2e.operator.waitForRide(ride.id, 'declined_by_taxi');

    // The operator's interface takes only digits for a phone; the store holds whatever a dispatch would write.
    await e2e.store.sql.run('UPDATE rides SET customer_phone_number = ? WHERE id = ?', [
      hostile('téléphone'),
      ride.id,
    ]);
    await page.goto(`/hails/${ride.id}`);
    // The body is read once, without polling, so the detail has to be on screen first.
    await page.getByText('Statut de la course').waitFor();
    const text = await page.locator('body').innerText();
    expect(text).toContain(hostile('adresse du client'));
    // A phone that is no phone number shows as nothing; its call link calls nothing but a number.
    expect(text).not.toContain('téléphone');
    await expectNoMarkup(page);
  });

  it("shows a payment's failure cause and the customer's e-mail as text in the payments list", async () => {
    await e2e.store.payments.create(
      {
        userId: e2e.driver.userId,
        idReference: 1767225600777,
        transactionType: 1,
        amount: 1500,
        tipAmount: 0,
        status: STATUS_FAILED,
        causeEchec: hostile('cause'),
        autorisation: 0,
        phone: null,
        email: hostile('e-mail'),
        hostedToken: null,
      },
      Date.now(),
    );
    await page.goto('/payments');
    await page.locator('.paiement-bloc').first().waitFor();
    const text = await page.locator('.paiement-ecran').innerText();
    expect(text).toContain(hostile('cause'));
    expect(text).toContain(hostile('e-mail'));
    await expectNoMarkup(page);
  });

  it('refuses oversized and malformed bodies with the failure shape and no trace', async () => {
    // With a valid session, a refusal below is due to the body and not to a missing sign-in.
    const cookie = await signInOverRest();
    const cases: [string, RequestInit, number][] = [
      [
        'a body over the limit',
        { method: 'PUT', body: JSON.stringify({ firstName: 'x'.repeat(300 * 1024) }) },
        413,
      ],
      ['JSON cut short', { method: 'PUT', body: '{"firstName":' }, 400],
      ['JSON of the wrong kind', { method: 'PUT', body: '[1,2,3]' }, 400],
      [
        'a body of another type',
        { method: 'PUT', body: 'firstName=x', headers: { 'content-type': 'text/plain' } },
        400,
      ],
    ];
    for (const [name, init, status] of cases) {
      // The order of the spreads matters: the headers replace those of init, then the case's own
      // are laid over the defaults. The text/plain case thus changes the content type but keeps
      // the cookie.
      const response = await fetch(api('user/'), {
        ...init,
        headers: { 'content-type': 'application/json', cookie, ...(init.headers as Record<string, string>) },
      });
      const body = (await response.json()) as Record<string, unknown>;
      expect(response.status, name).toBe(status);
      // toEqual allows no other defined field, so an answer that also carried a stack, for
      // example, would fail.
      expect(body, name).toEqual({
        success: false,
        errorCode: expect.any(Number),
        errorMessage: expect.any(String),
      });
      expect(JSON.stringify(body), name).not.toMatch(/\.ts:\d|node_modules|\n\s+at /);
    }
    // The record is as it was.
    expect(parseRecord((await e2e.store.users.byId(e2e.driver.userId))!.record).firstName).toBe(
      hostile('prénom'),
    );
  });

  it('refuses a foreign page on the channel, an oversized frame, and anything before the identification', async () => {
    // A page of another origin, in the same browser, opening the driver's channel.
    const foreign: Server = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>ailleurs</title>');
    });
    // Port 0 lets the system choose a free port, known only once the server listens. A different
    // port is enough to make this page another origin.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    try {
      // A page of the same context shares the driver's cookies, as a foreign site opened in the
      // driver's own browser would.
      const other = await e2e.context.newPage();
      await other.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      const outcome = await other.evaluate(
        (socketUrl) =>
          new Promise<string>((resolve) => {
            // A refused handshake raises an error without ever opening, so the first of the two
            // events decides the outcome.
            const socket = new WebSocket(socketUrl);
            socket.onopen = () => resolve('opened');
            socket.onerror = () => resolve('refused');
          }),
        `${e2e.base.replace(/^http/, 'ws')}/service/v1/socket/`,
      );
      expect(outcome).toBe('refused');
      await other.close();
    } finally {
      foreign.close();
    }

    const socketUrl = `${e2e.base.replace(/^http/, 'ws')}/service/v1/socket/`;
    const oversized = new NodeSocket(socketUrl);
    await new Promise((resolve) => oversized.once('open', resolve));
    // The frame has the shape of an ordinary identification, but its mail alone is 71,680
    // characters long. Close code 1009 is the WebSocket standard's "message too big".
    oversized.send(JSON.stringify({ typeMessage: 0, data: { mail: 'x'.repeat(70 * 1024), password: 'x' } }));
    expect(await new Promise((resolve) => oversized.once('close', resolve))).toBe(1009);

    const before = await e2e.store.taxis.get(e2e.driver.userId, Date.now());
    const early = new NodeSocket(socketUrl);
    const received: string[] = [];
    early.on('message', (data) => received.push(data.toString()));
    await new Promise((resolve) => early.once('open', resolve));
    // Valid credentials follow the early status frame at once. Receiving exactly one message and
    // then the close shows that the identification behind it was not answered either.
    early.send(JSON.stringify({ typeMessage: 2, data: { status: 0 } }));
    early.send(
      JSON.stringify({ typeMessage: 0, data: { mail: e2e.driver.mail, password: e2e.driver.password } }),
    );
    await new Promise((resolve) => early.once('close', resolve));
    expect(received.map((text) => JSON.parse(text) as { typeMessage: number })).toEqual([
      { typeMessage: 6, data: 'Identification attendue, veuillez vous identifier à nouveau.' },
    ]);
    expect((await e2e.store.taxis.get(e2e.driver.userId, Date.now())).status).toBe(before.status);
  });

  it('stores uploads with hostile names under its own names, and refuses hostile sizes', async () => {
    const cookie = await signInOverRest();
    // No content type is set by hand, because fetch must write the multipart boundary itself. The
    // body is returned with the status since a refused upload also answers 200, with success
    // false.
    const upload = async (name: string, content: Blob, typeDocument = 1) => {
      const form = new FormData();
      form.append('file', content, name);
      const response = await fetch(api(`document/upload/?typeDocument=${typeDocument}`), {
        method: 'POST',
        headers: { cookie },
        body: form,
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const names = [
      '../../x.pdf',
      '..\\..\\x.pdf',
      'nul\u0000byte.pdf',
      `${'n'.repeat(5000)}.pdf`,
      hostile('fichier'),
    ];
    for (const name of names) {
      const answer = await upload(
        name,
        new Blob(['<html><script>alert(1)</script></html>'], { type: 'text/html' }),
      );
      expect(answer, name).toEqual({ status: 200, body: { success: true } });
      const row = (await e2e.store.documents.get(e2e.driver.userId, 1))!;
      // The 5,004-character name must come back cut to at most 200.
      expect(row.original_name!.length, name).toBeLessThanOrEqual(200);
      // The markup name is tested here too, as its closing script tag contains a slash.
      expect(row.original_name, name).not.toMatch(/[/\\]/);
      expect(row.original_name!.includes('\u0000'), name).toBe(false);
      expect(row.stored_name, name).not.toContain('x.pdf');
    }
    // Every file is in the documents folder, under a generated name; nothing was written beside it.
    expect(readdirSync(dataDir).filter((entry) => entry.includes('x.pdf'))).toEqual([]);
    // An exact name is compared here because the parent is the system's temporary folder, which
    // other programs also fill.
    expect(readdirSync(path.dirname(dataDir)).filter((entry) => entry === 'x.pdf')).toEqual([]);

    const file = await fetch(`${e2e.base}/operator/api/drivers/${e2e.driver.userId}/documents/1/file`, {
      headers: { authorization: `Bearer ${e2e.app.service.settings.adminToken}` },
    });
    expect(file.status).toBe(200);
    // The file was sent as text/html, yet it must come back as a plain download named after its
    // document type, so that a browser saves it instead of rendering it.
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('content-disposition')).toMatch(/^attachment; filename="document-1"$/);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');

    // Type 2 has not been used so far, so the last check can show that neither refused upload left
    // a stored file, whether its row is absent or has a null name.
    expect(await upload('vide.pdf', new Blob([]), 2)).toMatchObject({
      status: 200,
      body: { success: false, errorMessage: 'Le fichier reçu est vide.' },
    });
    // One byte over the limit: 10,485,760 + 1.
    expect(await upload('gros.pdf', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]), 2)).toMatchObject({
      status: 200,
      body: { success: false, errorMessage: 'Le fichier est trop volumineux (10 Mo au plus).' },
    });
    expect((await e2e.store.documents.get(e2e.driver.userId, 2))?.stored_name ?? null).toBeNull();
  });

  it('refuses the operator API without its token or with a wrong one', async () => {
    const token = e2e.app.service.settings.adminToken;
    // Swapping the first character for A, or for B when it is already A, always gives a different
    // token of equal length: "xyz" becomes "Ayz" and "Abc" becomes "Bbc".
    const wrongSameLength = token.replace(/^./, (first) => (first === 'A' ? 'B' : 'A'));
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['a wrong token of the same length', { authorization: `Bearer ${wrongSameLength}` }, 401],
      ['a wrong token of another length', { authorization: `Bearer ${token}x` }, 401],
      ['the token cut short', { authorization: `Bearer ${token.slice(0, -1)}` }, 401],
      ['the token without its scheme', { authorization: token }, 401],
      ['the token in a cookie', { cookie: `token=${token}` }, 401],
      ['the token', { authorization: `Bearer ${token}` }, 200],
    ];
    // The last case, with the right token, shows that the 401 answers come from the credentials
    // and not from the route.
    for (const [name, headers, status] of cases) {
      const response = await fetch(`${e2e.base}/operator/api/drivers`, { headers });
      expect(response.status, name).toBe(status);
    }
  });

  it('shows the disconnection text as text, then signs the driver out', async () => {
    const openedAt = Date.now();
    await page.goto('/status');
    await e2e.operator.waitForChannel(e2e.driver.userId, openedAt);
    await e2e.operator.disconnect(e2e.driver.userId, hostile('déconnexion'));
    await expect.poll(() => page.locator('body').innerText()).toContain(hostile('déconnexion'));
    await expectNoMarkup(page);
    // Nothing in this suite clears the list, so a page error recorded during an earlier test also
    // fails here.
    expect(e2e.pageErrors).toEqual([]);
  });
});
