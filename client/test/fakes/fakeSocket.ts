import type { SocketConnection, SocketHandlers, WebSocketPort } from '../../src/ports/index.ts';

export type FakeConnectionState = 'connecting' | 'open' | 'closed';

/** One connection the client asked for; the test plays the server and the network. */
export class FakeConnection implements SocketConnection {
  state: FakeConnectionState = 'connecting';
  /** Frames the client wrote, as text. */
  readonly sent: string[] = [];
  /** Frames the client tried to write while the connection was not open. */
  readonly rejected: string[] = [];
  /** The client called `close`. */
  closedByClient = false;
  /** The network went away under the open connection (see `lose`). */
  private lost = false;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    if (this.state !== 'open' || this.lost) {
      this.rejected.push(text);
      throw new Error(`send on a ${this.state} connection`);
    }
    this.sent.push(text);
  }

  /** As a browser does, the close event of a client close comes later (on the next microtask). */
  close(): void {
    if (this.state === 'closed' || this.closedByClient) return;
    this.closedByClient = true;
    queueMicrotask(() => this.finish());
  }

  /** Frames the client wrote, decoded. */
  get frames(): { typeMessage: number; data: unknown }[] {
    return this.sent.map((text) => JSON.parse(text) as { typeMessage: number; data: unknown });
  }

  /** The server accepted the connection. */
  open(): void {
    if (this.state !== 'connecting') throw new Error(`open on a ${this.state} connection`);
    this.state = 'open';
    this.handlers.onOpen();
  }

  /** The server sends a frame: a text as is, anything else as its JSON text. */
  deliver(frame: unknown): void {
    if (this.state !== 'open') throw new Error(`deliver on a ${this.state} connection`);
    this.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The server or the network closed the connection (also a refused opening). */
  serverClose(): void {
    if (this.state === 'closed') return;
    this.finish();
  }

  /**
   * The network went away under the open connection: as a browser's socket
   * that is closing, it writes nothing (the web transport then throws), and its
   * error and close events are still to come.
   */
  lose(): void {
    this.lost = true;
  }

  /** The transport failed; a browser reports the close separately, the client's handler asks for it. */
  fail(): void {
    if (this.state === 'closed') return;
    this.handlers.onError();
  }

  private finish(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.handlers.onClose();
  }
}

export class FakeWebSocketPort implements WebSocketPort {
  readonly connections: FakeConnection[] = [];

  open(url: string, handlers: SocketHandlers): FakeConnection {
    const connection = new FakeConnection(url, handlers);
    this.connections.push(connection);
    return connection;
  }

  /** The latest connection asked for. */
  get last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error('no connection was opened');
    return connection;
  }

  /** Connections not yet closed. */
  get live(): FakeConnection[] {
    return this.connections.filter((connection) => connection.state !== 'closed');
  }
}
