/*
 * Leads rides through `DispatchSimulation`, from the offer to the taxi to a decision by the taxi,
 * the customer or a time-out, and checks what the store keeps. Before each test the store, the hub
 * with one fake channel, and a clock moved by hand are made anew, with one driver who is connected
 * and free. A test makes its simulation, offers a ride, sends answers, moves the clock with
 * `advance` and then reads status or history from the store. Several simulations on the same
 * store, hub and clock play the nodes of one service.
 */
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_ANNULE_CLIENT,
  COURSE_STATUS_INCIDENT_TAXI,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  COURSE_STATUS_REFUSED,
  COURSE_STATUS_REFUSE_CLIENT,
  COURSE_STATUS_TIMEOUT_CLIENT,
  COURSE_STATUS_TIMEOUT_TAXI,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
  TYPE_COURSE,
  type Course,
} from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub } from '../channel/hub.ts';
import { ManualClock } from '../clock.ts';
import { DriverPush } from '../push/notifier.ts';
import type { Store } from '../store/index.ts';
import { openTestStore } from '../../test/testStore.ts';
import { DispatchSimulation, type CustomerAnswer } from './simulation.ts';

const OFFER = {
  customerLat: 48.87,
  customerLon: 2.35,
  customerAddress: '10 rue de la Paix, 75002 Paris',
  customerPhoneNumber: '0611223344',
};

/**
 * Drops what `DriverPush` logs, to keep it out of the test output.
 */
const quiet = { info: () => {}, warn: () => {} };

