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
const OFFERED_BY_OPERATOR = new Set<string>([COURSE_STATUS_RECEIVED_OPERATOR]);
const ACCEPTED = new Set<string>([COURSE_STATUS_ACCEPTED]);
const ATTRIBUTED = new Set<string>([COURSE_STATUS_ACCEPTE_CLIENT]);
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
  accept: { from: ACCEPTED, to: COURSE_STATUS_ACCEPTE_CLIENT },
  decline: { from: PENDING, to: COURSE_STATUS_REFUSE_CLIENT },
  cancel: { from: new Set([...PENDING, COURSE_STATUS_ACCEPTE_CLIENT]), to: COURSE_STATUS_ANNULE_CLIENT },
};

/** A wait whose decision could not be stored is tried again after this pause, ms. */
const WAIT_RETRY_MS = 1000;
/** How often each node looks for waits that fell due without being decided, ms. */
const ORPHAN_SWEEP_MS = 1000;
/** A wait this late has lost its node: the node that armed it decides it on time. */
const ORPHAN_GRACE_MS = 2000;

/** What a ride under decision waits for: when, from which statuses, to which, on whose part. */
interface Wait {
  dueAt: number;
  from: ReadonlySet<string>;
  to: string;
  source?: StatusSource;
}

const fail = <T>(reason: string): Outcome<T> => ({ ok: false, reason });
const refuse = <T>(refusal: OperatorRefusal): Decision<T> => ({ ok: false, refusal });

export class DispatchSimulation {
  private readonly timers = new Map<number, TimerHandle>();
  /** Decisions of timers that fired, still being stored. */
  private readonly deciding = new Set<Promise<void>>();
  /** The rides whose decision is being stored. */
  private readonly decidingRides = new Set<number>();
  private sweepTimer: TimerHandle | undefined;
  private closed = false;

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
  async offer(userId: number, input: OfferInput): Promise<Decision<Course>> {
    if (!(await this.store.users.byId(userId))) return refuse({ cause: 'unknown_driver' });
    if (!this.hub.isConnected(userId) && !(await this.push.target(userId)))
      return refuse({ cause: 'unreachable' });
    const taxiStatus = (await this.store.taxis.get(userId, this.clock.now())).status;
    if (taxiStatus !== TAXI_STATUS_LIBRE) return refuse({ cause: 'not_free', taxiStatus });
    // The check of a pending ride and the new one are one step of the store: of two offers at
    // once (on two nodes), one alone makes a ride.
    const ride = await this.store.rides.createUnlessPending(
      {
        userId,
        status: COURSE_STATUS_RECEIVED_OPERATOR,
        customerLat: input.customerLat,
        customerLon: input.customerLon,
        customerAddress: input.customerAddress,
        customerPhoneNumber: input.customerPhoneNumber,
      },
      [...PENDING],
      this.clock.now(),
    );
    if (!ride) return refuse({ cause: 'ride_pending' });
    const course = toCourse(ride, this.options.timeZone);
    this.hub.sendToDriver(userId, { typeMessage: TYPE_COURSE, data: course });
    await this.push.notify(userId, { kind: 'hail', course });
    this.armWait(ride);
    return { ok: true, value: course };
  }

  /**
   * A driver back on the channel gets again the offer still waiting for the taxi's answer: the app
   * may have been away when it was made, or started afresh since. It goes out as it was first made,
   * an offer received by the operator, which is what the client shows as an offer; the client drops
   * a ride it already holds.
   */
  async resendOpenOffer(userId: number): Promise<void> {
    const ride = await this.pendingRideOf(userId);
    if (!ride || !OFFERED.has(ride.status)) return;
    this.hub.sendToDriver(userId, {
      typeMessage: TYPE_COURSE,
      data: { ...toCourse(ride, this.options.timeZone), status: COURSE_STATUS_RECEIVED_OPERATOR },
    });
  }

