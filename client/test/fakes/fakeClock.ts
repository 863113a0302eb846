import { setImmediate } from 'node:timers';
import type { TimerHandle, TimerPort } from '../../src/ports/index.ts';

interface PendingTimer {
  id: number;
  /** Virtual monotonic time at which it fires. */
  due: number;
  delayMs: number;
  callback: () => void;
}

/** Lets every promise chain that is ready run, as the main loop would between two events. */
export function flushAsync(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Virtual time. Timers fire only when the test advances the clock, in the
 * order of their due time (then of their arming). `sleep` moves the wall
 * clock without firing anything, as a phone that slept: the timers keep the
 * delays they had left.
 */
export class FakeClock implements TimerPort {
  private monotonic = 0;
  private wallOffset: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(startWallClockMs = Date.UTC(2026, 0, 15, 8, 0, 0)) {
    this.wallOffset = startWallClockMs;
  }

  now(): number {
    return this.wallOffset + this.monotonic;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    const delay = Math.max(0, Number.isFinite(delayMs) ? delayMs : 0);
    this.timers.push({ id, due: this.monotonic + delay, delayMs: delay, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** Delays (as armed) of the timers still pending, in due order. */
  pendingDelays(): number[] {
    return this.sorted().map((timer) => timer.delayMs);
  }

  get pendingCount(): number {
    return this.timers.length;
  }

  /** Milliseconds until the next timer fires, or null when none is pending. */
  nextDueIn(): number | null {
    const next = this.sorted()[0];
    return next === undefined ? null : next.due - this.monotonic;
  }

  /**
   * Moves virtual time forward by `ms`, firing each timer due on the way at
   * its own time; promise chains settle before and after every timer.
   */
  async advance(ms: number): Promise<void> {
    const end = this.monotonic + ms;
    await flushAsync();
    for (;;) {
      const next = this.sorted()[0];
      if (next === undefined || next.due > end) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.monotonic = next.due;
      next.callback();
      await flushAsync();
    }
    this.monotonic = end;
    await flushAsync();
  }

  /** Fires pending timers until none is left (at most `limit`, to stop a chain that re-arms forever). */
  async runAll(limit = 10000): Promise<void> {
    for (let fired = 0; fired < limit; fired++) {
      const wait = this.nextDueIn();
      if (wait === null) return;
      await this.advance(wait);
    }
  }

  /** The phone slept: the wall clock jumps, no timer fires, pending delays stay as they were. */
  sleep(ms: number): void {
    this.wallOffset += ms;
  }

  private sorted(): PendingTimer[] {
    return [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id);
  }
}
