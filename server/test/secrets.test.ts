/**
 * Where a driver's password and a customer's card data may end up: the
 * service's log (every line, at debug level) and the database (every row of
 * every table, and the bytes of its files, write-ahead log included).
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DOCUMENT_ETAT_VALIDE, DOCUMENT_RIB, TYPE_DISCONNECT, TYPE_ETAT } from '@avrilon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/index.ts';
import { ChannelClient, listen, startService, type TestService } from './helpers.ts';

/**
 * Put by call before a URL that does not begin with a slash.
 */
const API = '/service/v1/';
/**
 * The four passwords differ, so a hit in the log or the database tells which request left it
 * there.
 */
const FIRST_PASSWORD = 'Premier-Secret-4821';
const SECOND_PASSWORD = 'Second-Secret-9373';
const LOST_PASSWORD = 'Oublie-Secret-5566';
const WRONG_PASSWORD = 'Mauvais-Secret-7710';
const CARD_NUMBER = '4970100000000006';
/**
 * Three digits can turn up by chance inside a timestamp or an id, so this value is not searched
 * for as a substring with the others. The last test compares it with whole column values.
 */
const CVC = '917';
const NAME_ON_CARD = 'MARTINE CARTEBLEUE';
const MAIL = 'secret.driver@exemple.fr';

