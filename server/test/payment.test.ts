/*
 * Drives the payment endpoints with in-process HTTP requests, from a driver's post through the
 * stored record to the customer's hosted page. Before each test a fresh service starts and a
 * driver able to take payments is added and signed in, which sets the shared `service`, `cookie`
 * and `userId`. post() and list() read `cookie` when called, so a test switches driver by
 * assigning it. terminal() and hosted() build valid bodies under fixed references, so posting the
 * same body twice is a repeat of one payment, and posting it with changes is a conflict.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DOCUMENT_ETAT_VALIDE,
  DOCUMENT_RIB,
  STATUS_CANCELLED,
  STATUS_ERROR,
  STATUS_FAILED,
  STATUS_OPEN,
  STATUS_SUCCESS,
} from '@avrilon/protocol';
import { CAUSE_REFERENCE_DEJA_UTILISEE } from '../src/rest/paymentChecks.ts';
import { CARTE_TEST_DIFFEREE, CARTE_TEST_REFUSEE, CARTE_TEST_SUCCES } from '../src/rest/paymentProcessor.ts';
import { ADMIN_TOKEN, addDriver, signIn, startService, type TestService } from './helpers.ts';

let service: TestService;
let cookie: string;
let userId: number;

/**
 * Amounts are in cents, and the tip must stay below the amount: 260 against 2600 here. `changes`
 * is spread last, so it overrides a default, and a field set to undefined vanishes from the JSON
 * body, which is how a test leaves one out.
 */
const terminal = (changes: Record<string, unknown> = {}) => ({
  transactionType: 0,
  amount: 2600,
  idReference: 1767000000001,
  name: 'Jean Dupont',
  creditCardNumber: CARTE_TEST_SUCCES,
  cvc: '123',
  email: 'jean.dupont@exemple.fr',
  expiredMonth: '09',
  expiredYear: '2031',
  tipAmount: 260,
  ...changes,
});

/**
 * Uses another reference than terminal(), so the two collide only when a test sets `idReference`
 * itself. The phone number is the customer contact that a hosted payment needs; an e-mail can take
 * its place.
 */
const hosted = (changes: Record<string, unknown> = {}) => ({
  transactionType: 1,
  amount: 1250,
  idReference: 1767000000002,
  phoneNumber: '+33612345678',
  ...changes,
});

/**
 * Refused and invalid payments also answer HTTP 200, since the outcome travels in the body. An
 * empty body means that no outcome exists yet and comes back as null, so a caller can tell it from
 * a decided answer.
 */
async function post(body: unknown) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/service/v1/payment',
    payload: body as object,
    headers: { cookie },
  });
  expect(response.statusCode).toBe(200);
  return response.body === '' ? null : (JSON.parse(response.body) as Record<string, unknown>);
}

async function list() {
  const response = await service.app.inject({
    method: 'GET',
    url: '/service/v1/payment/list',
    headers: { cookie },
  });
  return JSON.parse(response.body) as Record<string, unknown>[];
}

/**
 * A driver can take payments only with `type` 1 and a validated RIB. The RIB state is set
 * separately after the driver exists, because it is stored under the new user's id; passing false
 * leaves that step out and gives a founder whose bank account is not active.
 */
async function founder(active = true) {
  const driver = await addDriver(service.store, {
    record: { firstName: 'Luc', lastName: 'Blanc', type: 1, typeUtilisateur: 0 },
  });
  if (active)
    await service.store.documents.setEtat(driver.userId, DOCUMENT_RIB, DOCUMENT_ETAT_VALIDE, Date.now());
  return driver;
}

// The order matters: the driver is added to the store of the service just started, and signing in
// needs the driver's credentials. The cookie belongs to this service alone and is worthless for
// the next test's one.
beforeEach(async () => {
  service = await startService();
  const driver = await founder();
  userId = driver.userId;
  cookie = await signIn(service.app, driver.mail, driver.password);
});

afterEach(() => service.close());

