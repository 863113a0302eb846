/*
 * Runs the three account form controllers against a test app whose HTTP answers are scripted, and
 * checks what they send, store and show. Each group has a setup function that registers the
 * answers, creates the controller and fills its form; the test then calls the submit method and
 * inspects the recorded requests, toasts, dialogs and navigations. Answers must be registered
 * before the action that needs them. The failure tables tell apart a refusal, an empty body and a
 * transport failure, because the controllers treat them differently.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@avrilon/protocol';
import { createTestApp, json, text, transportFailure, type FakeAnswer } from '../../test/fakes/index.ts';
import { USER_KEY } from '../core/constants.ts';
import { changeUserController, MESSAGE_CHANGEMENT_IMPOSSIBLE } from './changeUserController.ts';
import { createSimpleUserController, MESSAGE_CREATION_IMPOSSIBLE } from './createSimpleUserController.ts';
import {
  createUserController,
  TOAST_CONNEXION_CREATION,
  TOAST_CREATION_IMPOSSIBLE,
} from './createUserController.ts';
import { VERIFICATION_SIMPLE_TEMPLATE, VERIFICATION_TEMPLATE } from './emailCheck.ts';
import { readUserCookie, writeUserCookie } from './userCookie.ts';
import { testProfile } from '../../test/fakes/index.ts';

/**
 * The end anchor makes the build name part of the expectation: a creation request without
 * "?app=avrilon" finds no answer here.
 */
const CREATE = /user\/createuser\/\?app=avrilon$/;

/**
 * Fills in every field the rules ask for, so a test can take one away and see its effect alone.
 * The password and its confirmation go beside the user record, where the controller keeps them.
 */
function fill(controller: ReturnType<typeof createUserController>) {
  Object.assign(controller.state.user, {
    firstName: 'Jean',
    lastName: 'Dupont',
    phoneNumber: '0612345678',
    mail: 'jean@exemple.fr',
    numeroStationnement: '42',
    codePostalStationnement: '75011',
    communeStationnement: 'Paris 11e Arrondissement',
    numeroLicence: '12345',
    avrilonTC: true,
  });
  Object.assign(controller.state.user.vehicle, {
    type: 'mpv',
    nb_seats: 7,
    marque: 'BMW_ALPINA',
    model: 'B7',
    licence_plate: 'AB-123-CD',
    color: 'Bleu',
  });
  controller.state.password = 'secret1';
  controller.state.confirmation = 'secret1';
}

/**
 * The vehicle request succeeds unless a test passes another answer, so the account tests need to
 * give the first answer only.
 */
