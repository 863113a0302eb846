import type { SocketConnection, SocketHandlers, WebSocketPort } from '../../ports/index.ts';

/** A connection the browser refused to start (a malformed address): it fails on the next turn. */
function failedConnection(handlers: SocketHandlers): SocketConnection {
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    handlers.onClose();
  };
  setTimeout(() => {
    handlers.onError();
    finish();
  }, 0);
  return { send: () => undefined, close: () => setTimeout(finish, 0) };
}

/** The browser's WebSocket. Only text frames reach the client; a binary frame is not a message of the channel. */
export function browserWebSocket(): WebSocketPort {
  return {
    open(url: string, handlers: SocketHandlers): SocketConnection {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch {
        return failedConnection(handlers);
      }
      socket.onopen = () => handlers.onOpen();
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      };
      socket.onclose = () => handlers.onClose();
      socket.onerror = () => handlers.onError();
      return {
        // A closing or closed socket drops what it is given without a word; the
        // caller learns here that the frame did not go out.
        send: (text) => {
          if (socket.readyState !== WebSocket.OPEN) throw new Error('the channel is not open');
          socket.send(text);
        },
        close: () => socket.close(),
      };
    },
  };
}
