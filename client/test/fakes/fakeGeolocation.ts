import type { GeoFix, GeolocationPort, GeoWatchOptions } from '../../src/ports/index.ts';

export interface FakeWatch {
  readonly options: GeoWatchOptions;
  readonly onFix: (fix: GeoFix) => void;
  readonly onError: (error: { code: number; message: string }) => void;
  cleared: boolean;
}

/** Position error codes as browsers and phones report them. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** The foreground position service: the test delivers fixes and errors to the running watches. */
export class FakeGeolocation implements GeolocationPort {
  readonly watches: FakeWatch[] = [];

  watchPosition(
    onFix: FakeWatch['onFix'],
    onError: FakeWatch['onError'],
    options: GeoWatchOptions,
  ): () => void {
    const watch: FakeWatch = { options, onFix, onError, cleared: false };
    this.watches.push(watch);
    return () => {
      watch.cleared = true;
    };
  }

  /** Watches started and not yet cleared. */
  get running(): FakeWatch[] {
    return this.watches.filter((watch) => !watch.cleared);
  }

  /** Delivers a fix to every running watch. */
  fix(latitude: number, longitude: number, timestamp: number): void {
    for (const watch of this.running) watch.onFix({ latitude, longitude, timestamp });
  }

  /** Delivers an error to every running watch. */
  error(code = PERMISSION_DENIED, message = 'User denied Geolocation'): void {
    for (const watch of this.running) watch.onError({ code, message });
  }
}
