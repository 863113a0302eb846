/**
 * What the load benchmarks share to play a fleet: the open-file limit that
 * bounds it, the drivers' accounts and their cheap password hash, and the
 * client processes of `drivers.ts` that hold the connections, with the
 * messages they answer.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DriversMessage, DriversTask, ParentMessage } from './drivers.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Descriptors a process keeps for what is not a connection: its store, its listening sockets, the runtime's own. */
export const SPARE_DESCRIPTORS = 250;

/** The soft limit on open files of this process, from the kernel's own account. */
export function openFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((row) => row.startsWith('Max open files'));
  const soft = Number(line?.split(/\s+/)[3]);
  return Number.isFinite(soft) ? soft : Number.POSITIVE_INFINITY;
}

export const FLEET_PASSWORD = 'flotte-de-charge';

/**
 * Drivers of the fleet share one password hashed at a low scrypt cost (the
 * hash names its own cost), so that identifying the whole fleet takes seconds.
 */
export function fleetHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** `count` drivers' accounts, numbered from `first`. */
export function fleetOf(count: number, first = 0): DriversTask['drivers'] {
  return Array.from({ length: count }, (_, index) => ({
    mail: `chauffeur${first + index}@charge.test`,
    password: FLEET_PASSWORD,
  }));
}

export interface DriverProcesses {
  processes: number;
  /** Loopback source addresses each process spreads its connections over. */
  addresses: number;
}

/** Splits `fleet` over the client processes, each told where to connect and whether to identify. */
export function startDrivers(
  url: string,
  identify: boolean,
  fleet: DriversTask['drivers'],
  { processes, addresses }: DriverProcesses,
): ChildProcess[] {
  const share = Math.ceil(fleet.length / processes);
  return Array.from({ length: processes }, (_, index) => {
    const child = fork(join(here, 'drivers.ts'), [], { execArgv: ['--import', 'tsx'] });
    const task: DriversTask = {
      url,
      drivers: fleet.slice(index * share, (index + 1) * share),
      addresses,
      identify,
      openBatch: 100,
    };
    child.send({ kind: 'start', task } satisfies ParentMessage);
    return child;
  });
}

/** The next message of `kind` from each client process. */
export function nextMessage<K extends DriversMessage['kind']>(
  children: ChildProcess[],
  kind: K,
): Promise<Extract<DriversMessage, { kind: K }>[]> {
  return Promise.all(
    children.map(
      (child) =>
        new Promise<Extract<DriversMessage, { kind: K }>>((resolve) => {
          const listener = (message: DriversMessage) => {
            if (message.kind !== kind) return;
            child.off('message', listener);
            resolve(message as Extract<DriversMessage, { kind: K }>);
          };
          child.on('message', listener);
        }),
    ),
  );
}

/** Asks each client process still there to close its connections and stop. */
export function stopDrivers(children: ChildProcess[]): void {
  for (const child of children) if (child.connected) child.send({ kind: 'close' } satisfies ParentMessage);
}

/** The loopback addresses the drivers connect from, so that no one address runs out of ports. */
export const LOOPBACK_ADDRESSES = 64;
/** Frames of the first seconds (connections settling, JIT warming) are not measured. */
export const WARM_UP_MS = 5_000;
/** A round's measured time (`LOAD_SECONDS`): long enough to hold two whole heartbeat periods of the channel (30 s). */
export const ROUND_MS = Number(process.env.LOAD_SECONDS ?? 60) * 1000;
