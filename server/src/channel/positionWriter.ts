/**
 * Stores the positions that the channel receives in batches: the frames read
 * within a short window are written in one transaction at its end (a
 * driver's later position in the same window replaces the earlier one). Some
 * fifty commits a second, however large the fleet, is what lets thousands of
 * drivers report each second without the store holding up the event loop: a
 * commit costs far more than a row. A
 * batch that finds the database locked is tried again on a timer while the
 * next one gathers behind it, so batches are stored in the order they came.
 */
import type { PositionWrite } from '../store/index.ts';
import { retryWhileBusy } from '../store/busy.ts';

export interface PositionStore {
  setPositions(writes: readonly PositionWrite[]): Promise<void>;
}

/** Told when the batch holding the driver's position could not be stored. */
export type PositionFailure = (error: unknown) => void;

/** How long the positions of one batch gather: well within a second, the drivers' period. */
export const POSITION_BATCH_MS = 20;

export class PositionWriter {
  private pending = new Map<number, { write: PositionWrite; onFailed: PositionFailure }>();
  private timer: NodeJS.Timeout | undefined;
  private flushed: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PositionStore,
    /** Told once for each batch that could not be stored. */
    private readonly onBatchFailed: (error: unknown) => void,
    private readonly retryPauses?: readonly number[],
    private readonly batchMs = POSITION_BATCH_MS,
  ) {}

  write(write: PositionWrite, onFailed: PositionFailure): void {
    this.pending.set(write.userId, { write, onFailed });
    this.timer ??= setTimeout(() => this.endBatch(), this.batchMs);
  }

  /** Stores what is pending, after any batch still being stored. */
  close(): Promise<void> {
    this.endBatch();
    return this.flushed;
  }

  private endBatch(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flushed = this.flushed.then(() => this.flush());
  }

  private async flush(): Promise<void> {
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
