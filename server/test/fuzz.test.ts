/**
 * Arbitrary input to the whole service: every route of the app's own route
 * list gets arbitrary addresses, queries, bodies and credentials, and an
 * identified channel gets arbitrary frames. Nothing may answer 5xx, crash or
 * show a stack trace, and the service must still work afterwards.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DOCUMENT_ETAT_VALIDE,
  DOCUMENT_RIB,
  STATUS_OPEN,
  TYPE_DISCONNECT,
  TYPE_ETAT,
} from '@avrilon/protocol';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newHostedToken } from '../src/rest/paymentHostedPage.ts';
import {
  ADMIN_TOKEN,
  ChannelClient,
  addDriver,
  listen,
  startService,
  until,
  type TestService,
} from './helpers.ts';

/** Cases per route; `npm run soak` runs ten times as many. */
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 100);

interface Route {
  method: string;
  url: string;
}

/**
 * The routes as the app lists them: Fastify prints them as a tree whose
 * branches add path segments to their parent's, 4 columns per level.
 */
function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^(.*?)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = Math.floor(match[1]!.length / 4);
    parents.length = depth;
    const url = `${parents.join('')}${match[2]}`;
    parents.push(match[2]!);
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD') routes.push({ method, url });
    }
  }
  return routes;
}

/** Members that the routes read, so that arbitrary bodies reach past the first check. */
const KNOWN_KEYS = [
  'mail',
  'password',
  'status',
  'answer',
  'texte',
  'text',
  'documents',
  'typeDocument',
  'etat',
  'idApiTaxi',
  'amount',
  'idReference',
  'transactionType',
  'tipAmount',
  'phoneNumber',
  'email',
  'creditCardNumber',
  'cvc',
  'expiredMonth',
  'expiredYear',
  'firstName',
  'lastName',
  'codePostalPerso',
  'villePerso',
  'typeUtilisateur',
  'typeCompany',
  'vehicle',
  'brand',
  'model',
  'action',
];

const value = fc.oneof(
  fc.string(),
  fc.integer({ min: -2, max: 10 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.anything(), { maxLength: 3 }),
  fc.constantFrom(
    '0612345678',
    'jean.dupont@exemple.fr',
    '4970100000000006',
    '<script>x</script>',
    '../../x',
  ),
);
const knownRecord = fc.dictionary(fc.constantFrom(...KNOWN_KEYS), value, { maxKeys: 8 });

type Body = { contentType?: string; payload?: string };
const body: fc.Arbitrary<Body> = fc.oneof(
  fc.constant({}),
  knownRecord.map((record) => ({ contentType: 'application/json', payload: JSON.stringify(record) })),
  fc.anything().map((any) => ({ contentType: 'application/json', payload: JSON.stringify(any) ?? 'null' })),
  fc.string().map((text) => ({ contentType: 'application/json', payload: text })),
  fc.string().map((text) => ({ contentType: 'application/x-www-form-urlencoded', payload: text })),
  fc.string().map((text) => ({ contentType: 'multipart/form-data; boundary=x', payload: text })),
  // A form with a file, whole or cut anywhere, under its own boundary, another one or none.
  {
    weight: 3,
    arbitrary: fc
      .tuple(
        fc.constantFrom(
          'multipart/form-data; boundary=zz',
          'multipart/form-data; boundary=yy',
          'multipart/form-data',
        ),
        fc.string(),
        fc.nat(),
      )
      .map(([contentType, content, cut]) => {
        const form = `--zz\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n${content}\r\n--zz--\r\n`;
        return { contentType, payload: form.slice(0, cut % (form.length + 1)) };
      }),
  },
  fc.string().map((text) => ({ contentType: 'text/plain', payload: text })),
);

const segment = fc.oneof(
  fc.constantFrom('1', '0', '-1', '99999999999999999999', 'abc', '1e3', '%00', '..', '%2e%2e%2fx'),
  fc.string({ maxLength: 300 }).map(encodeURIComponent),
);
/** A query each route takes, so that the arbitrary bodies reach past its query's check. */
const WELL_FORMED_QUERIES: Readonly<Record<string, string>> = {
  '/service/v1/document/upload': '?typeDocument=6&page=0',
  '/service/v1/user/authenticateuser': '?app=avrilon',
  '/service/v1/user/createuser': '?app=avrilon',
  '/service/v1/user/isemailvalid': '?version=5&os=android',
  '/service/v1/debug': '?v=5&exception=x&email=a@b.fr',
  '/service/v1/user/isaccountvalid': '?version=2',
};
const queryOf = (url: string) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constant(WELL_FORMED_QUERIES[url] ?? '') },
    fc
      .dictionary(
        fc.constantFrom(
          'app',
          'token',
          'version',
          'os',
          'typeDocument',
          'page',
          'v',
          'exception',
          'lat',
          'lng',
          'origin',
          'destination',
          'address',
          'q',
        ),
        fc.oneof(fc.string(), fc.integer().map(String), fc.integer({ min: 0, max: 13 }).map(String)),
        { maxKeys: 4 },
      )
      .map((entries) => `?${new URLSearchParams(entries).toString()}`),
    fc.string().map((text) => `?${text}`),
  );

