/*
 * Counts how many loads four calls cause, using a stub that rejects once and then resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce.ts';

describe('a load asked for once', () => {
  it('shares one load between calls, asks again after a failure, and keeps what came', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue('code');
    const loaded = loadOnce(load);
    // Both calls come before any await: once the rejection is handled, `loading` is cleared and a
    // second call would load again.
    const [first, second] = [loaded(), loaded()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(loaded()).resolves.toBe('code');
    await expect(loaded()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
