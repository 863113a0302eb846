import type { KeepAwakePort, Unsubscribe } from '../../src/ports/index.ts';

/** Keep-awake that remembers whether the screen is held awake and how often it was asked. */
export class FakeKeepAwake implements KeepAwakePort {
  awake = false;
  requests = 0;
  releases = 0;
  private listeners = new Set<(refused: boolean) => void>();

  keepAwake(): void {
    this.awake = true;
    this.requests += 1;
  }

  allowSleep(): void {
    this.awake = false;
    this.releases += 1;
  }

  onAnswer(callback: (refused: boolean) => void): Unsubscribe {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  /** The platform answers the last request: refused (battery saver) or granted. */
  answer(refused: boolean): void {
    for (const listener of this.listeners) listener(refused);
  }
}