describe('bank-account check', () => {
  // `typeUtilisateur` 0 is an owner of the licence, 1 a tenant: neither makes a founder.
  it.each([
    ['a founder with a validated RIB', { founder: true, rib: true, typeUtilisateur: 0 }, 0],
    ['a founder without a validated RIB', { founder: true, rib: false, typeUtilisateur: 0 }, 1],
    ['a driver who is no founder', { founder: false, rib: true, typeUtilisateur: 0 }, 1],
    ['a tenant of the licence who is no founder', { founder: false, rib: true, typeUtilisateur: 1 }, 1],
  ])('answers %s', async (_case, { founder: isFounder, rib, typeUtilisateur }, status) => {
    // Only `type` and the RIB change the answer: status 0 needs both, and a validated RIB alone
    // gives 1 whatever `typeUtilisateur` holds.
    const driver = await addDriver(service.store, { record: { type: isFounder ? 1 : 0, typeUtilisateur } });
    if (rib)
      await service.store.documents.setEtat(driver.userId, DOCUMENT_RIB, DOCUMENT_ETAT_VALIDE, Date.now());
    // Signs in the driver under test, because the shared `cookie` belongs to the valid founder of
    // beforeEach and would give 0 in each row.
    const own = await signIn(service.app, driver.mail, driver.password);
    const response = await service.app.inject({
      method: 'GET',
      url: '/service/v1/user/isaccountvalid?version=2',
      headers: { cookie: own },
    });
    expect(response.json()).toEqual({ success: true, status });
  });

  it('answers the signed-out record without a session', async () => {
    const response = await service.app.inject({
      method: 'GET',
      url: '/service/v1/user/isaccountvalid?version=2',
    });
    expect(response.json()).toMatchObject({ success: false, errorCode: -1 });
  });
});

