/**
 * A TCP relay in front of the service, standing for the phone's network: it
 * passes every byte as is, and can hold the connections opened for a while,
 * as a network that takes seconds to come up after the phone wakes.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface SlowNetwork {
  /** "http://127.0.0.1:port": the service as reached through the relay. */
  base: string;
  /** Connections opened during the next `ms` reach the service only once they are over. */
  holdNewConnections(ms: number): void;
  close(): Promise<void>;
}

export async function slowNetwork(service: string): Promise<SlowNetwork> {
  const target = new URL(service);
  let holdUntil = 0;
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const server = net.createServer((client) => {
    track(client);
    client.pause();
    setTimeout(
      () => {
        if (client.destroyed) return;
        const upstream = net.connect(Number(target.port), target.hostname);
        track(upstream);
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        for (const socket of [client, upstream]) socket.on('error', end).on('close', end);
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      },
      Math.max(0, holdUntil - Date.now()),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    holdNewConnections(ms) {
      holdUntil = Date.now() + ms;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
