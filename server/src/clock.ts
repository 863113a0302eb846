/**
 * Time as the service sees it. Everything that waits (offer time-outs, the
 * customer's answer, session expiry, the simulated taxis) goes through a
 * `Clock`, so that tests move time by hand.
 */

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `action` once after `delayMs`; cancelling a fired or cancelled timer does nothing. */
  setTimer(delayMs: number, action: () => void): TimerHandle;
}

/** A timer of the system clock; its cancel is a method, not a closure made for each timer. */
class SystemTimer implements TimerHandle {
  constructor(private readonly timer: NodeJS.Timeout) {}

  cancel(): void {
    clearTimeout(this.timer);
  }
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(delayMs, action) {
    const timer = setTimeout(action, delayMs);
    // NOTE: a pending simulation timer must not keep the process alive after close.
    timer.unref();
    return new SystemTimer(timer);
  },
};

interface PendingTimer {
  at: number;
  seq: number;
  action: () => void;
  cancelled: boolean;
}

/** A clock that only moves when told to; timers fire in order of their due time. */
export class ManualClock implements Clock {
  private current: number;
  private seq = 0;
  private pending: PendingTimer[] = [];

  constructor(start = Date.UTC(2026, 4, 4, 9, 30, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimer(delayMs: number, action: () => void): TimerHandle {
    const timer: PendingTimer = {
      at: this.current + Math.max(0, delayMs),
      seq: this.seq++,
      action,
      cancelled: false,
    };
    this.pending.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      this.pending = this.pending.filter((timer) => !timer.cancelled);
      const due = this.pending
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.pending.splice(this.pending.indexOf(due), 1);
      this.current = Math.max(this.current, due.at);
      due.action();
    }
    this.current = end;
  }

  /** Timers still waiting. */
  pendingCount(): number {
    return this.pending.filter((timer) => !timer.cancelled).length;
  }
}