type Credentials = 'none' | 'session' | 'operator' | 'wrong operator';
const credentials = fc.oneof(
  fc.constantFrom<Credentials>('none', 'operator', 'wrong operator'),
  fc.constant<Credentials>('session'),
);

/** What would show the service's insides: a stack frame, a source path, an error's own fields. */
const INSIDES = [/\n\s+at \S/, /\.ts:\d+/, /node_modules/, /"stack"\s*:/, /\bTypeError\b|\bReferenceError\b/];

describe('arbitrary input to the service', () => {
  let service: TestService;
  let base: string;
  let driver: Awaited<ReturnType<typeof addDriver>>;
  let existing: string[];

  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'fuzz-'));
    // A client build of one page, so that the addresses outside the interfaces answer it.
    writeFileSync(path.join(dataDir, 'index.html'), '<!doctype html><title>Avrilon</title>');
    service = await startService({ dataDir, clientDist: dataDir });
    base = await listen(service.app);
    // A founder with a validated bank account, so that payments reach the processor.
    driver = await addDriver(service.store, { record: { firstName: 'Luc', lastName: 'Blanc', type: 1 } });
    await service.store.documents.setEtat(driver.userId, DOCUMENT_RIB, DOCUMENT_ETAT_VALIDE, Date.now());
    // Records that exist, so that addresses with their ids reach past the lookup.
    const hostedToken = newHostedToken();
    await service.store.payments.create(
      {
        userId: driver.userId,
        idReference: 1,
        transactionType: 1,
        amount: 1500,
        tipAmount: 0,
        status: STATUS_OPEN,
        causeEchec: '',
        autorisation: 0,
        phone: '0612345678',
        email: null,
        hostedToken,
      },
      Date.now(),
    );
    const message = await service.app.inject({
      method: 'POST',
      url: `/operator/api/drivers/${driver.userId}/message`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { texte: 'Bonjour' },
    });
    existing = [String(driver.userId), hostedToken, String(message.json().message.idMessage)];
  });
  afterAll(() => service.close());

  it(
    'answers every route without a 5xx or a trace of its insides',
    async () => {
      const routes = routesOf(service.app);
      // The families the route list must hold, so that a broken reading of it fails here.
      for (const expected of [
        'POST /service/v1/payment',
        'PUT /service/v1/user',
        'POST /service/v1/document/upload',
        'POST /operator/api/drivers/:userId/offer',
      ]) {
        expect(routes.map((route) => `${route.method} ${route.url}`)).toContain(expected);
      }
      let cases = 0;
      for (const route of routes) {
        await fc.assert(
          fc.asyncProperty(
            fc.array(fc.oneof(segment, fc.constantFrom(...existing)), { minLength: 4, maxLength: 4 }),
            queryOf(route.url),
            body,
            credentials,
            async (segments, search, sent, who) => {
              let next = 0;
              const url = route.url.replace(/:[A-Za-z]+|\*/g, () => segments[next++]!) + search;
              const headers: Record<string, string> = {};
              if (sent.contentType) headers['content-type'] = sent.contentType;
              // A session of its own for each case: a sign-out or a password change must not end the others.
              if (who === 'session')
                headers.cookie = `JSESSIONID=${await service.app.service.sessions.open(driver.userId)}`;
              if (who === 'operator') headers.authorization = `Bearer ${ADMIN_TOKEN}`;
              if (who === 'wrong operator')
                headers.authorization = `Bearer ${ADMIN_TOKEN.replace(/.$/, '!')}`;
              const response = await service.app.inject({
                method: route.method as 'GET',
                url,
                headers,
                ...(route.method === 'GET' ? {} : { payload: sent.payload ?? '' }),
              });
              cases += 1;
              expect(response.statusCode, `${route.method} ${url}`).toBeLessThan(500);
              for (const pattern of INSIDES)
                expect(response.body, `${route.method} ${url}`).not.toMatch(pattern);
            },
          ),
          { numRuns: RUNS_PER_ROUTE },
        );
      }
      console.info(`REST property: ${cases} cases over ${routes.length} routes`);

      // Still serving: the driver's own record answers.
      const own = await service.app.inject({
        method: 'GET',
        url: '/service/v1/user/',
        headers: { cookie: `JSESSIONID=${await service.app.service.sessions.open(driver.userId)}` },
      });
      expect(own.json()).toMatchObject({ success: true });
    },
    120_000 + RUNS_PER_ROUTE * 200,
  );

  it('keeps an identified channel open and working through arbitrary frames', async () => {
    const owner = await addDriver(service.store);
    const client = new ChannelClient(base);
    await client.opened;
    client.identify(owner.mail, owner.password);
    await client.next(TYPE_ETAT);
    const frames = fc.sample(
      fc.oneof(
        fc.string(),
        fc.json(),
        fc
          .tuple(fc.integer({ min: -1, max: 9 }), fc.oneof(fc.anything(), knownRecord))
          .map(([typeMessage, data]) => JSON.stringify({ typeMessage, data })),
        fc.tuple(fc.integer({ min: 1, max: 5 }), knownRecord).map(([typeMessage, data]) =>
          JSON.stringify({
            typeMessage,
            data: typeMessage === 3 ? JSON.stringify({ id: '1', ...data }) : data,
          }),
        ),
      ),
      { numRuns: 3000, seed: 17 },
    );
    for (const frame of frames) client.send(frame);
    // The statuses among those frames were each answered; then a refresh still is.
    client.frames.length = 0;
    client.send({ typeMessage: TYPE_ETAT, data: { status: -1 } });
    await client.next(TYPE_ETAT);
    expect(client.closeCode).toBeUndefined();
    expect(client.frames.filter((frame) => frame.typeMessage === TYPE_DISCONNECT)).toEqual([]);
    console.info(`channel property: ${frames.length} frames on an identified channel`);
    client.close();
  }, 30_000);

  it('acts on nothing before a valid identification, whatever the first frame', async () => {
    const owner = await addDriver(service.store);
    const before = await service.store.taxis.get(owner.userId, 0);
    const firsts = fc.sample(
      fc.oneof(
        fc.string(),
        fc
          .tuple(fc.constantFrom(1, 2, 3, 5, 8), knownRecord)
          .map(([typeMessage, data]) => JSON.stringify({ typeMessage, data })),
        fc
          .record({ mail: fc.constant(owner.mail), password: fc.string() })
          .map((data) => JSON.stringify({ typeMessage: 0, data })),
      ),
      { numRuns: 40, seed: 17 },
    );
    for (const first of firsts) {
      const client = new ChannelClient(base);
      await client.opened;
      client.send(first);
      // Then what a taxi would do once identified: go free at a position.
      client.send({ typeMessage: 2, data: { status: 1 } });
      client.send({
        typeMessage: 1,
        data: { status: 1, lat: '48.85', lon: '2.35', timestamp: '1767225600' },
      });
      await client.closed;
      // Refused with the disconnection text, never answered with a status.
      expect(client.frames.map((frame) => frame.typeMessage)).toEqual([TYPE_DISCONNECT]);
    }
    await until(() => !service.app.service.hub.isConnected(owner.userId));
    expect(await service.store.taxis.get(owner.userId, 0)).toEqual(before);
  }, 30_000);
});
