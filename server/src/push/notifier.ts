/**
 * When a driver is reached by push, and what happens to each push. A ride
 * offer or an operator message is pushed to a driver whose channel is closed
 * or whose last device state says the app is in the background, and who has
 * a registration id from a device state. The push is written to the store
 * first; with a provider it is then sent, and its outcome recorded. The node
 * that made it sends it at once, under a lease; a push whose lease ran out
 * (its node died mid-send) is taken by the next sweep of any node. A
 * registration id the provider reports gone is forgotten.
 */
import { MOBILE_STATUS_ARRIERE_PLAN } from '@avrilon/protocol';
import type { ChannelHub } from '../channel/hub.ts';
import type { Clock, TimerHandle } from '../clock.ts';
import type { PushRow, Store } from '../store/index.ts';
import { PUSH_PLATFORMS, fcmMessage, type PushContent, type PushPlatform } from './message.ts';
import { OUTBOX_CAPACITY, toPushEntry, type PushEntry } from './outbox.ts';
import type { PushSender, SendOutcome } from './sender.ts';

/**
 * How long a node holds a push it sends: longer than a send may take (an
 * access token's request, then the message's, each cut after 10 s).
 */
export const PUSH_LEASE_MS = 30_000;
/** How often each node looks for pushes whose lease ran out. */
export const PUSH_SWEEP_MS = 5_000;
/** The pushes one sweep takes at most. */
export const PUSH_SWEEP_BATCH = 50;
/** Leases a push is given in all; past them, it is refused. */
export const MAX_PUSH_ATTEMPTS = 3;

export interface PushLog {
  info(details: Record<string, unknown>, text: string): void;
  warn(details: Record<string, unknown>, text: string): void;
}

export interface PushTarget {
  token: string;
  platform: PushPlatform;
}

/** A registration id is a credential of the device: the log shows no more of it than this. */
export function tokenPrefix(token: string): string {
  return `${token.slice(0, 8)}…`;
}

const isPushPlatform = (value: string | null): value is PushPlatform =>
  PUSH_PLATFORMS.includes(value as PushPlatform);

export class DriverPush {
  /** Sends whose outcome is still to be recorded, and sweeps under way. */
  private readonly sending = new Set<Promise<void>>();
  private sweepTimer: TimerHandle | null = null;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly hub: ChannelHub,
    private readonly clock: Clock,
    /** Null: the outbox alone. */
    private readonly sender: PushSender | null,
    private readonly log: PushLog,
    /** This node's name on the leases it takes. */
    private readonly node: string,
  ) {}

  /** Where a push to the driver would go now; null when the driver is not to be pushed to. */
  async target(userId: number): Promise<PushTarget | null> {
    const taxi = await this.store.taxis.get(userId, this.clock.now());
    if (taxi.push_id === null || !isPushPlatform(taxi.platform)) return null;
    const away = !this.hub.isConnected(userId) || taxi.device_status === MOBILE_STATUS_ARRIERE_PLAN;
    return away ? { token: taxi.push_id, platform: taxi.platform } : null;
  }

  /** Pushes `content` to the driver when the driver is to be pushed to; true when a push was made. */
  async notify(userId: number, content: PushContent): Promise<boolean> {
    const target = await this.target(userId);
    if (!target) return false;
    const now = this.clock.now();
    const row = await this.store.pushes.add(
      {
        driverId: userId,
        kind: content.kind,
        platform: target.platform,
        token: target.token,
        message: JSON.stringify(fcmMessage(target.token, target.platform, content)),
      },
      this.sender ? this.lease(now) : null,
      now,
      OUTBOX_CAPACITY,
    );
    if (this.sender) this.track(this.deliver(this.sender, row));
    return true;
  }

  /** The newest pushes whose outcome is known, oldest first, whichever node made them. */
  async list(): Promise<PushEntry[]> {
    return (await this.store.pushes.listSettled(OUTBOX_CAPACITY)).map(toPushEntry);
  }

  /**
   * Sends the pushes whose lease ran out, under a lease of this node, and
   * gives up those that had all their leases. Never rejects: a failure is logged.
   */
  async sweep(): Promise<void> {
    const sender = this.sender;
    if (!sender) return;
    const sweep = (async () => {
      const now = this.clock.now();
      const abandoned = await this.store.pushes.abandon(
        now,
        MAX_PUSH_ATTEMPTS,
        `no outcome after ${MAX_PUSH_ATTEMPTS} attempts`,
      );
      if (abandoned > 0) this.log.warn({ count: abandoned }, 'pushes given up, no node could send them');
      const taken = await this.store.pushes.take(this.lease(now), now, PUSH_SWEEP_BATCH, MAX_PUSH_ATTEMPTS);
      await Promise.all(taken.map((row) => this.deliver(sender, row)));
    })().catch((error: unknown) => this.log.warn({ err: error }, 'push sweep failed'));
    this.track(sweep);
    await sweep;
  }

  /** Sweeps every few seconds until `close`. */
  start(): void {
    if (!this.sender || this.closed || this.sweepTimer) return;
    this.sweepTimer = this.clock.setTimer(PUSH_SWEEP_MS, () => {
      this.sweepTimer = null;
      void this.sweep().finally(() => this.start());
    });
  }

  /** Stops the sweeps and waits for the sends under way. */
  async close(): Promise<void> {
    this.closed = true;
    this.sweepTimer?.cancel();
    this.sweepTimer = null;
    await this.settled();
  }

  /** Waits until the outcome of every send made so far is recorded. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending);
  }

  private lease(now: number) {
    return { node: this.node, until: now + PUSH_LEASE_MS };
  }

  private track(work: Promise<void>): void {
    const tracked: Promise<void> = work.finally(() => this.sending.delete(tracked));
    this.sending.add(tracked);
  }

  /** Sends a push this node holds and records its outcome. Never rejects. */
  private deliver(sender: PushSender, row: PushRow): Promise<void> {
    return sender
      .send(JSON.parse(row.message))
      .catch((error: unknown): SendOutcome => ({ outcome: 'refused', reason: String(error) }))
      .then(async (result) => {
        const recorded = await this.store.pushes.settle(
          row.id,
          result.outcome,
          result.outcome === 'sent' ? null : result.reason,
        );
        // Recorded by another node already: its outcome was dealt with there.
        if (recorded) await this.settle(row, result);
      })
      .catch((error: unknown) =>
        this.log.warn({ driverId: row.driver_id, err: error }, 'push outcome could not be recorded'),
      );
  }

  private async settle(row: PushRow, result: SendOutcome): Promise<void> {
    if (result.outcome === 'sent') return;
    const userId = row.driver_id;
    const details = {
      driverId: userId,
      kind: row.kind,
      token: tokenPrefix(row.token),
      reason: result.reason,
    };
    if (result.outcome === 'refused') {
      this.log.warn(details, 'push refused');
      return;
    }
    // A newer device state may already have brought another id: only this one is forgotten.
    await this.store.taxis.forgetPushId(userId, row.token, this.clock.now());
    this.log.info(details, 'push registration id gone, forgotten');
  }
}
