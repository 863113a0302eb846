/*
 * Exercises the status screen's controller on the app built by mapTestApp, reading back the frames
 * sent, the toasts and the app state. Opening the screen must connect, set up the map and start
 * the taxi updates. A press must act only while the channel is open, and a status the service
 * reports goes through the same state that the buttons read.
 */
import { describe, expect, it } from 'vitest';
import { OFFER, mapTestApp, openChannel, registerAnswers, taxisAnswer } from '../../test/mapTestApp.ts';
import { taxiStatusController } from './taxiStatusController.ts';

/**
 * Keeps the data of typeMessage 2 frames alone, so anything else sent on the channel cannot upset
 * the comparison.
 */
const statusFrames = (connection: { frames: { typeMessage: number; data: unknown }[] }) =>
  connection.frames.filter((frame) => frame.typeMessage === 2).map((frame) => frame.data);

describe('status screen', () => {
  it('opening it opens the channel, sets up the map and starts the nearby taxis', async () => {
    const t = mapTestApp();
    registerAnswers(t, taxisAnswer());
    const screen = taxiStatusController(t.app);
    expect(screen.canvasHeight.value).toBe(350);
    screen.init();
    expect(t.platform.webSocket.connections).toHaveLength(1);
    expect(t.kit.attachments).toEqual(['map_canvas']);
    // 844 - 61 - 66 = 717 replaces the 350 used until the map sets a height; the value is
    // computed, so the same screen object shows the change.
    expect(screen.canvasHeight.value).toBe(844 - 61 - 66);
    expect(t.app.refreshTaxi).toBe(true);
    // The second init finds app.socket already set and skips connectSocket, so the count stays at
    // one.
    screen.init();
    expect(t.platform.webSocket.connections).toHaveLength(1);
  });

  it('with the channel open: a press sends its status, also for the selected button, and forgets an attributed ride', async () => {
    const t = mapTestApp();
    const connection = await openChannel(t);
    const screen = taxiStatusController(t.app);
    t.app.courseActuelle = { ...OFFER, status: 'accepted_by_customer' };
    screen.press(1);
    expect(t.app.taxi.status).toBe(1);
    expect(t.app.courseActuelle).toBeUndefined();
    // The status is already 1, so nothing is assigned, yet the frame still goes out.
    screen.press(1);
    t.app.courseActuelle = { ...OFFER };
    screen.press(2);
    expect(statusFrames(connection)).toEqual([{ status: 1 }, { status: 1 }, { status: 2 }]);
    expect(t.app.courseActuelle).toEqual(OFFER);
  });

  it.each([
    ['closed', false],
    ['still connecting', true],
  ])(
    'with the channel %s: a press changes neither the selection nor the ride, and a warning says the status was not sent',
    (_name, connecting) => {
      const t = mapTestApp();
      // Connecting gives a socket that is not open, while the other case leaves app.socket null; a
      // press must refuse both.
      if (connecting) t.app.connectSocket();
      const screen = taxiStatusController(t.app);
      t.app.taxi.status = 1;
      t.app.courseActuelle = { ...OFFER, status: 'accepted_by_customer' };
      screen.press(2);
      expect(t.app.taxi.status).toBe(1);
      expect(screen.buttons.map((button) => [button.label, screen.isSelected(button.value)])).toEqual([
        ['OFF', false],
        ['LIBRE', true],
        ['EN CHARGE', false],
      ]);
      expect(t.app.courseActuelle).toBeDefined();
      expect(t.ui.toasts).toMatchObject([
        {
          kind: 'warning',
          body: "Le statut n'a pas pu être envoyé : la connexion au serveur est interrompue.",
          timeoutMs: 4000,
        },
      ]);
      expect(t.platform.webSocket.connections.flatMap((connection) => connection.frames)).toEqual([]);
    },
  );

  it.each([3, 4])('status %i from the service selects no button', async (status) => {
    const t = mapTestApp();
    const connection = await openChannel(t);
    // 3 and 4 equal no button's value, and isSelected compares strictly, so the filter comes back
    // empty.
    connection.deliver({ typeMessage: 2, data: { status } });
    const screen = taxiStatusController(t.app);
    expect(screen.buttons.filter((button) => screen.isSelected(button.value))).toEqual([]);
  });
});
