/**
 * The live channels, one per driver. Other modules reach a driver's device
 * through this API only: send a frame, ask whether the driver is connected,
 * force a disconnection. This process holds some channels; the node bus
 * knows which other node holds the rest and carries to it what must reach
 * them.
 */
import { TYPE_DISCONNECT, type SocketFrame } from '@avrilon/protocol';
import { InProcessBus, type DriverCommand, type NodeBus, type NodeHealth } from '../cluster/nodeBus.ts';
import { writeFrame } from './frames.ts';

/** One open, identified connection. */
export interface LiveChannel {
  send(text: string): void;
  /** Closes the connection; its close event then reaches `detach`. */
  close(code: number, reason: string): void;
}

/** Close code of a connection the service ends on purpose (refused, replaced, disconnected). */
export const CLOSE_POLICY = 1008;
/**
 * Close code of a connection to come back on (too many attempts, the service
 * busy, a password that is no longer the account's): no disconnection frame,
 * so the client takes it as a lost channel and identifies again in 5 s instead
 * of signing the driver out.
 */
export const CLOSE_TRY_AGAIN_LATER = 1013;

/** Shown to a driver whose account opened a newer channel elsewhere. */
export const TEXT_REPLACED =
  'Votre compte vient de se connecter sur un autre appareil, vous avez été déconnecté.';

/** Shown to a driver whose channel is closed because the account's password changed elsewhere. */
export const TEXT_PASSWORD_CHANGED =
  'Le mot de passe de votre compte a été modifié, veuillez vous identifier à nouveau.';

/**
 * What a channel holds the account by: the driver's own REST session whose
 * cookie came with its opening (the web client's), or else the password it
 * was identified with (the phone shell's web view sends no cookie).
 */
export type ChannelHold = { session: string } | { passwordHash: string | undefined };

const UNKNOWN_HOLD: ChannelHold = { passwordHash: undefined };

interface Live {
  channel: LiveChannel;
  /** When the channel was identified (ms since the epoch). */
  since: number;
  hold: ChannelHold;
}

/** A device whose channel closed at a password change comes back within 5 s, or within the 30 min of its retries. */
const REPLACED_PASSWORD_MS = 3600_000;

export class ChannelHub {
  private readonly live = new Map<number, Live>();
  /** The old password of the channels closed at a password change, by driver, until when it is kept. */
  private readonly replaced = new Map<number, { passwordHash: string; until: number }>();

  constructor(private readonly bus: NodeBus = new InProcessBus()) {
    bus.open({
      apply: (command) => {
        if (!this.live.has(command.userId)) return false;
        this.applyHere(command);
        return true;
      },
      replaced: (userId) => this.replacedElsewhere(userId),
    });
  }

  /** Makes `channel` the driver's live channel, identified at `at` (ms); an earlier one is told and closed. */
  attach(userId: number, channel: LiveChannel, at = Date.now(), hold = UNKNOWN_HOLD): void {
    const previous = this.live.get(userId)?.channel;
    this.live.set(userId, { channel, since: at, hold });
    this.bus.claim(userId, at);
    if (previous && previous !== channel) {
      previous.send(writeFrame(TYPE_DISCONNECT, TEXT_REPLACED));
      previous.close(CLOSE_POLICY, 'replaced');
    }
  }

  /** Forgets the channel if it is still the driver's live one. */
  detach(userId: number, channel: LiveChannel): void {
    if (this.live.get(userId)?.channel === channel) this.forget(userId);
  }

  /** Whether the driver has a live channel, on this node or another. */
  isConnected(userId: number): boolean {
    return this.live.has(userId) || this.bus.elsewhere(userId) !== undefined;
  }

  /** The node that holds the driver's channel; undefined without one, or for a node alone. */
  nodeOf(userId: number): string | undefined {
    return this.live.has(userId) ? this.bus.nodeId : this.bus.elsewhere(userId)?.node;
  }

  /** The health of every live node; empty for a node alone. */
  nodes(): Promise<NodeHealth[]> {
    return this.bus.nodes();
  }

  /** This node's name among the nodes; undefined for a node alone. */
  get nodeId(): string | undefined {
    return this.bus.nodeId;
  }

