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
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelHub } from '../channel/hub.ts';
import { ManualClock } from '../clock.ts';
import { DriverPush } from '../push/notifier.ts';
import { PushOutbox } from '../push/outbox.ts';
import { openStore, type Store } from '../store/index.ts';
import { DispatchSimulation, type CustomerAnswer } from './simulation.ts';

const OFFER = {
  customerLat: 48.87,
  customerLon: 2.35,
  customerAddress: '10 rue de la Paix, 75002 Paris',
  customerPhoneNumber: '0611223344',
};

const quiet = { info: () => {}, warn: () => {} };

describe('the dispatch simulation', () => {
  let store: Store;
  let clock: ManualClock;
  let hub: ChannelHub;
  let sent: { typeMessage: number; data: unknown }[];
  let userId: number;

  const simulation = (customerDelayMs: number | null = 4000) =>
    new DispatchSimulation(
      store,
      hub,
      new DriverPush(store, hub, clock, new PushOutbox(), null, quiet),
      clock,
      {
        offerTimeoutMs: 30_000,
        customerDelayMs,
        timeZone: 'Europe/Paris',
      },
    );
  const statusOf = (id: Course['id']) => store.rides.byId(Number(id))!.status;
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

  beforeEach(() => {
    store = openStore(':memory:');
    clock = new ManualClock();
    hub = new ChannelHub();
    sent = [];
    userId = store.users.create({ mail: 'taxi@avrilon.example', passwordHash: 'x' }, clock.now());
    hub.attach(userId, { send: (text) => void sent.push(JSON.parse(text)), close: () => {} });
    store.taxis.setStatus(userId, TAXI_STATUS_LIBRE, clock.now());
  });

  const offered = (dispatch: DispatchSimulation): Course => {
    const outcome = dispatch.offer(userId, OFFER);
    if (!outcome.ok) throw new Error(outcome.reason);
    return outcome.value;
  };

  it('sends the offer to the taxi as a ride record received by the operator', () => {
    const course = offered(simulation());
    expect(sent).toEqual([{ typeMessage: TYPE_COURSE, data: course }]);
    expect(course).toMatchObject({
      status: COURSE_STATUS_RECEIVED_OPERATOR,
      customer_lat: 48.87,
      customer_lon: 2.35,
      customer_address: OFFER.customerAddress,
      customer_phone_number: OFFER.customerPhoneNumber,
    });
    expect(course.creation_datetime).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} [A-Z][a-z]+ \d{4} \d{2}:\d{2}:\d{2}$/,
    );
  });

  it.each([
    ['an unknown driver', () => 999, () => {}],
    ['a taxi without channel', () => userId, () => hub.disconnect(userId, 'x')],
    ['a taxi that is not free', () => userId, () => store.taxis.setStatus(userId, TAXI_STATUS_OCCUPE, 0)],
  ])('refuses an offer to %s', (_case, target, prepare) => {
    prepare();
    expect(simulation().offer(target(), OFFER).ok).toBe(false);
    expect(store.rides.list()).toEqual([]);
  });

  it('refuses a second offer while the first waits for a decision', () => {
    const dispatch = simulation();
    offered(dispatch);
    expect(dispatch.offer(userId, OFFER)).toEqual({ ok: false, reason: expect.stringContaining('déjà') });
  });

  it('times an unanswered offer out at 30 s, also after the taxi acknowledged it', () => {
    const dispatch = simulation();
    const course = offered(dispatch);
    clock.advance(10_000);
    expect(answer(dispatch, course, COURSE_STATUS_RECEIVED_TAXI).ok).toBe(true);
    clock.advance(19_999);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_RECEIVED_TAXI);
    clock.advance(1);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_TIMEOUT_TAXI);
    expect(store.rides.history(Number(course.id)).map((change) => [change.status, change.source])).toEqual([
      [COURSE_STATUS_RECEIVED_OPERATOR, 'operator'],
      [COURSE_STATUS_RECEIVED_TAXI, 'taxi'],
      [COURSE_STATUS_TIMEOUT_TAXI, 'timeout'],
    ]);
    expect(answer(dispatch, course, COURSE_STATUS_ACCEPTED).ok).toBe(false);
  });

  it('lets the simulated customer accept an accepted offer after its delay, with no time-out afterwards', () => {
    const dispatch = simulation(4000);
    const course = offered(dispatch);
    clock.advance(5000);
    answer(dispatch, course, COURSE_STATUS_ACCEPTED);
    clock.advance(3999);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_ACCEPTED);
    clock.advance(1);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_ACCEPTE_CLIENT);
    clock.advance(120_000);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_ACCEPTE_CLIENT);
    expect(clock.pendingCount()).toBe(0);
  });

  it('without a simulated customer, times an unanswered acceptance out as the customer', () => {
    const dispatch = simulation(null);
    const course = offered(dispatch);
    answer(dispatch, course, COURSE_STATUS_ACCEPTED);
    clock.advance(29_999);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_ACCEPTED);
    clock.advance(1);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_TIMEOUT_CLIENT);
  });

  it('ends the wait when the taxi declines', () => {
    const dispatch = simulation();
    const course = offered(dispatch);
    answer(dispatch, course, COURSE_STATUS_REFUSED);
    clock.advance(60_000);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_REFUSED);
    expect(dispatch.offer(userId, OFFER).ok).toBe(true);
  });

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
  ])('as the customer, the operator %s', (_case, steps, customer, expected) => {
    const dispatch = simulation(null);
    const course = offered(dispatch);
    for (const step of steps) {
      if (step.startsWith('customer:'))
        dispatch.customerAnswer(Number(course.id), step.slice(9) as CustomerAnswer);
      else answer(dispatch, course, step);
    }
    const before = statusOf(course.id);
    const outcome = dispatch.customerAnswer(Number(course.id), customer);
    const after = expected === false ? before : expected;
    expect(outcome.ok).toBe(expected !== false);
    expect(statusOf(course.id)).toBe(after);
    if (expected !== false) {
      clock.advance(60_000);
      expect(statusOf(course.id)).toBe(after);
    }
  });

  it('takes the driver cancellation of an attributed ride with a known reason only', () => {
    const dispatch = simulation(0);
    const course = offered(dispatch);
    answer(dispatch, course, COURSE_STATUS_ACCEPTED);
    clock.advance(0);
    expect(
      answer(dispatch, course, COURSE_STATUS_INCIDENT_TAXI, { incident_taxi_reason: 'tea-break' }).ok,
    ).toBe(false);
    expect(
      answer(dispatch, course, COURSE_STATUS_INCIDENT_TAXI, { incident_taxi_reason: 'traffic' }).ok,
    ).toBe(true);
    expect(store.rides.byId(Number(course.id))).toMatchObject({
      status: COURSE_STATUS_INCIDENT_TAXI,
      incident_taxi_reason: 'traffic',
    });
  });

  it('records a reported problem with the customer without changing the status', () => {
    const dispatch = simulation(0);
    const course = offered(dispatch);
    answer(dispatch, course, COURSE_STATUS_ACCEPTED);
    clock.advance(0);
    const report = { reporting_customer: true, reporting_customer_reason: 'payment' };
    expect(answer(dispatch, course, COURSE_STATUS_ACCEPTE_CLIENT, report).ok).toBe(true);
    expect(store.rides.byId(Number(course.id))).toMatchObject({
      status: COURSE_STATUS_ACCEPTE_CLIENT,
      reporting_customer: 1,
      reporting_customer_reason: 'payment',
    });
  });

  it("ignores an answer about another driver's ride, or a status a taxi does not set", () => {
    const dispatch = simulation();
    const course = offered(dispatch);
    const other = store.users.create({ mail: 'other@avrilon.example', passwordHash: 'x' }, 0);
    expect(dispatch.onRideAnswer(other, { ...course, status: COURSE_STATUS_ACCEPTED }).ok).toBe(false);
    expect(answer(dispatch, course, COURSE_STATUS_ACCEPTE_CLIENT).ok).toBe(false);
    expect(dispatch.onRideAnswer(userId, { id: 4242, status: COURSE_STATUS_ACCEPTED }).ok).toBe(false);
    expect(statusOf(course.id)).toBe(COURSE_STATUS_RECEIVED_OPERATOR);
  });
});
