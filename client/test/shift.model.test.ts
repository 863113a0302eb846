/*
 * Plays random sequences of shift events against a whole test app and checks after each step the
 * rules that must hold in any order. `steps` generates the events, `play` turns one into a call on
 * the fakes or the app, and the property at the end compares the state before and after. Polls can
 * be held open and answered later, so that late answers meet a state that has moved on.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { COURSE_TEMPLATE } from '../src/rides/intake.ts';
import {
  createTestApp,
  deferred,
  DEMO_USER,
  flushAsync,
  json,
  openChannel,
  transportFailure,
  type FakeAnswer,
  type TestApp,
} from './fakes/index.ts';
import type { TimerHandle } from '../src/ports/index.ts';

/** Counts the reconnection timers pending: those armed from inside `reconnectSocket`. */
function trackReconnectionTimers(t: TestApp): Set<TimerHandle> {
  const pending = new Set<TimerHandle>();
  const clock = t.platform.timers;
  // The originals are kept, bound to their clock, before being replaced; calling
  // `clock.setTimeout` inside the replacement would recurse without end.
  const setTimeout = clock.setTimeout.bind(clock);
  const clearTimeout = clock.clearTimeout.bind(clock);
  clock.setTimeout = (callback, delayMs) => {
    // The call stack tells who arms the timer, so this depends on the function keeping the name
    // `reconnectSocket` and arming its timer synchronously.
    const reconnection = new Error().stack?.includes('reconnectSocket') === true;
    const handle: TimerHandle = setTimeout(() => {
      // Forgotten before the callback runs, so a callback that arms the next reconnection counts
      // as one timer and not two.
      pending.delete(handle);
      callback();
    }, delayMs);
    if (reconnection) pending.add(handle);
    return handle;
  };
  clock.clearTimeout = (handle) => {
    pending.delete(handle);
    clearTimeout(handle);
  };
  return pending;
}

/**
 * Only three ids, so that offers and poll answers often meet the same ride or a competing one.
 */
const rideIds = fc.constantFrom(1, 2, 3);
const rideStatuses = fc.constantFrom(
  'received_by_operator',
  'received_by_taxi',
  'accepted_by_taxi',
  'accepted_by_customer',
  'declined_by_customer',
  'timeout_taxi',
  'customer_on_board',
);

/** One thing that happens during a shift: from the network, the phone, the driver or the clock. */
const steps = fc.oneof(
  fc.constant({ kind: 'open' as const }),
  fc.constant({ kind: 'close' as const }),
  fc.constant({ kind: 'error' as const }),
  fc.record({ kind: fc.constant('status' as const), status: fc.integer({ min: 0, max: 4 }) }),
  fc.record({
    kind: fc.constant('offer' as const),
    id: rideIds,
    status: fc.constantFrom('received_by_operator', 'received_by_operator', 'accepted_by_customer'),
    byPush: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('message' as const), texte: fc.string() }),
  fc.constant({ kind: 'fix' as const }),
  fc.constant({ kind: 'watchError' as const }),
  fc.constant({ kind: 'pause' as const }),
  fc.constant({ kind: 'resume' as const }),
  fc.constantFrom({ kind: 'accept' as const }, { kind: 'refuse' as const }),
  fc.record({ kind: fc.constant('pollAnswer' as const), id: rideIds, status: rideStatuses }),
  fc.constant({ kind: 'holdPolls' as const }),
  fc.record({ kind: fc.constant('releasePolls' as const), id: rideIds, status: rideStatuses }),
  fc.constantFrom({ kind: 'sessionOk' as const }, { kind: 'sessionDown' as const }),
  fc.record({ kind: fc.constant('time' as const), ms: fc.constantFrom(0, 400, 1000, 5000, 15_000, 60_000) }),
  fc.constantFrom({ kind: 'signOut' as const }, { kind: 'disconnectFrame' as const }),
);

type Step = typeof steps extends fc.Arbitrary<infer S> ? S : never;

function hail(id: number, status: string): FakeAnswer {
  return json({
    success: true,
    hails: {
      id,
      status,
      customer_lat: 48.85,
      customer_lon: 2.35,
      customer_address: 'rue',
      creation_datetime: null,
    },
  });
}

/** The connection the client holds or waits for, if any. */
function liveConnections(t: TestApp) {
  // A connection still being opened counts as live; one the client has closed does not, even
  // before its state says closed.
  return t.platform.webSocket.connections.filter((c) => c.state !== 'closed' && !c.closedByClient);
}

