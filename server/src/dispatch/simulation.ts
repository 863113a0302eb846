/**
 * The dispatch decisions a real service would take, simulated: offers go to a
 * free identified taxi, unanswered offers time out, a taxi's acceptance is
 * answered by a simulated customer after a delay (or by the operator), and
 * the operator can decline or cancel as the customer.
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
  INCIDENT_TAXI_REASONS,
  REPORTING_PROBLEME_CLEANLINESS,
  REPORTING_PROBLEME_COURTESY,
  REPORTING_PROBLEME_KO,
  REPORTING_PROBLEME_PAYEMENT,
  REPORTING_PROBLEME_ROUTE,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
  TYPE_COURSE,
  type Course,
} from '@avrilon/protocol';
import type { ChannelHub } from '../channel/hub.ts';
import type { Clock, TimerHandle } from '../clock.ts';
import type { DriverPush } from '../push/notifier.ts';
import type { RideRow, StatusSource, Store } from '../store/index.ts';
import { toCourse } from './course.ts';

export interface OfferInput {
  customerLat: number;
  customerLon: number;
  customerAddress: string;
  customerPhoneNumber: string;
}

export interface DispatchOptions {
  /** Time a taxi has to answer an offer, and a customer to answer an acceptance when the operator answers. */
  offerTimeoutMs: number;
  /** Delay before the simulated customer accepts; null: the operator answers as the customer. */
  customerDelayMs: number | null;
  /** The zone whose wall-clock time the ride dates are written in. */
  timeZone: string;
  /** Told of a failure inside a timer, which has no caller to answer. */
  onError: (error: unknown) => void;
}

export type CustomerAnswer = 'accept' | 'decline' | 'cancel';

/** A taxi's answer that changes nothing, with the reason the channel logs. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Why an operator's action was refused; the operator API words each cause for the operator. */
export type OperatorRefusal =
  | { cause: 'unknown_driver' }
  | { cause: 'unreachable' }
  | { cause: 'not_free'; taxiStatus: number }
  | { cause: 'ride_pending' }
  | { cause: 'unknown_ride' }
  | { cause: 'ride_ended'; answer: CustomerAnswer }
  | { cause: 'customer_cannot'; answer: CustomerAnswer; rideStatus: string };

export type Decision<T> = { ok: true; value: T } | { ok: false; refusal: OperatorRefusal };

/** Rides still waiting for a decision. */
const PENDING = new Set<string>([
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  COURSE_STATUS_ACCEPTED,
]);
const OFFERED = new Set<string>([COURSE_STATUS_RECEIVED_OPERATOR, COURSE_STATUS_RECEIVED_TAXI]);
const REPORTING_REASONS = new Set<string>([
  REPORTING_PROBLEME_KO,
  REPORTING_PROBLEME_PAYEMENT,
  REPORTING_PROBLEME_COURTESY,
  REPORTING_PROBLEME_ROUTE,
  REPORTING_PROBLEME_CLEANLINESS,
]);
const INCIDENT_REASONS = new Set<string>(INCIDENT_TAXI_REASONS);

/** Which customer answer applies to which ride status, and what it leads to. */
const CUSTOMER_MOVES: Record<CustomerAnswer, { from: ReadonlySet<string>; to: string }> = {
  accept: { from: new Set([COURSE_STATUS_ACCEPTED]), to: COURSE_STATUS_ACCEPTE_CLIENT },
  decline: { from: PENDING, to: COURSE_STATUS_REFUSE_CLIENT },
  cancel: { from: new Set([...PENDING, COURSE_STATUS_ACCEPTE_CLIENT]), to: COURSE_STATUS_ANNULE_CLIENT },
};

/** A wait whose decision could not be stored is tried again after this pause, ms. */
const WAIT_RETRY_MS = 1000;

const fail = <T>(reason: string): Outcome<T> => ({ ok: false, reason });
const refuse = <T>(refusal: OperatorRefusal): Decision<T> => ({ ok: false, refusal });

export class DispatchSimulation {
  private readonly timers = new Map<number, TimerHandle>();

  constructor(
    private readonly store: Store,
    private readonly hub: ChannelHub,
    private readonly push: DriverPush,
    private readonly clock: Clock,
    private readonly options: DispatchOptions,
  ) {}

