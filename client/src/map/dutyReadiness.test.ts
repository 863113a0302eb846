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

const T0 = Date.UTC(2026, 0, 15, 8, 0, 0);

interface Duty extends TestApp {
  connection: FakeConnection;
  /** The driver taps "LIBRE"; the service confirms it, as it does, unless told not to. */
  libre(confirmed?: boolean): void;
  warnings(): string[];
}

async function duty(setUp: (t: TestApp) => void = () => undefined): Promise<Duty> {
  const t = createTestApp();
  setUp(t);
  const connection = await openChannel(t);
  const screen = taxiStatusController(t.app);
  return {
    ...t,
    connection,
    libre(confirmed = true) {
      screen.press(1);
      if (confirmed) connection.deliver({ typeMessage: 2, data: { status: 1 } });
    },
    warnings: () => t.ui.toastTexts('warning'),
  };
}

const statusFrames = (connection: FakeConnection) =>
  connection.frames.filter((frame) => frame.typeMessage === 2).map((frame) => frame.data);

describe('the checks of "LIBRE"', () => {
  it('with the sound locked: the status frame goes out as ever, and the driver is told once in the page life', async () => {
    const t = await duty((t) => (t.platform.audio!.locked = true));
    t.libre();
    expect(statusFrames(t.connection)).toEqual([{ status: 1 }]);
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
    await t.platform.timers.advance(DELAI_PREMIERE_POSITION - 1);
    expect(t.warnings()).toEqual([]);
    await t.platform.timers.advance(1);
    expect(t.warnings()).toEqual([TOAST_POSITION_ABSENTE]);
    await t.platform.timers.advance(10 * DELAI_PREMIERE_POSITION);
    expect(t.warnings()).toEqual([TOAST_POSITION_ABSENTE]);
  });

  it('a second "LIBRE" restarts the minute instead of adding a second wait', async () => {
    const t = await duty();
    t.libre();
    await t.platform.timers.advance(30_000);
    t.libre();
    await t.platform.timers.advance(30_000);
    expect(t.warnings()).toEqual([]);
    await t.platform.timers.advance(30_000);
    expect(t.warnings()).toEqual([TOAST_POSITION_ABSENTE]);
  });

  it('back OFF or signed out within the minute: no position warning', async () => {
    const off = await duty();
    off.libre();
    off.connection.deliver({ typeMessage: 2, data: { status: 0 } });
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
    t.platform.geolocation!.error(PERMISSION_DENIED);
    // The service confirms the status once more: the watch tries again and is refused again.
    t.connection.deliver({ typeMessage: 2, data: { status: 1 } });
    t.platform.geolocation!.error(PERMISSION_DENIED);
    await t.platform.timers.advance(DELAI_PREMIERE_POSITION);
    expect(t.warnings()).toEqual([TOAST_POSITION_REFUSEE]);
    // Still refused at the next "LIBRE": told again, at the press.
    t.libre();
    expect(t.warnings()).toEqual([TOAST_POSITION_REFUSEE, TOAST_POSITION_REFUSEE]);
  });

  it('a refusal told when the channel opened, then "LIBRE" at once: one warning on screen, not two', async () => {
    const t = await duty();
    t.connection.deliver({ typeMessage: 2, data: { status: 1 } });
    t.platform.geolocation!.error(PERMISSION_DENIED);
    await t.platform.timers.advance(2000);
    t.libre();
    t.platform.geolocation!.error(PERMISSION_DENIED);
    expect(t.warnings()).toEqual([TOAST_POSITION_REFUSEE]);
  });

  it('a refused keep-awake is told once per press, also when it was refused before the press', async () => {
    const t = await duty();
    t.libre();
    t.platform.keepAwake!.answer(true);
    t.platform.keepAwake!.answer(true);
    t.platform.geolocation!.fix(48.85, 2.35, T0);
    expect(t.warnings()).toEqual([TOAST_VEILLE]);
    await t.platform.timers.advance(DELAI_PREMIERE_POSITION);
    t.libre();
    expect(t.warnings()).toEqual([TOAST_VEILLE, TOAST_VEILLE]);
    t.platform.keepAwake!.answer(false);
    await t.platform.timers.advance(DELAI_PREMIERE_POSITION);
    t.libre();
    expect(t.warnings()).toEqual([TOAST_VEILLE, TOAST_VEILLE]);
  });

  it('with the channel down, only the press warns of it: no second warning, no position warning', async () => {
    const t = await duty((t) => (t.platform.audio!.locked = true));
    t.connection.close();
    await flushAsync();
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
