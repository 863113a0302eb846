/*
 * Runs a whole test app on fake device, timers and channel, presses "LIBRE" on the status screen
 * and asserts which warning texts come out and how often. A test sets the device's state, presses,
 * then feeds in answers (a fix, a refusal, a keep-awake answer, a status frame) and moves the fake
 * clock. Two records are compared: the list of warnings told, which keeps those already closed,
 * and the toasts still open. The minute starts at the press, so the order of press, answer and
 * clock decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  flushAsync,
  openChannel,
  type FakeConnection,
  type TestApp,
} from '../../test/fakes/index.ts';
import { PERMISSION_DENIED } from '../../test/fakes/fakeGeolocation.ts';
import {
  DELAI_PREMIERE_POSITION,
  TOAST_POSITION_ABSENTE,
  TOAST_POSITION_REFUSEE,
  TOAST_SON_BLOQUE,
  TOAST_VEILLE,
} from './dutyReadiness.ts';
import { TOAST_STATUT_NON_ENVOYE, taxiStatusController } from './taxiStatusController.ts';
import { offer } from '../rides/rides.fixture.ts';
import { storeUser } from '../session/loginState.ts';
import { DEMO_USER } from '../../test/fakes/index.ts';

/**
 * A fixed instant for the fixes, so that no result depends on the real clock.
 */
const T0 = Date.UTC(2026, 0, 15, 8, 0, 0);

interface Duty extends TestApp {
  connection: FakeConnection;
  /** The driver taps "LIBRE"; the service confirms it, as it does, unless told not to. */
  libre(confirmed?: boolean): void;
  warnings(): string[];
}

/**
 * The set-up runs before the channel opens and before the status screen exists, so a locked sound
 * or an insecure context is in force from the first press.
 */
async function duty(setUp: (t: TestApp) => void = () => undefined): Promise<Duty> {
  const t = createTestApp();
  setUp(t);
  const connection = await openChannel(t);
  const screen = taxiStatusController(t.app);
  return {
    ...t,
    connection,
    // A press sends the status frame; the service's confirmation comes back as a frame of the same
    // type 2. Passing false leaves that answer out.
    libre(confirmed = true) {
      screen.press(1);
      if (confirmed) connection.deliver({ typeMessage: 2, data: { status: 1 } });
    },
    // Reads the record afresh at each call, closed toasts included: a count that does not grow
    // proves that nothing was told again.
    warnings: () => t.ui.toastTexts('warning'),
  };
}

const statusFrames = (connection: FakeConnection) =>
  connection.frames.filter((frame) => frame.typeMessage === 2).map((frame) => frame.data);

