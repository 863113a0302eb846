import WebSocket from 'ws';
import type { SocketConnection, SocketHandlers, WebSocketPort } from '../../src/ports/index.ts';

/** The WebSocket port over the `ws` package, for tests that talk to a real server from Node. */
export class NodeWebSocketPort implements WebSocketPort {
  readonly sockets: WebSocket[] = [];

  open(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new WebSocket(url);
    this.sockets.push(socket);
    socket.on('open', () => handlers.onOpen());
    socket.on('message', (data, isBinary) => {
      if (!isBinary) handlers.onMessage(data.toString());
    });
    socket.on('close', () => handlers.onClose());
    socket.on('error', () => handlers.onError());
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  }
}
