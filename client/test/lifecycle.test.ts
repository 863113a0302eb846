/*
 * Checks how the app reacts to device and page events: ready, load, push notifications, pause,
 * resume and orientation change. Each test builds a fresh app over fake ports, raises events
 * through the fake device or push registration, then reads what the fakes recorded: frames sent,
 * audio calls, background service starts. Order matters throughout, since the device handlers act
 * only after `onLoad`, and asynchronous work has to be flushed, or virtual time advanced, before
 * its effects can be read. Frames of type 5 carry the client's state, with status 0 in the
 * foreground and 1 in the background.
 */
import { describe, expect, it, vi } from 'vitest';
import { taxiStatusController } from '../src/map/taxiStatusController.ts';
import { PUSH_ACCEPT, PUSH_REFUSE } from '../src/session/lifecycle.ts';
import { flushAsync, json } from './fakes/index.ts';
import {
  framesOfType,
  openChannel,
  serverStatus,
  sessionTestApp,
  type SessionTestApp,
} from './sessionTestApp.ts';

const course = { id: 51, status: 'received_by_operator', customer_address: '8 rue Oberkampf' };

/** The main view loaded and the platform reported the device ready; the push code is in. */
async function readyDevice(
  platformName: 'Android' | 'iOS' | 'web',
  t = sessionTestApp(),
): Promise<SessionTestApp> {
  // Has to come before the ready event, which has no effect on an app that has not loaded its main
  // view.
  t.app.onLoad();
  t.platform.device.ready(platformName);
  // The push code comes in through a dynamic import; without this wait `push.current` could still
  // be unset when a test uses it.
  await vi.dynamicImportSettled();
  return t;
}

describe('device ready', () => {
  it('runs its steps once: platform name, back button, push, background service, sound, flag', async () => {
    const t = await readyDevice('Android');
    // A second ready event: the single registration, configuration and preload expected below show
    // that it repeats none of the steps.
    t.platform.device.ready('Android');
    expect(t.app.OS_APPLICATION).toBe('Android');
    expect(t.app.mobile.platform).toBe('Android');
    expect(t.platform.push!.registrations).toHaveLength(1);
    expect(t.platform.push!.current!.options).toStrictEqual({
      android: { senderID: t.app.SENDER_ID_ANDROID, clearNotifications: true },
    });
    expect(t.platform.backgroundGeolocation!.configurations).toEqual([
      expect.objectContaining({ distanceFilter: 30, notificationTitle: 'AVRILON' }),
    ]);
    expect(t.platform.audio!.preloads).toEqual([
      { id: 'alerteCourse', assetPath: 'audio/song3.mp3', options: { volume: 1, voices: 1, delay: 0 } },
    ]);
    expect(t.app.deviceReadyRegistered).toBe(true);
    t.platform.device.backButton();
    expect(t.onBackButton).toHaveBeenCalledTimes(1);
  });

  it('registers iOS with its text flags, and no other platform', async () => {
    const ios = await readyDevice('iOS');
    // The flags are the text 'true', and strict equality would reject a boolean true in their
    // place.
    expect(ios.platform.push!.current!.options).toStrictEqual({
      ios: {
        gcmSandbox: 'true',
        senderID: ios.app.SENDER_ID_IOS,
        sound: 'true',
        alert: 'true',
        badge: 'true',
        clearBadge: 'true',
      },
    });
    const other = await readyDevice('web');
    expect(other.platform.push!.registrations).toHaveLength(0);
    expect(other.app.push).toBeUndefined();
  });

  it('before onLoad, device ready does nothing (a plain browser never reports it)', () => {
    const t = sessionTestApp();
    t.platform.device.ready('Android');
    expect(t.app.OS_APPLICATION).toBe('web');
    expect(t.app.deviceReadyRegistered).toBe(false);
  });

  it('a push registration that completes after the opening reaches the server with the next pause', async () => {
    const t = await readyDevice('Android');
    const connection = await openChannel(t);
    // The channel is already open and its first state frame has gone out without an id, so this
    // late id is only stored until the next state frame.
    t.platform.push!.current!.register('gcm-123');
    expect(t.app.gcmRegistrationId).toBe('gcm-123');
    expect(framesOfType(connection, 5)).toEqual([{ status: 0, platform: 'Android', version: 5 }]);
    t.platform.device.pause();
    // Index 1 is the frame sent by the pause; index 0 is the one sent at opening, which has no
    // `gcmRegistrationId`.
    expect(framesOfType(connection, 5)[1]).toEqual({
      status: 1,
      gcmRegistrationId: 'gcm-123',
      platform: 'Android',
      version: 5,
    });
  });
});

