/**
 * When a driver is reached by push, and what happens to each push. A ride
 * offer or an operator message is pushed to a driver whose channel is closed
 * or whose last device state says the app is in the background, and who has
 * a registration id from a device state. The push is recorded in the outbox;
 * with a provider it is also sent, and recorded with the provider's outcome.
 * A registration id the provider reports gone is forgotten.
 */
import { MOBILE_STATUS_ARRIERE_PLAN } from '@avrilon/protocol';
import type { ChannelHub } from '../channel/hub.ts';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/index.ts';
import { PUSH_PLATFORMS, fcmMessage, type PushContent, type PushPlatform } from './message.ts';
import type { PushOutbox } from './outbox.ts';
import type { PushSender, SendOutcome } from './sender.ts';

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
  /** Sends whose outcome is still to be recorded. */
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly hub: ChannelHub,
    private readonly clock: Clock,
    readonly outbox: PushOutbox,
    /** Null: the outbox alone. */
    private readonly sender: PushSender | null,
    private readonly log: PushLog,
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
    const entry = {
      id: this.outbox.nextId(),
      driverId: userId,
      kind: content.kind,
      platform: target.platform,
      token: target.token,
      message: fcmMessage(target.token, target.platform, content),
      at: new Date(this.clock.now()).toISOString(),
    };
    if (!this.sender) {
      this.outbox.record({ ...entry, outcome: 'outbox' });
      return true;
    }
    const sent: Promise<void> = this.sender
      .send(entry.message)
      .catch((error: unknown): SendOutcome => ({ outcome: 'refused', reason: String(error) }))
      .then((result) => {
        this.outbox.record({ ...entry, ...result });
        return this.settle(userId, target, content.kind, result);
      })
      .catch((error: unknown) =>
        this.log.warn({ driverId: userId, err: error }, 'push outcome could not be recorded'),
      )
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
    return true;
  }

  /** Waits until the outcome of every send made so far is recorded. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending);
  }

  private async settle(userId: number, target: PushTarget, kind: string, result: SendOutcome): Promise<void> {
    if (result.outcome === 'sent') return;
    const details = { driverId: userId, kind, token: tokenPrefix(target.token), reason: result.reason };
    if (result.outcome === 'refused') {
      this.log.warn(details, 'push refused');
      return;
    }
    // A newer device state may already have brought another id: only this one is forgotten.
    await this.store.taxis.forgetPushId(userId, target.token, this.clock.now());
    this.log.info(details, 'push registration id gone, forgotten');
  }
}
