/*
 * Runs the account controller against a fake app, so that requests, toasts, navigations and stored
 * records can be checked without a service. setup() seeds the stored user, registers default
 * answers for the loading requests and returns the controller with the fakes it acts on. A test
 * then loads one of the two screens, edits or taps, and compares the controller's state, the
 * requests sent and the app's store. Answers to saves are registered after loading, since setup()
 * covers GET requests alone. Tests of in-between states hold an answer back with deferred() and
 * release it later.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@avrilon/protocol';
import {
  createTestApp,
  deferred,
  json,
  text,
  transportFailure,
  type FakeAnswer,
} from '../../test/fakes/index.ts';
import { USER_KEY } from '../core/constants.ts';
import {
  accountController,
  TOAST_COMPTE_INDISPONIBLE,
  TOAST_CRITERES_IMPOSSIBLE,
  TOAST_MODIFICATION_IMPOSSIBLE,
  TOAST_MODIFICATION_OK,
  TOAST_VEHICULE_INDISPONIBLE,
  TOAST_VEHICULE_REQUIS,
} from './accountController.ts';

const STORED: UserRecord = {
  mail: 'jean@exemple.fr',
  firstName: 'Jean',
  lastName: 'Dupont',
  phoneNumber: '0612345678',
  numeroStationnement: '12',
  codePostalStationnement: '75011',
  communeStationnement: 'Paris 11e Arrondissement',
  numeroLicence: '1234',
};
/**
 * The first name differs from the stored copy, so an assertion can tell which record is on the
 * screen: 'Jean' is the stored one, 'Jean-Marc' the service's. unknownMember stands for a field
 * the client has no use for, which must survive loading and saving.
 */
const SERVER_USER: UserRecord = { ...STORED, firstName: 'Jean-Marc', unknownMember: { a: [1, 2] } };
/**
 * The record as the service sends it. Loading adds marque from constructor, and saving sends type
 * as type_, so the tests check both spellings. serviceOnly must come back unchanged in a save;
 * wifi starts true, while air_con and gps are absent.
 */
const VEHICLE = {
  idVehicle: 7,
  constructor: 'PEUGEOT',
  type: 'sedan',
  nb_seats: 4,
  model: '508',
  licence_plate: 'AB-123-CD',
  color: 'Noir',
  wifi: true,
  serviceOnly: 'kept',
};