  /** The taxi's answer (type 3), already decoded from its JSON text. */
  async onRideAnswer(userId: number, answer: Record<string, unknown>): Promise<Outcome<RideRow>> {
    const ride = await this.store.rides.byId(Number(answer.id));
    if (!ride || ride.user_id !== userId) return fail('no such ride for this taxi');
    const status = answer.status;

    // A ride once reported keeps `reporting_customer` true in every record the
    // taxi sends back, its cancellation request included: that one is a cancellation.
    if (answer.reporting_customer === true && status !== COURSE_STATUS_INCIDENT_TAXI) {
      const reason = answer.reporting_customer_reason;
      if (typeof reason !== 'string' || !REPORTING_REASONS.has(reason))
        return fail('unknown reporting reason');
      const reported = await this.store.rides.setReporting(ride.id, reason);
      return reported ? { ok: true, value: reported } : fail('no such ride for this taxi');
    }

    switch (status) {
      case COURSE_STATUS_RECEIVED_TAXI:
        return this.taxiMove(
          ride,
          'acknowledgement',
          OFFERED_BY_OPERATOR,
          COURSE_STATUS_RECEIVED_TAXI,
          false,
        );
      case COURSE_STATUS_ACCEPTED: {
        const moved = await this.taxiMove(ride, 'acceptance', OFFERED, COURSE_STATUS_ACCEPTED);
        if (moved.ok) this.armWait(moved.value);
        return moved;
      }
      case COURSE_STATUS_REFUSED:
        // The driver may still refuse after accepting, while the customer has not answered.
        return this.taxiMove(ride, 'refusal', PENDING, COURSE_STATUS_REFUSED);
      case COURSE_STATUS_INCIDENT_TAXI: {
        const reason = answer.incident_taxi_reason;
        if (ride.status !== COURSE_STATUS_ACCEPTE_CLIENT)
          return fail(`cancellation of a ride ${ride.status}`);
        if (typeof reason !== 'string' || !INCIDENT_REASONS.has(reason))
          return fail('unknown cancellation reason');
        return this.taxiMove(ride, 'cancellation', ATTRIBUTED, COURSE_STATUS_INCIDENT_TAXI, true, reason);
      }
      default:
        return fail(`a taxi does not set the status ${String(status)}`);
    }
  }

  /** The operator answers as the ride's customer. */
  async customerAnswer(rideId: number, answer: CustomerAnswer): Promise<Decision<RideRow>> {
    const ride = await this.store.rides.byId(rideId);
    if (!ride) return refuse({ cause: 'unknown_ride' });
    if (ride.ended_at !== null) return refuse({ cause: 'ride_ended', answer });
    const move = CUSTOMER_MOVES[answer];
    if (!move.from.has(ride.status))
      return refuse({ cause: 'customer_cannot', answer, rideStatus: ride.status });
    const moved = await this.moved(ride.id, move.from, move.to, 'customer');
    if (moved) return { ok: true, value: moved };
    // Another decision came first: the answer is refused as it would be now.
    const now = await this.store.rides.byId(rideId);
    return refuse({ cause: 'customer_cannot', answer, rideStatus: now?.status ?? ride.status });
  }

  /** The customer's answers that apply to the ride as it stands, in the order the console offers them. */
  customerAnswersFor(ride: RideRow): CustomerAnswer[] {
    if (ride.ended_at !== null) return [];
    return (Object.keys(CUSTOMER_MOVES) as CustomerAnswer[]).filter((answer) =>
      CUSTOMER_MOVES[answer].from.has(ride.status),
    );
  }

  /**
   * The taxi sets its status. A taxi that leaves "occupied" has ended its
   * attributed ride, as the client ends it: the ride keeps its status on the
   * wire, and the service notes the end, in the same transaction.
   */
  async setTaxiStatus(userId: number, status: number): Promise<void> {
    const now = this.clock.now();
    await this.store.transaction(async (tx) => {
      const previous = await tx.taxis.setStatus(userId, status, now);
      if (previous === TAXI_STATUS_OCCUPE && status !== TAXI_STATUS_OCCUPE)
        await tx.rides.endRides(userId, COURSE_STATUS_ACCEPTE_CLIENT, now);
    });
  }

  /** The driver's ride still waiting for a decision, if any. */
  async pendingRideOf(userId: number): Promise<RideRow | undefined> {
    return (await this.store.rides.listForUser(userId, 20)).find((ride) => PENDING.has(ride.status));
  }

  /**
   * Re-arms the wait of every ride the store holds as still under decision, at start: the timers
   * live in memory only, and a ride left waiting for ever would also block its taxi from any new
   * offer. Each wait keeps its due time; one already past ends at once. From then on, the waits
   * that fell due without being decided (their node is gone) are looked for every second.
   */
  async rearm(): Promise<void> {
    for (const ride of await this.store.rides.withStatus([...PENDING])) this.armWait(ride);
    this.sweepLater();
  }

