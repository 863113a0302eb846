/*
 * Runs the login controller against a test app whose HTTP answers, storage, credentials, toasts
 * and dialogs are fakes, then reads back what those fakes recorded. A successful login goes on to
 * the e-mail check by itself, so one `login()` call usually exercises both requests, and the
 * answers for both are registered before it. The order matters in several tests: stored data is
 * read when a controller is created, and the check must find the session already saved. Dialog
 * buttons are exercised by calling the handlers carried in the dialog's data.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, json, text, transportFailure, type FakeAnswer } from '../../test/fakes/index.ts';
import { USER_KEY, USERDATA_KEY } from '../core/constants.ts';
import {
  loginUserController,
  TOAST_IDENTIFIANTS,
  TOAST_IDENTIFICATION_IMPOSSIBLE,
} from './loginUserController.ts';
import { VERIFICATION_TEMPLATE } from './emailCheck.ts';

/**
 * `extra` is a field the client has no use for in these tests; comparing whole records shows that
 * it survives being stored.
 */
const SERVER_USER = { mail: 'jean@exemple.fr', firstName: 'Jean', idApiTaxi: '', extra: { kept: 1 } };
const AUTH = 'user/authenticateuser/';
const CHECK = 'user/isemailvalid/';

/**
 * Without arguments, sign-in succeeds and the e-mail check passes, so a test passes only the
 * answer it is about. `check` is a list because the check can be asked more than once.
 */
function setup(answers: { auth?: FakeAnswer; check?: FakeAnswer[] } = {}) {
  const t = createTestApp({ user: null });
  t.platform.http.on('POST', AUTH, answers.auth ?? json({ success: true, user: SERVER_USER }));
  // Answers are served in turn and the last one goes on serving: a test below gives a single
  // answer and still gets three dialogs from three checks.
  t.platform.http.on('GET', CHECK, ...(answers.check ?? [json({ success: 1, status: 0 })]));
  // A plain spy: the real method still runs and only its calls are counted.
  const updateApplication = vi.spyOn(t.app, 'updateApplication');
  // Replaced by an empty function, so a sign-out is counted without touching the session under
  // test.
  const delogin = vi.spyOn(t.app, 'delogin').mockImplementation(() => undefined);
  // Creation may prefill the form from the store, so the fields are set after it.
  const controller = loginUserController(t.app);
  controller.state.form.mail = 'jean@exemple.fr';
  controller.state.form.password = 'secret1';
  return { ...t, controller, updateApplication, delogin };
}