async function play(t: TestApp, step: Step, held: ReturnType<typeof deferred>[]): Promise<void> {
  const { app, platform } = t;
  const live = liveConnections(t).at(-1);
  // Frames can arrive only on an open connection, so the steps that deliver one do nothing in any
  // other state.
  const open = live?.state === 'open' ? live : undefined;
  switch (step.kind) {
    case 'open':
      if (live?.state === 'connecting') live.open();
      return;
    case 'close':
      live?.serverClose();
      return;
    case 'error':
      live?.fail();
      return;
    case 'status':
      open?.deliver({ typeMessage: 2, data: { status: step.status } });
      return;
    case 'offer': {
      const course = {
        id: step.id,
        status: step.status,
        customer_lat: 48.85,
        customer_lon: 2.35,
        creation_datetime: null,
      };
      // Without an open connection the offer comes in by the direct call, so an offer step is
      // never lost.
      if (step.byPush || open === undefined) app.onNewCourse(course);
      else open.deliver({ typeMessage: 4, data: course });
      return;
    }
    case 'message':
      open?.deliver({ typeMessage: 8, data: { id: 1, texte: step.texte } });
      return;
    case 'fix':
      platform.geolocation!.fix(48.85, 2.35, platform.timers.now());
      return;
    case 'watchError':
      platform.geolocation!.error();
      return;
    case 'pause':
      platform.device.pause();
      return;
    case 'resume':
      platform.device.resume();
      return;
    case 'accept':
      // The driver can answer only while an offer is on screen; otherwise the step does nothing.
      if (app.courseDialog !== undefined) app.accepterCourse();
      return;
    case 'refuse':
      if (app.courseDialog !== undefined) app.refuserCourse();
      return;
    case 'pollAnswer':
      platform.http.on('GET', /\/hail\/\d+$/, hail(step.id, step.status));
      return;
    case 'holdPolls': {
      // Polls from now on get an answer that stays pending until a later 'releasePolls' step.
      const answer = deferred();
      held.push(answer);
      platform.http.on('GET', /\/hail\/\d+$/, answer.answer);
      return;
    }
    case 'releasePolls':
      // `splice(0)` empties the list while handing over its content, so each held answer is
      // resolved once.
      for (const answer of held.splice(0)) answer.resolve(hail(step.id, step.status));
      return;
    case 'sessionOk':
      platform.http.on('GET', 'user/', json({ success: true, status: 0, user: DEMO_USER }));
      return;
    case 'sessionDown':
      platform.http.on('GET', 'user/', transportFailure());
      return;
    case 'time':
      await platform.timers.advance(step.ms);
      return;
    case 'signOut':
      app.delogin();
      return;
    case 'disconnectFrame':
      open?.deliver({ typeMessage: 6, data: 'Déconnecté par le central' });
      return;
  }
}

it('random shifts keep one connection, one reconnection timer, one watch, one offer dialog; no poll takes over another ride; nothing reconnects after sign-out', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(steps, { minLength: 1, maxLength: 80 }), async (shift) => {
      const t = createTestApp();
      // Installed before `onLoad`, so no reconnection timer can be armed unseen.
      const reconnectionTimers = trackReconnectionTimers(t);
      t.app.onLoad();
      t.platform.device.ready('Android');
      t.platform.http.on('GET', 'user/', json({ success: true, status: 0, user: DEMO_USER }));
      await openChannel(t);
      const held: ReturnType<typeof deferred>[] = [];
      // Stays undefined while the driver is signed in; the sign-out checks start once it is set.
      let connectionsAtSignOut: number | undefined;
      let lastRide: number | string | undefined;
      for (const step of shift) {
        const rideBefore = t.app.courseActuelle?.id;
        await play(t, step, held);
        // Lets pending promise work finish, so that the rules are checked on a settled state.
        await flushAsync();

        expect(liveConnections(t).length, 'connections').toBeLessThanOrEqual(1);
        expect(reconnectionTimers.size, 'reconnection timers').toBeLessThanOrEqual(1);
        expect(t.platform.geolocation!.running.length, 'watches').toBeLessThanOrEqual(1);
        expect(
          t.ui.openDialogs.filter((d) => d.template === COURSE_TEMPLATE).length,
          'dialogs',
        ).toBeLessThanOrEqual(1);
        const rideAfter = t.app.courseActuelle?.id;
        // A poll armed before a refusal may make that same ride current again, until the service
        // reports the refusal; no poll ever brings in another ride.
        if (step.kind !== 'offer' && rideAfter !== undefined)
          expect(rideAfter, 'current ride').toBe(rideBefore ?? lastRide);
        if (rideAfter !== undefined) lastRide = rideAfter;

        // `??=` keeps the count of the first step that ends signed out. The list also holds closed
        // connections, so an unchanged length later means that none was opened since.
        if (!t.app.isLogged()) connectionsAtSignOut ??= t.platform.webSocket.connections.length;
        if (connectionsAtSignOut !== undefined) {
          expect(t.app.isLogged()).toBe(false);
          expect(t.platform.webSocket.connections, 'after sign-out').toHaveLength(connectionsAtSignOut);
          expect(t.app.socket).toBeNull();
        }
      }
      if (connectionsAtSignOut !== undefined) {
        // Ten more minutes on the fake clock give any leftover timer the chance to fire and
        // reconnect.
        await t.platform.timers.advance(10 * 60_000);
        expect(t.platform.webSocket.connections).toHaveLength(connectionsAtSignOut);
      }
    }),
    { numRuns: 400 },
  );
}, 120_000);
