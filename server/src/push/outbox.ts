/**
 * Every push the service made, kept in memory for the tests and the operator
 * console: with no provider configured it is where pushes go; with one, each
 * push is recorded there with the provider's outcome.
 */
import type { FcmMessage, PushKind, PushPlatform } from './message.ts';

export type PushOutcome = 'outbox' | 'sent' | 'refused' | 'gone';

export interface PushEntry {
  id: number;
  driverId: number;
  kind: PushKind;
  platform: PushPlatform;
  token: string;
  message: FcmMessage;
  outcome: PushOutcome;
  reason?: string;
  /** ISO time at which the push was made. */
  at: string;
}

/** Older entries are dropped beyond this many, so that a long run does not grow without end. */
export const OUTBOX_CAPACITY = 1000;

export class PushOutbox {
  private entries: PushEntry[] = [];
  private lastId = 0;

  nextId(): number {
    return ++this.lastId;
  }

  record(entry: PushEntry): void {
    this.entries.push(entry);
    // Entries are recorded when their outcome is known, which may not be in the order they were made.
    this.entries.sort((a, b) => a.id - b.id);
    if (this.entries.length > OUTBOX_CAPACITY) this.entries.splice(0, this.entries.length - OUTBOX_CAPACITY);
  }

  /** Oldest first. */
  list(): PushEntry[] {
    return [...this.entries];
  }
}
