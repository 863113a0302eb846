import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserWebSocket } from './webSocket.ts';

/** The browser's socket as far as the transport uses it: its state, and the frames it took. */
class StandInSocket {
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = 0;
  readonly written: string[] = [];
  send(text: string): void {
    // A real socket that is closing or closed takes the frame and drops it without a word.
    if (this.readyState === StandInSocket.OPEN) this.written.push(text);
  }
  close(): void {
    this.readyState = StandInSocket.CLOSING;
  }
}

const handlers = { onOpen() {}, onMessage() {}, onClose() {}, onError() {} };

afterEach(() => vi.unstubAllGlobals());

describe('the browser channel transport', () => {
  it.each([
    ['closing', StandInSocket.CLOSING],
    ['closed', StandInSocket.CLOSED],
  ])('tells that a frame handed to a %s socket did not go out', (_state, readyState) => {
    let socket: StandInSocket | undefined;
    vi.stubGlobal(
      'WebSocket',
      Object.assign(
        function (this: unknown) {
          socket = new StandInSocket();
          return socket;
        },
        { OPEN: StandInSocket.OPEN },
      ),
    );
    const connection = browserWebSocket().open('ws://localhost/service/v1/socket/', handlers);
    socket!.readyState = StandInSocket.OPEN;
    connection.send('{"typeMessage":2,"data":{"status":1}}');
    socket!.readyState = readyState;
    expect(() => connection.send('{"typeMessage":3,"data":"{}"}')).toThrow();
    expect(socket!.written).toEqual(['{"typeMessage":2,"data":{"status":1}}']);
  });
});
