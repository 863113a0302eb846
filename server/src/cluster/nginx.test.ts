/*
 * Runs a real nginx, started through `startNginx`, in front of two small HTTP servers of this
 * process, and checks what a client gets back through it. The servers start before the balancer,
 * as their ports go into its configuration, and the tests share that one balancer. Their order
 * matters: the last test closes the first server for good, so a test that needs both must stand
 * before it. Without nginx the suite is skipped, unless NGINX_REQUIRED is 1.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { startNginx, type Balancer } from './nginx.ts';
import { findProgram, freePort } from './programs.ts';

const nginx = findProgram('nginx');
// Checked while the module loads, so that a run that must have nginx fails here instead of passing
// with its tests skipped.
if (nginx === undefined && process.env.NGINX_REQUIRED === '1') {
  throw new Error('nginx is required here (NGINX_REQUIRED=1) and not installed');
}
if (nginx === undefined) console.warn('nginx is not installed: the balancer tests are skipped');

/** A node stand-in: answers its name and what it was told of the client, and echoes on a channel. */
async function standIn(name: string): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify({
        name,
        forwardedFor: request.headers['x-forwarded-for'],
        proto: request.headers['x-forwarded-proto'],
        host: request.headers.host,
      }),
    );
  });
  // Sharing the HTTP server lets one port answer both plain requests and upgrades, as the balancer
  // sends both to the same upstreams.
  const channels = new WebSocketServer({ server });
  channels.on('connection', (socket) =>
    socket.on('message', (data) => socket.send(`${name}:${String(data)}`)),
  );
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { server, port };
}

describe.skipIf(nginx === undefined)('the balancer', () => {
  let folder: string;
  let balancer: Balancer;
  let port: number;
  const nodes: { server: Server; port: number }[] = [];

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-nginx-'));
    nodes.push(await standIn('a'), await standIn('b'));
    port = await freePort();
    balancer = await startNginx({
      host: '127.0.0.1',
      port,
      upstreams: nodes.map((node) => ({ host: '127.0.0.1', port: node.port })),
      folder,
      workerConnections: 512,
      // One worker: the nodes' turns are one worker's, whichever connection a request comes on.
      workerProcesses: 1,
    });
  });

  afterAll(async () => {
    // Still unset when `beforeAll` failed before nginx listened; the optional call lets the rest
    // of the cleanup run.
    await balancer?.stop();
    for (const node of nodes) node.server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const ask = async () =>
    (await (
      await fetch(`http://127.0.0.1:${port}/service/v1/user/`, {
        headers: { 'x-forwarded-for': '203.0.113.9' },
      })
    ).json()) as { name: string; forwardedFor: string; proto: string; host: string };

  it('spreads requests over the nodes and tells them the address it saw, not the one the client claims', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, ask));
    expect(new Set(answers.map((answer) => answer.name))).toEqual(new Set(['a', 'b']));
    for (const answer of answers) {
      expect(answer).toMatchObject({ forwardedFor: '127.0.0.1', proto: 'http', host: `127.0.0.1:${port}` });
    }
  });

  it('carries a channel upgrade through to a node', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/socket`);
    const echoed = await new Promise<string>((resolve, reject) => {
      socket.once('open', () => socket.send('ping'));
      socket.once('message', (data) => resolve(String(data)));
      socket.once('error', reject);
    });
    socket.close();
    expect(echoed).toMatch(/^[ab]:ping$/);
  });

  it('skips a node that is down', async () => {
    await new Promise<void>((resolve) => {
      // `close` calls back only once the connections have ended, and nginx keeps idle ones open to
      // its upstreams (`keepalive 64`), so they are cut first.
      nodes[0]!.server.closeAllConnections();
      nodes[0]!.server.close(() => resolve());
    });
    const answers = await Promise.all(Array.from({ length: 6 }, ask));
    // A refused connection is an `error` for proxy_next_upstream, so the request goes on to `b`,
    // and max_fails=1 then sets the closed node aside for 5 s. All six requests get an answer.
    expect(answers.map((answer) => answer.name)).toEqual(Array(6).fill('b'));
  });
});