describe('secrets on the service', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'secrets-'));
  const file = path.join(dataDir, 'avrilon.sqlite');
  const logLines: string[] = [];
  let service: TestService;
  let base: string;
  let session: string;
  let hostedToken: string;

  // The default cookie is read at each call, so requests made after the sign-in carry the session
  // without naming it. An empty string sends no cookie; undefined would fall back to the session.
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, cookie = session) => {
    const response = await service.app.inject({
      method,
      url: url.startsWith('/') ? url : API + url,
      ...(payload === undefined ? {} : { payload: payload as object }),
      ...(cookie ? { cookies: { JSESSIONID: cookie } } : {}),
    });
    return response;
  };
  const identify = async (password: string) => {
    const client = new ChannelClient(base);
    await client.opened;
    client.identify(MAIL, password);
    // A refused identification brings a disconnect frame instead of a state frame. Racing the two
    // lets the helper return the outcome in both cases, where waiting for one alone could hang.
    const frame = await Promise.race([client.next(TYPE_ETAT), client.next(TYPE_DISCONNECT)]);
    client.close();
    return frame.typeMessage;
  };

  // Sends each secret through the requests that carry it, once for all tests; the tests below only
  // search what was left behind. Each answer is checked on the way, since a request that failed
  // early would leave nothing to find and the searches would pass for the wrong reason.
  beforeAll(async () => {
    // The store's file lies in the same folder as the service's data, and the log goes line by
    // line into an array at debug level.
    service = await startService({
      store: await openStore(file),
      dataDir,
      logger: { level: 'debug', destination: { write: (line) => void logLines.push(line) } },
    });
    base = await listen(service.app);

    const created = await call(
      'POST',
      'user/createuser/?app=avrilon',
      {
        firstName: 'Martine',
        lastName: 'Durand',
        phoneNumber: '0612345678',
        mail: MAIL,
        password: FIRST_PASSWORD,
        numeroStationnement: '42',
        codePostalStationnement: '75011',
        communeStationnement: 'Paris 11e Arrondissement',
        numeroLicence: '12345',
        avrilonTC: true,
        type: 1,
        vehicle: { marque: 'PEUGEOT' },
      },
      '',
    );
    expect(created.json()).toMatchObject({ success: true });
    const signIn = (password: string) =>
      call('POST', 'user/authenticateuser/?app=avrilon', { mail: MAIL, password }, '');
    // The wrong password is tried on both ways in, the REST sign-in here and the channel below,
    // because each handles it on its own request.
    expect((await signIn(WRONG_PASSWORD)).json()).toMatchObject({ success: false });
    const signedIn = await signIn(FIRST_PASSWORD);
    // From here on call sends this session by default, including for the payments made after the
    // password has changed.
    session = signedIn.cookies.find((cookie) => cookie.name === 'JSESSIONID')!.value;
    expect(await identify(FIRST_PASSWORD)).toBe(TYPE_ETAT);
    expect(await identify(WRONG_PASSWORD)).toBe(TYPE_DISCONNECT);

    const user = (await call('GET', 'user/')).json().user as Record<string, unknown>;
    // The record just read is sent back whole with only the password replaced.
    expect((await call('PUT', 'user/', { ...user, password: SECOND_PASSWORD })).json()).toMatchObject({
      success: true,
    });
    expect((await signIn(SECOND_PASSWORD)).json()).toMatchObject({ success: true });
    // Sent without a session, as someone who cannot sign in would do. The password in it is a
    // third one, different from both the first and the changed one.
    expect(
      (await call('POST', 'user/lost_password', { mail: MAIL, password: LOST_PASSWORD }, '')).json(),
    ).toEqual({ success: true });
    const report = await call(
      'GET',
      `debug/?v=5&exception=${encodeURIComponent('TypeError: x is undefined')}&cause=&buildName=web&appName=avrilon&email=${encodeURIComponent(MAIL)}`,
      undefined,
      '',
    );
    expect(report.json()).toEqual({ success: true });

    // A founder with a validated bank account takes a terminal payment.
    await service.store.documents.setEtat(
      (await service.store.users.byMail(MAIL))!.id,
      DOCUMENT_RIB,
      DOCUMENT_ETAT_VALIDE,
      Date.now(),
    );
    const paid = await call('POST', 'payment', {
      transactionType: 0,
      amount: 2600,
      idReference: 1767225600123,
      email: 'ticket@exemple.fr',
      name: NAME_ON_CARD,
      creditCardNumber: CARD_NUMBER,
      cvc: CVC,
      expiredMonth: '09',
      expiredYear: '2031',
      tipAmount: 0,
    });
    expect(paid.json()).toMatchObject({ status: 1, amount: 2600 });

    // A hosted payment, paid by the customer on its page with the same card.
    const hosted = await call('POST', 'payment', {
      transactionType: 1,
      amount: 1500,
      idReference: 1767225600124,
      phoneNumber: '0612345678',
    });
    expect(hosted.json()).toMatchObject({ status: 0 });
    // The token is read from the store to build the page's address, and kept so that the log can
    // be searched for it later.
    hostedToken = (await service.store.payments.byReference(
      (await service.store.users.byMail(MAIL))!.id,
      1767225600124,
    ))!.hosted_token!;
    const form = new URLSearchParams({
      name: NAME_ON_CARD,
      creditCardNumber: CARD_NUMBER,
      expiredMonth: '09',
      expiredYear: '2031',
      cvc: CVC,
      action: 'payer',
    });
    const page = await service.app.inject({
      method: 'POST',
      url: `${API}payment/hosted/${hostedToken}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    expect(page.statusCode).toBe(200);
    // The answer page must not show the card number back to the customer either.
    expect(page.body).not.toContain(CARD_NUMBER);
    // The status was 0 when the payment was created; 1 is also what the terminal payment above
    // answered. It proves the form's card data was really processed.
    expect(
      (await service.store.payments.byReference((await service.store.users.byMail(MAIL))!.id, 1767225600124))!
        .status,
    ).toBe(1);
  }, 30_000);
  afterAll(() => service.close());

  // Pairs of a label for the test's title and the value to search for.
  const SECRETS = [
    ['the first password', FIRST_PASSWORD],
    ['the changed password', SECOND_PASSWORD],
    ['the password of a lost-password request', LOST_PASSWORD],
    ['a wrong password', WRONG_PASSWORD],
    ['the card number', CARD_NUMBER],
    ['the name on the card', NAME_ON_CARD],
  ] as const;

  it('logged what it did', () => {
    // The capture works: the sign-ins and the channel are in it.
    expect(logLines.join('')).toMatch(/authenticateuser/);
    // Without these two checks, an empty log would let the searches below pass.
    expect(logLines.join('')).toMatch(/channel identified/);
  });

  it.each(SECRETS)('never writes %s to its log', (_name, secret) => {
    // Comparing the filtered lines with an empty list makes a failure print the lines at fault.
    expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
  });

  it('never writes the address of a hosted payment page, which opens it, to its log', () => {
    // The masked form must be present, which shows that requests to the page are logged at all;
    // only then does the missing token mean something.
    expect(logLines.join('')).toMatch(/payment\/hosted\/\[hidden\]/);
    expect(logLines.filter((line) => line.includes(hostedToken))).toEqual([]);
  });

  it.each(SECRETS)('keeps %s in no row of the database', async (_name, secret) => {
    const db = service.store.sql;
    // The table names come from the database itself, so a table added later is searched without a
    // change here.
    const tables = (
      await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    ).map((row) => row.name);
    // Guards against an empty or wrong list, with which the loop would check nothing.
    expect(tables).toContain('payments');
    for (const table of tables) {
      // Each table becomes one string, so a secret is found in whichever column it sits, also
      // inside a longer text. The card number is below 2^53, so it would keep its digits even if
      // stored as a number.
      const rows = JSON.stringify(await db.all(`SELECT * FROM "${table}"`));
      expect(rows, table).not.toContain(secret);
    }
  });

  it.each(SECRETS)('leaves %s nowhere in the database files', (_name, secret) => {
    // The prefix also takes in the files SQLite keeps beside the main one, such as the -wal file.
    // The service is still open at this point, so they have not been cleared away by closing the
    // database.
    for (const name of readdirSync(dataDir).filter((entry) => entry.startsWith('avrilon.sqlite'))) {
      // Searching raw bytes also finds what no query returns any more, such as an old value left
      // in a freed page.
      expect(readFileSync(path.join(dataDir, name)).includes(Buffer.from(secret)), name).toBe(false);
    }
  });

  it('keeps of the payment only what the payments list shows', async () => {
    // Type 0 is the terminal payment made in the setup; the hosted one has type 1.
    const row = (await service.store.sql.get<Record<string, unknown>>(
      'SELECT * FROM payments WHERE transaction_type = 0',
    ))!;
    // Only filled columns count, so a column that starts to be filled fails this test until it is
    // added to the list. Both lists are sorted, which makes the column order irrelevant.
    const kept = Object.keys(row).filter((column) => row[column] !== null);
    // The table has a column for the name on the card, which nothing fills.
    expect(kept.sort()).toEqual(
      [
        'amount',
        'cause_echec',
        'created_at',
        'email',
        'id',
        'id_reference',
        'autorisation',
        'status',
        'tip_amount',
        'transaction_type',
        'user_id',
      ].sort(),
    );
    expect(Object.values(row).map(String)).not.toContain(CVC);
  });
});
