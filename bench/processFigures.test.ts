/*
 * Follows two chains from raw text to a figure. Metrics text is parsed, cut down to one histogram,
 * differenced between two readings and summed over nodes before a share or quantile is taken.
 * Process stat lines become entries that are selected by ancestry and then differenced into CPU
 * seconds per program name. The inputs are small enough to work out each expected value by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  bucketsBetween,
  bucketsOf,
  cpuSecondsBetween,
  parseMetrics,
  parseStat,
  quantileOf,
  shareAtOrBelow,
  treeOf,
  type ProcessStat,
} from './load/processFigures.ts';

/** A node's exposition as prom-client writes it, with `counts` in the buckets 5, 10, 50 ms. */
function exposition(counts: [number, number, number], total: number): string {
  // Bucket counts are cumulative: each includes the ones before it, so `counts` must not decrease
  // and `total` must be at least the last. Observations above 50 ms show up only in `total`.
  return `# HELP dispatch_position_store_seconds Frame arrival to the commit of its batch.
# TYPE dispatch_position_store_seconds histogram
dispatch_position_store_seconds_bucket{le="0.005"} ${counts[0]}
dispatch_position_store_seconds_bucket{le="0.01"} ${counts[1]}
dispatch_position_store_seconds_bucket{le="0.05"} ${counts[2]}
dispatch_position_store_seconds_bucket{le="+Inf"} ${total}
dispatch_position_store_seconds_sum 1.5
dispatch_position_store_seconds_count ${total}
dispatch_channel_frames_received_total{type="1"} 420
dispatch_channels_held 3
`;
}

describe('a node histogram read twice', () => {
  it('counts only what came between the readings, added over the nodes', () => {
    const read = (text: string) => bucketsOf(parseMetrics(text), 'dispatch_position_store_seconds');
    const window = bucketsBetween([
      { before: read(exposition([10, 20, 30], 30)), after: read(exposition([60, 120, 130], 130)) },
      { before: read(exposition([0, 0, 0], 0)), after: read(exposition([0, 50, 95], 100)) },
    ]);
    // The first node adds 50, 100, 100 and the second 0, 50, 95. The +Inf bucket is not among the
    // edges, which is why the total of 200 is passed separately below.
    expect(window).toEqual({ edges: [0.005, 0.01, 0.05], counts: [50, 150, 195] });
    // 200 frames in the window, 5 of them above the last edge.
    expect(shareAtOrBelow(window, 200, 0.05)).toBeCloseTo(0.975);
    // Rank 100 lies 50 observations into the 100 that fall between 5 and 10 ms, so linear
    // interpolation gives 7.5 ms.
    expect(quantileOf(window, 200, 0.5)).toBeCloseTo(0.005 + (0.005 * 50) / 100);
    // Rank 198 is past the 195 observations under the last edge, where no upper bound exists to
    // interpolate towards.
    expect(quantileOf(window, 200, 0.99)).toBe(Number.POSITIVE_INFINITY);
    expect(() => shareAtOrBelow(window, 200, 0.02)).toThrow('no bucket ends at 0.02');
  });

  it('reads the other samples by name and labels, and refuses to add unlike histograms', () => {
    const samples = parseMetrics(exposition([1, 2, 3], 3));
    expect(samples.get('dispatch_channel_frames_received_total{type="1"}')).toBe(420);
    expect(samples.get('dispatch_channels_held')).toBe(3);
    const unlike = { edges: [0.005], counts: [1] };
    const like = bucketsOf(samples, 'dispatch_position_store_seconds');
    // Both nodes have identical readings before and after, so only the differing edges can cause
    // the error.
    expect(() =>
      bucketsBetween([
        { before: like, after: like },
        { before: unlike, after: unlike },
      ]),
    ).toThrow('the histograms to add up do not have the same buckets');
  });

  it.each([
    { where: 'inside the first bucket, from 0', q: 0.25, expected: 0.005 },
    { where: 'on an edge', q: 0.5, expected: 0.01 },
    { where: 'past an empty bucket', q: 0.75, expected: 0.035 },
  ])('places a quantile $where', ({ q, expected }) => {
    // Of 4 observations, rank 1 is halfway through the first bucket. Rank 3 skips the empty second
    // bucket and lands halfway between 0.02 and 0.05, giving 0.035.
    expect(quantileOf({ edges: [0.01, 0.02, 0.05], counts: [2, 2, 4] }, 4, q)).toBeCloseTo(expected);
  });

  it('gives no quantile without an observation', () => {
    expect(quantileOf({ edges: [0.01], counts: [0] }, 0, 0.99)).toBeNaN();
  });
});

describe('CPU time from /proc', () => {
  it('reads a stat line whose name holds spaces and parentheses', () => {
    const line =
      '4242 (nginx: (worker) x) S 4200 4200 4200 0 -1 4194624 100 0 0 0 120 30 7 3 20 0 1 0 500 1000 10\n';
    // The name runs to the last closing parenthesis, not the first. The ticks are 120 + 30 of the
    // process itself plus 7 + 3 of its waited-for children.
    expect(parseStat(line)).toEqual({ pid: 4242, ppid: 4200, name: 'nginx: (worker) x', ticks: 160 });
    expect(parseStat('garbage')).toBeUndefined();
  });

  const stat = (pid: number, ppid: number, name: string, ticks: number): ProcessStat => ({
    pid,
    ppid,
    name,
    ticks,
  });

  it('takes the trees under the roots, less the excluded subtrees', () => {
    const stats = [
      stat(1, 0, 'init', 0),
      stat(10, 1, 'node', 0),
      stat(11, 10, 'node', 0),
      stat(12, 11, 'esbuild', 0),
      stat(13, 10, 'node', 0),
      stat(14, 13, 'esbuild', 0),
      stat(20, 1, 'postgres', 0),
      stat(21, 20, 'postgres', 0),
      stat(30, 1, 'other', 0),
    ];
    // Excluding 13 also drops its child 14, while 12 stays because it descends from 10 through 11.
    // Sorting keeps the assertion independent of traversal order.
    const pids = treeOf(stats, [10, 20], [13])
      .map((entry) => entry.pid)
      .sort((a, b) => a - b);
    expect(pids).toEqual([10, 11, 12, 20, 21]);
  });

  it('adds the time spent between readings by program, a new process from zero', () => {
    const before = [stat(10, 1, 'node', 500), stat(20, 1, 'postgres', 100)];
    const after = [stat(10, 1, 'node', 800), stat(20, 1, 'postgres', 250), stat(21, 20, 'postgres', 50)];
    // At 100 ticks a second, node spent 300 ticks; postgres spent 150 in process 20 plus all 50 of
    // process 21, which is missing from the first reading.
    expect(cpuSecondsBetween(before, after, 100)).toEqual(
      new Map([
        ['node', 3],
        ['postgres', 2],
      ]),
    );
  });
});