describe('the dispatch simulation', () => {
  let store: Store;
  let clock: ManualClock;
  let hub: ChannelHub;
  let sent: { typeMessage: number; data: unknown }[];
  let userId: number;
  let timerFailures: unknown[];

  // Holds each simulation a test makes, also the second or third on the same store, so that
  // `advance` can wait for them and `afterEach` can close them.
  let simulations: DispatchSimulation[];

  // `customerDelayMs` is the time the simulated customer takes to accept a ride the taxi accepted.
  // With null there is no such customer: the answer comes through `customerAnswer`, or the wait
  // times out.
  const simulation = (customerDelayMs: number | null = 4000) => {
    const dispatch = new DispatchSimulation(
      store,
      hub,
      new DriverPush(store, hub, clock, null, quiet, 'node'),
      clock,
      {
        offerTimeoutMs: 30_000,
        customerDelayMs,
        timeZone: 'Europe/Paris',
        // A failure inside a timer has no caller to reject to, so it is collected here for the
        // tests that make the store fail.
        onError: (error) => void timerFailures.push(error),
      },
    );
    simulations.push(dispatch);
    return dispatch;
  };
  /** Moves the clock, then waits until what the timers decided on the way is stored. */
  const advance = async (ms: number) => {
    clock.advance(ms);
    // `clock.advance` gives nothing to await, while the decisions reach the store asynchronously.
    // Without this wait, a `statusOf` right after it could still read the old status.
    for (const dispatch of simulations) await dispatch.settled();
  };
  // Reads the store, not the outcome of a call, so a test sees what was really kept. The ride must
  // exist: for an unknown id this throws.
  const statusOf = async (id: Course['id']) => (await store.rides.byId(Number(id)))!.status;
  // Sends the ride record back as the taxi of `userId`, with a new status. The order of the
  // spreads counts: `extra` overrides the fields of the course, and `status` and the empty dates
  // override both. The dates are null, so an accepted answer also shows that the dispatch does not
  // need them.
  const answer = (
    dispatch: DispatchSimulation,
    course: Course,
    status: string,
    extra: Record<string, unknown> = {},
  ) =>
    dispatch.onRideAnswer(userId, {
      ...course,
      ...extra,
      status,
      creation_datetime: null,
      last_status_change: null,
    });

  beforeEach(async () => {
    store = await openTestStore();
    simulations = [];
    clock = new ManualClock();
    hub = new ChannelHub();
    sent = [];
    timerFailures = [];
    userId = (await store.users.create({ mail: 'taxi@avrilon.example', passwordHash: 'x' }, clock.now()))!;
    // The fake channel keeps each message, parsed, in `sent`. This attachment and the free status
    // set next are both needed: without either of them an offer is refused.
    hub.attach(userId, { send: (text) => void sent.push(JSON.parse(text)), close: () => {} });
    await store.taxis.setStatus(userId, TAXI_STATUS_LIBRE, clock.now());
  });
  afterEach(async () => {
    // The simulations close before the store, so that no timer or running decision meets a closed
    // store. Some tests have closed one already, so `close` has to bear a second call.
    for (const dispatch of simulations) await dispatch.close();
    await store.close();
  });

  // For tests that need a ride to start from. A refused offer throws its cause here, where the
  // reason is still known, instead of failing a later expectation.
  const offered = async (dispatch: DispatchSimulation): Promise<Course> => {
    const outcome = await dispatch.offer(userId, OFFER);
    if (!outcome.ok) throw new Error(outcome.refusal.cause);
    return outcome.value;
  };

  it('sends the offer to the taxi as a ride record received by the operator', async () => {
    const course = await offered(simulation());
    // Exactly one message goes out, and its data equals the record that `offer` returns, even
    // after the way through JSON.
    expect(sent).toEqual([{ typeMessage: TYPE_COURSE, data: course }]);
    expect(course).toMatchObject({
      status: COURSE_STATUS_RECEIVED_OPERATOR,
      customer_lat: 48.87,
      customer_lon: 2.35,
      customer_address: OFFER.customerAddress,
      customer_phone_number: OFFER.customerPhoneNumber,
    });
    // Only the form of the date is checked, since its value follows from where the manual clock
    // starts.
    expect(course.creation_datetime).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} [A-Z][a-z]+ \d{4} \d{2}:\d{2}:\d{2}$/,
    );
  });

  // The targets are functions because the table is built while the tests are collected, when
  // `beforeEach` has not yet set `userId`. Read directly in the table, it would be undefined.
  it.each([
    ['an unknown driver', () => 999, async () => {}],
    ['a taxi without channel', () => userId, async () => void hub.disconnect(userId, 'x')],
    ['a taxi that is not free', () => userId, () => store.taxis.setStatus(userId, TAXI_STATUS_OCCUPE, 0)],
  ])('refuses an offer to %s', async (_case, target, prepare) => {
    await prepare();
    expect((await simulation().offer(target(), OFFER)).ok).toBe(false);
    // A refused offer leaves no ride behind; one left open would count as pending and block the
    // next offer.
    expect(await store.rides.list()).toEqual([]);
  });

  it('refuses a second offer while the first waits for a decision', async () => {
    const dispatch = simulation();
    await offered(dispatch);
    expect(await dispatch.offer(userId, OFFER)).toEqual({ ok: false, refusal: { cause: 'ride_pending' } });
  });

  it('times an unanswered offer out at 30 s, also after the taxi acknowledged it', async () => {
    const dispatch = simulation();
    const course = await offered(dispatch);
    await advance(10_000);
    expect((await answer(dispatch, course, COURSE_STATUS_RECEIVED_TAXI)).ok).toBe(true);
    // The clock now stands at 10,000 + 19,999 = 29,999 ms after the offer, and 1 ms more brings
    // the time-out. The acknowledgement therefore does not restart the wait; if it did, the end
    // would come at 40,000.
    await advance(19_999);
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_RECEIVED_TAXI);
    await advance(1);
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_TIMEOUT_TAXI);
    expect(
      (await store.rides.history(Number(course.id))).map((change) => [change.status, change.source]),
    ).toEqual([
      [COURSE_STATUS_RECEIVED_OPERATOR, 'operator'],
      [COURSE_STATUS_RECEIVED_TAXI, 'taxi'],
      [COURSE_STATUS_TIMEOUT_TAXI, 'timeout'],
    ]);
    // An acceptance that comes after the time-out is refused.
    expect((await answer(dispatch, course, COURSE_STATUS_ACCEPTED)).ok).toBe(false);
  });

  it('lets the simulated customer accept an accepted offer after its delay, with no time-out afterwards', async () => {
    const dispatch = simulation(4000);
    const course = await offered(dispatch);
    await advance(5000);
    await answer(dispatch, course, COURSE_STATUS_ACCEPTED);
    // The taxi accepted at 5,000 ms, so the customer's answer is due at 9,000. This stops at
    // 8,999, with the ride still waiting for the customer.
    await advance(3999);
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_ACCEPTED);
    await advance(1);
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_ACCEPTE_CLIENT);
    await advance(120_000);
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_ACCEPTE_CLIENT);
    // Neither the wait of the offer nor that of the acceptance may stay armed once the ride is
    // attributed.
    expect(clock.pendingCount()).toBe(0);
  });

  it('without a simulated customer, times an unanswered acceptance out as the customer', async () => {
    const dispatch = simulation(null);
    const course = await offered(dispatch);
    await answer(dispatch, course, COURSE_STATUS_ACCEPTED);
    // The acceptance comes at 0 ms, so the wait ends at 30,000. By then the missing answer is the
    // customer's, which is why the status is the customer's time-out and not the taxi's.
    await advance(29_999);
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_ACCEPTED);
    await advance(1);
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_TIMEOUT_CLIENT);
  });

  it('ends the wait when the taxi declines', async () => {
    const dispatch = simulation();
    const course = await offered(dispatch);
    await answer(dispatch, course, COURSE_STATUS_REFUSED);
    // The timer goes with the refusal itself, not when it would have come due. The refused ride no
    // longer counts as pending either, so a new offer passes at the end.
    expect(clock.pendingCount()).toBe(0);
    await advance(60_000);
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_REFUSED);
    expect((await dispatch.offer(userId, OFFER)).ok).toBe(true);
  });

  // Each row gives the steps that lead to the starting status, the customer's answer to try, and
  // the status expected after it; `false` means that the answer is refused and the status stays.
  it.each<[string, string[], CustomerAnswer, string | false]>([
    ['accepts an accepted ride', [COURSE_STATUS_ACCEPTED], 'accept', COURSE_STATUS_ACCEPTE_CLIENT],
    ['cannot accept an offer the taxi has not accepted', [], 'accept', false],
    ['declines an accepted ride', [COURSE_STATUS_ACCEPTED], 'decline', COURSE_STATUS_REFUSE_CLIENT],
    ['declines an offer not answered yet', [], 'decline', COURSE_STATUS_REFUSE_CLIENT],
    ['cannot decline an attributed ride', [COURSE_STATUS_ACCEPTED, 'customer:accept'], 'decline', false],
    [
      'cancels an attributed ride',
      [COURSE_STATUS_ACCEPTED, 'customer:accept'],
      'cancel',
      COURSE_STATUS_ANNULE_CLIENT,
    ],
    ['cannot cancel a ride the taxi declined', [COURSE_STATUS_REFUSED], 'cancel', false],
  ])('as the customer, the operator %s', async (_case, steps, customer, expected) => {
    const dispatch = simulation(null);
    const course = await offered(dispatch);
    // A step with the prefix `customer:` is an answer of the customer, and `slice(9)` cuts off
    // those nine characters: `customer:accept` gives `accept`. A step without it is a status the
    // taxi sends.
    for (const step of steps) {
      if (step.startsWith('customer:'))
        await dispatch.customerAnswer(Number(course.id), step.slice(9) as CustomerAnswer);
      else await answer(dispatch, course, step);
    }
    const before = await statusOf(course.id);
    const outcome = await dispatch.customerAnswer(Number(course.id), customer);
    const after = expected === false ? before : expected;
    expect(outcome.ok).toBe(expected !== false);
    expect(await statusOf(course.id)).toBe(after);
    // The accepted answers of this table each end the waiting, so twice the offer time changes
    // nothing more. A refused one may leave a wait running, as when the customer accepts too
    // early, and is not checked for that.
    if (expected !== false) {
      expect(clock.pendingCount()).toBe(0);
      await advance(60_000);
      expect(await statusOf(course.id)).toBe(after);
    }
  });

  it('takes the driver cancellation of an attributed ride with a known reason only', async () => {
    const dispatch = simulation(0);
    const course = await offered(dispatch);
    await answer(dispatch, course, COURSE_STATUS_ACCEPTED);
    // Lets the customer's acceptance, due after 0 ms, happen and be stored. The taxi can cancel
    // only an attributed ride, so without this step the known reason would be refused too.
    await advance(0);
    expect(
      (await answer(dispatch, course, COURSE_STATUS_INCIDENT_TAXI, { incident_taxi_reason: 'tea-break' })).ok,
    ).toBe(false);
    expect(
      (await answer(dispatch, course, COURSE_STATUS_INCIDENT_TAXI, { incident_taxi_reason: 'traffic' })).ok,
    ).toBe(true);
    expect(await store.rides.byId(Number(course.id))).toMatchObject({
      status: COURSE_STATUS_INCIDENT_TAXI,
      incident_taxi_reason: 'traffic',
    });
  });

  it('records a reported problem with the customer without changing the status', async () => {
    const dispatch = simulation(0);
    const course = await offered(dispatch);
    await answer(dispatch, course, COURSE_STATUS_ACCEPTED);
    await advance(0);
    const report = { reporting_customer: true, reporting_customer_reason: 'payment' };
    // The report carries the status the ride already has. A taxi cannot set that status itself, so
    // it is the reporting fields that make this answer acceptable.
    expect((await answer(dispatch, course, COURSE_STATUS_ACCEPTE_CLIENT, report)).ok).toBe(true);
    // The store keeps the flag as the number 1, which `toCourse` turns into true for the client.
    expect(await store.rides.byId(Number(course.id))).toMatchObject({
      status: COURSE_STATUS_ACCEPTE_CLIENT,
      reporting_customer: 1,
      reporting_customer_reason: 'payment',
    });
  });

  it("ignores an answer about another driver's ride, or a status a taxi does not set", async () => {
    const dispatch = simulation();
    const course = await offered(dispatch);
    const other = (await store.users.create({ mail: 'other@avrilon.example', passwordHash: 'x' }, 0))!;
    // Calls `onRideAnswer` directly because the `answer` helper speaks for `userId` only.
    expect((await dispatch.onRideAnswer(other, { ...course, status: COURSE_STATUS_ACCEPTED })).ok).toBe(
      false,
    );
    expect((await answer(dispatch, course, COURSE_STATUS_ACCEPTE_CLIENT)).ok).toBe(false);
    expect((await dispatch.onRideAnswer(userId, { id: 4242, status: COURSE_STATUS_ACCEPTED })).ok).toBe(
      false,
    );
    // After three refused answers, from a wrong driver, with a wrong status and for an unknown
    // ride, the offer stands as it was made.
    expect(await statusOf(course.id)).toBe(COURSE_STATUS_RECEIVED_OPERATOR);
  });
  describe('the ride decisions', () => {
    // Has to equal the `offerTimeoutMs` that `simulation` passes: a `time` step moves the clock by
    // this much and counts on a full wait coming due.
    const ANSWER_TIME_MS = 30_000;
    type Step = 'ack' | 'accept' | 'decline' | 'customer:accept' | 'customer:cancel' | 'time';

    /** A ride offered to the taxi, then led through `steps`: the taxi's answers, the customer's, time passing. */
    const rideAfter = async (steps: Step[], customerDelayMs: number | null = null) => {
      // Without a delay given there is no simulated customer here, unlike in `simulation` itself.
      // The customer's answers then come from the steps alone, and a `time` step ends in a
      // time-out.
      const dispatch = simulation(customerDelayMs);
      const course = await offered(dispatch);
      for (const step of steps) {
        if (step === 'ack') await answer(dispatch, course, COURSE_STATUS_RECEIVED_TAXI);
        else if (step === 'accept') await answer(dispatch, course, COURSE_STATUS_ACCEPTED);
        else if (step === 'decline') await answer(dispatch, course, COURSE_STATUS_REFUSED);
        else if (step === 'time') await advance(ANSWER_TIME_MS);
        else await dispatch.customerAnswer(Number(course.id), step.slice(9) as CustomerAnswer);
      }
      return { dispatch, course, id: Number(course.id) };
    };
    const sourcesOf = async (id: number) =>
      (await store.rides.history(id)).map((change) => `${change.status} by ${change.source}`);

    // An acknowledgement counts only while the offer has just been received by the operator. Taken
    // later, it would put an accepted or timed-out ride back among the open offers.
    it.each<[string, Step[], string]>([
      ['a duplicate acknowledgement', ['ack'], COURSE_STATUS_RECEIVED_TAXI],
      ['an acknowledgement after the acceptance', ['ack', 'accept'], COURSE_STATUS_ACCEPTED],
      ['an acknowledgement without the first one, after the acceptance', ['accept'], COURSE_STATUS_ACCEPTED],
      ['an acknowledgement after the time-out', ['time'], COURSE_STATUS_TIMEOUT_TAXI],
    ])('%s changes nothing and keeps the wait that runs', async (_case, steps, status) => {
      const { dispatch, course, id } = await rideAfter(steps);
      // Read before the extra acknowledgement, so that the comparison below shows that a refused
      // answer adds no entry to the history.
      const history = await store.rides.history(id);
      expect((await answer(dispatch, course, COURSE_STATUS_RECEIVED_TAXI)).ok).toBe(false);
      expect(await statusOf(id)).toBe(status);
      expect(await store.rides.history(id)).toEqual(history);
      // The acceptance still waits for the customer, and times out as the customer.
      if (status === COURSE_STATUS_ACCEPTED) {
        await advance(ANSWER_TIME_MS);
        expect(await statusOf(id)).toBe(COURSE_STATUS_TIMEOUT_CLIENT);
      }
    });

    // Once the ride is attributed or closed, the taxi can no longer refuse it. An attributed ride
    // is given up by a cancellation with a reason instead.
    it.each<[string, Step[], string]>([
      ['the customer accepted', ['accept', 'customer:accept'], COURSE_STATUS_ACCEPTE_CLIENT],
      ['the offer timed out', ['ack', 'time'], COURSE_STATUS_TIMEOUT_TAXI],
      ['the customer let the acceptance time out', ['accept', 'time'], COURSE_STATUS_TIMEOUT_CLIENT],
      [
        'the customer cancelled',
        ['accept', 'customer:accept', 'customer:cancel'],
        COURSE_STATUS_ANNULE_CLIENT,
      ],
      ['the taxi declined already', ['decline'], COURSE_STATUS_REFUSED],
    ])('a refusal after %s leaves the ride as it is', async (_case, steps, status) => {
      const { dispatch, course, id } = await rideAfter(steps);
      expect((await answer(dispatch, course, COURSE_STATUS_REFUSED)).ok).toBe(false);
      expect(await statusOf(id)).toBe(status);
    });

    // Between the taxi's acceptance and the customer's answer the taxi may still step back. The
    // customer's time-out would be due 30 s later and must not overwrite the refusal.
    it('a refusal after the acceptance, before the customer answers, ends the wait', async () => {
      const { dispatch, course, id } = await rideAfter(['accept']);
      expect((await answer(dispatch, course, COURSE_STATUS_REFUSED)).ok).toBe(true);
      await advance(ANSWER_TIME_MS);
      expect(await statusOf(id)).toBe(COURSE_STATUS_REFUSED);
    });

    // The reason `traffic` is one the dispatch knows, so it is the status of the ride alone that
    // causes the refusal. `customer:decline` needs the cast because `Step` does not list it;
    // `rideAfter` handles it like the other customer steps.
    it.each<[string, Step[], string]>([
      ['an offer not acknowledged', [], COURSE_STATUS_RECEIVED_OPERATOR],
      ['an acknowledged offer', ['ack'], COURSE_STATUS_RECEIVED_TAXI],
      ['an acceptance the customer has not answered', ['accept'], COURSE_STATUS_ACCEPTED],
      ['a ride the customer declined', ['accept', 'customer:decline' as Step], COURSE_STATUS_REFUSE_CLIENT],
      ['a timed-out offer', ['time'], COURSE_STATUS_TIMEOUT_TAXI],
    ])('a cancellation by the taxi of %s is refused, its reason not kept', async (_case, steps, status) => {
      const { dispatch, course, id } = await rideAfter(steps);
      const cancellation = { incident_taxi_reason: 'traffic' };
      expect((await answer(dispatch, course, COURSE_STATUS_INCIDENT_TAXI, cancellation)).ok).toBe(false);
      expect(await store.rides.byId(id)).toMatchObject({ status, incident_taxi_reason: null });
    });

    // Covers an unknown word, an empty text, a number and null, since the record comes from the
    // client and its fields can hold anything. `%j` writes the value as JSON, which keeps the
    // empty text and null visible in the test names.
    it.each([['tea-break'], [''], [42], [null]])(
      'a report of the customer with the reason %j is refused and not stored',
      async (reason) => {
        const { dispatch, course, id } = await rideAfter(['accept', 'customer:accept']);
        const report = { reporting_customer: true, reporting_customer_reason: reason };
        expect((await answer(dispatch, course, COURSE_STATUS_ACCEPTE_CLIENT, report)).ok).toBe(false);
        expect(await store.rides.byId(id)).toMatchObject({
          status: COURSE_STATUS_ACCEPTE_CLIENT,
          reporting_customer: 0,
          reporting_customer_reason: null,
        });
      },
    );

    // Each of these reasons is stored word for word, in contrast to the refused ones above.
    it.each(['ko', 'payment', 'courtesy', 'route', 'cleanliness'])(
      'a report of the customer for "%s" is stored',
      async (reason) => {
        const { dispatch, course, id } = await rideAfter(['accept', 'customer:accept']);
        const report = { reporting_customer: true, reporting_customer_reason: reason };
        expect((await answer(dispatch, course, COURSE_STATUS_ACCEPTE_CLIENT, report)).ok).toBe(true);
        expect(await store.rides.byId(id)).toMatchObject({
          reporting_customer: 1,
          reporting_customer_reason: reason,
        });
      },
    );

    it('the cancellation of a reported ride is a cancellation, not another report', async () => {
      const { dispatch, course, id } = await rideAfter(['accept', 'customer:accept']);
      const reported = { reporting_customer: true, reporting_customer_reason: 'route' };
      await answer(dispatch, course, COURSE_STATUS_ACCEPTE_CLIENT, reported);
      // The client sends the whole record back, so the fields of the earlier report are still in
      // it. The new status has to decide: taken for another report, this message would leave the
      // ride attributed and the cancellation would be lost.
      const cancellation = { ...reported, incident_taxi_reason: 'breakdown' };
      expect((await answer(dispatch, course, COURSE_STATUS_INCIDENT_TAXI, cancellation)).ok).toBe(true);
      expect(await store.rides.byId(id)).toMatchObject({
        status: COURSE_STATUS_INCIDENT_TAXI,
        incident_taxi_reason: 'breakdown',
        reporting_customer_reason: 'route',
      });
    });

    // The third column is the simulated customer's delay. In the first row the `time` step moves
    // 30,000 ms, past the 4,000 of the customer, so the last entry is the customer's acceptance
    // and not a time-out. The expected statuses are written out instead of taken from the
    // constants, so a changed stored value fails here.
    it.each<[string, Step[], number | null, string[]]>([
      [
        'the taxi acknowledges, accepts, the simulated customer accepts',
        ['ack', 'accept', 'time'],
        4000,
        [
          'received_by_operator by operator',
          'received_by_taxi by taxi',
          'accepted_by_taxi by taxi',
          'accepted_by_customer by customer',
        ],
      ],
      [
        'the operator accepts as the customer, then cancels',
        ['accept', 'customer:accept', 'customer:cancel'],
        null,
        [
          'received_by_operator by operator',
          'accepted_by_taxi by taxi',
          'accepted_by_customer by customer',
          'incident_customer by customer',
        ],
      ],
      [
        'the offer times out',
        ['ack', 'time'],
        null,
        ['received_by_operator by operator', 'received_by_taxi by taxi', 'timeout_taxi by timeout'],
      ],
      [
        'the acceptance times out',
        ['accept', 'time'],
        null,
        ['received_by_operator by operator', 'accepted_by_taxi by taxi', 'timeout_customer by timeout'],
      ],
      [
        'the taxi declines',
        ['decline'],
        null,
        ['received_by_operator by operator', 'declined_by_taxi by taxi'],
      ],
    ])(
      'the history names who changed each status when %s',
      async (_case, steps, customerDelayMs, history) => {
        expect(await sourcesOf((await rideAfter(steps, customerDelayMs)).id)).toEqual(history);
      },
    );

    it("the history names the taxi for the taxi's cancellation", async () => {
      const { dispatch, course, id } = await rideAfter(['accept', 'customer:accept']);
      await answer(dispatch, course, COURSE_STATUS_INCIDENT_TAXI, { incident_taxi_reason: 'no_show' });
      expect((await sourcesOf(id)).at(-1)).toBe('incident_taxi by taxi');
    });

    // The refusal carries the status the ride had and keeps. The last row also shows that the
    // customer may cancel an offer the taxi has not answered: its first cancellation is the step
    // that leads to the cancelled status.
    it.each<[string, CustomerAnswer, Step[], string]>([
      ['accept an offer the taxi has not accepted', 'accept', ['ack'], COURSE_STATUS_RECEIVED_TAXI],
      ['accept an attributed ride', 'accept', ['accept', 'customer:accept'], COURSE_STATUS_ACCEPTE_CLIENT],
      ['decline an attributed ride', 'decline', ['accept', 'customer:accept'], COURSE_STATUS_ACCEPTE_CLIENT],
      ['accept a timed-out offer', 'accept', ['time'], COURSE_STATUS_TIMEOUT_TAXI],
      ['decline a ride the taxi declined', 'decline', ['decline'], COURSE_STATUS_REFUSED],
      ['cancel a cancelled ride', 'cancel', ['customer:cancel'], COURSE_STATUS_ANNULE_CLIENT],
    ])(
      'the customer cannot %s: the refusal names the answer and the status',
      async (_c, customer, steps, status) => {
        const { dispatch, id } = await rideAfter(steps);
        expect(await dispatch.customerAnswer(id, customer)).toEqual({
          ok: false,
          refusal: { cause: 'customer_cannot', answer: customer, rideStatus: status },
        });
        expect(await statusOf(id)).toBe(status);
      },
    );

    // One dispatch goes through the causes in turn, each call building on the state the calls
    // before it left.
    it('an offer refused names its cause: no taxi, not reachable, not free, a ride pending', async () => {
      const dispatch = simulation();
      expect(await dispatch.offer(999, OFFER)).toEqual({ ok: false, refusal: { cause: 'unknown_driver' } });
      await store.taxis.setStatus(userId, TAXI_STATUS_OCCUPE, 0);
      expect(await dispatch.offer(userId, OFFER)).toEqual({
        ok: false,
        refusal: { cause: 'not_free', taxiStatus: TAXI_STATUS_OCCUPE },
      });
      // The taxi is still occupied here, yet the cause is `unreachable`: a missing channel is
      // named before a taxi that is not free.
      hub.disconnect(userId, 'x');
      expect(await dispatch.offer(userId, OFFER)).toEqual({ ok: false, refusal: { cause: 'unreachable' } });
      expect(await dispatch.customerAnswer(4242, 'accept')).toEqual({
        ok: false,
        refusal: { cause: 'unknown_ride' },
      });
    });

    it('a wait that comes due on a ride decided meanwhile by another instance on the same store leaves it decided', async () => {
      const { course, id } = await rideAfter(['ack']);
      await advance(10_000);
      // A second simulation on the same store accepts the ride, while the first still has its
      // timer for the offer armed.
      await answer(simulation(null), course, COURSE_STATUS_ACCEPTED);
      // Brings the clock to 30,000 ms, when the first node's wait comes due. It has to leave the
      // ride alone, because the status it waited on is gone. The acceptance, made at 10,000, has
      // its own wait until 40,000, so the ride is still accepted.
      await advance(ANSWER_TIME_MS - 10_000);
      expect(await statusOf(id)).toBe(COURSE_STATUS_ACCEPTED);
    });

    it('a wait whose node is gone is decided once it is late, by one of the nodes left, and once', async () => {
      const others = [simulation(null), simulation(null)];
      // These nodes are armed before the ride exists, so at this moment they find no wait of it to
      // take up.
      for (const node of others) await node.rearm();
      const { dispatch, id } = await rideAfter(['ack']);
      // Its node stops, and the timer of the wait with it.
      await dispatch.close();
      // Moves in steps of one second, so that what the timers start in one second is stored before
      // the next one comes due.
      const waitFor = async (ms: number) => {
        for (let waited = 0; waited < ms; waited += 1000) await advance(1000);
      };
      // At 31,000 ms the wait is one second overdue and still undecided: the other nodes leave a
      // margin in which the ride's own node would act.
      await waitFor(ANSWER_TIME_MS + 1000);
      expect(await statusOf(id)).toBe(COURSE_STATUS_RECEIVED_TAXI);
      // By 33,000 ms one of the nodes left has taken the decision over.
      await waitFor(2000);
      expect(await statusOf(id)).toBe(COURSE_STATUS_TIMEOUT_TAXI);
      // Both nodes go on running for 5 s, and the history must still hold a single time-out.
      await waitFor(5000);
      expect(await sourcesOf(id)).toEqual([
        `${COURSE_STATUS_RECEIVED_OPERATOR} by operator`,
        `${COURSE_STATUS_RECEIVED_TAXI} by taxi`,
        `${COURSE_STATUS_TIMEOUT_TAXI} by timeout`,
      ]);
    });

    it('after the service stops, an open offer never times out in the store', async () => {
      const offer = await rideAfter(['ack']);
      await offer.dispatch.close();
      // Ten times the answer time passes with no other node running, so the wait stays undecided
      // in the store.
      await advance(10 * ANSWER_TIME_MS);
      expect(await statusOf(offer.id)).toBe(COURSE_STATUS_RECEIVED_TAXI);
      expect(clock.pendingCount()).toBe(0);
    });

    it('a database failure when a timer fires is reported, not thrown, and the decision is taken once it answers', async () => {
      const { dispatch, id } = await rideAfter(['ack']);
      const failure = new Error('database is locked');
      // Set after `rideAfter`, so that no status change among its steps can use up the single
      // rejection. Later calls reach the real method again.
      vi.spyOn(store.rides, 'moveStatus').mockRejectedValueOnce(failure);
      // The timer fires at 30,000 ms and fails. The failure is reported once and the status stays;
      // the next try, within the following second, succeeds.
      await advance(ANSWER_TIME_MS);
      expect(timerFailures).toEqual([failure]);
      expect(await statusOf(id)).toBe(COURSE_STATUS_RECEIVED_TAXI);
      // Left there, the ride would keep its taxi from any new offer until a restart.
      await advance(1000);
      expect(await statusOf(id)).toBe(COURSE_STATUS_TIMEOUT_TAXI);
      // The new offer passes because the timed-out ride no longer counts as pending.
      expect((await dispatch.offer(userId, OFFER)).ok).toBe(true);
    });

    it('a failure of a wait already due at start is reported too, and the wait tried again', async () => {
      const { dispatch, id } = await rideAfter(['ack']);
      await dispatch.close();
      // No node runs during these 60,000 ms, so the wait is 30,000 ms overdue when the next
      // simulation starts.
      await advance(2 * ANSWER_TIME_MS);
      // This rejection lasts until `mockRestore`, unlike the single one in the test before, so the
      // first retry fails as well.
      const move = vi.spyOn(store.rides, 'moveStatus').mockRejectedValue(new Error('disk I/O error'));
      // A new simulation on the same store stands for the restarted service; `rearm` takes up the
      // open wait it finds there.
      await simulation().rearm();
      await advance(0);
      await advance(1000);
      // One failure comes from the try at once and one from the retry a second later. With the
      // real method back, the third try stores the time-out.
      expect(timerFailures).toEqual([new Error('disk I/O error'), new Error('disk I/O error')]);
      move.mockRestore();
      await advance(1000);
      expect(await statusOf(id)).toBe(COURSE_STATUS_TIMEOUT_TAXI);
    });
  });
});
