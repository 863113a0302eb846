/**
 * Stores the positions that the channel receives in batches: the frames read
 * in one turn of the event loop are written in one transaction right after
 * it (a driver's later position in the same turn replaces the earlier one).
 * One commit a turn instead of one a frame is what lets thousands of drivers
 * report each second without the store holding up the event loop.
 */
import type { PositionWrite } from '../store/index.ts';

export interface PositionStore {
  setPositions(writes: readonly PositionWrite[]): void;
}

/** Told when a batch holding the driver's position could not be stored. */
export type PositionFailure = (error: unknown) => void;

export class PositionWriter {
  private pending = new Map<number, { write: PositionWrite; onFailed: PositionFailure }>();
  private scheduled = false;

  constructor(private readonly store: PositionStore) {}

  write(write: PositionWrite, onFailed: PositionFailure): void {
    this.pending.set(write.userId, { write, onFailed });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Stores what is pending now; each driver of a batch that fails is told. */
  flush(): void {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    try {
      this.store.setPositions(batch.map(({ write }) => write));
    } catch (error) {
      for (const { onFailed } of batch) onFailed(error);
    }
  }
}