describe('terminal payment', () => {
  it('charges an accepted card once, whatever the number of posts of its reference', async () => {
    const first = await post(terminal());
    expect(first).toEqual({
      status: STATUS_SUCCESS,
      causeEchec: '',
      amount: 2600,
      autorisation: expect.any(Number),
    });
    // The authorisation is a number, so a leading zero would be lost when it is printed. Six
    // digits therefore mean a value from 100000 to 999999.
    expect(String(first?.autorisation)).toMatch(/^\d{6}$/);
    // Equality covers the authorisation too: a second charge would show as another number here or
    // as a second entry in the list.
    const again = await post(terminal());
    expect(again).toEqual(first);
    const entries = await list();
    expect(entries).toEqual([
      {
        date: expect.any(Number),
        amount: 2600,
        reference: first?.autorisation,
        status: 1,
        causeEchec: '',
        email: 'jean.dupont@exemple.fr',
      },
    ]);
  });

  it('records a reference posted twice at once once, and answers both posts with its outcome', async () => {
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still being handled. A plain lookup before the insert would not be enough to pass this.
    const [first, second] = await Promise.all([post(terminal()), post(terminal())]);
    expect(first).toMatchObject({ status: 1, amount: 2600 });
    expect(second).toEqual(first);
    expect(await list()).toHaveLength(1);
  });

  it('refuses the other of two different payments posted at once under one reference', async () => {
    const answers = await Promise.all([post(terminal()), post(terminal({ amount: 9900 }))]);
    // Either post may win the race, so the loser is found by its status, not by its position. The
    // one stored entry must then carry the winner's amount, 2600 or 9900.
    const refused = answers.filter((answer) => answer?.status === STATUS_ERROR);
    expect(refused).toHaveLength(1);
    expect(refused[0]?.causeEchec).toBe(CAUSE_REFERENCE_DEJA_UTILISEE);
    const entries = await list();
    expect(entries).toHaveLength(1);
    expect(answers.find((answer) => answer !== refused[0])).toMatchObject({ amount: entries[0]!.amount });
  });

  // The rows are built when the tests are collected, before any service runs, which works because
  // the two builders use no shared state. The last row gives the hosted form the terminal's
  // reference and amount, so an equal amount does not make it the same payment.
  it.each([
    ['another amount and a refused card', terminal({ amount: 9900, creditCardNumber: CARTE_TEST_REFUSEE })],
    ['another tip', terminal({ tipAmount: 0 })],
    ['another ticket e-mail', terminal({ email: 'autre@exemple.fr' })],
    ['the hosted form', hosted({ idReference: terminal().idReference, amount: 2600 })],
  ])('refuses a re-post of its reference with %s, and keeps the record', async (_case, changed) => {
    const first = await post(terminal());
    expect(await post(changed)).toEqual({
      status: STATUS_ERROR,
      causeEchec: 'Référence de transaction déjà utilisée pour un autre paiement',
      amount: changed.amount,
    });
    // Posting the original body once more shows that the refused change did not overwrite the
    // record: the first answer comes back, with the same authorisation.
    expect(await post(terminal())).toEqual(first);
    expect(await list()).toHaveLength(1);
  });

  it('keeps no card data in the store', async () => {
    await post(terminal());
    const rows = await service.store.sql.all('SELECT * FROM payments');
    const stored = JSON.stringify(rows);
    // The security code and the year are searched with their quotes, since the bare digits could
    // turn up by chance inside a longer number such as a time.
    for (const secret of [CARTE_TEST_SUCCES, 'Jean Dupont', '"123"', '"2031"'])
      expect(stored).not.toContain(secret);
  });

  // The second number fails the Luhn checksum: its digits add up to 8+9+5+0+2+7 = 31, not a
  // multiple of ten. With a final 6 the sum is 30. A card refusal is a decided outcome, so it is
  // listed, with reference 0 in place of an authorisation.
  it.each([
    [{ creditCardNumber: CARTE_TEST_REFUSEE }, STATUS_FAILED, 'Fonds insuffisants'],
    [{ creditCardNumber: '4970100000000007' }, STATUS_FAILED, 'Numéro de carte invalide'],
    [{ expiredYear: '2020' }, STATUS_FAILED, 'Carte expirée'],
  ])('refuses %j and lists the refusal', async (card, status, causeEchec) => {
    expect(await post(terminal(card))).toEqual({ status, causeEchec, amount: 2600 });
    expect((await list())[0]).toMatchObject({ status, causeEchec, reference: 0 });
  });

  it('answers empty while the processor has not decided, then the outcome', async () => {
    const slow = terminal({ creditCardNumber: CARTE_TEST_DIFFEREE });
    // The client asks for the outcome by posting the same body again. The first post has already
    // stored the entry, as status 6, and the second one settles that entry instead of adding
    // another.
    expect(await post(slow)).toBeNull();
    expect((await list())[0]).toMatchObject({ status: 6 });
    expect(await post(slow)).toMatchObject({ status: STATUS_SUCCESS });
    expect(await list()).toHaveLength(1);
  });

  // These are refused before any record is made, unlike a refused card, which is listed. The
  // values sit at the limits: 99 is one cent short of 1 €, a tip of 2600 equals the amount, and
  // 1249.9999 must not be rounded to 1250.
  it.each([
    ['an amount in fractions of a cent', { amount: 1249.9999 }, 'Montant invalide'],
    ['an amount below 1 €', { amount: 99 }, 'Montant invalide'],
    ['an amount given as text', { amount: '2600' }, 'Montant invalide'],
    ['a tip as large as the amount', { tipAmount: 2600 }, 'Pourboire invalide'],
    ['no reference', { idReference: undefined }, 'Référence de transaction invalide'],
    ['the cancel type', { transactionType: 2 }, 'Type de transaction inconnu'],
    ['a malformed receipt e-mail', { email: 'pas-un-mail' }, 'E-mail du ticket de paiement invalide'],
  ])('gives a decided error for %s, and charges nothing', async (_case, change, causeEchec) => {
    expect(await post(terminal(change))).toMatchObject({ status: STATUS_ERROR, causeEchec });
    expect(await list()).toEqual([]);
  });

  it('takes no payment for a driver whose bank account is not active', async () => {
    const other = await founder(false);
    cookie = await signIn(service.app, other.mail, other.password);
    expect(await post(terminal())).toMatchObject({
      status: STATUS_ERROR,
      causeEchec: "Votre compte bancaire n'est pas activé",
    });
  });

  it('keeps each driver to its own payments, also for the same reference', async () => {
    const first = await post(terminal());
    const other = await founder();
    cookie = await signIn(service.app, other.mail, other.password);
    expect(await list()).toEqual([]);
    // The same reference with another card would be an error for the first driver. Here it gives
    // the refusal of this driver's own card, so references are told apart by driver.
    const theirs = await post(terminal({ creditCardNumber: CARTE_TEST_REFUSEE }));
    expect(theirs).toMatchObject({ status: STATUS_FAILED });
    expect(theirs).not.toEqual(first);
  });
});

