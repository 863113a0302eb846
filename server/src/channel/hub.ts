/**
 * The live channels, one per driver. Other modules reach a driver's device
 * through this API only: send a frame, ask whether the driver is connected,
 * force a disconnection.
 */
import { TYPE_DISCONNECT, type SocketFrame } from '@avrilon/protocol';
import { writeFrame } from './frames.ts';

/** One open, identified connection. */
export interface LiveChannel {
  send(text: string): void;
  /** Closes the connection; its close event then reaches `detach`. */
  close(code: number, reason: string): void;
}

/** Close code of a connection the service ends on purpose (refused, replaced, disconnected). */
export const CLOSE_POLICY = 1008;

/** Shown to a driver whose account opened a newer channel elsewhere. */
export const TEXT_REPLACED =
  'Votre compte vient de se connecter sur un autre appareil, vous avez été déconnecté.';

/** Shown to a driver whose channel is closed because the account's password changed elsewhere. */
export const TEXT_PASSWORD_CHANGED =
  'Le mot de passe de votre compte a été modifié, veuillez vous identifier à nouveau.';

/** Where a channel came from: the REST session its opening carried, and its address. */
export interface ChannelOrigin {
  /** The hash of the driver's own session cookie sent with the opening; undefined without one. */
  sessionHash: string | undefined;
  address: string | undefined;
}

const UNKNOWN_ORIGIN: ChannelOrigin = { sessionHash: undefined, address: undefined };

interface Live {
  channel: LiveChannel;
  /** When the channel was identified (ms since the epoch). */
  since: number;
  origin: ChannelOrigin;
}

export class ChannelHub {
  private readonly live = new Map<number, Live>();

  /** Makes `channel` the driver's live channel, identified at `at` (ms); an earlier one is told and closed. */
  attach(userId: number, channel: LiveChannel, at = Date.now(), origin = UNKNOWN_ORIGIN): void {
    const previous = this.live.get(userId)?.channel;
    this.live.set(userId, { channel, since: at, origin });
    if (previous && previous !== channel) {
      previous.send(writeFrame(TYPE_DISCONNECT, TEXT_REPLACED));
      previous.close(CLOSE_POLICY, 'replaced');
    }
  }

  /** Forgets the channel if it is still the driver's live one. */
  detach(userId: number, channel: LiveChannel): void {
    if (this.live.get(userId)?.channel === channel) this.live.delete(userId);
  }

  isConnected(userId: number): boolean {
    return this.live.has(userId);
  }

  /** When the driver's live channel was identified; undefined without one. */
  connectedSince(userId: number): number | undefined {
    return this.live.get(userId)?.since;
  }

  connectedUserIds(): number[] {
    return [...this.live.keys()];
  }

  /** Sends one frame; false when the driver has no live channel. */
  sendToDriver(userId: number, frame: SocketFrame): boolean {
    const channel = this.live.get(userId)?.channel;
    if (!channel) return false;
    channel.send(writeFrame(frame.typeMessage, frame.data));
    return true;
  }

  /** Sends the disconnection (type 6) with `text`, then closes; false when the driver was not connected. */
  disconnect(userId: number, text: string): boolean {
    const channel = this.live.get(userId)?.channel;
    if (!channel) return false;
    this.live.delete(userId);
    channel.send(writeFrame(TYPE_DISCONNECT, text));
    channel.close(CLOSE_POLICY, 'disconnected');
    return true;
  }

  /**
   * After the driver's password changed: closes the live channel with the
   * disconnection unless it belongs to `keep`, the device that made the
   * change. A channel belongs to it when it was opened with that session's
   * cookie, or, opened without a cookie (the phone shell's web view sends
   * none to the service), from the same address. Without `keep` (a
   * confirmed lost-password link) every channel is closed.
   */
  disconnectOthers(userId: number, keep: ChannelOrigin | undefined, text: string): boolean {
    const live = this.live.get(userId);
    if (!live) return false;
    if (keep && belongsTo(live.origin, keep)) return false;
    return this.disconnect(userId, text);
  }

  closeAll(): void {
    for (const [userId, { channel }] of this.live) {
      this.live.delete(userId);
      channel.close(1001, 'service stopping');
    }
  }
}

function belongsTo(channel: ChannelOrigin, device: ChannelOrigin): boolean {
  if (channel.sessionHash !== undefined) return channel.sessionHash === device.sessionHash;
  return channel.address !== undefined && channel.address === device.address;
}
