/**
 * Stores the positions that the channel receives in batches: the frames read
 * in one turn of the event loop are written in one transaction right after
 * it (a driver's later position in the same turn replaces the earlier one).
 * One commit a turn instead of one a frame is what lets thousands of drivers
 * report each second without the store holding up the event loop. A batch
 * that finds the database locked is tried again on a timer while the next
 * one gathers behind it, so batches are stored in the order they came.
 */
import type { PositionWrite } from '../store/index.ts';
import { retryWhileBusy } from '../store/busy.ts';

export interface PositionStore {
  setPositions(writes: readonly PositionWrite[]): void;
}

/** Told when the batch holding the driver's position could not be stored. */
export type PositionFailure = (error: unknown) => void;

export class PositionWriter {
  private pending = new Map<number, { write: PositionWrite; onFailed: PositionFailure }>();
  private scheduled = false;
  private flushed: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PositionStore,
    /** Told once for each batch that could not be stored. */
    private readonly onBatchFailed: (error: unknown) => void,
    private readonly retryPauses?: readonly number[],
  ) {}

  write(write: PositionWrite, onFailed: PositionFailure): void {
    this.pending.set(write.userId, { write, onFailed });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.flushed = this.flushed.then(() => this.flush());
    });
  }

  /** Stores what is pending, after any batch still being stored. */
  close(): Promise<void> {
    this.flushed = this.flushed.then(() => this.flush());
    return this.flushed;
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    const writes = batch.map(({ write }) => write);
    try {
      await retryWhileBusy(() => this.store.setPositions(writes), this.retryPauses);
    } catch (error) {
      this.onBatchFailed(error);
      for (const { onFailed } of batch) onFailed(error);
    }
  }
}