describe('the checks of "LIBRE"', () => {
  it('with the sound locked: the status frame goes out as ever, and the driver is told once', async () => {
    const t = await duty((t) => (t.platform.audio!.locked = true));
    t.libre();
    expect(statusFrames(t.connection)).toEqual([{ status: 1 }]);
    // The second press must send its frame too: the warning is held back, never the status.
    t.libre();
    expect(statusFrames(t.connection)).toEqual([{ status: 1 }, { status: 1 }]);
    expect(t.warnings()).toEqual([TOAST_SON_BLOQUE]);
  });

  it('says nothing when the sound plays, the position comes and the screen stays awake', async () => {
    const t = await duty();
    t.libre();
    t.platform.keepAwake!.answer(false);
    t.platform.geolocation!.fix(48.85, 2.35, T0);
    await t.platform.timers.advance(DELAI_PREMIERE_POSITION);
    expect(t.ui.toasts).toEqual([]);
  });

  it('no fix within a minute of "LIBRE": one warning, at the minute and not before', async () => {
    const t = await duty();
    t.libre();
    // At 59,999 ms the timer has not fired; the next millisecond fires it.
    await t.platform.timers.advance(DELAI_PREMIERE_POSITION - 1);
    expect(t.warnings()).toEqual([]);
    await t.platform.timers.advance(1);
    expect(t.warnings()).toEqual([TOAST_POSITION_ABSENTE]);
    // The timer fires once and the check is dropped with it, so ten more minutes add nothing.
    await t.platform.timers.advance(10 * DELAI_PREMIERE_POSITION);
    expect(t.warnings()).toEqual([TOAST_POSITION_ABSENTE]);
  });

  it('a second "LIBRE" restarts the minute instead of adding a second wait', async () => {
    const t = await duty();
    t.libre();
    await t.platform.timers.advance(30_000);
    t.libre();
    // This is 60 s after the first press but 30 s after the second: silence here shows that the
    // first timer was cancelled.
    await t.platform.timers.advance(30_000);
    expect(t.warnings()).toEqual([]);
    await t.platform.timers.advance(30_000);
    expect(t.warnings()).toEqual([TOAST_POSITION_ABSENTE]);
  });

  it('back OFF or signed out within the minute: no position warning', async () => {
    const off = await duty();
    off.libre();
    off.connection.deliver({ typeMessage: 2, data: { status: 0 } });
    // The readiness timer still runs out after "OFF" or a sign-out; its end reads the state of
    // that moment and stops there.
    await off.platform.timers.advance(DELAI_PREMIERE_POSITION);
    const out = await duty();
    out.libre();
    out.app.delogin();
    await out.platform.timers.advance(DELAI_PREMIERE_POSITION);
    expect([...off.warnings(), ...out.warnings()]).toEqual([]);
  });

  it('a refused position is told once for the press, and stands for the missing fix', async () => {
    const t = await duty();
    t.libre();
    // A check is open, so the refusal is noted in it under the position; at the minute that note
    // keeps TOAST_POSITION_ABSENTE away.
    t.platform.geolocation!.error(PERMISSION_DENIED);
    // The service confirms the status once more: the watch tries again and is refused again.
    t.connection.deliver({ typeMessage: 2, data: { status: 1 } });
    t.platform.geolocation!.error(PERMISSION_DENIED);
    await t.platform.timers.advance(DELAI_PREMIERE_POSITION);
    expect(t.warnings()).toEqual([TOAST_POSITION_REFUSEE]);
    // Still refused at the next "LIBRE": the shift was told, and the warning is still up.
    t.libre();
    // The first check is over and the new one starts with nothing told: here it is the shift's
    // record that holds the text back.
    expect(t.warnings()).toEqual([TOAST_POSITION_REFUSEE]);
    expect(t.ui.openToasts.map((toast) => toast.body)).toEqual([TOAST_POSITION_REFUSEE]);
  });

  it('a refusal told when the channel opened, then "LIBRE" at once: one warning on screen, not two', async () => {
    const t = await duty();
    // A status from the service, without a press, opens no check; the refusal that follows is told
    // directly.
    t.connection.deliver({ typeMessage: 2, data: { status: 1 } });
    t.platform.geolocation!.error(PERMISSION_DENIED);
    await t.platform.timers.advance(2000);
    t.libre();
    t.platform.geolocation!.error(PERMISSION_DENIED);
    expect(t.warnings()).toEqual([TOAST_POSITION_REFUSEE]);
  });

  it('a refused keep-awake is told once, and leaves the screen once the screen may stay awake', async () => {
    const t = await duty();
    t.libre();
    t.platform.keepAwake!.answer(true);
    t.platform.keepAwake!.answer(true);
    t.platform.geolocation!.fix(48.85, 2.35, T0);
    expect(t.warnings()).toEqual([TOAST_VEILLE]);
    t.platform.keepAwake!.answer(false);
    expect(t.ui.openToasts).toEqual([]);
  });

  it('with the channel down, only the press warns of it: no second warning, no position warning', async () => {
    const t = await duty((t) => (t.platform.audio!.locked = true));
    t.connection.close();
    await flushAsync();
    // Closing the channel may itself have warned; those texts are cut off so that the press's own
    // remain.
    const before = t.warnings().length;
    t.libre(false);
    await t.platform.timers.advance(DELAI_PREMIERE_POSITION);
    expect(
      t
        .warnings()
        .slice(before)
        .filter((text) => !text.startsWith('Problème de connexion')),
    ).toEqual([TOAST_STATUT_NON_ENVOYE, TOAST_SON_BLOQUE]);
  });

  it('outside a secure context a refused position is left to the start-up notice', async () => {
    const t = await duty((t) => (t.platform.device.secureContext = false));
    t.libre();
    t.platform.geolocation!.error(PERMISSION_DENIED);
    expect(t.warnings()).toEqual([]);
  });
});

