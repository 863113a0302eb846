/*
 * Drives the dispatch channel of a test app through fake connections, timers and storage, from
 * opening to sign-out. Opening a connection leads to identification (type 0) and then the device
 * state (type 5), and messages handed over earlier follow them. A loss counts in socketError,
 * warns and arms one 5000 ms timer, unless nobody is signed in or the attempts are used up. Timers
 * move only when a test advances them, and flushAsync lets promise steps and close events run, so
 * the order of these calls decides what each assertion sees. Later tests deliver server frames and
 * check how they reach the taxi state, the intake and the screens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DispatchClient } from '../src/dispatch/index.ts';
import { changeUserController } from '../src/account/changeUserController.ts';
import { statusMessage } from '../src/dispatch/socketMessage.ts';
import {
  createTestApp,
  DEMO_PASSWORD,
  DEMO_USER,
  flushAsync,
  openChannel,
  type FakeConnection,
  testProfile,
  type TestApp,
} from './fakes/index.ts';

const SOCKET_URL = 'ws://localhost:8080/service/v1/socket/';
/** The texts the driver reads: written out here, so that a changed text fails. */
const TEXT_RECONNEXION = 'Problème de connexion, tentative de reconnexion en cours';
/**
 * Expected both when the attempts run out and when the driver signs out during a pending
 * reconnection.
 */
const TEXT_DECONNECTE = 'Vous avez été déconnecté, veuillez vous identifier à nouveau.';

function warnings(t: TestApp) {
  return t.ui.toasts.filter((toast) => toast.kind === 'warning');
}

describe('opening', () => {
  it('identifies the driver, then sends the device state, and nothing else first', async () => {
    const t = createTestApp();
    const connection = await openChannel(t);
    expect(connection.url).toBe(SOCKET_URL);
    // Compares the raw text rather than parsed frames, so the order of the keys on the wire is
    // fixed too.
    expect(connection.sent).toEqual([
      `{"typeMessage":0,"data":{"mail":"${DEMO_USER.mail}","password":"${DEMO_PASSWORD}"}}`,
      '{"typeMessage":5,"data":{"status":0,"version":5}}',
    ]);
    expect(t.app.socket).not.toBeNull();
    expect(t.app.reconnecting).toBe(false);
  });

  it('identifies the signed-in driver also while a screen holds a record of its own', async () => {
    const t = createTestApp();
    // The account type change, opened by its address: its empty record names nobody.
    changeUserController(t.app);
    // Shows that the current record has no mail, so the identification below must take its mail
    // from the stored signed-in user instead.
    expect(t.app.getUser()?.mail).toBeUndefined();
    const connection = await openChannel(t);
    expect(connection.frames[0]).toEqual({
      typeMessage: 0,
      data: { mail: DEMO_USER.mail, password: DEMO_PASSWORD },
    });
  });

  it('sends the device state with status 1 when the client is paused', async () => {
    const t = createTestApp();
    // Set before the opening, because the status is worked out when the second opening message is
    // sent.
    t.app.devicePaused = true;
    const connection = await openChannel(t);
    expect(connection.frames[1]).toEqual({ typeMessage: 5, data: { status: 1, version: 5 } });
    expect(t.app.mobile.status).toBe(1);
  });

  it('holds messages handed over while opening and writes them after the two opening messages', async () => {
    const t = createTestApp();
    t.app.connectSocket();
    const connection = t.platform.webSocket.last;
    // True means accepted, not yet written: the connection is still opening, and the message waits
    // behind identification and device state.
    expect(t.app.sendSocketMessage(statusMessage(1))).toBe(true);
    connection.open();
    await flushAsync();
    // The status message (type 2) was handed over first but comes last, since the server has to
    // know the driver before anything else.
    expect(connection.frames.map((frame) => frame.typeMessage)).toEqual([0, 5, 2]);
    expect(connection.rejected).toEqual([]);
  });

  it('connectSocket while a connection is being opened makes no second connection', async () => {
    const t = createTestApp();
    t.app.connectSocket();
    t.app.connectSocket();
    // The second call comes before the opening, so a connection that is still being opened has to
    // count as held.
    expect(t.platform.webSocket.connections).toHaveLength(1);
    t.platform.webSocket.last.open();
    t.app.connectSocket();
    expect(t.platform.webSocket.connections).toHaveLength(1);
  });

  it.each([
    ['iOS', 1],
    ['Android', 0],
  ])('on %s an opening is followed by %i silent session check', async (os, checks) => {
    const t = createTestApp();
    // Set before the channel opens, because the opening is what decides whether a session check
    // follows.
    t.app.OS_APPLICATION = os;
    t.platform.http.on('GET', 'user/', {
      kind: 'response',
      status: 200,
      body: '{"success":true,"status":0}',
    });
    const refresh = vi.spyOn(t.app, 'refreshLoginState');
    const connection = await openChannel(t);
    // The argument true asks for the silent form; on Android the list of calls stays empty.
    expect(refresh.mock.calls).toEqual(checks ? [[true]] : []);
    await flushAsync();
    expect(t.platform.http.sentTo('GET', 'user/')).toHaveLength(checks);
    // The check of a valid session ends with status -1 on the open channel.
    expect(connection.frames.slice(2)).toEqual(checks ? [{ typeMessage: 2, data: { status: -1 } }] : []);
  });
});