function setup(options: { user?: FakeAnswer; vehicle?: FakeAnswer; idApiTaxi?: string } = {}) {
  // idApiTaxi is left out altogether when not given, rather than stored as undefined.
  const stored = { ...STORED, ...(options.idApiTaxi ? { idApiTaxi: options.idApiTaxi } : {}) };
  const t = createTestApp({ user: stored });
  const http = t.platform.http;
  http.on('GET', 'user/', options.user ?? json({ success: true, user: SERVER_USER }));
  http.on('GET', 'vehicle/', options.vehicle ?? json({ success: true, vehicle: VEHICLE }));
  http.on('GET', /adresse\/ville\//, json(['Paris 11e Arrondissement']));
  // Replaced by an empty function, so a test can count sign-outs without the app state being torn
  // down under its remaining assertions.
  const delogin = vi.spyOn(t.app, 'delogin').mockImplementation(() => undefined);
  return { ...t, http, delogin, controller: accountController(t.app) };
}

describe('account information screen: loading', () => {
  it('shows the stored copy at once, then the service record with its vehicle', async () => {
    const { controller, http } = setup();
    // Not awaited on purpose: the two checks that follow see the state before any answer has
    // arrived, with the stored user and an empty vehicle.
    const loading = controller.loadInfos();
    expect(controller.state.user).toMatchObject({ firstName: 'Jean', vehicle: {} });
    expect(controller.state.password).toBe('');
    await loading;
    expect(controller.state.user).toMatchObject({ firstName: 'Jean-Marc', unknownMember: { a: [1, 2] } });
    expect(controller.state.user?.vehicle).toMatchObject({
      marque: 'PEUGEOT',
      constructor: 'PEUGEOT',
      serviceOnly: 'kept',
    });
    expect(controller.state.oldVehicle).toEqual(controller.state.user?.vehicle);
    // Equal but not the same object: oldVehicle is what a failed save goes back to, and a shared
    // reference would change along with each edit.
    expect(controller.state.oldVehicle).not.toBe(controller.state.user?.vehicle);
    // The stored and the service record carry the same postal code, and the load must ask for its
    // communes once, not once per record.
    expect(http.sentTo('GET', 'adresse/ville/75011')).toHaveLength(1);
    expect(controller.state.communesStationnement).toEqual(['Paris 11e Arrondissement']);
  });

  // Columns: the answer to the user request, the error toasts expected, and whether the driver is
  // signed out. Only errorCode -1 signs out; another refusal, an empty body and a failure pass
  // without a toast.
  it.each([
    ['success without user', json({ success: true }), [TOAST_COMPTE_INDISPONIBLE], false],
    ['errorCode -1', json({ success: false, errorCode: -1 }), [], true],
    ['another refusal', json({ success: false, errorCode: 4 }), [], false],
    ['an empty body', text(''), [], false],
    ['a failure', transportFailure(), [], false],
  ])('on %s keeps the stored copy and loads no vehicle', async (_case, user, toasts, signedOut) => {
    const { ui, http, controller, delogin } = setup({ user });
    await controller.loadInfos();
    expect(controller.state.user?.firstName).toBe('Jean');
    expect(ui.toastTexts('error')).toEqual(toasts);
    expect(delogin).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // The vehicle request depends on a usable user answer, so none may have been sent in these
    // cases.
    expect(http.sentTo('GET', 'vehicle/')).toHaveLength(0);
  });

  // The success flag also comes as a number: 1 is handled as a success, which then lacks its
  // vehicle and gives a toast, and 0 as a silent refusal.
  it.each([
    ['success without vehicle', json({ success: 1 }), [TOAST_VEHICULE_INDISPONIBLE]],
    ['an empty body', text(''), [TOAST_VEHICULE_INDISPONIBLE]],
    ['a refusal', json({ success: 0 }), []],
    ['a failure', transportFailure(), []],
  ])('vehicle load: %s stays on the screen with empty vehicle fields', async (_case, vehicle, toasts) => {
    const { ui, controller } = setup({ vehicle });
    await controller.loadInfos();
    expect(ui.toastTexts('error')).toEqual(toasts);
    expect(controller.state.user?.vehicle).toEqual({});
    expect(ui.navigations).toEqual([]);
  });

  it('opens an incomplete record with the messages of its empty fields', async () => {
    // One field is missing (nb_seats) and one is an empty string (model); both must count as empty
    // and produce their message.
    const { controller } = setup({ vehicle: json({ success: 1, vehicle: { idVehicle: 1, model: '' } }) });
    await controller.loadInfos();
    expect(controller.messages.value['vehicle.nb_seats']).toBe(
      'Veuillez sélectionner le nombre de places du véhicule.',
    );
    expect(controller.messages.value['vehicle.model']).toBe('Veuillez saisir le modèle de votre véhicule.');
    expect(controller.valid.value).toBe(false);
  });
});

describe('criteria screen: loading', () => {
  // The same kinds of answer leave the driver in place on the account screen; here they lead to
  // one warning and a move to the account screen, whatever the cause.
  it.each([
    ['no vehicle', json({ success: true })],
    ['a refusal', json({ success: false })],
    ['an empty body', text('')],
    ['a failure', transportFailure()],
  ])('%s sends the driver to the account screen with a warning', async (_case, vehicle) => {
    const { ui, controller } = setup({ vehicle });
    await controller.loadInfosVehicule(true);
    expect(ui.toastTexts('warning')).toEqual([TOAST_VEHICULE_REQUIS]);
    expect(ui.navigations).toEqual(['account']);
  });

  it('works on the current user record of the app state itself, and asks for no commune list', async () => {
    const { app, http, controller } = setup();
    await controller.loadInfosVehicule(true);
    // Read through the app, not the controller's state: the loaded vehicle must be attached to the
    // record the app itself holds.
    expect(app.user?.vehicle).toMatchObject({ marque: 'PEUGEOT' });
    expect(http.sentTo('GET', /adresse\//)).toHaveLength(0);
  });
});

describe('criteria taps', () => {
  async function loaded() {
    const t = setup();
    await t.controller.loadInfosVehicule(true);
    return t;
  }

  it('saves each tap by idVehicle and stores the record on success', async () => {
    const { app, http, controller } = await loaded();
    http.on('PUT', 'vehicle/7', json({ success: true }));
    controller.basculerCritere('air_con');
    // basculerCritere is not awaited, and its save finishes later, so the store is polled. air_con
    // is absent from the loaded vehicle, and the first tap turns it to true.
    await vi.waitFor(() => expect(app.store.getRecord<UserRecord>(USER_KEY)?.vehicle?.air_con).toBe(true));
    const [put] = http.sentTo('PUT', 'vehicle/7');
    expect(put?.json).toMatchObject({
      air_con: true,
      constructor: 'PEUGEOT',
      type_: 'sedan',
      serviceOnly: 'kept',
    });
    // A successful save moves the rollback copy forward; otherwise a later failed tap would also
    // undo this one.
    expect(controller.state.oldVehicle?.air_con).toBe(true);
  });

  it.each([
    ['a refusal', json({ success: 0, errorMessage: 'Véhicule inconnu' }), 'Véhicule inconnu'],
    ['a failure', transportFailure(), undefined],
    ['an empty body', text(''), undefined],
  ])('%s restores the vehicle as last saved', async (_case, answer, title) => {
    const { ui, http, controller } = await loaded();
    // Holding the answer back lets both taps happen before either save ends. wifi goes from true
    // to false and gps from absent to true, then both requests receive the same bad answer.
    const pending = deferred();
    http.on('PUT', 'vehicle/7', pending.answer);
    controller.basculerCritere('wifi');
    controller.basculerCritere('gps');
    expect(controller.state.user?.vehicle).toMatchObject({ wifi: false, gps: true });
    pending.resolve(answer);
    // Each tap sends its own save and so raises its own toast; waiting for the second makes sure
    // both rollbacks are done before the state is checked.
    await vi.waitFor(() => expect(ui.toasts).toHaveLength(2));
    expect([ui.toasts[0]?.kind, ui.toasts[0]?.body, ui.toasts[0]?.title]).toEqual([
      'error',
      TOAST_CRITERES_IMPOSSIBLE,
      title,
    ]);
    expect(controller.state.user?.vehicle).toMatchObject({ wifi: true });
    // Going back to the saved copy removes gps again instead of setting it to false, as the loaded
    // vehicle never had it.
    expect(controller.state.user?.vehicle?.gps).toBeUndefined();
  });

  it('does nothing without a vehicle', async () => {
    const { http, controller } = setup();
    // Nothing is loaded here: the state gets a user with no vehicle, and both the tap and the
    // direct save must return without a request.
    controller.state.user = { mail: 'jean@exemple.fr' };
    controller.basculerCritere('wifi');
    await controller.updateVehicule();
    expect(http.sentTo('PUT', /vehicle\//)).toHaveLength(0);
  });
});

describe('account save', () => {
  async function loaded(options: Parameters<typeof setup>[0] = {}) {
    const t = setup(options);
    await t.controller.loadInfos();
    return t;
  }

  it('saves the user then the vehicle, stores both and keeps the credential when no password is typed', async () => {
    const { app, platform, http, ui, controller } = await loaded();
    // With the user answer pending, the test can show that the button is locked and that the
    // vehicle request waits for it. Sending both at once would save a vehicle for a user update
    // that may be refused.
    const userAnswer = deferred();
    http.on('PUT', 'user/', userAnswer.answer);
    http.on('POST', 'vehicle/', json({ success: true }));
    const saving = controller.modifyUser();
    expect(controller.state.modificationEnCours).toBe(true);
    expect(http.sentTo('POST', 'vehicle/')).toHaveLength(0);
    // The answer carries a password on purpose: the check on the stored record below proves it is
    // dropped before storing.
    userAnswer.resolve(json({ success: true, user: { ...SERVER_USER, password: 'x' } }));
    await saving;
    expect(controller.state.modificationEnCours).toBe(false);
    expect(http.sentTo('PUT', 'user/')[0]?.json).toMatchObject({
      password: '',
      unknownMember: { a: [1, 2] },
    });
    const vehicle = http.sentTo('POST', 'vehicle/')[0]?.json as Record<string, unknown>;
    expect(vehicle).toMatchObject({ constructor: 'PEUGEOT', marque: 'PEUGEOT', type_: 'sedan', nb_seats: 4 });
    expect(platform.credentials.calls).not.toContain('save');
    const stored = app.store.getRecord<UserRecord>(USER_KEY);
    expect(stored).not.toHaveProperty('password');
    // The service's user answer has no vehicle, so the seats in the stored record come from the
    // vehicle on the screen.
    expect(stored?.vehicle?.nb_seats).toBe(4);
    expect(app.user).toEqual(stored);
    expect(ui.toastTexts('success')).toEqual([TOAST_MODIFICATION_OK]);
    // This user has no idApiTaxi, so the driver stays on the screen; the next test has one and
    // ends on the status screen.
    expect(ui.navigations).toEqual([]);
  });

  it('puts a new password into the credential storage and ends on the status screen with a register id', async () => {
    const { platform, http, ui, controller } = await loaded({ idApiTaxi: 'T9' });
    // The update's answer carries the id as well, because the record loaded from the service has
    // none.
    http.on('PUT', 'user/', json({ success: true, user: { ...SERVER_USER, idApiTaxi: 'T9' } }));
    http.on('POST', 'vehicle/', json({ success: true }));
    controller.state.password = 'nouveau1';
    controller.state.confirmation = 'nouveau1';
    await controller.modifyUser();
    expect(platform.credentials.secret).toBe('nouveau1');
    expect(ui.navigations).toEqual(['status']);
  });

  it('keeps "Valider" disabled while the confirmation differs', async () => {
    const { controller } = await loaded();
    // Two empty password fields are valid: the password is optional, and only a typed one has to
    // match its confirmation.
    expect(controller.valid.value).toBe(true);
    controller.state.password = 'nouveau1';
    controller.state.confirmation = 'nouveau2';
    expect(controller.valid.value).toBe(false);
  });

  it('a refused user update shows the service message and saves nothing', async () => {
    const { app, http, ui, controller } = await loaded();
    http.on('PUT', 'user/', json({ success: false, errorMessage: 'E-mail déjà utilisé' }));
    await controller.modifyUser();
    expect(ui.toasts.map((t) => [t.body, t.title])).toEqual([
      [TOAST_MODIFICATION_IMPOSSIBLE, 'E-mail déjà utilisé'],
    ]);
    expect(http.sentTo('POST', 'vehicle/')).toHaveLength(0);
    // The screen already shows 'Jean-Marc' from the service, yet the store still holds 'Jean':
    // neither loading nor a refused save writes the user to it.
    expect(app.store.getRecord<UserRecord>(USER_KEY)?.firstName).toBe('Jean');
    expect(controller.state.modificationEnCours).toBe(false);
  });

  it.each([
    ['an empty body', text('')],
    ['a failure', transportFailure()],
  ])('a user update answered with %s only re-enables the button', async (_case, answer) => {
    const { http, ui, controller } = await loaded();
    http.on('PUT', 'user/', answer);
    await controller.modifyUser();
    // Unlike a refusal, which shows the service's message, these answers give the driver no toast;
    // the test fixes that difference.
    expect(ui.toasts).toHaveLength(0);
    expect(http.sentTo('POST', 'vehicle/')).toHaveLength(0);
    expect(controller.state.modificationEnCours).toBe(false);
  });

  // Here all three answers raise the same toast, and the service's message becomes its title when
  // there is one.
  it.each([
    [
      'a refusal',
      json({ success: 0, errorMessage: 'Plaque invalide' }),
      [[TOAST_MODIFICATION_IMPOSSIBLE, 'Plaque invalide']],
    ],
    ['an empty body', text(''), [[TOAST_MODIFICATION_IMPOSSIBLE, undefined]]],
    ['a failure', transportFailure(), [[TOAST_MODIFICATION_IMPOSSIBLE, undefined]]],
  ])('vehicle save answered with %s still stores the saved user part', async (_case, answer, toasts) => {
    const { app, http, ui, controller } = await loaded();
    http.on('PUT', 'user/', json({ success: true, user: SERVER_USER }));
    http.on('POST', 'vehicle/', answer);
    // Edited after loading, so the stored vehicle can be told apart from the service's '508'.
    controller.state.user!.vehicle!.model = '3008';
    await controller.modifyUser();
    expect(ui.toasts.map((t) => [t.body, t.title])).toEqual(toasts);
    const stored = app.store.getRecord<UserRecord>(USER_KEY);
    // The user update was accepted before the vehicle save failed, so the record is stored with
    // the service's user fields and the vehicle as it stands on the screen.
    expect(stored).toMatchObject({ firstName: 'Jean-Marc', vehicle: { model: '3008' } });
  });
});

describe('postal codes', () => {
  it('offers at most ten suggestions and asks for communes only for five digits', async () => {
    // An empty user answer ends the load on the stored copy, with no vehicle request.
    const { http, controller } = setup({ user: text('') });
    await controller.loadInfos();
    // Twelve codes, '75001' to '75012', so the limit of ten has something to cut: the last two
    // must not be offered.
    const codes = Array.from({ length: 12 }, (_, i) => `750${String(i + 1).padStart(2, '0')}`);
    http.on('GET', /adresse\/cp\/750$/, json(codes));
    await controller.getCodePostaux('750');
    expect(controller.suggestionsStationnement.suggestions).toEqual(codes.slice(0, 10));
    // The load has its own commune lookup for '75011', so the test compares counts instead of
    // expecting zero.
    const before = http.sentTo('GET', /adresse\/ville\//).length;
    controller.state.user!.codePostalStationnement = '750';
    controller.state.user!.codePostalPerso = '7500';
    // Gives a reaction to the two assignments a turn to run; without it the count would be read
    // before an unwanted lookup could start.
    await Promise.resolve();
    expect(http.sentTo('GET', /adresse\/ville\//)).toHaveLength(before);
    controller.choisirCodePostalPerso('75002');
    // The general commune answer from setup() serves '75002' too, so the name itself proves
    // nothing about the code; the request check on the next line does.
    await vi.waitFor(() => expect(controller.state.communesPerso).toEqual(['Paris 11e Arrondissement']));
    expect(http.sentTo('GET', 'adresse/ville/75002')).toHaveLength(1);
  });

  it('fills each commune list by its own lookup', async () => {
    const { http, controller } = setup({ user: text('') });
    // These answers are more specific than the commune pattern registered in setup() and must win
    // over it. Different cities in the two lists show that neither lookup writes into the other's
    // list.
    http.on('GET', 'adresse/ville/69001', json(['Lyon 1er Arrondissement']));
    http.on('GET', 'adresse/ville/13001', json(['Marseille 1er Arrondissement']));
    await controller.getCommunesAds('69001');
    await controller.getCommunesPerso('13001');
    expect(controller.state.communesStationnement).toEqual(['Lyon 1er Arrondissement']);
    expect(controller.state.communesPerso).toEqual(['Marseille 1er Arrondissement']);
  });

  it('keeps the offer and the commune list when a lookup fails', async () => {
    const { http, controller } = setup({ user: text('') });
    await controller.loadInfos();
    // The list is null until its lookup is answered. It must be filled before the failing answer
    // is registered, or there would be nothing to keep.
    await vi.waitFor(() => expect(controller.state.communesStationnement).not.toBeNull());
    // The pattern covers both the postal code and the commune lookups, so each of the next two
    // actions fails.
    http.on('GET', /adresse\//, transportFailure());
    await controller.getCodePostaux('69');
    controller.state.user!.codePostalStationnement = '69001';
    // Changing the code starts a lookup the test has no promise for; a timer turn lets its failure
    // settle before the list is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.suggestionsStationnement.suggestions).toEqual([]);
    expect(controller.state.communesStationnement).toEqual(['Paris 11e Arrondissement']);
  });
});
