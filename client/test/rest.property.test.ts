import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { adresseFactory } from '../src/account/adresseFactory.ts';
import { compteFactory } from '../src/account/compteFactory.ts';
import { REQUEST_TIME_LIMIT_MS, type RestContext } from '../src/core/rest.ts';
import { taxiFactory } from '../src/map/taxiFactory.ts';
import { messagerieFactory } from '../src/messages/messagerieFactory.ts';
import { paiementFactory } from '../src/payment/paiementFactory.ts';
import { tpeFactory } from '../src/payment/tpeFactory.ts';
import { hailFactory } from '../src/rides/hailFactory.ts';
import { TEXT_RECONNEXION } from '../src/dispatch/dispatchClient.ts';
import { TEXT_DECONNECTE } from '../src/dispatch/reconnectionLimit.ts';
import { TEXT_REFRESH_EMPTY, TEXT_REFRESH_INACTIVITY } from '../src/session/loginState.ts';
import {
  createTestApp,
  FakeClock,
  FakeHttp,
  text,
  transportFailure,
  type FakeAnswer,
} from './fakes/index.ts';

/** What the service or the network may answer: any status and body, a failure, or nothing at all. */
const answers = fc.oneof(
  fc
    .record({
      status: fc.oneof(fc.integer({ min: 200, max: 299 }), fc.integer({ min: 100, max: 599 })),
      body: fc.oneof(
        fc.string(),
        fc.json(),
        fc.constant(''),
        fc.jsonValue().map((value) => JSON.stringify({ success: true, hails: value, status: 0 })),
        fc.dictionary(fc.string(), fc.jsonValue()).map((record) => JSON.stringify(record)),
      ),
    })
    .map(({ status, body }): FakeAnswer | 'never' => text(body, status)),
  fc.constant<FakeAnswer | 'never'>(transportFailure()),
  fc.constant<'never'>('never'),
);

/** An answer that never comes. */
function neverAnswered(): FakeAnswer {
  return { kind: 'deferred', deferred: { promise: new Promise(() => undefined), resolve: () => undefined } };
}

type Outcome = { ok: true; value?: unknown; list?: unknown } | { ok: false; failure: string };

interface Operation {
  name: string;
  failure: string;
  run(app: RestContext & { api_taxi_url: string }): Promise<Outcome>;
}

const vehicle = { idVehicle: 3, marque: 'Peugeot' };
const operations: Operation[] = [
  ...(
    [
      ['lostPassword', 'Impossible de faire la demande de réinitialisation'],
      ['getInfos', 'Impossible de récupérer vos informations'],
      ['authenticate', "Impossible de s'identifier"],
      ['isEmailValid', "Impossible de vérifier l'e-mail"],
      ['sendValidationEmail', "Impossible d'envoyer l'e-mail de validation"],
      ['createUser', 'Impossible de créer le compte'],
      ['changeType', 'Impossible de modifier le type de compte'],
      ['updateUser', 'Impossible de modifier le compte'],
      ['getVehicle', 'Impossible de récupérer les informations du véhicule'],
      ['saveVehicle', 'Impossible de modifier les informations du véhicule'],
      ['updateCriteria', 'Impossible de modifier les informations du véhicule'],
    ] as const
  ).map(([name, failure]) => ({
    name: `compte ${name}`,
    failure,
    run: (app: RestContext) => {
      const compte = compteFactory(app);
      const record = { mail: 'a@b.fr', password: 'secret' };
      switch (name) {
        case 'lostPassword':
          return compte.lostPassword(record);
        case 'authenticate':
          return compte.authenticate(record, 'avrilon');
        case 'isEmailValid':
          return compte.isEmailValid({ version: 2, os: 'Android' });
        case 'createUser':
          return compte.createUser({ mail: 'a@b.fr' }, 'avrilon');
        case 'changeType':
          return compte.changeType({ type: 1 });
        case 'updateUser':
          return compte.updateUser({ mail: 'a@b.fr' });
        case 'saveVehicle':
          return compte.saveVehicle(vehicle);
        case 'updateCriteria':
          return compte.updateCriteria(vehicle);
        default:
          return compte[name]();
      }
    },
  })),
  {
    name: 'hail get',
    failure: 'Impossible de récupérer les informations de la course',
    run: (app) => hailFactory(app).get(7),
  },
  {
    name: 'hail getAll',
    failure: 'Impossible de récupérer la liste des courses',
    run: (app) => hailFactory(app).getAll(),
  },
  {
    name: 'adresse getCodesPostaux',
    failure: 'Impossible de récupérer la liste des codes postaux',
    run: (app) => adresseFactory(app).getCodesPostaux('750'),
  },
  {
    name: 'adresse getCommunes',
    failure: 'Impossible de récupérer la liste des communes',
    run: (app) => adresseFactory(app).getCommunes('75011'),
  },
  {
    name: 'message getAll',
    failure: 'Impossible de récupérer la liste des messages',
    run: (app) => messagerieFactory(app).getAll(),
  },
  {
    name: 'message click',
    failure: 'Impossible de mettre a jout le message',
    run: (app) => messagerieFactory(app).click(4),
  },
  {
    name: 'tpe isCompteValideBanque',
    failure: 'Impossible de vérifier le compte bancaire',
    run: (app) => tpeFactory(app).isCompteValideBanque(),
  },
  {
    name: 'tpe launchServerPayment',
    failure: "Impossible d'effectuer le paiement",
    run: (app) => tpeFactory(app).launchServerPayment({ amount: 1500 } as never),
  },
  {
    name: 'payment getAll',
    failure: 'Impossible de récupérer la liste des paiements',
    run: (app) => paiementFactory(app).getAll(),
  },
  {
    name: 'register getTaxis',
    failure: 'Impossible de récupérer la liste des taxis',
    run: (app) => taxiFactory(app as never).getTaxis(48.85, 2.35, 10),
  },
];