  /**
   * Sends a new offer (type 4) to the driver's taxi, which must be free, without a pending offer, and
   * reachable: on its channel, or by push. A push goes out as well when the app is away (channel
   * closed or in the background); the offer stays open for the channel whatever becomes of the push.
   */
  offer(userId: number, input: OfferInput): Decision<Course> {
    if (!this.store.users.byId(userId)) return refuse({ cause: 'unknown_driver' });
    if (!this.hub.isConnected(userId) && !this.push.target(userId)) return refuse({ cause: 'unreachable' });
    const taxiStatus = this.store.taxis.get(userId, this.clock.now()).status;
    if (taxiStatus !== TAXI_STATUS_LIBRE) return refuse({ cause: 'not_free', taxiStatus });
    if (this.pendingRideOf(userId)) return refuse({ cause: 'ride_pending' });
    const ride = this.store.rides.create(
      {
        userId,
        status: COURSE_STATUS_RECEIVED_OPERATOR,
        customerLat: input.customerLat,
        customerLon: input.customerLon,
        customerAddress: input.customerAddress,
        customerPhoneNumber: input.customerPhoneNumber,
      },
      this.clock.now(),
    );
    const course = toCourse(ride, this.options.timeZone);
    this.hub.sendToDriver(userId, { typeMessage: TYPE_COURSE, data: course });
    this.push.notify(userId, { kind: 'hail', course });
    this.armOfferTimeout(ride.id, ride.created_at);
    return { ok: true, value: course };
  }

  /**
   * A driver back on the channel gets again the offer still waiting for the taxi's answer: the app
   * may have been away when it was made, or started afresh since. It goes out as it was first made,
   * an offer received by the operator, which is what the client shows as an offer; the client drops
   * a ride it already holds.
   */
  resendOpenOffer(userId: number): void {
    const ride = this.pendingRideOf(userId);
    if (!ride || !OFFERED.has(ride.status)) return;
    this.hub.sendToDriver(userId, {
      typeMessage: TYPE_COURSE,
      data: { ...toCourse(ride, this.options.timeZone), status: COURSE_STATUS_RECEIVED_OPERATOR },
    });
  }

  /** The taxi's answer (type 3), already decoded from its JSON text. */
  onRideAnswer(userId: number, answer: Record<string, unknown>): Outcome<RideRow> {
    const ride = this.store.rides.byId(Number(answer.id));
    if (!ride || ride.user_id !== userId) return fail('no such ride for this taxi');
    const status = answer.status;

    // A ride once reported keeps `reporting_customer` true in every record the
    // taxi sends back, its cancellation request included: that one is a cancellation.
    if (answer.reporting_customer === true && status !== COURSE_STATUS_INCIDENT_TAXI) {
      const reason = answer.reporting_customer_reason;
      if (typeof reason !== 'string' || !REPORTING_REASONS.has(reason))
        return fail('unknown reporting reason');
      this.store.rides.setReporting(ride.id, reason);
      return { ok: true, value: this.store.rides.byId(ride.id)! };
    }

    switch (status) {
      case COURSE_STATUS_RECEIVED_TAXI:
        if (ride.status !== COURSE_STATUS_RECEIVED_OPERATOR)
          return fail(`acknowledgement of a ride ${ride.status}`);
        return this.move(ride.id, COURSE_STATUS_RECEIVED_TAXI, 'taxi', false);
      case COURSE_STATUS_ACCEPTED: {
        if (!OFFERED.has(ride.status)) return fail(`acceptance of a ride ${ride.status}`);
        const moved = this.move(ride.id, COURSE_STATUS_ACCEPTED, 'taxi');
        this.armCustomerAnswer(ride.id, this.clock.now());
        return moved;
      }
      case COURSE_STATUS_REFUSED:
        // The driver may still refuse after accepting, while the customer has not answered.
        if (!PENDING.has(ride.status)) return fail(`refusal of a ride ${ride.status}`);
        return this.move(ride.id, COURSE_STATUS_REFUSED, 'taxi');
      case COURSE_STATUS_INCIDENT_TAXI: {
        const reason = answer.incident_taxi_reason;
        if (ride.status !== COURSE_STATUS_ACCEPTE_CLIENT)
          return fail(`cancellation of a ride ${ride.status}`);
        if (typeof reason !== 'string' || !INCIDENT_REASONS.has(reason))
          return fail('unknown cancellation reason');
        this.store.rides.setIncident(ride.id, reason);
        return this.move(ride.id, COURSE_STATUS_INCIDENT_TAXI, 'taxi');
      }
      default:
        return fail(`a taxi does not set the status ${String(status)}`);
    }
  }

  /** The operator answers as the ride's customer. */
  customerAnswer(rideId: number, answer: CustomerAnswer): Decision<RideRow> {
    const ride = this.store.rides.byId(rideId);
    if (!ride) return refuse({ cause: 'unknown_ride' });
    if (ride.ended_at !== null) return refuse({ cause: 'ride_ended', answer });
    const move = CUSTOMER_MOVES[answer];
    if (!move.from.has(ride.status))
      return refuse({ cause: 'customer_cannot', answer, rideStatus: ride.status });
    return { ok: true, value: this.moved(ride.id, move.to, 'customer') };
  }

