/*
 * Checks who counts as signed in, what a session refresh decides, and what signing out and
 * quitting undo. The driver is held twice, in app.user and in the store under USER_KEY, and
 * several tests compare the two. The helper refreshed() prepares a client marked as paused,
 * answers GET user/ with a chosen response and runs the check. The outcome is then read from the
 * state, the type 2 frames, the toasts and the timers still pending, whose delay shows when the
 * switch to the foreground will come.
 */
import { describe, expect, it } from 'vitest';
import { USER_KEY } from '../src/core/constants.ts';
import { createKeyValueStore } from '../src/core/keyValueStore.ts';
import { TEXT_DECONNECTE } from '../src/dispatch/index.ts';
import { TEXT_REFRESH_EMPTY, TEXT_REFRESH_INACTIVITY } from '../src/session/loginState.ts';
import {
  DEMO_USER,
  FakeStorage,
  createTestApp,
  deferred,
  flushAsync,
  json,
  text,
  transportFailure,
  type FakeAnswer,
} from './fakes/index.ts';
import { framesOfType, openChannel, serverStatus, sessionTestApp } from './sessionTestApp.ts';

describe('who is signed in', () => {
  // isLogged depends on the mail and isLeTaxiValide on idApiTaxi, each independently of the other.
  // An empty string counts as absent.
  it.each([
    ['a full record', DEMO_USER, true, true],
    ['an empty mail', { ...DEMO_USER, mail: '' }, false, true],
    ['no idApiTaxi', { mail: 'a@b.fr' }, true, false],
    ['an empty idApiTaxi', { mail: 'a@b.fr', idApiTaxi: '' }, true, false],
    ['no record', null, false, false],
  ])('%s', (_name, user, logged, valide) => {
    const { app } = createTestApp({ user });
    expect(app.isLogged()).toBe(logged);
    expect(app.isLeTaxiValide()).toBe(valide);
    expect(app.isFondateur()).toBe(false);
  });

  it('getUser prefers the record in the state, getLoggedUser reads the store', () => {
    const { app } = createTestApp();
    // The state and the store are made to disagree so that the source of each answer shows. With
    // no user in the state, getUser falls back to the store, which is why a sign-out has to clear
    // both: a record left behind would bring the driver back.
    app.user = { ...DEMO_USER, firstName: 'Autre' };
    expect(app.getUser()?.firstName).toBe('Autre');
    expect(app.getLoggedUser()?.firstName).toBe(DEMO_USER.firstName);
    app.user = null;
    expect(app.getUser()).toEqual(DEMO_USER);
  });
});

/** A resumed client: refresh with the ordinary form, then let the switch timer run. */
async function refreshed(
  answer: FakeAnswer,
  options: { channel: boolean; socketError?: number; reconnecting?: boolean },
) {
  const t = sessionTestApp();
  const connection = options.channel ? await openChannel(t) : undefined;
  // Set after the channel is opened, so the check sees exactly these values whatever the opening
  // did to them.
  t.app.socketError = options.socketError ?? 0;
  t.app.reconnecting = options.reconnecting ?? false;
  t.app.devicePaused = true;
  t.platform.http.on('GET', 'user/', answer);
  // The clock is not advanced here, so the switch to the foreground is still a pending timer when
  // the tests look at the result.
  await t.app.refreshLoginState();
  return { ...t, connection };
}

