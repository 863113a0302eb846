/**
 * One process of simulated drivers for the service load benchmark. Told by
 * its parent (over IPC) where the channel is and which drivers it plays, it
 * opens one connection per driver (from a spread of loopback addresses, so
 * that no single address runs out of ports), identifies each if asked, then
 * sends one position a second per driver, spread evenly over the second, for
 * the given duration. Each position carries its send time (ms, with the
 * fraction) in the low digits of its longitude, so that the receiving side
 * can tell the frame's latency without a side channel.
 */
import WebSocket from 'ws';

export interface DriversTask {
  url: string;
  drivers: { mail: string; password: string }[];
  /** Loopback addresses 127.0.<k>.1 are used, for k from 1 to this count. */
  addresses: number;
  identify: boolean;
  /** How many connections are opened at once. */
  openBatch: number;
}

export type DriversMessage =
  | { kind: 'ready'; opened: number; identified: number; failed: number }
  /** `dropped`: connections that closed after they opened, before the parent asked them to. */
  | { kind: 'sent'; frames: number; dropped: number };

export type ParentMessage =
  { kind: 'start'; task: DriversTask } | { kind: 'send'; durationMs: number } | { kind: 'close' };

export const BASE_LONGITUDE = 2.3;
/** The send time modulo this period (ms) travels in the longitude. */
export const TIME_PERIOD_MS = 100_000;
const TIME_SCALE = 1e-9;

/** The longitude that carries `sentAt` (ms since the epoch, with the fraction). */
export function longitudeFor(sentAt: number): number {
  return BASE_LONGITUDE + (sentAt % TIME_PERIOD_MS) * TIME_SCALE;
}

/** The send time that `longitude` carries, brought back to the period of `now`. */
export function sentAtOf(longitude: number, now: number): number {
  const withinPeriod = (longitude - BASE_LONGITUDE) / TIME_SCALE;
  const periodStart = now - (now % TIME_PERIOD_MS);
  const sentAt = periodStart + withinPeriod;
  return sentAt > now + 1 ? sentAt - TIME_PERIOD_MS : sentAt;
}

const sockets: WebSocket[] = [];
let dropped = 0;
const now = () => performance.timeOrigin + performance.now();

function send(message: DriversMessage): void {
  process.send?.(message);
}

function open(task: DriversTask, index: number): Promise<'identified' | 'opened' | 'failed'> {
  const driver = task.drivers[index]!;
  return new Promise((resolve) => {
    const ws = new WebSocket(task.url, {
      localAddress: `127.0.${(index % task.addresses) + 1}.1`,
      perMessageDeflate: false,
    });
    let settled: 'identified' | 'opened' | 'failed' | undefined;
    const settle = (outcome: 'identified' | 'opened' | 'failed') => {
      if (settled) return;
      settled = outcome;
      resolve(outcome);
    };
    ws.on('error', () => settle('failed'));
    ws.on('close', () => settle('failed'));
    ws.on('open', () => {
      sockets.push(ws);
      // A channel that closes once it was up is a drop; one that closes before is a failed one.
      ws.once('close', () => {
        if (settled === 'identified' || settled === 'opened') dropped += 1;
      });
      if (!task.identify) {
        settle('opened');
        return;
      }
      ws.send(JSON.stringify({ typeMessage: 0, data: driver }));
    });
    // The service answers an identification with the taxi's status (type 2).
    ws.on('message', (data) => {
      if (!settled && String(data).includes('"typeMessage":2')) settle('identified');
    });
  });
}

async function start(task: DriversTask): Promise<void> {
  let opened = 0;
  let identified = 0;
  let failed = 0;
  for (let first = 0; first < task.drivers.length; first += task.openBatch) {
    const batch = [];
    for (let index = first; index < Math.min(first + task.openBatch, task.drivers.length); index += 1) {
      batch.push(open(task, index));
    }
    for (const outcome of await Promise.all(batch)) {
      if (outcome === 'failed') failed += 1;
      else {
        opened += 1;
        if (outcome === 'identified') identified += 1;
      }
    }
  }
  send({ kind: 'ready', opened, identified, failed });
}

function sendPositions(durationMs: number): void {
  const count = sockets.length;
  const startedAt = now();
  let frames = 0;
  let next = 0;
  // Every 10 ms, the sockets whose turn in the second has come send one position.
  const timer = setInterval(() => {
    const elapsed = now() - startedAt;
    const due = Math.min(Math.floor((elapsed / 1000) * count), Math.floor((durationMs / 1000) * count));
    for (; next < due; next += 1) {
      const ws = sockets[next % count]!;
      if (ws.readyState !== WebSocket.OPEN) continue;
      const sentAt = now();
      ws.send(
        `{"typeMessage":1,"data":{"lat":48.85,"lon":${longitudeFor(sentAt)},"timestamp":${Math.floor(sentAt / 1000)}}}`,
      );
      frames += 1;
    }
    if (elapsed >= durationMs) {
      clearInterval(timer);
      send({ kind: 'sent', frames, dropped });
    }
  }, 10);
}

process.on('message', (message: ParentMessage) => {
  if (message.kind === 'start') void start(message.task);
  else if (message.kind === 'send') sendPositions(message.durationMs);
  else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