  /** When the driver's live channel was identified; undefined without one. */
  connectedSince(userId: number): number | undefined {
    return this.live.get(userId)?.since ?? this.bus.elsewhere(userId)?.since;
  }

  /** The channels this node holds. */
  get heldChannels(): number {
    return this.live.size;
  }

  connectedUserIds(): number[] {
    return [...new Set([...this.live.keys(), ...this.bus.elsewhereUserIds()])];
  }

  /** Sends one frame; false when the driver has no live channel. */
  sendToDriver(userId: number, frame: SocketFrame): boolean {
    return this.act({ kind: 'send', userId, text: writeFrame(frame.typeMessage, frame.data) });
  }

  /** Sends the disconnection (type 6) with `text`, then closes; false when the driver was not connected. */
  disconnect(userId: number, text: string): boolean {
    return this.act({ kind: 'disconnect', userId, text });
  }

  /**
   * After the driver changed the password from the session `keepSession`:
   * the channel that session holds stays; one held by another session (which
   * ends with the change) gets the disconnection with `text`; one held by the
   * old password is closed without a disconnection, so that it must identify
   * again: the device that made the change (the phone shell, whose channel
   * carries no cookie) comes back with the new password at once, anyone
   * holding the old one is refused with `text`. Answers whether a channel was
   * closed; for a channel on another node, whether the change went to it.
   */
  passwordChanged(
    userId: number,
    keepSession: string,
    newPasswordHash: string,
    text: string,
    at = Date.now(),
  ): boolean {
    return this.act({ kind: 'passwordChanged', userId, keepSession, newPasswordHash, text, at });
  }

  /**
   * The old password hash of a channel that `passwordChanged` closed, for a
   * while: a device that comes back with it is told that the password
   * changed, rather than that it is wrong.
   */
  replacedPassword(userId: number, at = Date.now()): string | undefined {
    const replaced = this.replaced.get(userId);
    return replaced !== undefined && at < replaced.until ? replaced.passwordHash : undefined;
  }

  private forgetReplaced(at: number): void {
    for (const [userId, { until }] of this.replaced) if (at >= until) this.replaced.delete(userId);
  }

  closeAll(): void {
    for (const [userId, { channel }] of this.live) {
      this.forget(userId);
      channel.close(1001, 'service stopping');
    }
  }

  /** Acts on the driver's channel here, or has the node that holds it act. */
  private act(command: DriverCommand): boolean {
    return this.live.has(command.userId) ? this.applyHere(command) : this.bus.route(command);
  }

  private applyHere(command: DriverCommand): boolean {
    const live = this.live.get(command.userId);
    if (!live) return false;
    switch (command.kind) {
      case 'send':
        live.channel.send(command.text);
        return true;
      case 'disconnect':
        this.forget(command.userId);
        live.channel.send(writeFrame(TYPE_DISCONNECT, command.text));
        live.channel.close(CLOSE_POLICY, 'disconnected');
        return true;
      case 'passwordChanged':
        return this.closeAtPasswordChange(live, command);
    }
  }

  private closeAtPasswordChange(
    live: Live,
    { userId, keepSession, newPasswordHash, text, at }: Extract<DriverCommand, { kind: 'passwordChanged' }>,
  ): boolean {
    if ('session' in live.hold) {
      return live.hold.session === keepSession ? false : this.applyHere({ kind: 'disconnect', userId, text });
    }
    if (live.hold.passwordHash === newPasswordHash) return false;
    this.forget(userId);
    this.forgetReplaced(at);
    if (live.hold.passwordHash !== undefined) {
      this.replaced.set(userId, { passwordHash: live.hold.passwordHash, until: at + REPLACED_PASSWORD_MS });
    }
    live.channel.close(CLOSE_TRY_AGAIN_LATER, 'password changed');
    return true;
  }

  /** Another node identified the driver since this one did: as a newer channel here would, it replaces ours. */
  private replacedElsewhere(userId: number): void {
    const live = this.live.get(userId);
    if (!live) return;
    this.live.delete(userId);
    live.channel.send(writeFrame(TYPE_DISCONNECT, TEXT_REPLACED));
    live.channel.close(CLOSE_POLICY, 'replaced');
  }

  private forget(userId: number): void {
    this.live.delete(userId);
    this.bus.release(userId);
  }
}