describe('page load', () => {
  it('opens and identifies the channel of a signed-in driver on any screen; the status screen then opens no second one', async () => {
    const t = sessionTestApp();
    t.app.onLoad();
    expect(t.platform.webSocket.connections).toHaveLength(1);
    const connection = t.platform.webSocket.last;
    connection.open();
    await flushAsync();
    // Identification goes first, then the client state.
    expect(connection.frames.map((frame) => frame.typeMessage)).toEqual([0, 5]);
    expect(framesOfType(connection, 0)).toEqual([{ mail: t.app.user!.mail, password: expect.any(String) }]);
    // The status screen would open a channel itself if there were none; here it must find the one
    // opened by the page load.
    taxiStatusController(t.app).init();
    expect(t.platform.webSocket.connections).toHaveLength(1);
  });

  it('opens no channel without a signed-in driver', () => {
    const t = sessionTestApp({ user: null });
    t.app.onLoad();
    expect(t.platform.webSocket.connections).toHaveLength(0);
  });
});

describe('notifications', () => {
  it('an iOS offer whose hail is embedded JSON text reaches the intake as a Course record', async () => {
    const t = await readyDevice('iOS');
    // The hail is a string here, while the Android action test passes an object; both must give
    // the intake the same record, taken out of its `data` wrapper.
    t.platform.push!.current!.notify({ additionalData: { hail: JSON.stringify({ data: course }) } });
    expect(t.onNewCourse.mock.calls).toEqual([[course]]);
  });

  // Android nests the message under `data` while iOS has it directly in `messageobject`. The last
  // two rows, one without `data` and one without `messageobject`, must be ignored without an
  // error.
  it.each([
    [
      'Android',
      { messageobject: { data: { idMessage: 1, texte: 'Bonjour' } } },
      [[{ idMessage: 1, texte: 'Bonjour' }, false]],
    ],
    [
      'iOS',
      { messageobject: { idMessage: 1, texte: 'Bonjour' } },
      [[{ idMessage: 1, texte: 'Bonjour' }, false]],
    ],
    ['Android', { messageobject: { idMessage: 1 } }, []],
    ['Android', { autre: 1 }, []],
  ] as const)('%s message %j', async (platformName, additionalData, calls) => {
    const t = await readyDevice(platformName);
    t.platform.push!.current!.notify({ additionalData: { ...additionalData } });
    expect(t.onNewMessageText.mock.calls).toEqual(calls);
    expect(t.onNewCourse).not.toHaveBeenCalled();
  });

  it('accept and refuse actions answer the offer and report their handling finished', async () => {
    const t = await readyDevice('Android');
    const registration = t.platform.push!.current!;
    registration.tapAction('accepterCourseNotification', { additionalData: { hail: { data: course } } });
    registration.tapAction('refuserCourseNotification', { additionalData: { hail: { data: course } } });
    // The answers are handled after a dynamic import, so neither the intake calls nor the finished
    // reports can be read before it settles.
    await vi.dynamicImportSettled();
    // The second argument carries the driver's answer: 1 for accept, 2 for refuse.
    expect(t.onNewCourse.mock.calls).toEqual([
      [course, 1],
      [course, 2],
    ]);
    expect(registration.finished).toEqual([PUSH_ACCEPT, PUSH_REFUSE]);
  });
});

