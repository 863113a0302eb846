import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import type { Store } from '../src/store/index.ts';
import { newestMail } from './helpers.ts';
import { openTestStore } from './testStore.ts';

const API = '/service/v1/';
const NEW_ACCOUNT = {
  firstName: 'Jean',
  lastName: 'Dupont',
  phoneNumber: '0612345678',
  mail: 'jean@exemple.fr',
  password: 'secret1',
  numeroStationnement: '42',
  codePostalStationnement: '75011',
  communeStationnement: 'Paris 11e Arrondissement',
  numeroLicence: '12345',
  avrilonTC: true,
  type: 1,
  vehicle: { marque: 'PEUGEOT' },
};
const VEHICLE = {
  constructor: 'PEUGEOT',
  marque: 'PEUGEOT',
  type: 'sedan',
  nb_seats: 4,
  model: '508',
  licence_plate: 'AB-123-CD',
  color: 'Noir',
};

let app: FastifyInstance;
let store: Store;
let dataDir: string;
let clock: ManualClock;

beforeEach(async () => {
  store = await openTestStore();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-account-'));
  clock = new ManualClock();
  app = await build({
    store,
    clock,
    registerKey: '3f6c2a9e-8b4d-4e1f-a7c5-92d0b6e4f1a8',
    adminToken: 'operator-token-for-tests',
    logger: false,
    clientDist: null,
    dataDir,
    minClientVersion: 5,
    simulatedTaxis: 0,
  });
});

