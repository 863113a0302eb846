import { describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../src/core/constants.ts';
import { createKeyValueStore } from '../src/core/keyValueStore.ts';
import { DEMO_USER, flushAsync, testProfile, type FakeConnection } from './fakes/index.ts';
import { PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } from './fakes/fakeGeolocation.ts';
import { TOAST_POSITION_REFUSEE } from '../src/map/dutyReadiness.ts';
import {
  framesOfType,
  openChannel,
  serverStatus,
  sessionTestApp,
  type SessionTestApp,
} from './sessionTestApp.ts';

/**
 * A whole second, so T0 / 1000 is an integer and the expected timestamps, which are in seconds,
 * need no rounding.
 */
const T0 = Date.UTC(2026, 0, 15, 8, 0, 0);

/**
 * The default argument is evaluated on each call, so every test without its own app gets a fresh
 * one. The spread copies only the outer object: t.app and t.platform are still the live ones, and
 * changes to them take effect.
 */
async function onDuty(t = sessionTestApp()): Promise<SessionTestApp & { connection: FakeConnection }> {
  const connection = await openChannel(t);
  serverStatus(connection, 1);
  return { ...t, connection };
}

const positions = (connection: FakeConnection) => framesOfType(connection, 1);

describe('foreground reporting', () => {
  it('fixes every second: the first is sent, then the one 30 s later, never the 29th second', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    expect(geolocation.running[0]!.options).toStrictEqual({ enableHighAccuracy: true, timeout: 10000 });
    const sentAt: number[] = [];
    // The frame count before and after each fix tells whether that fix was sent. Seconds 0 to 60
    // give 61 fixes, and the map gets them all, but only three are sent: at second 29 just 29,000
    // ms have passed since the last sent one, at second 30 it is 30,000.
    for (let second = 0; second <= 60; second += 1) {
      const before = positions(t.connection).length;
      geolocation.fix(48.85 + second / 1e5, 2.35, T0 + second * 1000);
      if (positions(t.connection).length > before) sentAt.push(second);
    }
    expect(sentAt).toEqual([0, 30, 60]);
    expect(positions(t.connection)[0]).toEqual({
      status: 1,
      lat: '48.85',
      lon: '2.35',
      timestamp: String(T0 / 1000),
    });
    expect(t.followed).toHaveLength(61);
    // The ads check runs once per sent position, without arguments, and not for the fixes that are
    // held back.
    expect(t.verifierPositionAds.mock.calls).toEqual([[], [], []]);
    // prevPos keeps the fix's own milliseconds, while the frame carries seconds as a string.
    expect(t.app.prevPos?.timestamp).toBe(T0 + 60000);
    expect(t.app.geoLocStarted).toBe(true);
    expect(t.platform.keepAwake!.awake).toBe(true);
  });

  // Zero is falsy, so a plain truthiness test on the coordinates would lose this fix.
  it('a fix at 0, 0 is handed to the map and sent like any other', async () => {
    const t = await onDuty();
    t.platform.geolocation!.fix(0, 0, T0);
    expect(t.followed).toEqual([{ latitude: 0, longitude: 0, timestamp: T0 }]);
    expect(positions(t.connection)).toEqual([
      { status: 1, lat: '0', lon: '0', timestamp: String(T0 / 1000) },
    ]);
  });

  it('a status OFF while reporting stops the watch and keep-awake; no more positions go out', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    geolocation.fix(48.85, 2.35, T0);
    serverStatus(t.connection, 0);
    expect(geolocation.running).toHaveLength(0);
    expect(t.app.geolocWatch).toBeUndefined();
    expect(t.app.geoLocStarted).toBe(false);
    expect(t.platform.keepAwake!.awake).toBe(false);
    // Calls the stopped watch's callback directly, as a fix arriving late would. It is 60 s after
    // the last sent one, so the spacing rule cannot be what holds it back.
    geolocation.watches[0]!.onFix({ latitude: 1, longitude: 1, timestamp: T0 + 60000 });
    expect(positions(t.connection)).toHaveLength(1);
    serverStatus(t.connection, 1);
    expect(geolocation.running).toHaveLength(1);
  });

  it('a first status OFF starts no watch and never asks for keep-awake', async () => {
    const t = sessionTestApp();
    serverStatus(await openChannel(t), 0);
    expect(t.platform.geolocation!.watches).toHaveLength(0);
    // Counting requests is stricter than checking awake, which would also be false after a request
    // that was released again.
    expect(t.platform.keepAwake!.requests).toBe(0);
  });

  // The list watches keeps every watch ever started, running only those not cleared. Before the
  // first fix, a further on-duty status replaces the watch, hence two started and one running.
  // Once a fix has arrived, the next status leaves the watch alone and the count stays at two.
  it('two on-duty statuses before the first fix leave one watch running', async () => {
    const t = await onDuty();
    serverStatus(t.connection, 2);
    expect(t.platform.geolocation!.watches).toHaveLength(2);
    expect(t.platform.geolocation!.running).toHaveLength(1);
    t.platform.geolocation!.fix(48.85, 2.35, T0);
    serverStatus(t.connection, 1);
    expect(t.platform.geolocation!.watches).toHaveLength(2);
    expect(positions(t.connection)).toHaveLength(1);
  });

  it('a fix without channel is not sent and keeps prevPos; after reopening the spacing still counts', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    geolocation.fix(48.85, 2.35, T0);
    t.connection.serverClose();
    // This fix is 40 s after the sent one, so only the closed channel stops it. prevPos must stay
    // at T0: had it moved to T0 + 40000, the fix at T0 + 41000 would be just 1 s later and would
    // be held back as well.
    geolocation.fix(48.86, 2.35, T0 + 40000);
    expect(t.app.prevPos?.timestamp).toBe(T0);
    // The client opens its new connection 5000 ms after the close.
    await t.platform.timers.advance(5000);
    const reopened = t.platform.webSocket.last;
    reopened.open();
    await flushAsync();
    geolocation.fix(48.87, 2.35, T0 + 41000);
    expect(positions(reopened)).toEqual([
      { status: 1, lat: '48.87', lon: '2.35', timestamp: String((T0 + 41000) / 1000) },
    ]);
  });

  it('signing in again within 30 s of the last sent fix holds the first position back until 29,900 ms', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    geolocation.fix(48.85, 2.35, T0);
    t.app.delogin();
    expect(geolocation.running).toHaveLength(0);
    // Sign-out empties both the store and the state, so both are filled again before the channel
    // is opened. The time of the last sent fix survives the sign-out: the fixes at 10,000 and
    // 29,899 ms are held back even though this connection has carried no position yet.
    createKeyValueStore(t.platform.storage).set(USER_KEY, DEMO_USER);
    t.app.user = DEMO_USER;
    const connection = await openChannel(t);
    serverStatus(connection, 1);
    geolocation.fix(48.85, 2.35, T0 + 10000);
    geolocation.fix(48.85, 2.35, T0 + 29899);
    expect(positions(connection)).toEqual([]);
    geolocation.fix(48.85, 2.35, T0 + 29900);
    expect(positions(connection)).toHaveLength(1);
  });

  it('a background fix counts as started: at OFF reporting stops, and the next on-duty status starts a watch', async () => {
    const t = await onDuty();
    t.app.mobile.platform = 'Android';
    t.app.configureBackgroundGeoloc();
    serverStatus(t.connection, 0);
    // This fix raises geoLocStarted although the status is OFF and no watch is running.
    // applyGeoLocState is then called while still OFF, and the status 1 that follows must start a
    // watch rather than take the raised flag for a running one.
    t.platform.backgroundGeolocation!.androidFix(48.85, 2.35, T0);
    expect(t.app.geoLocStarted).toBe(true);
    t.app.applyGeoLocState();
    serverStatus(t.connection, 1);
    expect(t.platform.geolocation!.running).toHaveLength(1);
  });

  // The taxi status outlives a sign-out and is still 1 here, so staying off duty has to follow
  // from the driver being signed out.
  it('a signed-out client counts as off duty: the resume switch starts no watch', async () => {
    const t = await onDuty();
    t.app.delogin();
    t.app.resume();
    await t.platform.timers.advance(0);
    expect(t.platform.geolocation!.running).toHaveLength(0);
    expect(t.platform.keepAwake!.awake).toBe(false);
  });
});