describe('hosted payment', () => {
  // Reads the token from the store because the answer to the driver holds only status, cause and
  // amount. It takes the first row of `userId`, so it suits a test with one payment, made
  // beforehand.
  async function hostedLink(): Promise<string> {
    const [row] = await service.store.sql.all<{ hosted_token: string }>(
      'SELECT hosted_token FROM payments WHERE user_id = ?',
      [userId],
    );
    return `/service/v1/payment/hosted/${row!.hosted_token}`;
  }

  // Sends the fields encoded as a browser form would, and without a cookie: the customer has no
  // session, and the token in the link alone names the payment.
  async function pay(link: string, form: Record<string, string>) {
    return service.app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  }

  it('stays open until the customer pays on the hosted page, then answers the payment', async () => {
    expect(await post(hosted())).toEqual({ status: STATUS_OPEN, causeEchec: '', amount: 1250 });
    // Repeating the post while the customer has not acted only reads the state, so it stays open
    // and makes no second payment.
    expect(await post(hosted())).toEqual({ status: STATUS_OPEN, causeEchec: '', amount: 1250 });
    const link = await hostedLink();

    const page = await service.app.inject({ method: 'GET', url: link });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // 1250 cents appear as 12,50 with a decimal comma and a no-break space before the euro sign;
    // an ordinary space would not match.
    expect(page.body).toContain('12,50\u00a0€');

    // The card number is typed in groups of four, so the page has to accept spaces within it.
    const paid = await pay(link, {
      action: 'payer',
      name: 'Jean Dupont',
      creditCardNumber: '4970 1000 0000 0006',
      expiredMonth: '09',
      expiredYear: '2031',
      cvc: '123',
    });
    expect(paid.body).toContain('Paiement effectué');
    expect(await post(hosted())).toMatchObject({
      status: STATUS_SUCCESS,
      amount: 1250,
      autorisation: expect.any(Number),
    });

    // A second submission, even with a card that would be refused, shows the finished payment and
    // leaves the stored success alone.
    const twice = await pay(link, { action: 'payer', creditCardNumber: CARTE_TEST_REFUSEE, cvc: '123' });
    expect(twice.body).toContain('Paiement effectué');
    expect(await list()).toEqual([
      expect.objectContaining({ status: STATUS_SUCCESS, phone: '+33612345678', amount: 1250 }),
    ]);
  });

  it("shows the operator each open hosted payment with its page's address", async () => {
    await post(hosted());
    // A function, since the list is fetched twice: once with the payment open, and again after the
    // customer's cancellation has removed it.
    const open = () =>
      service.app.inject({
        method: 'GET',
        url: '/operator/api/payments/hosted',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      });
    const link = await hostedLink();
    expect((await open()).json()).toEqual([
      expect.objectContaining({ userId, amount: 1250, phone: '+33612345678', link }),
    ]);
    await pay(link, { action: 'annuler' });
    expect((await open()).json()).toEqual([]);
  });

  it('lets the customer cancel on the hosted page', async () => {
    // Kept in a constant so that the later post repeats this exact payment and reads its state. It
    // also shows that an e-mail alone is enough contact.
    const record = hosted({ phoneNumber: undefined, email: 'client@exemple.fr' });
    await post(record);
    await pay(await hostedLink(), { action: 'annuler' });
    expect(await post(record)).toMatchObject({ status: STATUS_CANCELLED });
  });

  it.each([
    ['no contact', { phoneNumber: undefined }],
    ['a malformed e-mail', { phoneNumber: undefined, email: 'client@' }],
    ['a phone number with letters', { phoneNumber: '06 AB 12' }],
  ])('refuses a hosted payment with %s', async (_case, change) => {
    expect(await post(hosted(change))).toMatchObject({
      status: STATUS_ERROR,
      causeEchec: 'Numéro de mobile ou e-mail du client invalide',
    });
  });

  it('shows no page for an unknown or malformed token', async () => {
    // No payment exists in this test, so the first token matches nothing. The second checks that
    // text from the address is not echoed into the HTML of the error page.
    for (const url of [
      '/service/v1/payment/hosted/' + 'A'.repeat(32),
      '/service/v1/payment/hosted/<script>',
    ]) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).toContain("Ce lien de paiement n'est pas valide.");
      expect(response.body).not.toContain('<script>');
    }
  });
});
