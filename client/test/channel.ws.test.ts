/*
 * Runs the application state against a real ws server on the loopback address, through one whole
 * life of the channel: opening, a status, a close by the server and the reconnection. The
 * WebSocket traffic is real while the client's timers are fake, so the test polls with waitFor()
 * for whatever crosses the network and advances the fake clock for the reconnection delay. The
 * server side records the frames and request paths of its connections in arrays, which the test
 * compares with the expected text.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppState } from '../src/core/appState.ts';
import { createAppState } from '../src/app/createAppState.ts';
import { localDeployment, resolveProfile } from '../src/core/profiles/index.ts';
import { TEXT_RECONNEXION } from '../src/dispatch/index.ts';
import { createFakePlatform, DEMO_PASSWORD, DEMO_USER, FakeUi, type FakePlatform } from './fakes/index.ts';
import { NodeWebSocketPort } from './fakes/nodeWebSocketPort.ts';

interface ServerSide {
  socket: WebSocket;
  /** Text frames received, as sent by the client. */
  frames: string[];
  binaryFrames: number;
}

/**
 * Polls at 5 ms intervals in real time and gives up after 5 seconds, naming what was missing
 * instead of hanging until the runner's own limit.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Compared as raw text, so the order of the keys and the absence of spaces count too.
 */
const IDENTIFICATION = `{"typeMessage":0,"data":{"mail":"${DEMO_USER.mail}","password":"${DEMO_PASSWORD}"}}`;
const DEVICE_STATE = '{"typeMessage":5,"data":{"status":0,"version":5}}';

describe('the channel over a real WebSocket server on loopback', () => {
  let server: WebSocketServer | undefined;
  let app: AppState | undefined;

  afterEach(async () => {
    // The client lets go first, so the server's shutdown is not taken for a loss that calls for a
    // reconnection.
    app?.disconnectSocket();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  it('identifies, follows a status, survives a server-side close and reconnects', async () => {
    const connections: ServerSide[] = [];
    const paths: string[] = [];
    // Port 0 lets the system pick a free port; it can be read once the server is listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    server.on('connection', (socket, request) => {
      const side: ServerSide = { socket, frames: [], binaryFrames: 0 };
      paths.push(request.url ?? '');
      socket.on('message', (data, isBinary) => {
        if (isBinary) side.binaryFrames += 1;
        else side.frames.push(data.toString());
      });
      connections.push(side);
    });
    await new Promise((resolve) => server!.once('listening', resolve));
    const { port } = server.address() as AddressInfo;

    const profile = resolveProfile(localDeployment({ protocol: 'http:', host: `127.0.0.1:${port}` }));
    const fake: FakePlatform = createFakePlatform();
    const webSocket = new NodeWebSocketPort();
    fake.credentials.secret = DEMO_PASSWORD;
    fake.storage.setItem('avrilon-client.user', JSON.stringify(DEMO_USER));
    const ui = new FakeUi();
    // The WebSocket port alone replaces its fake; storage, credentials and timers stay those of
    // the fake platform.
    app = createAppState({ platform: { ...fake, webSocket }, ui, profile });

    app.connectSocket();
    await waitFor(() => connections[0]?.frames.length === 2, 'the opening messages');
    expect(paths[0]).toBe('/service/v1/socket/');
    expect(connections[0]!.frames).toEqual([IDENTIFICATION, DEVICE_STATE]);
    expect(connections[0]!.binaryFrames).toBe(0);

    connections[0]!.socket.send('{"typeMessage":2,"data":{"status":1}}');
    // Messages arrive in order, so this unreadable text follows the status, and the steps below
    // must still work after it.
    connections[0]!.socket.send('not json at all');
    await waitFor(() => app!.taxi.status === 1, 'the status');

    connections[0]!.socket.close(1000, 'bye');
    await waitFor(() => app!.socket === null, 'the close');
    expect(app.reconnecting).toBe(true);
    expect(ui.toastTexts('warning')).toEqual([TEXT_RECONNEXION]);

    await fake.timers.advance(4999);
    expect(connections).toHaveLength(1);
    await fake.timers.advance(1);
    // The delay was fake but the new handshake is real, so its frames have to be waited for.
    await waitFor(() => connections[1]?.frames.length === 2, 'the reconnection');
    expect(connections[1]!.frames).toEqual([IDENTIFICATION, DEVICE_STATE]);
    expect(app.socketError).toBe(0);
    expect(webSocket.sockets).toHaveLength(2);
  });
});