describe('watch errors', () => {
  it('restart at once, then after a pause that grows to 10 s and stays there; a fix starts afresh', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    const clock = t.platform.timers;
    geolocation.error(POSITION_UNAVAILABLE);
    expect(geolocation.running).toHaveLength(1);
    const pauses: number[] = [];
    for (let error = 0; error < 7; error += 1) {
      geolocation.error(POSITION_UNAVAILABLE);
      expect(geolocation.running).toHaveLength(0);
      pauses.push(clock.nextDueIn()!);
      await clock.advance(clock.nextDueIn()!);
      expect(geolocation.running).toHaveLength(1);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000]);
    geolocation.fix(48.85, 2.35, T0);
    geolocation.error(POSITION_UNAVAILABLE);
    expect(geolocation.running).toHaveLength(1);
  });

  it('a refused position stops the watch and says so once; the next start tries again, a fix clears it', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    geolocation.error(PERMISSION_DENIED);
    expect(geolocation.running).toHaveLength(0);
    expect(t.platform.timers.pendingCount).toBe(0);
    expect(t.app.positionRefused).toBe(true);
    // The service confirms the status again: one more try, refused again, told no second time.
    serverStatus(t.connection, 1);
    expect(geolocation.running).toHaveLength(1);
    geolocation.error(PERMISSION_DENIED);
    expect(t.ui.toastTexts('warning')).toEqual([TOAST_POSITION_REFUSEE]);
    serverStatus(t.connection, 1);
    geolocation.fix(48.85, 2.35, T0);
    expect(t.app.positionRefused).toBe(false);
    expect(positions(t.connection)).toHaveLength(1);
  });

  it('a service that fails at once on every watch stays bounded and leaves no timer behind at OFF', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    geolocation.watchPosition = (onFix, onError, options) => {
      const stop = watchPosition(onFix, onError, options);
      onError({ code: POSITION_UNAVAILABLE, message: 'Position unavailable' });
      return stop;
    };
    geolocation.error(POSITION_UNAVAILABLE);
    await t.platform.timers.advance(60 * 60 * 1000);
    // One hour: two at once, then 1+2+4+8 s, then one every 10 s; each failed watch is stopped.
    expect(geolocation.watches.length).toBeLessThan(400);
    expect(geolocation.running).toHaveLength(0);
    expect(t.platform.timers.pendingCount).toBe(1);
    serverStatus(t.connection, 0);
    expect(t.platform.timers.pendingCount).toBe(0);
  });

  // The 10 s advance equals the timeout passed to the watch. Errors that come so far apart are
  // spaced already, so they do not build up a pause, and no restart timer is left pending.
  it('time-outs without a fix, each after a whole watch time-out, restart at once every time', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    const clock = t.platform.timers;
    for (let timeout = 0; timeout < 4; timeout += 1) {
      await clock.advance(10_000);
      geolocation.error(TIMEOUT, 'Timeout expired');
      expect(geolocation.running).toHaveLength(1);
    }
    expect(clock.pendingCount).toBe(0);
  });

  it('while paused an error neither stops nor restarts the watch', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    t.app.devicePaused = true;
    geolocation.error(TIMEOUT, 'Timeout expired');
    geolocation.error();
    await t.platform.timers.advance(60_000);
    expect(geolocation.watches).toHaveLength(1);
    expect(geolocation.watches[0]!.cleared).toBe(false);
    expect(t.platform.timers.pendingCount).toBe(0);
  });

  it('the events of a replaced watch are ignored: no restart, no position sent', async () => {
    const t = await onDuty();
    const geolocation = t.platform.geolocation!;
    const [old] = geolocation.watches;
    serverStatus(t.connection, 2);
    expect(geolocation.running).toHaveLength(1);
    const current = geolocation.running[0]!;
    expect(current).not.toBe(old);
    old!.onError({ code: TIMEOUT, message: 'Timeout expired' });
    old!.onFix({ latitude: 48.85, longitude: 2.35, timestamp: T0 });
    await t.platform.timers.advance(60_000);
    expect(geolocation.watches).toHaveLength(2);
    expect(current.cleared).toBe(false);
    expect(positions(t.connection)).toEqual([]);
    expect(t.followed).toEqual([]);
  });
});

