import type { BackgroundFix, BackgroundGeolocationPort, Unsubscribe } from '../../src/ports/index.ts';

/**
 * The phone's background position service: the test delivers fixes and
 * errors; configuration, start, stop and finish reports are recorded.
 */
export class FakeBackgroundGeolocation implements BackgroundGeolocationPort {
  configurations: Record<string, unknown>[] = [];
  running = false;
  starts = 0;
  stops = 0;
  /** Finish reports, one per handled fix. */
  finished = 0;
  private fixListeners: ((fix: BackgroundFix) => void)[] = [];
  private errorListeners: ((error: unknown) => void)[] = [];

  configure(options: Record<string, unknown>): void {
    this.configurations.push(options);
  }

  onLocation(callback: (fix: BackgroundFix) => void): Unsubscribe {
    this.fixListeners.push(callback);
    return () => (this.fixListeners = this.fixListeners.filter((l) => l !== callback));
  }

  onError(callback: (error: unknown) => void): Unsubscribe {
    this.errorListeners.push(callback);
    return () => (this.errorListeners = this.errorListeners.filter((l) => l !== callback));
  }

  start(): void {
    this.running = true;
    this.starts += 1;
  }

  stop(): void {
    this.running = false;
    this.stops += 1;
  }

  finish(): void {
    this.finished += 1;
  }

  /** An Android fix: its time in `time`. */
  androidFix(latitude: number, longitude: number, time: number): void {
    this.fix({ latitude, longitude, time });
  }

  /** An iOS fix: its time in `timestamp`. */
  iosFix(latitude: number, longitude: number, timestamp: number): void {
    this.fix({ latitude, longitude, timestamp });
  }

  fix(fix: BackgroundFix): void {
    for (const listener of [...this.fixListeners]) listener(fix);
  }

  error(error: unknown = { code: 1, message: 'service failed' }): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}
