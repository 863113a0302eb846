/**
 * The channel's heartbeat: every connection is pinged once a period, and one
 * that has not answered the previous ping by then is dropped. The connections
 * are spread over slices, one pinged per tick, so that with thousands of
 * drivers neither the pings nor their answers come at once.
 */
export interface Pingable {
  /** Pings, or drops the connection when the previous ping went unanswered. */
  ping(): void;
}

export class Heartbeat<T extends Pingable> {
  private readonly slices: Set<T>[];
  private next = 0;

  constructor(sliceCount: number) {
    this.slices = Array.from({ length: sliceCount }, () => new Set<T>());
  }

  /**
   * Puts `connection` in the smallest slice, the one pinged last among equals
   * (so its first ping is as late as the balance allows); returns its removal.
   */
  add(connection: T): () => void {
    const count = this.slices.length;
    let chosen = this.slices[(this.next - 1 + count) % count]!;
    for (let step = 2; step <= count; step += 1) {
      const slice = this.slices[(this.next - step + count) % count]!;
      if (slice.size < chosen.size) chosen = slice;
    }
    chosen.add(connection);
    return () => {
      chosen.delete(connection);
    };
  }

  /** Pings the connections of the next slice. */
  tick(): void {
    const slice = this.slices[this.next]!;
    this.next = (this.next + 1) % this.slices.length;
    for (const connection of [...slice]) connection.ping();
  }
}