describe('background reporting', () => {
  // The background service names the fix time differently per platform: `time` on Android,
  // `timestamp` on iOS. The rest of the fix has the same form.
  it.each([
    ['Android', (lat: number, time: number) => ({ latitude: lat, longitude: 2.35, time })],
    ['iOS', (lat: number, time: number) => ({ latitude: lat, longitude: 2.35, timestamp: time })],
  ] as const)(
    'on %s: the first at once, 29,899 ms later not, 29,900 ms later yes',
    async (platformName, fix) => {
      const t = await onDuty();
      t.app.mobile.platform = platformName;
      t.app.configureBackgroundGeoloc();
      const background = t.platform.backgroundGeolocation!;
      background.fix(fix(48.85, T0));
      background.fix(fix(48.86, T0 + 29899));
      background.fix(fix(48.87, T0 + 29900));
      // The spacing runs from the last sent fix, not from the one held back at 29,899 ms. The
      // timestamp is cut to whole seconds: 29,900 ms after T0 becomes 29, not 30.
      expect(positions(t.connection)).toEqual([
        { status: 1, lat: '48.85', lon: '2.35', timestamp: String(T0 / 1000) },
        { status: 1, lat: '48.87', lon: '2.35', timestamp: String(T0 / 1000 + 29) },
      ]);
      // Three fixes came in and two were finished, as many as were sent. Background fixes touch
      // neither the ads check nor the map.
      expect(background.finished).toBe(2);
      expect(t.verifierPositionAds).not.toHaveBeenCalled();
      expect(t.followed).toEqual([]);
    },
  );

  // There is no fallback from `timestamp` to `time`, so this fix has no usable time for an iOS
  // client.
  it('reads only its platform member: an iOS fix with only `time` is not sent', async () => {
    const t = await onDuty();
    t.app.mobile.platform = 'iOS';
    t.app.configureBackgroundGeoloc();
    t.platform.backgroundGeolocation!.androidFix(48.85, 2.35, T0);
    expect(positions(t.connection)).toEqual([]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('a fix whose time is %s is not sent', async (time) => {
    const t = await onDuty();
    t.app.mobile.platform = 'Android';
    t.app.configureBackgroundGeoloc();
    t.platform.backgroundGeolocation!.androidFix(48.85, 2.35, time);
    expect(positions(t.connection)).toEqual([]);
  });

  it('a fix without channel asks for a reconnection and is sent 5000 ms later on the new connection', async () => {
    const t = await onDuty();
    t.app.mobile.platform = 'Android';
    t.app.configureBackgroundGeoloc();
    t.connection.serverClose();
    t.platform.backgroundGeolocation!.androidFix(48.85, 2.35, T0);
    t.platform.backgroundGeolocation!.androidFix(48.9, 2.35, T0 + 1000);
    // The close and the two fixes together count as one attempt with one warning, so the second
    // fix does not ask for another reconnection.
    expect(t.app.socketError).toBe(1);
    expect(t.ui.toastTexts('warning')).toHaveLength(1);
    await t.platform.timers.advance(5000);
    const reopened = t.platform.webSocket.last;
    reopened.open();
    await flushAsync();
    // The 5000 ms have run out while the new socket is still opening. The position is therefore
    // held until the opening, and follows the identification and the device state.
    expect(reopened.frames.map((frame) => frame.typeMessage)).toEqual([0, 5, 1]);
    // Each fix waits on its own timer; the second is inside the spacing of the first.
    expect(positions(reopened)).toEqual([
      { status: 1, lat: '48.85', lon: '2.35', timestamp: String(T0 / 1000) },
    ]);
  });

  // On the fake clock the first fix arrives at 0 and is due at 5000, the second arrives at 3000
  // and is due at 8000. The connection opens at 5000, and the last advance reaches 8000. The fix
  // times are 40 s apart, so the spacing lets both through although they are sent 3 s apart.
  it('each fix without channel is sent 5000 ms after its own arrival', async () => {
    const t = await onDuty();
    t.app.mobile.platform = 'Android';
    t.app.configureBackgroundGeoloc();
    const background = t.platform.backgroundGeolocation!;
    t.connection.serverClose();
    background.androidFix(48.85, 2.35, T0);
    await t.platform.timers.advance(3000);
    // A batch of stored fixes: this one is 40 s of fix time later.
    background.androidFix(48.9, 2.35, T0 + 40000);
    await t.platform.timers.advance(2000);
    const reopened = t.platform.webSocket.last;
    reopened.open();
    await flushAsync();
    await t.platform.timers.advance(3000);
    expect(positions(reopened).map((position) => (position as { lat: string }).lat)).toEqual([
      '48.85',
      '48.9',
    ]);
    expect(background.finished).toBe(2);
  });

  it('a fix without channel is dropped when no handle is held 5000 ms later', async () => {
    const t = await onDuty();
    t.app.mobile.platform = 'Android';
    t.app.configureBackgroundGeoloc();
    t.app.disconnectSocket();
    // With reconnecting already set, the fix starts no attempt of its own, so socketError stays 0
    // and no handle appears during the wait.
    t.app.reconnecting = true;
    t.platform.backgroundGeolocation!.androidFix(48.85, 2.35, T0);
    expect(t.app.socketError).toBe(0);
    await t.platform.timers.advance(5000);
    // A dropped fix leaves prevPosBackground unset, so it cannot hold back a later one.
    expect(t.app.prevPosBackground).toBeUndefined();
    expect(t.platform.backgroundGeolocation!.finished).toBe(0);
  });

  it('configures the service once, and writes the debug line when DEBUG is on', async () => {
    const t = sessionTestApp({ profile: testProfile({ DEBUG: true }) });
    const writeLog = vi.spyOn(t.app, 'writeLog');
    t.app.configureBackgroundGeoloc();
    t.app.configureBackgroundGeoloc();
    expect(t.platform.backgroundGeolocation!.configurations).toHaveLength(1);
    // No channel was opened here, which leads to the log line. The text begins with a non-breaking
    // space, and the comparison is exact.
    t.app.sendBackgroundGeoloc({ latitude: 1, longitude: 1, timestamp: T0 });
    expect(writeLog).toHaveBeenCalledWith('\u00a0Background geoloc sans connexion');
  });
});

describe('the newest fix held back by the spacing', () => {
  /** Virtual time since the channel opened; every fix is taken when it is delivered. */
  async function moving(t: SessionTestApp & { connection: FakeConnection }) {
    const clock = t.platform.timers;
    const start = clock.now();
    const at = async (ms: number) => clock.advance(start + ms - clock.now());
    const fix = async (ms: number, latitude: number) => {
      await at(ms);
      t.platform.geolocation!.fix(latitude, 2.35, start + ms);
    };
    const sent = () =>
      (positions(t.connection) as { lat: string; timestamp: string }[]).map((frame) => [
        frame.lat,
        Number(frame.timestamp) - Math.floor(start / 1000),
      ]);
    return { start, at, fix, sent };
  }

  it('a taxi that stops within the spacing: its last fix goes out once, 30.9 s after the last report, dated then', async () => {
    const t = await onDuty();
    const { at, fix, sent } = await moving(t);
    await fix(0, 48.85);
    await fix(5_000, 48.86);
    await fix(12_000, 48.87);
    await at(30_899);
    expect(sent()).toEqual([['48.85', 0]]);
    await at(30_900);
    expect(sent()).toEqual([
      ['48.85', 0],
      ['48.87', 30],
    ]);
    expect(t.verifierPositionAds).toHaveBeenCalledTimes(2);
    await at(120_000);
    expect(sent()).toHaveLength(2);
    // It moves again 10 s after that send: spaced from the held fix's send, not from its fix time.
    await fix(130_000, 48.88);
    expect(sent()).toHaveLength(3);
    await fix(140_000, 48.89);
    await at(160_899);
    expect(sent()).toHaveLength(3);
    await at(160_900);
    expect(sent()[3]).toEqual(['48.89', 160]);
  });

  it('a watch that reports every second still sends the fix 30 s after the last one, and no other', async () => {
    const t = await onDuty();
    const { fix, sent } = await moving(t);
    for (let second = 0; second <= 95; second += 1) await fix(second * 1000, 48 + second / 1000);
    expect(sent()).toEqual([
      ['48', 0],
      ['48.03', 30],
      ['48.06', 60],
      ['48.09', 90],
    ]);
  });

  it('OFF drops what is held; back on duty, the fix the new watch gives within the spacing goes out in time', async () => {
    const t = await onDuty();
    const { at, fix, sent } = await moving(t);
    await fix(0, 48.85);
    await fix(10_000, 48.86);
    await at(15_000);
    serverStatus(t.connection, 0);
    await at(60_000);
    expect(sent()).toEqual([['48.85', 0]]);
    serverStatus(t.connection, 1);
    await fix(61_000, 48.86);
    await fix(70_000, 48.87);
    await at(100_000);
    expect(sent()).toEqual([
      ['48.85', 0],
      ['48.86', 61],
      ['48.87', 91],
    ]);
  });

  it('a position sent meanwhile on the other path drops the held fix', async () => {
    const t = await onDuty();
    t.app.mobile.platform = 'Android';
    t.app.configureBackgroundGeoloc();
    const { start, at, fix, sent } = await moving(t);
    await fix(0, 48.85);
    await fix(10_000, 48.86);
    await at(20_000);
    t.platform.backgroundGeolocation!.androidFix(48.9, 2.35, start + 20_000);
    await at(120_000);
    expect(sent()).toEqual([
      ['48.85', 0],
      ['48.9', 20],
    ]);
  });

  it('a channel lost and back before its time: the held fix goes out on the new connection', async () => {
    const t = await onDuty();
    const { start, at, fix } = await moving(t);
    await fix(0, 48.85);
    await fix(10_000, 48.86);
    t.connection.serverClose();
    await at(15_000);
    t.platform.webSocket.last.open();
    await at(30_900);
    expect(positions(t.platform.webSocket.last)).toEqual([
      { status: 1, lat: '48.86', lon: '2.35', timestamp: String(Math.floor((start + 30_900) / 1000)) },
    ]);
  });

  it('no channel when its time comes: the held fix is dropped like any fix without channel', async () => {
    const t = await onDuty();
    const { at, fix, sent } = await moving(t);
    await fix(0, 48.85);
    await fix(10_000, 48.86);
    t.app.disconnectSocket();
    t.app.reconnecting = true;
    await at(31_000);
    t.app.connectSocket();
    t.platform.webSocket.last.open();
    await at(120_000);
    expect(positions(t.platform.webSocket.last)).toEqual([]);
    expect(sent()).toHaveLength(1);
  });

  it.each([
    ['Android', (lat: number, time: number) => ({ latitude: lat, longitude: 2.35, time })],
    ['iOS', (lat: number, time: number) => ({ latitude: lat, longitude: 2.35, timestamp: time })],
  ] as const)('on %s, the background path holds its newest fix the same way', async (platformName, bgFix) => {
    const t = await onDuty();
    t.app.mobile.platform = platformName;
    t.app.configureBackgroundGeoloc();
    const background = t.platform.backgroundGeolocation!;
    const { start, at, sent } = await moving(t);
    background.fix(bgFix(48.85, start));
    await at(4000);
    background.fix(bgFix(48.86, start + 4000));
    await at(9000);
    background.fix(bgFix(48.87, start + 9000));
    await at(30_899);
    expect(sent()).toEqual([['48.85', 0]]);
    await at(30_900);
    expect(sent()).toEqual([
      ['48.85', 0],
      ['48.87', 30],
    ]);
    expect(background.finished).toBe(2);
    expect(t.verifierPositionAds).not.toHaveBeenCalled();
    // The next one is spaced from the time the held fix went out with.
    await at(50_000);
    background.fix(bgFix(48.88, start + 50_000));
    await at(61_799);
    expect(sent()).toHaveLength(2);
    await at(61_800);
    expect(sent()[2]).toEqual(['48.88', 61]);
  });
});