  /** The customer's answers that apply to the ride as it stands, in the order the console offers them. */
  customerAnswersFor(ride: RideRow): CustomerAnswer[] {
    if (ride.ended_at !== null) return [];
    return (Object.keys(CUSTOMER_MOVES) as CustomerAnswer[]).filter((answer) =>
      CUSTOMER_MOVES[answer].from.has(ride.status),
    );
  }

  /**
   * The taxi's status changed from `previous` to `next`. A taxi that leaves
   * "occupied" has ended its attributed ride, as the client ends it: the ride
   * keeps its status on the wire, and the service notes the end.
   */
  onTaxiStatus(userId: number, previous: number, next: number): void {
    if (previous === TAXI_STATUS_OCCUPE && next !== TAXI_STATUS_OCCUPE)
      this.store.rides.endRides(userId, COURSE_STATUS_ACCEPTE_CLIENT, this.clock.now());
  }

  /** The driver's ride still waiting for a decision, if any. */
  pendingRideOf(userId: number): RideRow | undefined {
    return this.store.rides.listForUser(userId, 20).find((ride) => PENDING.has(ride.status));
  }

  /**
   * Re-arms the wait of every ride the store holds as still under decision, at start: the timers
   * live in memory only, and a ride left waiting for ever would also block its taxi from any new
   * offer. Each wait keeps its due time; one already past ends at once.
   */
  rearm(): void {
    for (const ride of this.store.rides.withStatus([...PENDING])) {
      if (OFFERED.has(ride.status)) this.armOfferTimeout(ride.id, ride.created_at);
      else this.armCustomerAnswer(ride.id, ride.last_status_change);
    }
  }

  /** Cancels every pending timer (service stopping). */
  close(): void {
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
  }

  private move(rideId: number, status: string, source: StatusSource, endsWait = true): Outcome<RideRow> {
    return { ok: true, value: this.moved(rideId, status, source, endsWait) };
  }

  private moved(rideId: number, status: string, source: StatusSource, endsWait = true): RideRow {
    if (endsWait) this.disarm(rideId);
    this.store.rides.setStatus(rideId, status, source, this.clock.now());
    return this.store.rides.byId(rideId)!;
  }

  /** The offer made at `offeredAt` times out unless the taxi answers it. */
  private armOfferTimeout(rideId: number, offeredAt: number): void {
    this.arm(rideId, offeredAt + this.options.offerTimeoutMs, OFFERED, COURSE_STATUS_TIMEOUT_TAXI);
  }

  /** The taxi accepted at `acceptedAt`: the simulated customer accepts, or without one the wait times out. */
  private armCustomerAnswer(rideId: number, acceptedAt: number): void {
    const { customerDelayMs, offerTimeoutMs } = this.options;
    if (customerDelayMs === null) {
      this.arm(rideId, acceptedAt + offerTimeoutMs, [COURSE_STATUS_ACCEPTED], COURSE_STATUS_TIMEOUT_CLIENT);
    } else {
      this.arm(
        rideId,
        acceptedAt + customerDelayMs,
        [COURSE_STATUS_ACCEPTED],
        COURSE_STATUS_ACCEPTE_CLIENT,
        'customer',
      );
    }
  }

  /** At `dueAt` (ms since the epoch; at once when it is already past), a ride still in one of `from` moves to `to`. */
  private arm(
    rideId: number,
    dueAt: number,
    from: Iterable<string>,
    to: string,
    source: StatusSource = 'timeout',
  ): void {
    this.disarm(rideId);
    const allowed = new Set(from);
    const fire = () => {
      this.timers.delete(rideId);
      try {
        const ride = this.store.rides.byId(rideId);
        if (ride && allowed.has(ride.status))
          this.store.rides.setStatus(rideId, to, source, this.clock.now());
      } catch (error) {
        this.options.onError(error);
        // Left undecided, the ride would keep its taxi from any new offer until a restart.
        this.timers.set(rideId, this.clock.setTimer(WAIT_RETRY_MS, fire));
      }
    };
    const delayMs = dueAt - this.clock.now();
    if (delayMs < 0) fire();
    else this.timers.set(rideId, this.clock.setTimer(delayMs, fire));
  }

  private disarm(rideId: number): void {
    this.timers.get(rideId)?.cancel();
    this.timers.delete(rideId);
  }
}