describe('login screen', () => {
  it('fills the e-mail from "userdata" and forgets it when the box is left unticked', async () => {
    const first = createTestApp({ user: null });
    // The stored password is there to be ignored: only `mail` is copied into the form.
    first.app.store.set(USERDATA_KEY, { mail: 'garde@exemple.fr', password: 'never read' });
    const prefilled = loginUserController(first.app);
    expect(prefilled.state.form).toEqual({ mail: 'garde@exemple.fr', password: '' });
    expect(prefilled.state.keepEmail).toBe(true);

    const { app, controller } = setup();
    app.store.set(USERDATA_KEY, { mail: 'old@exemple.fr' });
    controller.state.keepEmail = false;
    await controller.login();
    expect(app.store.get(USERDATA_KEY)).toBeNull();
    // A second controller on the same app stands for the next visit to the screen: with the entry
    // gone, nothing is prefilled.
    expect(loginUserController(app).state.form.mail).toBe('');
  });

  it('signs in in order: userdata, user and credential, then the e-mail check', async () => {
    const { app, platform, controller } = setup();
    let seenAtCheck: unknown[] = [];
    // Bound because the property is replaced on the next line; a detached method would lose its
    // `this`.
    const realRequest = platform.http.request.bind(platform.http);
    platform.http.request = async (request) => {
      if (request.url.includes(CHECK)) {
        // Captured at the moment the check is sent. Looking only after login had finished could
        // not tell whether these values were saved before or after the request.
        seenAtCheck = [app.store.get(USERDATA_KEY), app.store.get(USER_KEY), platform.credentials.secret];
      }
      return realRequest(request);
    };
    await controller.login();
    const [auth] = platform.http.sentTo('POST', AUTH);
    // The `app` parameter carries the build name that login passes to `authenticate`.
    expect(auth?.url).toMatch(/user\/authenticateuser\/\?app=avrilon$/);
    expect(auth?.json).toEqual({ mail: 'jean@exemple.fr', password: 'secret1' });
    expect(seenAtCheck).toEqual([{ mail: 'jean@exemple.fr' }, SERVER_USER, 'secret1']);
    expect(platform.http.sentTo('GET', CHECK)[0]?.url).toMatch(/\?version=5&os=web$/);
    expect(app.user).toEqual(SERVER_USER);
  });

  it('never keeps a password the service put into the user record', async () => {
    const { app, platform, controller } = setup({
      auth: json({ success: 1, user: { ...SERVER_USER, password: 'from-server' } }),
    });
    await controller.login();
    expect(app.user).not.toHaveProperty('password');
    // Joins all stored values into one text, so a password would be found under any key, whether
    // the typed one or the one in the service's record.
    expect([...platform.storage.entries.values()].join()).not.toMatch(/secret1|from-server/);
  });

  // An unusable result (a failure, an error status or an empty body) gives the connection toast; a
  // readable answer without both success and a user record gives the credentials toast. The
  // 'success false' row includes a user to show that the record alone is not enough.
  it.each([
    ['a transport failure', transportFailure(), 'error', TOAST_IDENTIFICATION_IMPOSSIBLE],
    [
      'an error status',
      json({ success: true, user: SERVER_USER }, 500),
      'error',
      TOAST_IDENTIFICATION_IMPOSSIBLE,
    ],
    ['an empty body', text(''), 'error', TOAST_IDENTIFICATION_IMPOSSIBLE],
    ['success 0', json({ success: 0 }), 'warning', TOAST_IDENTIFIANTS],
    ['success false', json({ success: false, user: SERVER_USER }), 'warning', TOAST_IDENTIFIANTS],
    ['success without user', json({ success: true }), 'warning', TOAST_IDENTIFIANTS],
  ])('on %s shows its toast and stores nothing', async (_case, auth, kind, body) => {
    const { app, platform, ui, controller } = setup({ auth });
    await controller.login();
    // Comparing the whole list also proves that there was exactly one toast.
    expect(ui.toasts.map((t) => [t.kind, t.body])).toEqual([[kind, body]]);
    expect(app.store.get(USER_KEY)).toBeNull();
    expect(app.store.get(USERDATA_KEY)).toBeNull();
    expect(platform.credentials.secret).toBeNull();
    // Login returns before the check, so a refused sign-in sends only one request.
    expect(platform.http.sentTo('GET', CHECK)).toHaveLength(0);
  });
});