describe('every REST operation, whatever the answer, completes with a value or its own failure text', () => {
  it.each(operations.map((operation) => [operation.name, operation] as const))(
    '%s',
    async (_name, operation) => {
      await fc.assert(
        fc.asyncProperty(answers, async (answer) => {
          const timers = new FakeClock();
          const http = new FakeHttp();
          for (const method of ['GET', 'POST', 'PUT'] as const) {
            http.on(method, /./, answer === 'never' ? neverAnswered() : answer);
          }
          const app = {
            platform: { http, timers },
            service_url: 'http://localhost:8080/service/v1/',
            api_taxi_url: 'http://localhost:8080/register/',
            api_taxi_key: 'k',
            api_taxi_version: '2',
          };
          let outcome: Outcome | undefined;
          const pending = operation.run(app).then((result) => (outcome = result));
          await timers.advance(REQUEST_TIME_LIMIT_MS);
          await pending;
          expect(http.requests).toHaveLength(1);
          const answered = answer !== 'never' && answer.kind === 'response' ? answer : undefined;
          const successStatus = answered !== undefined && answered.status >= 200 && answered.status < 300;
          if (!successStatus) expect(outcome).toEqual({ ok: false, failure: operation.failure });
          if (outcome?.ok === false) expect(outcome.failure).toBe(operation.failure);
          if (outcome?.ok === true && 'list' in outcome) {
            expect(Array.isArray(outcome.list)).toBe(true);
            for (const entry of outcome.list as unknown[]) expect(typeof entry).toBe('string');
          }
          if (outcome?.ok === true && operation.name === 'message click')
            expect(typeof outcome.value).toBe('boolean');
          expect(timers.pendingCount).toBe(0);
        }),
        { numRuns: 300 },
      );
    },
  );
});

it('the session check, whatever the answer, leaves valid state and shows only its fixed texts', async () => {
  const fixedTexts = [TEXT_REFRESH_EMPTY, TEXT_REFRESH_INACTIVITY, TEXT_RECONNEXION, TEXT_DECONNECTE];
  await fc.assert(
    fc.asyncProperty(answers, fc.boolean(), async (answer, silent) => {
      const t = createTestApp();
      t.platform.http.on('GET', 'user/', answer === 'never' ? neverAnswered() : answer);
      const pending = t.app.refreshLoginState(silent);
      await t.platform.timers.advance(REQUEST_TIME_LIMIT_MS);
      await pending;
      expect(typeof t.app.isLogged()).toBe('boolean');
      expect(Number.isInteger(t.app.socketError)).toBe(true);
      const user = t.app.getUser();
      if (user !== null) expect(typeof user).toBe('object');
      for (const toast of t.ui.toasts) expect(fixedTexts).toContain(toast.body);
    }),
    { numRuns: 500 },
  );
});
