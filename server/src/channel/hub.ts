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

interface Live {
  channel: LiveChannel;
  /** When the channel was identified (ms since the epoch). */
  since: number;
}

export class ChannelHub {
  private readonly live = new Map<number, Live>();

  /** Makes `channel` the driver's live channel, identified at `at` (ms); an earlier one is told and closed. */
  attach(userId: number, channel: LiveChannel, at = Date.now()): void {
    const previous = this.live.get(userId)?.channel;
    this.live.set(userId, { channel, since: at });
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

  closeAll(): void {
    for (const [userId, { channel }] of this.live) {
      this.live.delete(userId);
      channel.close(1001, 'service stopping');
    }
  }
}