describe('e-mail check after sign-in', () => {
  it('holds the driver in the blocking dialog, then "Suivant" leads to the documents screen', async () => {
    // The first answer opens the dialog during login; the second one is for the check that
    // "Suivant" makes again.
    const { ui, controller } = setup({
      check: [json({ success: 1, status: 2 }), json({ success: 1, status: 0 })],
    });
    await controller.login();
    const [dialog] = ui.openDialogs;
    expect(dialog).toMatchObject({
      template: VERIFICATION_TEMPLATE,
      data: { mail: 'jean@exemple.fr' },
      showClose: false,
      closeByEscape: false,
      closeByTapOutside: false,
    });
    // Dialog data is loosely typed, hence the cast. Awaiting the handler lets its new check finish
    // before the dialogs and navigation are examined.
    await (dialog?.data?.suivant as () => Promise<void>)();
    expect(ui.openDialogs).toHaveLength(0);
    expect(ui.navigations).toEqual(['documents']);
  });

  // Same passing check as the default; only `idApiTaxi` differs, so it alone turns the destination
  // from 'documents' into 'status'.
  it('goes to the status screen when the stored record has a register id', async () => {
    const { ui, controller } = setup({
      auth: json({ success: 1, user: { ...SERVER_USER, idApiTaxi: 'T1' } }),
    });
    await controller.login();
    expect(ui.navigations).toEqual(['status']);
  });

  it('closes every open dialog before it asks, also one opened before the screen', async () => {
    const t = createTestApp({ user: null });
    const earlier = t.ui.openDialog({ template: 'comptemessagetemplate' });
    // This refusal opens nothing itself, so the earlier dialog can only have gone through the
    // closing step that comes first.
    t.platform.http.on('GET', CHECK, json({ success: 0, errorCode: 7 }));
    await loginUserController(t.app).verifierEmailValide();
    expect(t.ui.openDialogs.map((d) => d.id)).not.toContain(earlier.id);
  });

  // Login makes the first check and the two direct calls make the others. `dialogs` holds all
  // three ever opened, `openDialogs` just the one left.
  it('keeps at most one verification dialog open', async () => {
    const { ui, controller } = setup({ check: [json({ success: 1, status: 2 })] });
    await controller.login();
    await controller.verifierEmailValide();
    await controller.verifierEmailValide();
    expect(ui.openDialogs).toHaveLength(1);
    expect(ui.dialogs).toHaveLength(3);
  });

  it('opens one verification dialog for two quick taps on "Connexion"', async () => {
    const { ui, controller } = setup({ check: [json({ success: 1, status: 2 })] });
    // Both calls start before either has an answer, so their requests and dialogs overlap, unlike
    // in the sequential test above.
    await Promise.all([controller.login(), controller.login()]);
    expect(ui.openDialogs.map((d) => d.template)).toEqual([VERIFICATION_TEMPLATE]);
  });

  it.each([
    ['status 3 opens the update dialog', json({ success: 1, status: 3 }), 'update'],
    ['errorCode -1 signs out', json({ success: 0, errorCode: -1 }), 'delogin'],
    ['another refusal does nothing', json({ success: 0, errorCode: 7 }), 'nothing'],
    ['an empty body does nothing', text(''), 'nothing'],
    ['a failure does nothing', transportFailure(), 'nothing'],
  ])('%s', async (_case, answer, outcome) => {
    const { ui, controller, updateApplication, delogin } = setup({ check: [answer] });
    await controller.login();
    // Each row names one outcome: its spy must be called once and the other not at all; 'nothing'
    // expects zero for both.
    expect(updateApplication).toHaveBeenCalledTimes(outcome === 'update' ? 1 : 0);
    expect(delogin).toHaveBeenCalledTimes(outcome === 'delogin' ? 1 : 0);
    // Filters by template over the whole history, because the update row may open a dialog of its
    // own.
    expect(ui.dialogs.filter((d) => d.template === VERIFICATION_TEMPLATE)).toHaveLength(0);
    expect(ui.navigations).toEqual([]);
  });

  it('"Renvoyer" shows the info toast and leaves the dialog open; a refusal shows nothing', async () => {
    const { platform, ui, controller } = setup({ check: [json({ success: 1, status: 2 })] });
    // Two answers for two presses: the first is accepted, the second refused, so the single toast
    // expected below belongs to the first.
    platform.http.on('POST', 'user/sendvalidationemail', json({ success: 1 }), json({ success: 0 }));
    await controller.login();
    // Taken once and called twice, which works because resending leaves the dialog open.
    const renvoyer = ui.openDialogs[0]?.data?.renvoyer as () => Promise<void>;
    await renvoyer();
    await renvoyer();
    expect(ui.toasts.map((t) => [t.kind, t.body, t.title])).toEqual([
      ['info', "L'email a été renvoyé à l'adresse jean@exemple.fr", 'E-mail de validation'],
    ]);
    expect(ui.openDialogs).toHaveLength(1);
  });
});

describe('login form rules', () => {
  it('disables "Connexion" while a field breaks its rule', () => {
    const { controller } = setup();
    expect(controller.valid.value).toBe(true);
    // One character, below the login minimum of two. The computed values are read again without
    // any refresh call, since they follow the reactive form.
    controller.state.form.password = 'x';
    expect(controller.valid.value).toBe(false);
    expect(controller.messages.value.password).toBe('Le mot de passe doit faire au moins 6 caractères.');
  });
});
