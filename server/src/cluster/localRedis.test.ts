/*
 * Runs real redis-server processes through start, stop, kill and a port conflict, and probes them
 * with an ioredis client. The search for the program is tested apart, with made-up environments,
 * so it runs even where Redis is not installed.
 */
import { Redis } from 'ioredis';
import { describe, expect, it, vi } from 'vitest';
import { MISSING_REDIS_SERVER, redisServerOrSkip, startLocalRedis } from './localRedis.ts';

/**
 * Looked up at load, because `skipIf` needs the answer while the tests are being collected.
 */
const program = redisServerOrSkip();

async function answers(url: string): Promise<boolean> {
  // Without retries a dead server rejects `connect()` at once, which becomes `false`, instead of
  // reconnecting for ever.
  const client = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
  client.on('error', () => {});
  try {
    await client.connect();
    return (await client.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    client.disconnect();
  }
}

describe('finding redis-server', () => {
  // A set REDIS_SERVER_PATH decides alone: when it is not executable, PATH is not searched.
  const missing = { PATH: '', REDIS_SERVER_PATH: '/nonexistent/redis-server' };

  it('skips with one line when none is found, and fails when one is required', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(redisServerOrSkip(missing)).toBeUndefined();
      expect(warn.mock.calls).toEqual([[MISSING_REDIS_SERVER]]);
    } finally {
      warn.mockRestore();
    }
    expect(() => redisServerOrSkip({ ...missing, REDIS_REQUIRED: '1' })).toThrow(/Redis tests required/);
  });
});

describe.skipIf(!program)('a throwaway Redis', () => {
  it.each(['stop', 'kill'] as const)(
    'answers until it is told to %s, then comes back on its port',
    async (end) => {
      const redis = await startLocalRedis({ program });
      expect(redis.url).toBe(`redis://127.0.0.1:${redis.port}`);
      const client = new Redis(redis.url);
      await client.set('kept', 'no');
      client.disconnect();

      await redis[end]();
      expect(await answers(redis.url)).toBe(false);
      // A given port gets a single attempt, so this start succeeds only if the ended server has
      // released it.
      const again = await startLocalRedis({ program, port: redis.port });
      try {
        const fresh = new Redis(again.url);
        expect(await fresh.get('kept')).toBeNull();
        fresh.disconnect();
      } finally {
        await again.stop();
      }
    },
  );

  it('says why it cannot start on a port another server holds', async () => {
    const redis = await startLocalRedis({ program });
    try {
      // The first server answers on this port, but its process id is not the new child's, so the
      // second start is not taken for ready.
      await expect(startLocalRedis({ program, port: redis.port })).rejects.toThrow(
        /redis-server did not start: .*address already in use/i,
      );
      expect(await answers(redis.url)).toBe(true);
    } finally {
      await redis.stop();
    }
  });
});
