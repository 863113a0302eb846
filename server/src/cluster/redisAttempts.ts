/**
 * The attempt counters of a service that runs as several nodes: kept in the
 * Redis the nodes share, so that a client counts the same wherever the
 * balancer sends it.
 *
 * A counter is a hash `s` (its window's start, on the service's clock) and
 * `c` (its count), which Redis forgets once its window has ended. A script
 * checks every counter of an attempt and counts it in one step, as the
 * node's own memory does: two nodes taking the last attempt at once cannot
 * both let it through.
 *
 * Redis lost: a node neither lets every attempt through nor refuses them
 * all; it counts on its own, in memory, until the connection is back (told
 * once in the log each way), then counts in Redis again.
 */
import { Redis } from 'ioredis';
import {
  ATTEMPT_WINDOW_MS,
  MemoryAttemptCounters,
  type AttemptCounter,
  type AttemptCounters,
} from '../auth/attemptLimits.ts';
import type { BusLog } from './redisBus.ts';
import { PREFIX_PATTERN } from './redisWire.ts';

export interface RedisAttemptOptions {
  /** `redis://[user:password@]host:port[/db]`; never logged. */
  url: string;
  log: BusLog;
  /** Of every key, so that services can share a Redis; the bus's by default. */
  prefix?: string;
  /** Named in the connection and the log. */
  nodeId?: string;
  /** A Redis that answers no later than this is taken for lost, for that attempt. */
  commandTimeoutMs?: number;
  /** Told of each failure of the connection or of a count. */
  figures?: { failed(): void };
}

const DEFAULT_PREFIX = 'avrilon:';
/** A sign-in waits no longer than this for a Redis that does not answer. */
const DEFAULT_COMMAND_TIMEOUT_MS = 500;
const RETRY_BASE_MS = 50;
const RETRY_MAX_MS = 2_000;

/** Counts one on KEYS[i], starting a new window at ARGV[1] when its own has ended; ARGV[2] is the window. */
const COUNT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local function count(key)
  local start = tonumber(redis.call('HGET', key, 's'))
  if start and now < start + window then
    redis.call('HINCRBY', key, 'c', 1)
  else
    redis.call('HSET', key, 's', ARGV[1], 'c', 1)
    redis.call('PEXPIRE', key, window)
  end
end
`;

/**
 * An attempt: ARGV[2i + 1] is the limit of KEYS[i], ARGV[2i + 2] '1' when
 * it counts the attempt. Answers the ms to wait (the attempt counted
 * nowhere), or 0 once counted. A window started by a node whose clock is
 * ahead makes no one wait longer than a window.
 */
export const TAKE_SCRIPT = `${COUNT}
local wait = 0
for i, key in ipairs(KEYS) do
  local fields = redis.call('HMGET', key, 's', 'c')
  local start = tonumber(fields[1])
  if start and now < start + window and tonumber(fields[2]) >= tonumber(ARGV[2 * i + 1]) then
    wait = math.max(wait, math.min(start + window - now, window))
  end
end
if wait > 0 then return wait end
for i, key in ipairs(KEYS) do
  if ARGV[2 * i + 2] == '1' then count(key) end
end
return 0
`;

/** A wrong password: one more on each of KEYS. */
export const ADD_SCRIPT = `${COUNT}
for _, key in ipairs(KEYS) do count(key) end
return 0
`;

export class RedisAttemptCounters implements AttemptCounters {
  private readonly redis: Redis;
  private readonly local = new MemoryAttemptCounters();
  private readonly prefix: string;
  private readonly log: BusLog;
  private readonly nodeId: string | undefined;
  private readonly figures: { failed(): void };
  /** From the first failure of an outage to the next count in Redis: what is told once each way. */
  private alone = false;
  private closed = false;
  private readonly firstReady: Promise<void>;

  constructor(options: RedisAttemptOptions) {
    this.prefix = options.prefix ?? DEFAULT_PREFIX;
    if (!PREFIX_PATTERN.test(this.prefix))
      throw new Error('A key prefix is up to 64 letters, digits, colons, dots, dashes or underscores');
    const commandTimeout = options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
    if (!Number.isInteger(commandTimeout) || commandTimeout <= 0)
      throw new Error(`commandTimeoutMs must be a positive whole number, got ${commandTimeout}`);
    this.log = options.log;
    this.nodeId = options.nodeId;
    this.figures = options.figures ?? { failed: () => {} };
    this.redis = new Redis(options.url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      commandTimeout,
      retryStrategy: (times: number) => Math.min(RETRY_BASE_MS * 2 ** (times - 1), RETRY_MAX_MS),
      ...(options.nodeId === undefined ? {} : { connectionName: `${options.nodeId}:attempts` }),
    });
    this.firstReady = new Promise((resolve) => this.redis.once('ready', () => resolve()));
    this.redis.on('ready', () => this.back());
    this.redis.on('close', () => this.lost(undefined));
    this.redis.on('error', (error: Error) => {
      this.figures.failed();
      this.lost(error);
    });
  }

  /** Resolves once the counters are in Redis for the first time. */
  ready(): Promise<void> {
    return this.firstReady;
  }

  async take(counters: readonly AttemptCounter[], now: number): Promise<number> {
    if (this.redis.status !== 'ready') return this.local.take(counters, now);
    try {
      const answer = await this.redis.eval(
        TAKE_SCRIPT,
        counters.length,
        ...counters.map((counter) => this.prefix + 'attempts:' + counter.key),
        now,
        ATTEMPT_WINDOW_MS,
        ...counters.flatMap((counter) => [counter.max, counter.counts === 'attempts' ? '1' : '0']),
      );
      if (typeof answer !== 'number' || !Number.isSafeInteger(answer) || answer < 0)
        throw new Error('the attempt script answered no wait');
      this.back();
      return answer;
    } catch (error) {
      this.failed(error);
      return this.local.take(counters, now);
    }
  }

  async add(keys: readonly string[], now: number): Promise<void> {
    if (this.redis.status !== 'ready') return this.local.add(keys, now);
    try {
      await this.redis.eval(
        ADD_SCRIPT,
        keys.length,
        ...keys.map((key) => this.prefix + 'attempts:' + key),
        now,
        ATTEMPT_WINDOW_MS,
      );
      this.back();
    } catch (error) {
      this.failed(error);
      this.local.add(keys, now);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.redis.disconnect();
    await this.local.close();
  }

  private failed(error: unknown): void {
    this.figures.failed();
    this.lost(error);
  }

  private lost(error: unknown): void {
    if (this.alone || this.closed) return;
    this.alone = true;
    this.log.warn(
      { ...(error === undefined ? {} : { err: error }), node: this.nodeId },
      'attempt counters: Redis cannot be reached, counting on this node alone meanwhile',
    );
  }

  private back(): void {
    if (!this.alone || this.closed) return;
    this.alone = false;
    this.log.info({ node: this.nodeId }, 'attempt counters: Redis reached again, counting across the nodes');
  }
}