afterEach(async () => {
  await app.close();
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function sessionOf(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'JSESSIONID');
  if (!cookie) throw new Error('no session cookie');
  return cookie.value;
}

type Method = 'GET' | 'POST' | 'PUT';

async function call(method: Method, url: string, session?: string, payload?: unknown) {
  const response = await app.inject({
    method,
    url: url.startsWith('/') ? url : API + url,
    ...(payload === undefined ? {} : { payload: payload as object }),
    ...(session ? { cookies: { JSESSIONID: session } } : {}),
  });
  return {
    response,
    body: String(response.headers['content-type']).includes('json') ? response.json() : response.body,
  };
}

async function createAccount(record: Record<string, unknown> = NEW_ACCOUNT, query = '?app=avrilon') {
  const { response, body } = await call('POST', `user/createuser/${query}`, undefined, record);
  expect(body).toMatchObject({ success: true });
  return sessionOf(response);
}

const outbox = () => store.accountMail.outbox();

describe('account creation and e-mail validation', () => {
  it('creates the account with a session, holds it until the link of its e-mail is followed', async () => {
    const { response, body } = await call('POST', 'user/createuser/?app=avrilon', undefined, NEW_ACCOUNT);
    expect(body.user).toMatchObject({ mail: 'jean@exemple.fr', type: 1, firstName: 'Jean' });
    expect(body.user).not.toHaveProperty('password');
    const session = sessionOf(response);
    expect((await call('POST', 'vehicle/', session, VEHICLE)).body).toMatchObject({ success: true });
    expect((await call('GET', 'user/isemailvalid/?version=5&os=web', session)).body).toEqual({
      success: true,
      status: 2,
    });

    const [mail] = await outbox();
    expect(mail).toMatchObject({
      recipient: 'jean@exemple.fr',
      link: expect.stringMatching(/^\/service\/v1\/user\/validateemail\/\?token=/),
    });
    const followed = await call('GET', mail!.link!);
    expect(followed.response.statusCode).toBe(200);
    expect(followed.body).toContain('Adresse e-mail validée');
    expect((await call('GET', mail!.link!)).response.statusCode).toBe(400);
    expect((await call('GET', 'user/isemailvalid/?version=5&os=web', session)).body).toEqual({
      success: true,
      status: 0,
    });
    expect((await call('GET', 'user/isemailvalid/', session)).body).toEqual({ success: true, status: 0 });
    expect((await call('POST', 'user/sendvalidationemail', session)).body).toMatchObject({ success: false });
  });

  it('answers the update status to a client version below the minimum, only when a version is given', async () => {
    const session = await createAccount();
    expect((await call('GET', 'user/isemailvalid/?version=4&os=Android', session)).body).toEqual({
      success: true,
      status: 3,
    });
    expect((await call('GET', 'user/isemailvalid/', session)).body).toEqual({ success: true, status: 2 });
  });

  it('sends the validation e-mail again with a new link; the old one stops working', async () => {
    const session = await createAccount();
    expect((await call('POST', 'user/sendvalidationemail', session)).body).toEqual({ success: true });
    const [latest, first] = await outbox();
    expect((await call('GET', first!.link!)).response.statusCode).toBe(400);
    expect((await call('GET', latest!.link!)).response.statusCode).toBe(200);
  });

  it('refuses a link once its week is over', async () => {
    await createAccount();
    clock.advance(8 * 24 * 3600_000);
    expect((await call('GET', (await outbox())[0]!.link!)).response.statusCode).toBe(400);
  });

  it.each([
    ['a malformed e-mail', { mail: 'jean@' }, "L'adresse e-mail n'est pas valide."],
    ['a short password', { password: '12345' }, 'Le mot de passe doit faire au moins 6 caractères.'],
    ['a landline number', { phoneNumber: '0112345678' }, "Le numéro de téléphone mobile n'est pas valide."],
    [
      'letters in the parking number',
      { numeroStationnement: '12a' },
      "Le numéro d'autorisation de stationner ne doit comporter que des chiffres.",
    ],
    [
      'a four-digit postal code',
      { codePostalStationnement: '7501' },
      "Le code postal de la commune de stationnement n'est pas valide.",
    ],
    ['unaccepted terms', { avrilonTC: false }, 'Vous devez accepter les conditions générales.'],
    [
      'a text member too long',
      { lastName: 'x'.repeat(201) },
      'Le champ lastName est trop long (200 caractères au plus).',
    ],
  ])('refuses %s with a French message', async (_case, change, message) => {
    const { body } = await call('POST', 'user/createuser/?app=avrilon', undefined, {
      ...NEW_ACCOUNT,
      ...change,
    });
    expect(body).toEqual({ success: false, errorCode: 1, errorMessage: message });
    expect(await store.users.list()).toHaveLength(0);
  });

  it('refuses a second account with the same e-mail, whatever its letter case', async () => {
    await createAccount();
    const { body } = await call('POST', 'user/createuser/?app=avrilon', undefined, {
      ...NEW_ACCOUNT,
      mail: 'JEAN@exemple.fr',
    });
    expect(body).toMatchObject({
      success: false,
      errorMessage: 'Un compte existe déjà avec cette adresse e-mail.',
    });
  });

  it('creates a simple account as an ordinary one, with a typed commune', async () => {
    const simple = {
      ...NEW_ACCOUNT,
      type: 1,
      numeroLicence: undefined,
      phoneNumber: undefined,
      communeStationnement: 'P',
    };
    const refused = await call('POST', 'user/createuser/', undefined, simple);
    expect(refused.body).toMatchObject({
      success: false,
      errorMessage: 'La commune de stationnement doit faire au moins 2 caractères.',
    });
    const session = await createAccount({ ...simple, communeStationnement: 'Paris' }, '');
    expect((await call('GET', 'user/', session)).body.user).toMatchObject({ type: 0 });
  });
});

describe('lost password', () => {
  async function signIn(password: string) {
    const { body } = await call('POST', 'user/authenticateuser/?app=avrilon', undefined, {
      mail: NEW_ACCOUNT.mail,
      password,
    });
    return body.success === true;
  }

  it('puts the new password into effect only through the link of its e-mail', async () => {
    await createAccount();
    expect(
      (await call('POST', 'user/lost_password', undefined, { mail: 'jean@exemple.fr', password: 'nouveau1' }))
        .body,
    ).toEqual({
      success: true,
    });
    const mail = await newestMail(store, 'Votre nouveau mot de passe');
    expect(mail.body).not.toContain('nouveau1');
    expect(await signIn('nouveau1')).toBe(false);
    expect(await signIn('secret1')).toBe(true);
    expect((await call('GET', mail.link!)).body).toContain('Mot de passe modifié');
    expect(await signIn('nouveau1')).toBe(true);
    expect(await signIn('secret1')).toBe(false);
  });

  it('answers an unknown address like a known one and writes no e-mail', async () => {
    const { body } = await call('POST', 'user/lost_password', undefined, {
      mail: 'inconnu@exemple.fr',
      password: 'nouveau1',
    });
    expect(body).toEqual({ success: true });
    // The request of a known address, prepared after it, is the only mail.
    await createAccount();
    const validation = (await outbox()).length;
    await call('POST', 'user/lost_password', undefined, { mail: 'jean@exemple.fr', password: 'nouveau1' });
    await newestMail(store, 'Votre nouveau mot de passe');
    expect((await outbox()).map((mail) => mail.recipient)).toEqual(
      Array(validation + 1).fill('jean@exemple.fr'),
    );
  });

  it.each([
    [{ mail: 'pas-un-email', password: 'nouveau1' }],
    [{ mail: 'jean@exemple.fr', password: '123' }],
    [{ mail: 'jean@exemple.fr' }],
  ])('refuses %j', async (payload) => {
    expect((await call('POST', 'user/lost_password', undefined, payload)).body).toMatchObject({
      success: false,
    });
  });
});

describe('account update and type change', () => {
  it('changes the password only when a new one is given, and keeps the members it does not know', async () => {
    const session = await createAccount();
    const { body: loaded } = await call('GET', 'user/', session);
    const update = {
      ...loaded.user,
      firstName: 'Jean-Marc',
      password: '',
      extra: { kept: [1] },
      type: 0,
      idApiTaxi: 'HACK',
    };
    const { body } = await call('PUT', 'user/', session, update);
    expect(body.user).toMatchObject({ firstName: 'Jean-Marc', extra: { kept: [1] }, type: 1 });
    expect(body.user).not.toHaveProperty('idApiTaxi');
    const signIn = (password: string) =>
      call('POST', 'user/authenticateuser/?app=avrilon', undefined, { mail: 'jean@exemple.fr', password });
    expect((await signIn('secret1')).body.success).toBe(true);
    await call('PUT', 'user/', session, { ...update, password: 'nouveau1' });
    expect((await signIn('nouveau1')).body.success).toBe(true);
  });

  it.each([
    ['a short new password', { password: '123' }, 'Le mot de passe doit faire au moins 6 caractères.'],
    ['another e-mail', { mail: 'autre@exemple.fr' }, "L'adresse e-mail du compte ne peut pas être modifiée."],
    [
      'a registration number too short',
      { registrationNumber: '1234' },
      'Le numéro de registre des métiers doit faire au moins 9 caractères.',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const session = await createAccount();
    const { body: loaded } = await call('GET', 'user/', session);
    expect((await call('PUT', 'user/', session, { ...loaded.user, ...change })).body).toMatchObject({
      success: false,
      errorMessage: message,
    });
  });

  it('turns the change screen texts into the account numbers', async () => {
    const session = await createAccount({ ...NEW_ACCOUNT, communeStationnement: 'Paris' }, '');
    const change = {
      typeUtilisateur: '2',
      typeCompany: '1',
      phoneNumber: '0712345678',
      raisonSociale: 'Taxis Dupont',
      registrationNumber: '12345678901234',
      adressePerso: '3 rue de la Gare',
      codePostalPerso: '69001',
      villePerso: 'Lyon',
      mail: 'someone-else@exemple.fr',
      type: 1,
    };
    const { body } = await call('POST', 'user/changetype/', session, change);
    expect(body.user).toMatchObject({ typeUtilisateur: 1, typeCompany: 1, type: 1, mail: 'jean@exemple.fr' });
    expect(
      (await call('POST', 'user/changetype/', session, { ...change, registrationNumber: '1234567890123' }))
        .body,
    ).toMatchObject({
      success: false,
      errorMessage: 'Le numéro de registre des métiers doit faire au moins 14 caractères.',
    });
  });

  it('answers -1 without a session', async () => {
    for (const [method, url] of [
      ['PUT', 'user/'],
      ['POST', 'user/changetype/'],
      ['GET', 'user/isemailvalid/'],
      ['GET', 'vehicle/'],
      ['GET', 'document/status/'],
    ] as const) {
      expect((await call(method, url, undefined, method === 'GET' ? undefined : {})).body).toMatchObject({
        success: false,
        errorCode: -1,
      });
    }
  });
});

describe('vehicle', () => {
  it('has none at first, then saves one and updates its criteria by its id only', async () => {
    const session = await createAccount();
    expect((await call('GET', 'vehicle/', session)).body).toEqual({ success: true });
    const { body: saved } = await call('POST', 'vehicle/', session, { ...VEHICLE, serviceOnly: 'kept' });
    const id = saved.vehicle.idVehicle;
    const { body: updated } = await call('PUT', `vehicle/${id}`, session, { ...saved.vehicle, wifi: true });
    expect(updated.vehicle).toMatchObject({
      idVehicle: id,
      constructor: 'PEUGEOT',
      wifi: true,
      serviceOnly: 'kept',
      nb_seats: 4,
    });
    expect((await call('GET', 'vehicle/', session)).body.vehicle).toEqual(updated.vehicle);
    expect((await call('PUT', `vehicle/${id + 1}`, session, saved.vehicle)).body).toMatchObject({
      success: false,
      errorCode: 3,
    });
  });

  it.each([
    ['an unknown brand', { constructor: 'TRABANT' }, "La marque du véhicule n'est pas valide."],
    ['a seat count as text', { nb_seats: '4' }, "Le nombre de places du véhicule n'est pas valide."],
    ['nine seats', { nb_seats: 9 }, "Le nombre de places du véhicule n'est pas valide."],
    ['an unknown colour', { color: 'Fuchsia' }, "La couleur du véhicule n'est pas valide."],
    ['a criterion that is not a boolean', { wifi: 'oui' }, "Le critère wifi n'est pas valide."],
  ])('refuses %s', async (_case, change, message) => {
    const session = await createAccount();
    expect((await call('POST', 'vehicle/', session, { ...VEHICLE, ...change })).body).toMatchObject({
      success: false,
      errorMessage: message,
    });
  });
});

describe('postal codes and communes', () => {
  it('suggests codes and lists communes without a session', async () => {
    const { body: codes } = await call('GET', 'adresse/cp/7501');
    expect(codes).toContain('75011');
    expect((await call('GET', 'adresse/ville/75011')).body).toEqual(['Paris 11e Arrondissement']);
    expect((await call('GET', 'adresse/cp/abc')).body).toEqual([]);
    expect((await call('GET', 'adresse/ville/..%2F..')).body).toEqual([]);
  });
});

describe('documents', () => {
  function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]) {
    const boundary = '----avrilon-test-boundary';
    const chunks: Buffer[] = [];
    for (const part of parts) {
      const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
      const type = part.filename === undefined ? '' : 'Content-Type: application/pdf\r\n';
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
      chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
      chunks.push(Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return {
      payload: Buffer.concat(chunks),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    };
  }

  async function upload(session: string, type: number, file: Buffer, filename = 'carte.pdf') {
    const form = multipart([
      { name: 'typeDocument', value: String(type) },
      { name: 'file', value: file, filename },
    ]);
    const response = await app.inject({
      method: 'POST',
      url: `${API}document/upload/?typeDocument=${type}&page=0`,
      cookies: { JSESSIONID: session },
      ...form,
    });
    return { status: response.statusCode, body: response.json() };
  }

  const storedFiles = () => fs.readdirSync(path.join(dataDir, 'documents'));

  it('stores the file under a generated name and marks the document awaiting validation', async () => {
    const session = await createAccount();
    const result = await upload(session, 12, Buffer.from('%PDF-1.4 carte grise'), '../../../etc/passwd');
    expect(result.body).toEqual({ success: true });
    expect(storedFiles()).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(fs.readFileSync(path.join(dataDir, 'documents', storedFiles()[0]!), 'utf8')).toBe(
      '%PDF-1.4 carte grise',
    );
    expect(fs.existsSync(path.join(dataDir, 'etc'))).toBe(false);
    const user = (await store.users.byMail('jean@exemple.fr'))!;
    expect(await store.documents.get(user.id, 12)).toMatchObject({
      etat: 1,
      original_name: 'passwd',
      size: 20,
    });
    expect((await call('GET', 'document/status/', session)).body).toEqual([{ typeDocument: 12, etat: 1 }]);

    await upload(session, 12, Buffer.from('second'));
    expect(storedFiles()).toHaveLength(1);
  });

  it('refuses a validated document, an unknown type, an empty or too large file', async () => {
    const session = await createAccount();
    const user = (await store.users.byMail('jean@exemple.fr'))!;
    await store.documents.setEtat(user.id, 5, 2, clock.now());
    expect((await upload(session, 5, Buffer.from('x'))).body).toMatchObject({
      success: false,
      errorMessage: 'Ce document est déjà validé.',
    });
    expect((await upload(session, 13, Buffer.from('x'))).body).toMatchObject({ success: false });
    expect((await upload(session, 6, Buffer.alloc(0))).body).toMatchObject({
      success: false,
      errorMessage: 'Le fichier reçu est vide.',
    });
    const large = await upload(session, 6, Buffer.alloc(10 * 1024 * 1024 + 1));
    expect(large).toMatchObject({
      status: 200,
      body: { success: false, errorMessage: 'Le fichier est trop volumineux (10 Mo au plus).' },
    });
    expect(fs.existsSync(path.join(dataDir, 'documents')) ? storedFiles() : []).toEqual([]);
    expect(await store.documents.get(user.id, 6)).toBeUndefined();
  });

  const part = '--zz\r\nContent-Disposition: form-data; name="file"; filename="carte.pdf"\r\n\r\n%PDF-1.4';
  it.each([
    ['without a boundary', 'multipart/form-data', `${part}\r\n--zz--\r\n`],
    ['with another boundary than its own', 'multipart/form-data; boundary=yy', `${part}\r\n--zz--\r\n`],
    ['cut short inside the file', 'multipart/form-data; boundary=zz', part],
  ])('refuses a form %s as a file not received, and keeps nothing of it', async (_case, type, body) => {
    const session = await createAccount();
    const response = await app.inject({
      method: 'POST',
      url: `${API}document/upload/?typeDocument=6&page=0`,
      cookies: { JSESSIONID: session },
      headers: { 'content-type': type },
      payload: body,
    });
    expect({ status: response.statusCode, body: response.json() }).toEqual({
      status: 200,
      body: { success: false, errorCode: 1, errorMessage: "Aucun fichier n'a été reçu." },
    });
    expect(fs.existsSync(path.join(dataDir, 'documents')) ? storedFiles() : []).toEqual([]);
    expect(await store.documents.get((await store.users.byMail('jean@exemple.fr'))!.id, 6)).toBeUndefined();
  });
});

describe('operator console actions', () => {
  const admin = (url: string) =>
    app.inject({
      method: 'GET',
      url: `/operator/api${url}`,
      headers: { authorization: 'Bearer operator-token-for-tests' },
    });

  it('lists the outbox, whose link the operator follows to validate the address', async () => {
    const session = await createAccount();
    expect((await app.inject({ method: 'GET', url: '/operator/api/outbox' })).statusCode).toBe(401);
    const [mail] = (await admin('/outbox')).json();
    expect(mail).toMatchObject({ recipient: 'jean@exemple.fr', subject: 'Validez votre adresse e-mail' });
    expect(mail.body).toContain(mail.link);
    await call('GET', mail.link);
    expect((await call('GET', 'user/isemailvalid/', session)).body).toEqual({ success: true, status: 0 });
  });

  it('hands a received document over as a download, never to be shown in the console', async () => {
    const session = await createAccount();
    const user = (await store.users.byMail('jean@exemple.fr'))!;
    const boundary = 'b0undary';
    const payload = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.html"\r\nContent-Type: text/html\r\n\r\n<script>alert(1)</script>\r\n--${boundary}--\r\n`,
    );
    await app.inject({
      method: 'POST',
      url: `${API}document/upload/?typeDocument=9&page=0`,
      cookies: { JSESSIONID: session },
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect((await admin('/documents')).json()).toEqual([
      expect.objectContaining({
        userId: user.id,
        typeDocument: 9,
        etat: 1,
        originalName: 'x.html',
        mimeType: 'text/html',
      }),
    ]);
    const file = await admin(`/drivers/${user.id}/documents/9/file`);
    expect(file.headers['content-type']).toBe('application/octet-stream');
    expect(file.headers['content-disposition']).toBe('attachment; filename="document-9"');
    expect(file.body).toBe('<script>alert(1)</script>');
    expect((await admin(`/drivers/${user.id}/documents/5/file`)).statusCode).toBe(404);
  });
});