  /**
   * Decides the waits that fell due well past their time and that no timer of this node holds:
   * the node that armed them is gone. Another node may do the same at the same time: the
   * decision is one conditional step of the store, which one of them alone makes.
   */
  private async sweepOrphans(): Promise<void> {
    const late = this.clock.now() - ORPHAN_GRACE_MS;
    for (const ride of await this.store.rides.withStatus([...PENDING])) {
      if (this.closed) return;
      if (this.timers.has(ride.id) || this.decidingRides.has(ride.id)) continue;
      if (this.waitOf(ride).dueAt <= late) this.armWait(ride);
    }
  }

  private sweepLater(): void {
    if (this.closed) return;
    this.sweepTimer = this.clock.setTimer(ORPHAN_SWEEP_MS, () => {
      const sweep = this.sweepOrphans()
        .catch((error: unknown) => this.options.onError(error))
        .finally(() => {
          this.deciding.delete(sweep);
          this.sweepLater();
        });
      this.deciding.add(sweep);
    });
  }

  /** Waits until the decisions of the timers that fired are stored. */
  async settled(): Promise<void> {
    while (this.deciding.size > 0) await Promise.all(this.deciding);
  }

  /** Cancels every pending timer (service stopping), and waits for the decisions under way. */
  async close(): Promise<void> {
    this.closed = true;
    this.sweepTimer?.cancel();
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
    await this.settled();
  }

  /** A taxi's answer moves the ride from one of `from` to `to`, unless another decision came first. */
  private async taxiMove(
    ride: RideRow,
    what: string,
    from: ReadonlySet<string>,
    to: string,
    endsWait = true,
    incidentReason: string | null = null,
  ): Promise<Outcome<RideRow>> {
    if (!from.has(ride.status)) return fail(`${what} of a ride ${ride.status}`);
    const moved = await this.moved(ride.id, from, to, 'taxi', endsWait, incidentReason);
    return moved ? { ok: true, value: moved } : fail(`${what} of a ride decided meanwhile`);
  }

  /** Moves the ride if it is still in one of `from`; undefined when another decision came first. */
  private async moved(
    rideId: number,
    from: ReadonlySet<string>,
    status: string,
    source: StatusSource,
    endsWait = true,
    incidentReason: string | null = null,
  ): Promise<RideRow | undefined> {
    const moved = await this.store.rides.moveStatus(
      rideId,
      [...from],
      status,
      source,
      this.clock.now(),
      incidentReason,
    );
    if (moved && endsWait) this.disarm(rideId);
    return moved;
  }

  /**
   * The wait of a ride under decision, from what the store holds of it: an offer made at its
   * creation times out unless the taxi answers it; once the taxi accepted, the simulated customer
   * accepts, or without one the wait times out.
   */
  private waitOf(ride: RideRow): Wait {
    const { customerDelayMs, offerTimeoutMs } = this.options;
    if (OFFERED.has(ride.status)) {
      return { dueAt: ride.created_at + offerTimeoutMs, from: OFFERED, to: COURSE_STATUS_TIMEOUT_TAXI };
    }
    return customerDelayMs === null
      ? { dueAt: ride.last_status_change + offerTimeoutMs, from: ACCEPTED, to: COURSE_STATUS_TIMEOUT_CLIENT }
      : {
          dueAt: ride.last_status_change + customerDelayMs,
          from: ACCEPTED,
          to: COURSE_STATUS_ACCEPTE_CLIENT,
          source: 'customer',
        };
  }

  private armWait(ride: RideRow): void {
    const { dueAt, from, to, source } = this.waitOf(ride);
    this.arm(ride.id, dueAt, from, to, source);
  }

  /**
   * At `dueAt` (ms since the epoch; at once when it is already past), a ride still in one of `from`
   * moves to `to`, in one conditional step of the store: a decision taken meanwhile elsewhere wins.
   */
  private arm(
    rideId: number,
    dueAt: number,
    from: ReadonlySet<string>,
    to: string,
    source: StatusSource = 'timeout',
  ): void {
    this.disarm(rideId);
    const fire = () => {
      this.timers.delete(rideId);
      this.decidingRides.add(rideId);
      const decision = this.store.rides
        .moveStatus(rideId, [...from], to, source, this.clock.now())
        .then(
          () => undefined,
          (error: unknown) => {
            this.options.onError(error);
            // Left undecided, the ride would keep its taxi from any new offer until a restart.
            if (!this.closed && !this.timers.has(rideId))
              this.timers.set(rideId, this.clock.setTimer(WAIT_RETRY_MS, fire));
          },
        )
        .finally(() => {
          this.decidingRides.delete(rideId);
          this.deciding.delete(decision);
        });
      this.deciding.add(decision);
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