function setupCreate(create: FakeAnswer, vehicle: FakeAnswer = json({ success: true })) {
  const t = createTestApp({ user: null });
  t.platform.http.on('POST', CREATE, create);
  t.platform.http.on('POST', 'vehicle/', vehicle);
  t.platform.http.on('GET', /adresse\/ville\//, json(['Paris 11e Arrondissement']));
  // Two answers for two successive checks: status 2 opens the verification dialog, and status 0,
  // after the driver continues, leads to the documents screen.
  t.platform.http.on(
    'GET',
    'user/isemailvalid/',
    json({ success: 1, status: 2 }),
    json({ success: 1, status: 0 }),
  );
  // Created after the answers are in place, because filling in the postal code can already ask for
  // the communes.
  const controller = createUserController(t.app);
  fill(controller);
  return { ...t, controller };
}

describe('account creation', () => {
  it('makes its new record the current user record, so the menu shows the first name', () => {
    const t = createTestApp({ user: null });
    const controller = createUserController(t.app);
    // Written through the controller's state and read through app.user, a half-typed name shows
    // that both lead to the same record.
    controller.state.user.firstName = 'Jea';
    expect(t.app.user?.firstName).toBe('Jea');
  });

  it('creates the account, then the vehicle, stores the record without password and holds the driver', async () => {
    const { app, platform, ui, controller } = setupCreate(json({ success: true }));
    expect(controller.valid.value).toBe(true);
    await controller.createUser();
    const [account] = platform.http.sentTo('POST', CREATE);
    // toMatchObject ignores extra members, so the absence of the confirmation needs its own check
    // below.
    expect(account?.json).toMatchObject({
      type: 1,
      password: 'secret1',
      avrilonTC: true,
      vehicle: { marque: 'BMW_ALPINA' },
    });
    expect(account?.json).not.toHaveProperty('confirmation');
    // The form sets marque alone; constructor must have been derived from it before the vehicle
    // was sent.
    expect(platform.http.sentTo('POST', 'vehicle/')[0]?.json).toMatchObject({
      marque: 'BMW_ALPINA',
      constructor: 'BMW_ALPINA',
      nb_seats: 7,
    });
    // The record is read back from the store, not from the controller, to see what a later start
    // would find. The password must be missing there and present in the credentials.
    const stored = app.store.getRecord<UserRecord>(USER_KEY);
    expect(stored).toMatchObject({
      type: 1,
      mail: 'jean@exemple.fr',
      vehicle: { constructor: 'BMW_ALPINA' },
    });
    expect(stored).not.toHaveProperty('password');
    expect(app.isLogged()).toBe(true);
    expect(platform.credentials.secret).toBe('secret1');
    expect(ui.openDialogs[0]).toMatchObject({
      template: VERIFICATION_TEMPLATE,
      data: { mail: 'jean@exemple.fr' },
    });
    // Continuing in the dialog runs the e-mail check a second time and receives the status 0
    // answer from setupCreate.
    await (ui.openDialogs[0]?.data?.suivant as () => Promise<void>)();
    expect(ui.navigations).toEqual(['documents']);
  });

  // An empty body gets the same toast as a refusal without a message, while a transport failure
  // has a text of its own. The expected pairs are the toast's body and then its title, which
  // carries the service's message.
  it.each([
    [
      'refused',
      json({ success: 0, errorMessage: 'E-mail déjà utilisé' }),
      [TOAST_CREATION_IMPOSSIBLE, 'E-mail déjà utilisé'],
    ],
    ['refused without message', json({ success: false }), [TOAST_CREATION_IMPOSSIBLE, undefined]],
    ['an empty body', text(''), [TOAST_CREATION_IMPOSSIBLE, undefined]],
    ['failed', transportFailure(), [TOAST_CONNEXION_CREATION, undefined]],
  ])('an account request %s shows its toast and sends no vehicle', async (_case, create, toast) => {
    const { app, platform, ui, controller } = setupCreate(create);
    await controller.createUser();
    expect(ui.toasts.map((t) => [t.body, t.title])).toEqual([toast]);
    expect(platform.http.sentTo('POST', 'vehicle/')).toHaveLength(0);
    expect(app.store.get(USER_KEY)).toBeNull();
  });

  // The account request has succeeded in these cases and the second step fails. Neither the record
  // nor the password may be kept, and the e-mail check must not start.
  it.each([
    [
      'refused',
      json({ success: 0, errorMessage: 'Plaque inconnue' }),
      [TOAST_CREATION_IMPOSSIBLE, 'Plaque inconnue'],
    ],
    ['failed', transportFailure(), [TOAST_CONNEXION_CREATION, undefined]],
  ])('a vehicle request %s shows its toast and stores nothing', async (_case, vehicle, toast) => {
    const { app, platform, ui, controller } = setupCreate(json({ success: 1 }), vehicle);
    await controller.createUser();
    expect(ui.toasts.map((t) => [t.body, t.title])).toEqual([toast]);
    expect(app.store.get(USER_KEY)).toBeNull();
    expect(platform.credentials.secret).toBeNull();
    expect(platform.http.sentTo('GET', 'user/isemailvalid/')).toHaveLength(0);
  });

  // Null means that no list has been received yet, which is different from an empty list. Four
  // digits must leave it null; a fifth one brings the list.
  it('enables the commune list only once a five-digit code has its list', async () => {
    const t = createTestApp({ user: null });
    t.platform.http.on('GET', /adresse\/ville\//, json(['Lyon 1er Arrondissement']));
    const controller = createUserController(t.app);
    controller.state.user.codePostalStationnement = '6900';
    // Gives pending reactions one turn to run, so the null below is not merely a check made too
    // early.
    await Promise.resolve();
    expect(controller.state.communes).toBeNull();
    controller.choisirCodePostal('69001');
    // The list arrives through an asynchronous request that the test cannot await directly, so it
    // polls. The direct getCommunes call further down can be awaited.
    await vi.waitFor(() => expect(controller.state.communes).toEqual(['Lyon 1er Arrondissement']));
    t.platform.http.on('GET', 'adresse/ville/69002', json(['Lyon 2e Arrondissement']));
    await controller.getCommunes('69002');
    expect(controller.state.communes).toEqual(['Lyon 2e Arrondissement']);
  });

  // Reading valid before the form is filled matters: the computed value is then cached while most
  // members do not exist yet, and it must still notice when they are added.
  it('follows members added after the first check, as a form filled field by field adds them', () => {
    const t = createTestApp({ user: null });
    const controller = createUserController(t.app);
    expect(controller.valid.value).toBe(false);
    fill(controller);
    // Deleting the member, rather than setting it to false, tests that a removed one is noticed
    // too.
    delete controller.state.user.avrilonTC;
    expect(controller.valid.value).toBe(false);
    controller.state.user.avrilonTC = true;
    expect(controller.valid.value).toBe(true);
  });

  // The form is invalid from the start, but the message stays null until the field is touched.
  // Validity does not depend on touching.
  it('keeps "Valider" disabled until the terms box is ticked, and says so once touched', () => {
    const { controller } = setupCreate(json({ success: true }));
    controller.state.user.avrilonTC = false;
    expect(controller.valid.value).toBe(false);
    expect(controller.messages.value.avrilonTC).toBeNull();
    controller.touch('avrilonTC');
    expect(controller.messages.value.avrilonTC).toBe(
      "Vous devez accepter les conditions générales d'Avrilon.",
    );
  });
});

describe('simple account creation', () => {
  // By default the check answers status 2, which opens the dialog. The list is spread, so a test
  // can supply several answers for successive checks.
  function setupSimple(create: FakeAnswer, check: FakeAnswer[] = [json({ success: 1, status: 2 })]) {
    const t = createTestApp({ user: null });
    t.platform.http.on('POST', 'user/createuser/', create);
    t.platform.http.on('GET', 'user/isemailvalid/', ...check);
    // Replaced by an empty function, so a sign-out is counted without changing the app under test.
    const delogin = vi.spyOn(t.app, 'delogin').mockImplementation(() => undefined);
    const controller = createSimpleUserController(t.app);
    Object.assign(controller.state.user, { mail: 'jean@exemple.fr', firstName: 'Jean' });
    controller.state.password = 'secret1';
    return { ...t, delogin, controller };
  }

  it('puts the record without password into the user cookie and runs the simple check', async () => {
    const { platform, ui, controller } = setupSimple(json({ success: true }));
    platform.http.on('POST', 'user/sendvalidationemail', json({ success: 1 }));
    await controller.createSimpleUser();
    const [sent] = platform.http.sentTo('POST', 'user/createuser/');
    // Anchored after the slash to show that the simple creation sends no build name.
    expect(sent?.url).toMatch(/user\/createuser\/$/);
    expect(sent?.json).toMatchObject({ type: 0, password: 'secret1' });
    // An exact comparison, unlike toMatchObject: a password left in the cookie would make it fail.
    expect(readUserCookie(platform.cookies)).toEqual({ mail: 'jean@exemple.fr', firstName: 'Jean', type: 0 });
    expect(platform.http.sentTo('GET', 'user/isemailvalid/')[0]?.url).toMatch(/isemailvalid\/$/);
    expect(ui.openDialogs[0]?.template).toBe(VERIFICATION_SIMPLE_TEMPLATE);
    // Sending the e-mail again must open a second dialog that names the typed address in bold.
    await (ui.openDialogs[0]?.data?.renvoyer as () => Promise<void>)();
    expect(ui.openDialogs).toHaveLength(2);
    expect(ui.openDialogs[1]?.data?.paragraphs).toEqual([
      [
        { text: "L'email a été renvoyé à l'adresse " },
        { text: 'jean@exemple.fr', bold: true },
        { text: '.' },
      ],
    ]);
  });

  // Each row gives one answer to the check that follows a successful creation. The outcome word
  // selects the expectations: one navigation, one sign-out, or neither, and no dialog in any of
  // the three.
  it.each([
    ['status 0 goes to the documents screen', [json({ success: 1, status: 0 })], 'documents'],
    ['errorCode -1 signs out', [json({ success: 0, errorCode: -1 })], 'delogin'],
    ['a failure does nothing', [transportFailure()], 'nothing'],
  ])('simple check: %s', async (_case, check, outcome) => {
    const { ui, delogin, controller } = setupSimple(json({ success: 1 }), check);
    await controller.createSimpleUser();
    expect(ui.navigations).toEqual(outcome === 'documents' ? ['documents'] : []);
    expect(delogin).toHaveBeenCalledTimes(outcome === 'delogin' ? 1 : 0);
    expect(ui.dialogs).toHaveLength(0);
  });

  // Only a refusal is shown to the driver. In all three cases the cookie must stay absent, because
  // it is written after a success.
  it.each([
    [
      'refused',
      json({ success: 0, errorMessage: 'Compte existant' }),
      MESSAGE_CREATION_IMPOSSIBLE + 'Compte existant',
    ],
    ['empty', text(''), null],
    ['failed', transportFailure(), null],
  ])('a creation %s shows its dialog or nothing', async (_case, create, message) => {
    const { platform, ui, controller } = setupSimple(create);
    await controller.createSimpleUser();
    // Takes the first text of the first paragraph, where the controller puts its fixed text joined
    // with the service's message.
    const shown = ui.dialogs.map((d) => (d.data?.paragraphs as { text: string }[][])[0]?.[0]?.text);
    expect(shown).toEqual(message === null ? [] : [message]);
    expect(platform.cookies.get('user')).toBeNull();
  });
});

describe('account type change', () => {
  // The cookie is written first because the form has no e-mail field, and its address must turn up
  // in the request. The payment switch is off unless a test turns it on.
  function setupChange(answer: FakeAnswer, buildPaiement = false) {
    const t = createTestApp({ profile: testProfile({ BUILD_PAIEMENT: buildPaiement }) });
    t.platform.http.on('POST', 'user/changetype/', answer);
    writeUserCookie(t.platform.cookies, { mail: 'cookie@exemple.fr' });
    const controller = changeUserController(t.app);
    Object.assign(controller.state.user, {
      typeUtilisateur: '2',
      typeCompany: '1',
      phoneNumber: '0712345678',
      raisonSociale: 'Taxis Dupont',
      registrationNumber: '12345678901234',
      adressePerso: '3 rue de la Gare',
      codePostalPerso: '69001',
      villePerso: 'Lyon',
    });
    return { ...t, controller };
  }

  // The values stay texts all the way: "1" for a company must reach both the request and the
  // cookie unchanged, while type is the number added by the controller.
  it('sends the texts of its radio buttons with the cookie e-mail, then goes to the documents screen', async () => {
    const { platform, ui, controller } = setupChange(json({ success: true }));
    expect(controller.registrationPlaceholder.value).toBe('N° SIRET');
    expect(controller.valid.value).toBe(true);
    await controller.changeUser();
    expect(platform.http.sentTo('POST', 'user/changetype/')[0]?.json).toMatchObject({
      typeUtilisateur: '2',
      typeCompany: '1',
      mail: 'cookie@exemple.fr',
      type: 1,
    });
    expect(readUserCookie(platform.cookies)).toMatchObject({ typeCompany: '1', type: 1 });
    expect(ui.navigations).toEqual(['documents']);
  });

  // The empty answers are placeholders, since this test sends nothing. The same filled form is
  // valid without the switch and incomplete with it, until the terms box is ticked.
  it('asks for the payment terms only with the payment switch', () => {
    expect(setupChange(json({})).controller.valid.value).toBe(true);
    const withPayment = setupChange(json({}), true).controller;
    expect(withPayment.valid.value).toBe(false);
    withPayment.state.user.syspayTC = true;
    expect(withPayment.valid.value).toBe(true);
  });

  // Staying on the screen is checked through the empty list of navigations, for a refusal and for
  // a transport failure alike.
  it.each([
    [
      'refused',
      json({ success: false, errorMessage: 'SIRET inconnu' }),
      [MESSAGE_CHANGEMENT_IMPOSSIBLE + 'SIRET inconnu'],
    ],
    ['failed', transportFailure(), []],
  ])('a change %s shows its dialog or nothing and stays', async (_case, answer, messages) => {
    const { ui, controller } = setupChange(answer);
    await controller.changeUser();
    expect(ui.dialogs.map((d) => (d.data?.paragraphs as { text: string }[][])[0]?.[0]?.text)).toEqual(
      messages,
    );
    expect(ui.navigations).toEqual([]);
  });
});