describe('the readiness warnings in a shift', () => {
  /** The sound locked and the screen's keep-awake refused: two warnings at "LIBRE". */
  const unready = (t: TestApp) => {
    t.platform.audio!.locked = true;
  };
  // Answered after the press, because a refusal is told only while a check is open; earlier, it
  // would just be kept for the next press.
  const refuseKeepAwake = (t: Duty) => t.platform.keepAwake!.answer(true);
  const open = (t: Duty) => t.ui.openToasts.map((toast) => toast.body).sort();

  it('are told once in a shift, however often the driver goes "OFF" and "LIBRE" again, and afresh in the next', async () => {
    const t = await duty(unready);
    t.libre();
    refuseKeepAwake(t);
    for (let round = 0; round < 3; round++) {
      // A press opens a new check with nothing told, so in these three rounds only the shift's
      // record keeps both warnings from coming back.
      t.connection.deliver({ typeMessage: 2, data: { status: 0 } });
      t.libre();
      refuseKeepAwake(t);
    }
    expect(t.warnings().sort()).toEqual([TOAST_SON_BLOQUE, TOAST_VEILLE].sort());

    // The sign-out ends the shift and takes its warnings off the screen; the next shift is told again.
    t.app.delogin();
    // Nothing is awaited: the watch on the user must have run within the sign-out.
    expect(t.ui.openToasts).toEqual([]);
    storeUser(t.app, DEMO_USER);
    const next = await openChannel(t);
    taxiStatusController(t.app).press(1);
    next.deliver({ typeMessage: 2, data: { status: 1 } });
    // Two texts from each shift make four. The keep-awake refusal is not sent again: it outlives
    // the sign-out and is told at the press.
    expect(t.warnings().sort()).toEqual(
      [TOAST_SON_BLOQUE, TOAST_SON_BLOQUE, TOAST_VEILLE, TOAST_VEILLE].sort(),
    );
  });

  it('are one-line reminders that stay until a tap closes them; closed, they do not come back in the shift', async () => {
    const t = await duty(unready);
    t.libre();
    refuseKeepAwake(t);
    expect(
      t.ui.openToasts.map(({ kind, timeoutMs, reminder, closeOnTap }) => ({
        kind,
        timeoutMs,
        reminder,
        closeOnTap,
      })),
    ).toEqual([
      { kind: 'warning', timeoutMs: 0, reminder: true, closeOnTap: undefined },
      { kind: 'warning', timeoutMs: 0, reminder: true, closeOnTap: undefined },
    ]);
    t.ui.tapToast(TOAST_SON_BLOQUE);
    expect(open(t)).toEqual([TOAST_VEILLE]);
    t.ui.tapToast(TOAST_VEILLE);
    t.libre();
    refuseKeepAwake(t);
    expect([t.ui.openToasts, t.warnings().length]).toEqual([[], 2]);
  });

  it('leave the screen when an offer comes; one due while the offer is up waits for the next "LIBRE"', async () => {
    const t = await duty(unready);
    t.libre();
    expect(open(t)).toEqual([TOAST_SON_BLOQUE]);
    t.connection.deliver({ typeMessage: 4, data: offer(7) });
    expect(t.ui.openToasts).toEqual([]);

    // Refused while the offer is on screen: not told over it.
    refuseKeepAwake(t);
    // Not told also means not recorded, neither for the check nor for the shift, which leaves the
    // warning due at the next press.
    expect(t.warnings()).toEqual([TOAST_SON_BLOQUE]);
    // The offer refused, the driver is "LIBRE" again: now told, the sound already told stays told.
    t.app.courseActuelle = undefined;
    t.libre();
    expect(t.warnings()).toEqual([TOAST_SON_BLOQUE, TOAST_VEILLE]);
  });
});