describe('session refresh', () => {
  it('valid with a user while the channel is open: stores the record, sends -1, switches at once', async () => {
    const newUser = { ...DEMO_USER, firstName: 'Nouveau' };
    const t = await refreshed(json({ success: true, status: 0, user: newUser }), { channel: true });
    expect(t.app.user).toEqual(newUser);
    expect(createKeyValueStore(t.platform.storage).getRecord(USER_KEY)).toEqual(newUser);
    // A valid answer sends status -1 on the open channel, where a refused one sends 0.
    expect(framesOfType(t.connection!, 2)).toEqual([{ status: -1 }]);
    expect(t.platform.timers.pendingDelays()).toEqual([0]);
    await t.platform.timers.advance(0);
    expect(t.app.devicePaused).toBe(false);
    expect(t.app.isLogged()).toBe(true);
    expect(t.ui.toasts).toEqual([]);
  });

  it('keeps a password member of the refreshed record out of the state and the store', async () => {
    const t = await refreshed(
      json({ success: true, status: 0, user: { ...DEMO_USER, password: 'secret-1' } }),
      {
        channel: true,
      },
    );
    expect(t.app.user).toEqual(DEMO_USER);
    // Joins every stored value, so the password would be found under any key, not only in the user
    // record.
    expect([...t.platform.storage.entries.values()].join()).not.toContain('secret-1');
  });

  it('valid while no channel is held: opens it and delays the foreground switch by 5000 ms', async () => {
    const t = await refreshed(json({ success: true, status: 0 }), { channel: false });
    expect(t.platform.webSocket.connections).toHaveLength(1);
    const connection = t.platform.webSocket.last;
    connection.open();
    await flushAsync();
    // Still marked paused: the opening sends the background state.
    expect(framesOfType(connection, 5)).toEqual([{ status: 1, version: 5 }]);
    // One millisecond early the client is still paused. At 5000 ms the switch sends status 0,
    // after the status 1 that the opening sent, so the service sees background first and
    // foreground second.
    await t.platform.timers.advance(4999);
    expect(t.app.devicePaused).toBe(true);
    await t.platform.timers.advance(1);
    expect(framesOfType(connection, 5)).toEqual([
      { status: 1, version: 5 },
      { status: 0, version: 5 },
    ]);
    expect(t.app.devicePaused).toBe(false);
  });

  // The session is valid only when success is true and status is 0. A missing status, a status of
  // 3 and a success of 0 all fail, and give the inactivity warning. A body that is empty or null
  // is told apart from these and gives an error toast.
  it.each([
    ['an empty body', text(''), 'error', TEXT_REFRESH_EMPTY],
    ['a null body', json(null), 'error', TEXT_REFRESH_EMPTY],
    ['success true and no status', json({ success: true }), 'warning', TEXT_REFRESH_INACTIVITY],
    ['status other than 0', json({ success: true, status: 3 }), 'warning', TEXT_REFRESH_INACTIVITY],
    ['success false', json({ success: false, status: 0 }), 'warning', TEXT_REFRESH_INACTIVITY],
    ['success 0', json({ success: 0, status: 0 }), 'warning', TEXT_REFRESH_INACTIVITY],
  ])('%s signs the driver out with its toast, then resumes', async (_name, answer, kind, body) => {
    const t = await refreshed(answer, { channel: true });
    expect(t.app.isLogged()).toBe(false);
    expect(t.ui.path).toBe('/');
    expect(t.ui.toasts).toEqual([expect.objectContaining({ kind, body, timeoutMs: 4000 })]);
    expect(t.ui.toasts[0]!.title).toBeUndefined();
    expect(framesOfType(t.connection!, 2)).toEqual([{ status: 0 }]);
    // Signing out does not cancel the resume: its timer is pending as after a valid answer.
    expect(t.platform.timers.pendingDelays()).toEqual([0]);
  });

  // The second row has a valid-looking body with status 500, so the HTTP status decides before the
  // body does. The count of 359 is the last one below the limit.
  it.each([
    ['a transport failure', transportFailure()],
    ['an error status', json({ success: true, status: 0 }, 500)],
  ])('%s below 360 attempts keeps the driver signed in and shows nothing', async (_name, answer) => {
    const t = await refreshed(answer, { channel: false, socketError: 359 });
    expect(t.app.isLogged()).toBe(true);
    expect(t.ui.toasts).toEqual([]);
    // A valid answer without a channel opens one; a failed check does not.
    expect(t.platform.webSocket.connections).toHaveLength(0);
    expect(t.platform.timers.pendingDelays()).toEqual([0]);
  });

  it('a failure at 360 attempts signs the driver out with the error toast', async () => {
    // reconnecting starts out true to show that this path clears it. A plain sign-out leaves it as
    // it is.
    const t = await refreshed(transportFailure(), { channel: false, socketError: 360, reconnecting: true });
    expect(t.app.reconnecting).toBe(false);
    expect(t.app.isLogged()).toBe(false);
    expect(t.ui.toasts).toEqual([
      expect.objectContaining({ kind: 'error', body: TEXT_DECONNECTE, timeoutMs: 5000 }),
    ]);
    expect(t.platform.timers.pendingDelays()).toEqual([0]);
  });

  it('a sign-out while the check is under way stands: the late valid answer restores nothing', async () => {
    const t = sessionTestApp();
    // The answer is held back so that the sign-out happens while the request is under way. A check
    // that did not look again after waiting would write the received user back into the state and
    // the store.
    const answer = deferred();
    t.platform.http.on('GET', 'user/', answer.answer);
    const refresh = t.app.refreshLoginState();
    t.app.delogin();
    answer.resolve(json({ success: true, status: 0, user: DEMO_USER }));
    await refresh;
    expect(t.app.isLogged()).toBe(false);
    expect(t.app.user).toBeNull();
    expect(t.platform.webSocket.connections).toHaveLength(0);
    expect(t.ui.toasts).toEqual([]);
    expect(t.platform.timers.pendingDelays()).toEqual([0]);
  });

  // The answer has no status, so the silent check signs the driver out but leaves no timer. The
  // second call finds nobody signed in: the request count stays at one and only the switch is
  // scheduled.
  it('the silent form never resumes, and a signed-out client only resumes', async () => {
    const t = sessionTestApp();
    t.platform.http.on('GET', 'user/', json({ success: true }));
    await t.app.refreshLoginState(true);
    expect(t.app.isLogged()).toBe(false);
    expect(t.platform.timers.pendingCount).toBe(0);

    await t.app.refreshLoginState();
    expect(t.platform.http.sentTo('GET', 'user/')).toHaveLength(1);
    expect(t.platform.timers.pendingDelays()).toEqual([0]);
  });
});

