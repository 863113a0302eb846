/*
 * Checks how a browser position service is adapted to the client's position port, with a hand-made
 * service in place of the real one. The fake keeps the callbacks and options it receives, so the
 * test itself decides when a fix or an error arrives, then stops the watch and looks at which id
 * was cleared.
 */
import { describe, expect, it } from 'vitest';
import { webGeolocation } from './geolocation.ts';

describe('web position watch', () => {
  it('hands fixes over flat, passes the options as given and clears its own watch', () => {
    const calls: { options?: PositionOptions; cleared: number[] } = { cleared: [] };
    let success: PositionCallback = () => undefined;
    let failure: PositionErrorCallback | null | undefined;
    const browser = {
      watchPosition(
        onSuccess: PositionCallback,
        onError?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) {
        success = onSuccess;
        failure = onError;
        calls.options = options;
        // `stop` has to bring this same id back to `clearWatch`, which the last expectation
        // checks.
        return 7;
      },
      clearWatch(id: number) {
        calls.cleared.push(id);
      },
    } as unknown as Geolocation;
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = webGeolocation(browser).watchPosition(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
      { enableHighAccuracy: true, timeout: 10000 },
    );
    expect(calls.options).toStrictEqual({ enableHighAccuracy: true, timeout: 10000 });
    // Coordinates go in nested under `coords` and must come out beside the timestamp.
    success({
      coords: { latitude: 48.85, longitude: 2.35 },
      timestamp: 1_766_448_000_123,
    } as GeolocationPosition);
    failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(fixes).toEqual([{ latitude: 48.85, longitude: 2.35, timestamp: 1_766_448_000_123 }]);
    expect(errors).toEqual([{ code: 1, message: 'User denied Geolocation' }]);
    stop();
    expect(calls.cleared).toEqual([7]);
  });
});