describe('pause and resume', () => {
  it('pause with the taxi OFF sends the background state and does not start the background service', async () => {
    const t = await readyDevice('Android');
    const connection = await openChannel(t);
    t.platform.device.pause();
    // There is no `gcmRegistrationId` because no registration has completed in this test.
    expect(framesOfType(connection, 5).at(-1)).toEqual({ status: 1, platform: 'Android', version: 5 });
    expect(t.platform.backgroundGeolocation!.starts).toBe(0);
    expect(t.app.devicePaused).toBe(true);
    expect(t.platform.audio!.calls.at(-1)).toBe('unload alerteCourse');
  });

  it('pause on duty starts the background service and leaves the foreground watch running', async () => {
    const t = await readyDevice('Android');
    // Status 1 from the server puts the taxi on duty, which is what makes the pause start the
    // background service.
    serverStatus(await openChannel(t), 1);
    t.platform.device.pause();
    expect(t.platform.backgroundGeolocation!.running).toBe(true);
    expect(t.platform.geolocation!.running).toHaveLength(1);
  });

  it('pause during exitFromApp sends nothing and starts nothing, but unloads the sound', async () => {
    const t = await readyDevice('Android');
    const connection = await openChannel(t);
    serverStatus(connection, 1);
    // Counted after the server's status and before the sign-out, so the difference below is
    // exactly what `exitFromApp` and the pause send.
    const sent = connection.sent.length;
    t.app.exitFromApp();
    t.platform.device.pause();
    // The one state frame is from the opening; the pause adds none.
    expect(framesOfType(connection, 5)).toHaveLength(1);
    expect(connection.sent.length).toBe(sent + 1); // only the status 0 of the sign-out
    expect(t.platform.backgroundGeolocation!.starts).toBe(0);
    expect(t.app.soundLoaded).toBe(false);
    expect(t.platform.audio!.calls.at(-1)).toBe('unload alerteCourse');
  });

  it('resume refreshes, preloads the sound and switches to the foreground after the refresh', async () => {
    const t = await readyDevice('Android');
    const connection = await openChannel(t);
    serverStatus(connection, 1);
    t.platform.device.pause();
    t.platform.http.on('GET', 'user/', json({ success: true, status: 0 }));
    // Set by hand so that the reset done by the resume is visible.
    t.app.appFinished = true;
    t.platform.device.resume();
    // Read before any flush: the flag reset and the sound preload happen within the resume event
    // and do not wait for the refresh.
    expect(t.app.appFinished).toBe(false);
    expect(t.app.soundLoaded).toBe(true);
    await flushAsync();
    // The flush lets the refresh answer arrive; the zero advance then runs timers that are already
    // due, without moving the clock.
    await t.platform.timers.advance(0);
    expect(framesOfType(connection, 5).at(-1)).toEqual({ status: 0, platform: 'Android', version: 5 });
    expect(t.platform.backgroundGeolocation!.running).toBe(false);
    expect(t.app.devicePaused).toBe(false);
  });

  it('a pause while the foreground switch is pending drops it: the client stays in the background', async () => {
    const t = await readyDevice('Android');
    serverStatus(await openChannel(t), 1);
    t.platform.device.pause();
    t.platform.http.on('GET', 'user/', json({ success: true, status: 0 }));
    // With the socket gone, the resume has to open a new channel, and the foreground switch is
    // then left waiting on a timer.
    t.app.socket!.close();
    t.app.socket = null;
    t.platform.device.resume();
    await flushAsync();
    const reopened = t.platform.webSocket.last;
    reopened.open();
    await flushAsync();
    // The only timer pending is the delayed switch, so the next pause falls inside its 5000 ms
    // wait.
    expect(t.platform.timers.pendingDelays()).toEqual([5000]);
    t.platform.device.pause();
    // Twice the delay goes by. Had the switch survived the pause, a state frame with status 0
    // would follow the status 1.
    await t.platform.timers.advance(10000);
    expect(framesOfType(reopened, 5)).toEqual([{ status: 1, platform: 'Android', version: 5 }]);
    expect(t.app.devicePaused).toBe(true);
    expect(t.platform.backgroundGeolocation!.running).toBe(true);
  });

  it('a pause while the resume refresh is still running also drops its switch', async () => {
    const t = await readyDevice('Android');
    const connection = await openChannel(t);
    t.platform.device.pause();
    t.platform.http.on('GET', 'user/', json({ success: true, status: 0 }));
    t.platform.device.resume();
    // No flush since the resume, so the refresh answer has not been handled yet and no switch is
    // scheduled that could be cancelled.
    t.platform.device.pause();
    await flushAsync();
    await t.platform.timers.advance(10000);
    // The 0 is from the opening. The two pauses give a single 1 between them, and no second 0
    // follows.
    expect(framesOfType(connection, 5).map((state) => (state as { status: number }).status)).toEqual([0, 1]);
    expect(t.app.devicePaused).toBe(true);
  });
});

