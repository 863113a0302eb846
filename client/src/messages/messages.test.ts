/*
 * Follows an operator message from its arrival to the list on screen, then checks the messages
 * screen alone. The fake HTTP layer records each request, so the tests count the opened marks
 * (PUT) and the list loads (GET). A load comes either from building a controller or from the
 * reload notification to a controller still listening, and the counts tell whether one arrival
 * caused one load or two.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flushAsync, json, text, transportFailure } from '../../test/fakes/index.ts';
import { getClasseMessage } from './classes.ts';
import { messagesController } from './messagesController.ts';

const message = {
  idMessage: 7,
  texte: 'Réunion des chauffeurs lundi',
  dateEnvoi: '2026-05-04T09:30:00.000Z',
};

/** The app with a messages screen that is built whenever the app navigates to it, as the router does. */
function appWithMessagesRoute() {
  const test = createTestApp();
  const { app, ui, platform } = test;
  platform.http.on('GET', 'message/', json([message])).on('PUT', /message\/7$/, json({ success: true }));
  const screens: ReturnType<typeof messagesController>[] = [];
  // Binds the original before it is replaced; the wrapper can then call it without calling itself.
  const navigate = ui.navigate.bind(ui);
  ui.navigate = (target) => {
    const before = ui.path;
    navigate(target);
    // Only an arrival from another path builds a screen. Navigating to the messages while already
    // there adds none, so a second controller cannot inflate the GET count.
    if (ui.path === '/messages' && before !== '/messages') screens.push(messagesController(app));
  };
  return { ...test, screens };
}

describe('arrival of an operator message', () => {
  it('on the channel over the status screen: one opened mark, a 5 s toast, the list loaded once', async () => {
    const { app, ui, platform, screens } = appWithMessagesRoute();
    // Sets the path directly, past the wrapper, so no screen exists yet.
    ui.path = '/status';
    app.onNewMessageText(message, true);
    await flushAsync();
    expect(platform.http.sentTo('PUT', 'message/7')).toHaveLength(1);
    expect(ui.toasts).toMatchObject([
      { kind: 'success', title: 'Nouveau message', body: 'Réunion des chauffeurs lundi', timeoutMs: 5000 },
    ]);
    expect(ui.path).toBe('/messages');
    // The reload notification goes out before navigation, when no controller listens; the single
    // GET is the one the new controller sends as it is built.
    expect(platform.http.sentTo('GET', 'message/')).toHaveLength(1);
    expect(screens[0]?.state.liste).toEqual([message]);
  });

  it('while the messages screen is shown: the list is asked once more and the screen stays', async () => {
    const { app, ui, platform, screens } = appWithMessagesRoute();
    ui.navigate('messages');
    await flushAsync();
    app.onNewMessageText(message, true);
    await flushAsync();
    expect(screens).toHaveLength(1);
    // One GET from building the screen and one from the notification; the navigation that follows
    // finds the path unchanged.
    expect(platform.http.sentTo('GET', 'message/')).toHaveLength(2);
    expect(platform.http.sentTo('PUT', 'message/7')).toHaveLength(1);
  });

  it('from a push notification: no toast, otherwise the same', async () => {
    const { app, ui, platform } = appWithMessagesRoute();
    ui.path = '/status';
    app.onNewMessageText(message, false);
    await flushAsync();
    expect(ui.toasts).toEqual([]);
    expect(platform.http.sentTo('PUT', 'message/7')).toHaveLength(1);
    expect(platform.http.sentTo('GET', 'message/')).toHaveLength(1);
  });

  it('keeps the message when the opened mark fails, and a left screen no longer reloads', async () => {
    const { app, ui, platform, screens } = appWithMessagesRoute();
    // The outcome of the opened mark is ignored, so its failure must stop neither the notification
    // nor the navigation.
    platform.http.on('PUT', /message\/7$/, transportFailure());
    ui.navigate('messages');
    await flushAsync();
    // Drops the first screen's listener. Had it stayed, that screen would load again and the total
    // would be three GETs instead of two.
    screens[0]?.dispose();
    ui.path = '/status';
    app.onNewMessageText(message, false);
    await flushAsync();
    expect(screens).toHaveLength(2);
    expect(screens[1]?.state.liste).toEqual([message]);
    expect(platform.http.sentTo('GET', 'message/')).toHaveLength(2);
  });
});

describe('messages screen', () => {
  it.each([
    ['an empty answer', text(''), false],
    ['an empty list', json([]), []],
    ['a failed request', transportFailure(), false],
    ['an error status', json([message], 500), false],
  ])('shows nothing to read after %s', async (_case, answer, liste) => {
    const { app, platform } = createTestApp();
    platform.http.on('GET', 'message/', answer);
    const screen = messagesController(app);
    // The load is still waiting for its answer here, and undefined keeps "loading" apart from
    // false, "nothing to show".
    expect(screen.state.liste).toBeUndefined();
    await flushAsync();
    expect(screen.state.liste).toEqual(liste);
  });

  it('signs the driver out when the service no longer knows the session, leaving the list as it was', async () => {
    const { app, ui, platform } = createTestApp();
    // The request itself succeeds, so the session check has to catch this body before the list is
    // written; otherwise it would become false.
    platform.http.on('GET', 'message/', json({ success: false, errorCode: -1 }));
    const screen = messagesController(app);
    await flushAsync();
    expect(screen.state.liste).toBeUndefined();
    expect(app.user).toBeNull();
    expect(ui.path).toBe('/');
  });

  it('puts every second message on a grey background', () => {
    expect([0, 1, 2].map((i) => getClasseMessage(message, i))).toEqual(['alerte', 'alerte-grise', 'alerte']);
  });

  it('dates a message in local time as "DD/MM/YYYY à HH:mm"', () => {
    const { app } = createTestApp();
    const screen = messagesController(app);
    // Built from local parts (month 4 is May) and then turned into UTC, so the expected text does
    // not depend on the machine's time zone.
    const local = new Date(2026, 4, 4, 9, 5).toISOString();
    expect(screen.dateEnvoi({ ...message, dateEnvoi: local })).toBe('04/05/2026 à 09:05');
  });
});
