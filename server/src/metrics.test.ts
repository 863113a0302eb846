/*
 * Checks `ServiceMetrics` through the text it reports: each test builds its own instance, so its
 * counts start from zero, records some events, then awaits `text()` and picks single series out of
 * it with `figure`. Where time matters, a `ManualClock` is moved by hand, which makes the expected
 * durations exact.
 */
import { TYPE_DISCONNECT, TYPE_POSITION } from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import { writeFrame, type ClientFrame } from './channel/frames.ts';
import { ManualClock } from './clock.ts';
import { ServiceMetrics } from './metrics.ts';
import type { PositionWrite } from './store/index.ts';

/** The value of one series (name and labels as written) in the text format; undefined when absent. */
function figure(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name or a labelled series with the same beginning
  // from matching, and the value starts right behind it.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/**
 * Only the driver and `now`, the arrival time in milliseconds, matter to the timing; the position
 * is the same throughout.
 */
const write = (userId: number, now: number): PositionWrite => ({
  userId,
  lat: 48.85,
  lon: 2.35,
  positionTime: 1,
  now,
});

describe('ServiceMetrics', () => {
  it('counts the frames by type, one series for each type, the others and the unreadable ones together', async () => {
    const metrics = new ServiceMetrics(() => 0);
    const frames: (ClientFrame | null)[] = [
      { type: TYPE_POSITION, position: { lat: 48.85, lon: 2.35, timestamp: 1 } },
      { type: TYPE_POSITION, position: { lat: 48.86, lon: 2.35, timestamp: 2 } },
      { type: 'other', typeMessage: 4 },
      { type: 'other', typeMessage: 42 },
      { type: 'other', typeMessage: -3 },
      null,
    ];
    // An "other" frame is still counted by its `typeMessage`: 4 has its own series, while 42 and
    // -3 fall outside 0 to 8 and share "other". Null alone is "unreadable".
    for (const frame of frames) metrics.frameReceived(frame);
    for (const text of [writeFrame(TYPE_DISCONNECT, 'x'), writeFrame(12, 'x'), 'not a frame']) {
      metrics.frameSent(text);
    }

    const text = await metrics.text();
    const received = (type: string) => figure(text, `dispatch_channel_frames_received_total{type="${type}"}`);
    const sent = (type: string) => figure(text, `dispatch_channel_frames_sent_total{type="${type}"}`);
    expect(['1', '4', 'other', 'unreadable', '0', '8'].map(received)).toEqual([2, 1, 2, 1, 0, 0]);
    expect(['6', 'other', '1'].map(sent)).toEqual([1, 2, 0]);
    // Sent frames have no "unreadable" series, so 'not a frame' went to "other" with type 12,
    // which makes the 2 above.
    expect(sent('unreadable')).toBeUndefined();
  });

  it('reads the channels held when the figures are asked for', async () => {
    let held = 3;
    const metrics = new ServiceMetrics(() => held);
    expect(figure(await metrics.text(), 'dispatch_channels_held')).toBe(3);
    held = 0;
    expect(figure(await metrics.text(), 'dispatch_channels_held')).toBe(0);
  });

  it('times each position of a committed batch from its arrival to the commit', async () => {
    const clock = new ManualClock();
    const metrics = new ServiceMetrics(() => 0);
    const arrived = clock.now();
    // The commit takes 1.5 s on the service's clock; a write dated after it (the clock set back) counts as 0.
    const store = metrics.timedPositions(
      {
        setPositions: async () => {
          // Moving the clock inside the store's own write puts the commit 1500 ms after `arrived`.
          clock.advance(1500);
        },
      },
      clock,
    );
    // The three waits are 2 s (500 ms + 1500 ms), 1.5 s, and 0 for the write dated 3.5 s after the
    // commit: 3.5 s in all.
    await store.setPositions([write(1, arrived - 500), write(2, arrived), write(3, arrived + 5000)]);

    const text = await metrics.text();
    expect(figure(text, 'dispatch_position_store_seconds_count')).toBe(3);
    expect(figure(text, 'dispatch_position_store_seconds_sum')).toBe(3.5);
    // Buckets are cumulative: the wait of 0 is in all three read here, and the other two join it
    // only at 2.5.
    expect(figure(text, 'dispatch_position_store_seconds_bucket{le="0.005"}')).toBe(1);
    expect(figure(text, 'dispatch_position_store_seconds_bucket{le="1"}')).toBe(1);
    expect(figure(text, 'dispatch_position_store_seconds_bucket{le="2.5"}')).toBe(3);
  });

  it('passes a failed batch on to its caller untimed', async () => {
    const clock = new ManualClock();
    const metrics = new ServiceMetrics(() => 0);
    const locked = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    const store = metrics.timedPositions(
      {
        setPositions: async () => {
          throw locked;
        },
      },
      clock,
    );
    // `toBe` asks for the very same error object, so a caller can still read its `code`.
    await expect(async () => store.setPositions([write(1, clock.now())])).rejects.toBe(locked);
    expect(figure(await metrics.text(), 'dispatch_position_store_seconds_count')).toBe(0);
  });

  it('counts the routed messages and the errors of Redis and of the store apart', async () => {
    const metrics = new ServiceMetrics(() => 0);
    metrics.messageRouted();
    metrics.redisError();
    metrics.redisError();
    metrics.storeError();
    metrics.storeError();
    metrics.storeError();
    const text = await metrics.text();
    // The three events happen 1, 2 and 3 times, so a counter wired to the wrong event would show.
    expect(
      ['dispatch_messages_routed_total', 'dispatch_redis_errors_total', 'dispatch_store_errors_total'].map(
        (series) => figure(text, series),
      ),
    ).toEqual([1, 2, 3]);
  });
});