describe('sign-out', () => {
  it('while an offer is open: status 0 first, then the dialog, the map, the stores, the watch, the channel, the login screen', async () => {
    const t = sessionTestApp();
    const connection = await openChannel(t);
    serverStatus(connection, 1);
    t.app.courseDialog = t.ui.openDialog({ template: 'coursetemplate' });
    const { log, platform } = t;
    // Replaces a method with one that logs a label and then calls the original, so the real effect
    // still happens. The original is bound because it is called detached from its object.
    const tap = <T extends object>(target: T, method: keyof T & string, label: string) => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
        log.push(label);
        return original(...args);
      };
    };
    tap(connection, 'send', 'send');
    tap(connection, 'close', 'close socket');
    tap(platform.storage, 'removeItem', 'remove user');
    tap(platform.credentials, 'erase', 'erase password');
    tap(platform.cookies, 'remove', 'remove cookie');
    tap(platform.keepAwake!, 'allowSleep', 'allow sleep');
    tap(t.ui, 'navigate', 'navigate');
    // Taken before the sign-out, because a cleared watch is no longer in the running list.
    const watch = platform.geolocation!.running[0]!;
    expect(watch).toBeDefined();
    // Drops what the opening, the status and the dialog logged, so the list holds only the effects
    // of the sign-out.
    log.length = 0;

    // The order matters most at its ends: status 0 has to be sent while the socket is still open,
    // and the login screen comes last, after the driver's data is gone.
    t.app.delogin();
    await flushAsync();

    // What the rides area does inside closeCourseDialog (giving the map its height back) is its own.
    expect(log.filter((label) => label !== 'initMap')).toEqual([
      'send',
      'closeCourseDialog',
      'clearMarkerCourse',
      'remove user',
      'erase password',
      'remove cookie',
      'allow sleep',
      'close socket',
      'navigate',
    ]);
    expect(framesOfType(connection, 2).at(-1)).toEqual({ status: 0 });
    expect(t.ui.dialogs[0]!.open).toBe(false);
    expect(watch.cleared).toBe(true);
    expect(platform.credentials.secret).toBeNull();
    expect(platform.cookies.removed).toEqual(['JSESSIONID']);
    expect(t.app.user).toBeNull();
    expect(t.app.getUser()).toBeNull();
    expect(t.app.socket).toBeNull();
    expect(t.app.geoLocStarted).toBe(false);
    expect(t.ui.path).toBe('/');
    // The closed connection does not come back.
    await t.platform.timers.runAll();
    expect(platform.webSocket.connections).toHaveLength(1);
  });

  it('keeps the taxi, the ride, reconnecting, the background service and the remembered e-mail; resets the attempt count', () => {
    const t = sessionTestApp();
    t.platform.backgroundGeolocation!.start();
    const store = createKeyValueStore(t.platform.storage);
    store.set('userdata', { mail: DEMO_USER.mail! });
    t.app.taxi.status = 1;
    t.app.courseActuelle = { id: 3, status: 'accepted_by_customer' };
    // 360 is the count at which a failed check signs the driver out. Without the reset, the next
    // driver's first failure would do so at once.
    t.app.socketError = 360;
    t.app.reconnecting = true;
    t.app.delogin();
    expect(t.app.taxi.status).toBe(1);
    expect(t.app.courseActuelle).toEqual({ id: 3, status: 'accepted_by_customer' });
    expect(t.app.reconnecting).toBe(true);
    expect(t.platform.backgroundGeolocation!.stops).toBe(0);
    expect(store.getRecord('userdata')).toEqual({ mail: DEMO_USER.mail });
    expect(t.app.socketError).toBe(0);
  });

  it('a second sign-out finds nothing left to undo', () => {
    const t = sessionTestApp();
    t.app.delogin();
    // The first call has already removed the record, the secret and the cookie, so the second must
    // accept that they are absent.
    expect(() => t.app.delogin()).not.toThrow();
    expect(t.ui.path).toBe('/');
  });

  it('a later sign-in sets the new driver', () => {
    const t = sessionTestApp();
    t.app.delogin();
    const next = { mail: 'autre@example.fr', idApiTaxi: 't-9' };
    t.app.user = next;
    createKeyValueStore(t.platform.storage).set(USER_KEY, next);
    expect(t.app.getUser()).toEqual(next);
    expect(t.app.isLogged()).toBe(true);
  });
});

describe('quitting', () => {
  it('signs out, marks the client as quitting and ends it; the next start shows the login screen', () => {
    // The storage is shared by two apps to play a restart. The second is created with a null user,
    // so a driver found there could only come from what the first one left behind.
    const storage = new FakeStorage();
    const t = sessionTestApp({ storage });
    t.app.exitFromApp();
    expect(t.app.appFinished).toBe(true);
    expect(t.platform.device.exitCalls).toBe(1);
    const next = createTestApp({ storage, user: null });
    expect(next.app.isLogged()).toBe(false);
    expect(next.app.user).toBeNull();
  });
});
