import type { SocketConnection } from '../ports/index.ts';
import { encodeSocketMessage, type SocketMessage } from './socketMessage.ts';

type ChannelState = 'opening' | 'identifying' | 'ready' | 'closed';

/**
 * The handle held in `socket`: one connection and where it stands. Until the
 * identification and the device state have gone out, messages handed to it
 * are held and written right after them, so those two are always the first
 * frames of a connection; a connection that closes first drops them.
 */
export class ChannelHandle {
  private state: ChannelState = 'opening';
  private held: string[] = [];

  constructor(private readonly connection: SocketConnection) {}

  get isOpen(): boolean {
    return this.state === 'identifying' || this.state === 'ready';
  }

  get isClosed(): boolean {
    return this.state === 'closed';
  }

  /** Writes the message, or holds it while the connection is not yet identified. */
  send(message: SocketMessage): boolean {
    if (this.state === 'closed') return false;
    const text = encodeSocketMessage(message);
    if (this.state === 'ready') return this.write(text);
    this.held.push(text);
    return true;
  }

  /** The connection opened: the identification is under way. */
  opened(): void {
    if (this.state === 'opening') this.state = 'identifying';
  }

  /** Writes one of the opening messages, ahead of anything held. */
  sendOpening(message: SocketMessage): boolean {
    return this.state === 'identifying' && this.write(encodeSocketMessage(message));
  }

  /** The opening messages went out: write what was held, in order. */
  identified(): void {
    if (this.state !== 'identifying') return;
    this.state = 'ready';
    const held = this.held;
    this.held = [];
    for (const text of held) this.write(text);
  }

  /** The connection is gone (its close event, or our own close). */
  closed(): void {
    this.state = 'closed';
    this.held = [];
  }

  close(): void {
    if (this.state === 'closed') return;
    this.closed();
    try {
      this.connection.close();
    } catch {
      // Closing a connection that already failed has nothing left to do.
    }
  }

  private write(text: string): boolean {
    try {
      this.connection.send(text);
      return true;
    } catch {
      return false;
    }
  }
}
