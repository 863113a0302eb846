/**
 * Waiting for a database that another connection holds. The connection's own
 * busy wait is kept short, because it blocks the one thread that serves every
 * request; a write that still finds the database locked is tried again after
 * a pause on a timer, so that the service keeps answering meanwhile.
 */
import { setTimeout as sleep } from 'node:timers/promises';

/** The connection's own wait for a lock, blocking the thread: short. */
export const BUSY_TIMEOUT_MS = 20;

/** Pauses between tries of a locked write, the last one repeated, about 5 s in all. */
const RETRY_PAUSES_MS = [10, 25, 50, 100, 200, 400, 400, 400, 400, 400, 400, 400, 400, 400, 400, 400];

export function isBusy(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY_'));
}

/** Runs `work`, again after a pause while the database is locked; the last failure is thrown. */
export async function retryWhileBusy<T>(
  work: () => T | Promise<T>,
  pauses: readonly number[] = RETRY_PAUSES_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (failure) {
      if (!isBusy(failure) || attempt >= pauses.length) throw failure;
      await sleep(pauses[attempt]);
    }
  }
}