describe('identification', () => {
  it.each([
    [
      'its error, its close event still to come',
      (connection: FakeConnection) => {
        // Keeps the client's own close from producing a close event, so the error stands alone
        // until serverClose delivers that event further down.
        vi.spyOn(connection, 'close').mockImplementation(() => undefined);
        connection.fail();
      },
    ],
    ['its close', (connection: FakeConnection) => connection.serverClose()],
  ])(
    'a connection lost (%s) while the stored password is read does not count as identified',
    async (_e, lose) => {
      const t = createTestApp();
      // The promise executor runs at once and replaces this placeholder, so release is the real
      // resolver by the time it is called.
      let release: (secret: string | null) => void = () => undefined;
      // Only the first read is held back; the reconnection reads the stored password normally.
      vi.spyOn(t.platform.credentials, 'load').mockReturnValueOnce(
        new Promise((resolve) => (release = resolve)),
      );
      const identified = vi.fn();
      t.app.onSocketIdentified(identified);
      t.app.connectSocket();
      const first = t.platform.webSocket.last;
      first.open();
      // The loss has to fall between the opening and the password's arrival. When the read then
      // completes, the code must notice that this connection is no longer current and send
      // nothing.
      lose(first);
      release(DEMO_PASSWORD);
      await flushAsync();
      expect(first.sent).toEqual([]);
      expect(first.rejected).toEqual([]);
      expect(identified).not.toHaveBeenCalled();
      // Delivers the close event still owed in the error case. In the other case the connection
      // has closed already, and the state must still be a pending reconnection.
      first.serverClose();
      expect(t.app.reconnecting).toBe(true);

      await t.platform.timers.advance(5000);
      const second = t.platform.webSocket.last;
      second.open();
      await flushAsync();
      expect(second.frames.map((frame) => frame.typeMessage)).toEqual([0, 5]);
      // Still 1 after two openings, because the lost connection never reached identification.
      expect(identified).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, () => Promise<string | null>]>([
    ['a failure to read the stored password', () => Promise.reject(new Error('keychain locked'))],
    ['no stored password', () => Promise.resolve(null)],
  ])('%s still identifies the driver, with an empty password', async (_case, load) => {
    const t = createTestApp();
    // Replaces a single read, by a rejection or by null; both must end in an empty password
    // instead of stopping the opening.
    vi.spyOn(t.platform.credentials, 'load').mockImplementationOnce(load);
    const identified = vi.fn();
    t.app.onSocketIdentified(identified);
    const connection = await openChannel(t);
    expect(connection.frames).toEqual([
      { typeMessage: 0, data: { mail: DEMO_USER.mail, password: '' } },
      { typeMessage: 5, data: { status: 0, version: 5 } },
    ]);
    expect(identified).toHaveBeenCalledTimes(1);
  });

  it('an address refused at once counts as a lost connection: the warning, then a new try 5 s later', async () => {
    const t = createTestApp();
    const refusal = new SyntaxError('The URL is invalid.');
    // Throws on the first open only, so the retry 5 s later goes through to the fake and can
    // succeed.
    const open = vi.spyOn(t.platform.webSocket, 'open').mockImplementationOnce(() => {
      throw refusal;
    });
    const reportFailure = vi.spyOn(t.app, 'reportFailure').mockImplementation(() => undefined);
    t.app.connectSocket();
    expect(reportFailure).toHaveBeenCalledWith(refusal, 'socket open');
    // No handle may remain after the throw, or the retry would take the channel for a held one and
    // open nothing.
    expect(t.app.socket).toBeNull();
    expect(t.app.socketError).toBe(1);
    expect(t.app.reconnecting).toBe(true);
    expect(warnings(t)).toEqual([expect.objectContaining({ body: TEXT_RECONNEXION, timeoutMs: 4000 })]);
    expect(t.platform.timers.pendingDelays()).toEqual([5000]);
    // Stopping at 4999 ms and then adding 1 ms pins the delay exactly: a shorter one fails here, a
    // longer one fails after the next step.
    await t.platform.timers.advance(4999);
    expect(open).toHaveBeenCalledTimes(1);
    await t.platform.timers.advance(1);
    expect(open).toHaveBeenCalledTimes(2);
    const connection = t.platform.webSocket.last;
    connection.open();
    await flushAsync();
    expect(connection.frames.map((frame) => frame.typeMessage)).toEqual([0, 5]);
    // A completed opening puts the count back to 0, so a later loss starts counting from 1.
    expect(t.app.socketError).toBe(0);
  });
});

describe('device state', () => {
  it('changeMobileStatus sets the status and sends it on a held connection, and only sets it without one', async () => {
    const t = createTestApp();
    // Typed as the interface, so the compiler also checks that the app state offers what
    // DispatchClient promises.
    const client: DispatchClient = t.app;
    client.changeMobileStatus(1);
    expect(t.app.mobile.status).toBe(1);
    expect(t.platform.webSocket.connections).toHaveLength(0);

    const connection = await openChannel(t);
    client.changeMobileStatus(0);
    // The first two frames are the opening messages; slicing them off leaves what
    // changeMobileStatus sent.
    expect(connection.frames.slice(2)).toEqual([{ typeMessage: 5, data: { status: 0, version: 5 } }]);
    expect(t.app.mobile.status).toBe(0);
  });
});

describe('reconnection', () => {
  it('a server close: one warning, a new connection 5000 ms later, identification then device state', async () => {
    const t = createTestApp();
    const first = await openChannel(t);
    first.serverClose();
    expect(t.app.socket).toBeNull();
    expect(t.app.reconnecting).toBe(true);
    expect(t.app.socketError).toBe(1);
    expect(warnings(t)).toEqual([expect.objectContaining({ body: TEXT_RECONNEXION, timeoutMs: 4000 })]);
    // The warning carries its text in the body alone, without a title.
    expect(warnings(t)[0]!.title).toBeUndefined();

    await t.platform.timers.advance(4999);
    expect(t.platform.webSocket.connections).toHaveLength(1);
    await t.platform.timers.advance(1);
    expect(t.platform.webSocket.connections).toHaveLength(2);
    // The flag falls as soon as the new connection is made, before it opens, so a further loss can
    // arm the next timer.
    expect(t.app.reconnecting).toBe(false);

    const second = t.platform.webSocket.last;
    second.open();
    await flushAsync();
    expect(second.frames.map((frame) => frame.typeMessage)).toEqual([0, 5]);
    expect(t.app.socketError).toBe(0);
    // The successful attempt adds no warning of its own; the one counted here belongs to the loss.
    expect(warnings(t)).toHaveLength(1);
  });

  it('a transport error closes the connection and leads to the same reconnection', async () => {
    const t = createTestApp();
    const connection = await openChannel(t);
    connection.fail();
    expect(connection.closedByClient).toBe(true);
    // Lets the close event that follows the error arrive. The count is then 1 and not 2, so error
    // and close together are one loss.
    await flushAsync();
    expect(t.app.socketError).toBe(1);
    await t.platform.timers.advance(5000);
    expect(t.platform.webSocket.connections).toHaveLength(2);
  });

  it('a call while a reconnection is pending adds no attempt, no toast and no timer', async () => {
    const t = createTestApp();
    (await openChannel(t)).serverClose();
    // With the flag already set, both calls return without effect; otherwise the count would reach
    // 3 and three timers would wait.
    t.app.reconnectSocket();
    t.app.reconnectSocket();
    expect(t.app.socketError).toBe(1);
    expect(warnings(t)).toHaveLength(1);
    expect(t.platform.timers.pendingDelays()).toEqual([5000]);
  });

  it('after 360 counted attempts without an opening, the next loss signs the driver out', async () => {
    const t = createTestApp();
    (await openChannel(t)).serverClose();
    // The first loss gives count 1 and warning 1. The loss after attempt 359 gives warning 360,
    // and the one after attempt 360 signs out instead of warning. That makes 361 connections, the
    // first one included, and 360 warnings.
    for (let attempt = 1; attempt <= 360; attempt++) {
      await t.platform.timers.advance(5000);
      t.platform.webSocket.last.serverClose();
    }
    expect(t.platform.webSocket.connections).toHaveLength(361);
    expect(warnings(t)).toHaveLength(360);
    const errors = t.ui.toasts.filter((toast) => toast.kind === 'error');
    expect(errors).toEqual([expect.objectContaining({ body: TEXT_DECONNECTE, timeoutMs: 5000 })]);
    expect(t.app.isLogged()).toBe(false);
    expect(t.ui.path).toBe('/');
    expect(t.app.reconnecting).toBe(false);
    expect(t.platform.timers.pendingCount).toBe(0);
    // Chosen: sign-out restarts the count, so the next session gets its own 360 attempts.
    expect(t.app.socketError).toBe(0);
  });

  it('sign-out while a reconnection is pending: no connection, the error toast on the login screen', async () => {
    const t = createTestApp();
    t.ui.path = '/status';
    (await openChannel(t)).serverClose();
    t.app.delogin();
    expect(t.ui.path).toBe('/');
    // Passes the moment at which the reconnection was due; the count of 1 shows that the sign-out
    // won.
    await t.platform.timers.advance(5000);
    expect(t.platform.webSocket.connections).toHaveLength(1);
    expect(t.app.reconnecting).toBe(false);
    // Taken from the end of the list, because the loss before the sign-out has already put up its
    // warning.
    const error = t.ui.toasts.at(-1)!;
    expect(error).toMatchObject({ kind: 'error', body: TEXT_DECONNECTE, timeoutMs: 5000, path: '/' });
  });

  it('a loss while nobody is signed in neither retries nor warns', async () => {
    const t = createTestApp();
    const connection = await openChannel(t);
    // Removes the stored user without delogin, so the connection is still held when the loss
    // arrives and finds nobody signed in.
    t.platform.storage.entries.clear();
    connection.serverClose();
    expect(t.app.socket).toBeNull();
    expect(t.ui.toasts).toEqual([]);
    expect(t.platform.timers.pendingCount).toBe(0);
  });

  it('a connectSocket from elsewhere while waiting wins; the timer then finds the handle', async () => {
    const t = createTestApp();
    (await openChannel(t)).serverClose();
    t.app.connectSocket();
    expect(t.app.reconnecting).toBe(false);
    await t.platform.timers.advance(5000);
    // Two connections are the lost one and its replacement; a third would mean that the wait had
    // opened one beside the current channel.
    expect(t.platform.webSocket.connections).toHaveLength(2);
  });

  it('a connection from elsewhere cancels the pending timer: its loss arms the only one, 5000 ms later', async () => {
    const t = createTestApp();
    (await openChannel(t)).serverClose();
    await t.platform.timers.advance(2000);
    t.app.connectSocket();
    // The old timer must go with the new connection. Left armed, it would fire 3000 ms later and
    // shorten the wait after the next loss.
    expect(t.platform.timers.pendingCount).toBe(0);
    t.platform.webSocket.last.fail();
    await flushAsync();
    expect(t.platform.timers.pendingDelays()).toEqual([5000]);
    await t.platform.timers.advance(4999);
    expect(t.platform.webSocket.connections).toHaveLength(2);
    await t.platform.timers.advance(1);
    expect(t.platform.webSocket.connections).toHaveLength(3);
    // One warning for each of the two losses: the server close at 0 ms and the failure at 2000 ms.
    expect(warnings(t)).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('sends status 0 on the held connection, closes it, and its close event starts nothing', async () => {
    const t = createTestApp();
    const connection = await openChannel(t);
    t.app.delogin();
    // The status has to be written before the close, as nothing can be sent on the connection
    // afterwards.
    expect(connection.frames.at(-1)).toEqual({ typeMessage: 2, data: { status: 0 } });
    expect(connection.closedByClient).toBe(true);
    expect(t.app.socket).toBeNull();
    await flushAsync();
    expect(connection.state).toBe('closed');
    // The flush has delivered the close event by now. A count of 0 shows that a closing asked for
    // by the client is not taken for a loss.
    expect(t.app.socketError).toBe(0);
    expect(t.platform.timers.pendingCount).toBe(0);
    expect(t.ui.toasts).toEqual([]);
  });

  it('events of a connection dropped by sign-out are ignored, also its late opening', async () => {
    const t = createTestApp();
    t.app.connectSocket();
    const dropped = t.platform.webSocket.last;
    t.app.delogin();
    // The connection opens after the app has let go of it. Identifying here would bring a
    // signed-out driver back online.
    dropped.open();
    await flushAsync();
    expect(dropped.sent).toEqual([]);
    expect(t.platform.timers.pendingCount).toBe(0);
  });

  it('the late close event of a connection replaced after sign-out leaves the new one alone', async () => {
    const t = createTestApp();
    const old = await openChannel(t);
    t.app.delogin();
    // Sign-out removed the stored user, so it is put back directly to stand for a new sign-in.
    t.app.store.set('user', DEMO_USER);
    t.app.connectSocket();
    const replacement = t.platform.webSocket.last;
    // The old connection's close event arrives while the replacement is still opening. Handlers
    // must therefore act for their own connection only, or this event would clear the new handle
    // and arm a timer.
    await flushAsync();
    expect(old.state).toBe('closed');
    expect(t.app.socket).not.toBeNull();
    expect(t.platform.timers.pendingCount).toBe(0);
    replacement.open();
    await flushAsync();
    expect(replacement.frames.map((frame) => frame.typeMessage)).toEqual([0, 5]);
  });
});

describe('routing of received messages', () => {
  it('a disconnection: error toast with the server text, status 0 to the server, login screen', async () => {
    const t = createTestApp();
    t.ui.path = '/status';
    const connection = await openChannel(t);
    // The data of a type 6 message is the text itself, not an object, and it is shown unchanged.
    connection.deliver({ typeMessage: 6, data: 'Votre compte a été suspendu.' });
    expect(t.ui.toasts).toEqual([
      expect.objectContaining({ kind: 'error', body: 'Votre compte a été suspendu.', timeoutMs: 5000 }),
    ]);
    expect(connection.frames.at(-1)).toEqual({ typeMessage: 2, data: { status: 0 } });
    expect(connection.closedByClient).toBe(true);
    expect(t.ui.path).toBe('/');
    expect(t.app.isLogged()).toBe(false);
  });

  it('a status 0 stops the watch and releases keep-awake; a status 1 then starts a new watch', async () => {
    const t = createTestApp();
    const connection = await openChannel(t);
    connection.deliver({ typeMessage: 2, data: { status: 1 } });
    expect(t.app.taxi.status).toBe(1);
    expect(t.platform.geolocation!.running).toHaveLength(1);
    expect(t.platform.keepAwake!.awake).toBe(true);

    connection.deliver({ typeMessage: 2, data: { status: 0 } });
    expect(t.platform.geolocation!.running).toHaveLength(0);
    expect(t.platform.keepAwake!.awake).toBe(false);

    connection.deliver({ typeMessage: 2, data: { status: 1 } });
    // The list of watches keeps stopped ones too: 2 made and 1 running means that the first was
    // ended and a new one started.
    expect(t.platform.geolocation!.watches).toHaveLength(2);
    expect(t.platform.geolocation!.running).toHaveLength(1);
  });

  // In these rows the warning is cleared for statuses 2 and 3 but not for 1. Ride items are
  // cleared at status 3, and at status 1 unless the ride is accepted_by_taxi; status 2 keeps them.
  // For example, status 1 with accepted_by_customer clears the items and leaves the warning.
  it.each([
    { status: 2, course: 'received_by_taxi', cleared: false, adsCleared: true },
    { status: 1, course: 'accepted_by_customer', cleared: true, adsCleared: false },
    { status: 1, course: 'accepted_by_taxi', cleared: false, adsCleared: false },
    { status: 1, course: undefined, cleared: true, adsCleared: false },
    { status: 3, course: undefined, cleared: true, adsCleared: true },
    { status: 2, course: undefined, cleared: false, adsCleared: true },
  ])(
    'status $status with ride $course: ride items cleared $cleared, warning cleared $adsCleared',
    async (c) => {
      const t = createTestApp();
      const connection = await openChannel(t);
      // Rows without a ride leave the field as the new app has it.
      if (c.course !== undefined) t.app.courseActuelle = { id: 1, status: c.course };
      const clearMarkers = vi.spyOn(t.app, 'clearMarkerCourse');
      const clearAds = vi.spyOn(t.app, 'clearToastAds');
      connection.deliver({ typeMessage: 2, data: { status: c.status } });
      expect(clearMarkers).toHaveBeenCalledTimes(c.cleared ? 1 : 0);
      expect(clearAds).toHaveBeenCalledTimes(c.adsCleared ? 1 : 0);
    },
  );

  it('hands a ride offer to the intake with no action, and an operator message with its toast flag', async () => {
    const t = createTestApp();
    const connection = await openChannel(t);
    const onNewCourse = vi.spyOn(t.app, 'onNewCourse');
    const onNewMessageText = vi.spyOn(t.app, 'onNewMessageText');
    // The extra field is one the client does not know; the intake must receive it along with the
    // rest.
    const course = { id: 9, status: 'received_by_operator', customer_lat: 48.1, extra: { kept: true } };
    connection.deliver({ typeMessage: 4, data: course });
    connection.deliver({ typeMessage: 8, data: { idMessage: 4, texte: 'Bonjour' } });
    // The inner list has one element, so a second argument, even undefined, would fail the
    // comparison.
    expect(onNewCourse.mock.calls).toEqual([[course]]);
    expect(onNewMessageText.mock.calls).toEqual([[{ idMessage: 4, texte: 'Bonjour' }, true]]);
  });

  it('received types 0, 1, 3, 5, 7 and malformed frames change nothing and keep the connection', async () => {
    const t = createTestApp();
    const connection = await openChannel(t);
    // Taken as text, so that a change made inside these objects shows up; a kept reference would
    // change along with them.
    const before = JSON.stringify({ taxi: t.app.taxi, mobile: t.app.mobile, course: t.app.courseActuelle });
    // The objects are well-formed frames that must have no effect, among them a type 2 without a
    // status. The two strings are raw text: one is cut-off JSON, the other parses but gives null,
    // on which reading typeMessage would throw.
    for (const frame of [
      { typeMessage: 7, data: { status: 3 } },
      { typeMessage: 3, data: '{"id":1,"status":"failure"}' },
      { typeMessage: 0, data: { mail: 'x', password: 'y' } },
      { typeMessage: 1, data: { status: 4 } },
      { typeMessage: 5, data: { status: 1 } },
      { typeMessage: 2, data: {} },
      '{"typeMessage":2,"data":{"status":',
      'null',
    ]) {
      connection.deliver(frame);
    }
    expect(JSON.stringify({ taxi: t.app.taxi, mobile: t.app.mobile, course: t.app.courseActuelle })).toBe(
      before,
    );
    expect(connection.closedByClient).toBe(false);
    expect(t.ui.toasts).toEqual([]);
    // The two opening messages are still the only ones sent, so none of these frames got a reply.
    expect(connection.sent).toHaveLength(2);
  });
});

it('debug builds log the connection address and each received status', async () => {
  const t = createTestApp({ profile: testProfile({ DEBUG: true }) });
  // The spy on writeLog still calls through, so the console is silenced to keep the lines out of
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Installed before the channel opens, since the address is logged during connecting.
  const writeLog = vi.spyOn(t.app, 'writeLog');
  const connection = await openChannel(t);
  connection.deliver({ typeMessage: 2, data: { status: 1 } });
  expect(writeLog.mock.calls).toEqual([
    [`connection websocket a : ${SOCKET_URL}`],
    ['changement de status : 1'],
  ]);
});

it('ordinary builds write no debug line', async () => {
  const t = createTestApp();
  const writeLog = vi.spyOn(t.app, 'writeLog');
  // Goes through the same two events that each log a line in a debug build.
  (await openChannel(t)).deliver({ typeMessage: 2, data: { status: 1 } });
  expect(writeLog).not.toHaveBeenCalled();
});