describe('alert sound', () => {
  it('an offer while the sound is unloaded loads it and loops once loaded', async () => {
    const t = sessionTestApp();
    const audio = t.platform.audio!;
    // Loads now stay pending until `completeLoads`, so the test can look at the state in between.
    audio.autoLoad = false;
    t.app.playAlerte();
    expect(audio.calls).toEqual(['preload alerteCourse']);
    // The flag turns true as soon as the load is requested, not when it completes; playing still
    // waits for the completion.
    expect(t.app.soundLoaded).toBe(true);
    audio.completeLoads();
    await flushAsync();
    expect(audio.calls).toEqual(['preload alerteCourse', 'loop alerteCourse']);
    expect(audio.playing).toBe('loop');
    t.app.stopAlerte();
    expect(audio.playing).toBeNull();
  });

  it('plays once when asked, loops otherwise, and a failed load leaves it unloaded', async () => {
    const t = sessionTestApp();
    const audio = t.platform.audio!;
    audio.autoLoad = false;
    t.app.playAlerte(true);
    // The failure must clear the flag set at the request. Otherwise the next `playAlerte` would
    // skip the load and try to play a sound that is not there.
    audio.completeLoads(false);
    await flushAsync();
    expect(t.app.soundLoaded).toBe(false);
    expect(audio.playing).toBeNull();
    t.app.playAlerte(true);
    audio.completeLoads();
    await flushAsync();
    expect(audio.playing).toBe('once');
    t.app.playAlerte();
    // The sound is loaded by now, so the loop starts within the call, with no new preload and no
    // flush.
    expect(audio.calls.at(-1)).toBe('loop alerteCourse');
  });

  it('a load that completes after an unload does not mark the sound loaded', async () => {
    const t = sessionTestApp();
    const audio = t.platform.audio!;
    audio.autoLoad = false;
    t.app.preloadSounds();
    // The unload comes while the load is still pending, so the completion that follows is out of
    // date and must not set the flag again.
    t.app.unloadSounds();
    audio.completeLoads();
    await flushAsync();
    expect(t.app.soundLoaded).toBe(false);
    t.app.playAlerte();
    // A new preload, rather than a loop, shows that the app really treats the sound as unloaded.
    expect(audio.calls.at(-1)).toBe('preload alerteCourse');
  });

  it('without an audio service nothing happens', () => {
    const t = sessionTestApp({ without: ['audio'] });
    expect(() => t.app.playAlerte()).not.toThrow();
    expect(t.app.soundLoaded).toBe(false);
  });
});

describe('orientation', () => {
  it('re-sizes the map at full height when a map exists, and does nothing otherwise', () => {
    const t = sessionTestApp();
    t.platform.device.orientationChange();
    expect(t.initMap).not.toHaveBeenCalled();
    // An empty object is enough, since the handler only needs a map to exist and `initMap` is a
    // spy.
    t.app.map = {} as never;
    t.platform.device.orientationChange();
    expect(t.initMap.mock.calls).toEqual([['map_canvas', true, false]]);
  });
});
