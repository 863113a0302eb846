/**
 * Figures read from outside the processes that a load benchmark measures: a
 * node's Prometheus text (its counters, gauges and histograms), and the CPU
 * time of whole trees of processes from /proc, for servers that are not this
 * process's children (nginx's workers, PostgreSQL's backends, Redis).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Each sample of a Prometheus text exposition, by its name with its labels as written (`name{type="1"}`). */
export function parseMetrics(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{[^}]*\})?)\s+(\S+)/.exec(line);
    if (!match) continue;
    const value = Number(match[2]);
    if (!Number.isNaN(value)) samples.set(match[1]!, value);
  }
  return samples;
}

/** A histogram's cumulative buckets (upper edge in the metric's unit, count at or below it), by edge. */
export interface Buckets {
  edges: number[];
  counts: number[];
}

/** The finite buckets of histogram `name` in `samples`; a histogram with labels other than `le` is not read. */
export function bucketsOf(samples: Map<string, number>, name: string): Buckets {
  const rows: [number, number][] = [];
  for (const [key, value] of samples) {
    const match = /^(.+)_bucket\{le="([^"]+)"\}$/.exec(key);
    if (match?.[1] !== name || match[2] === '+Inf') continue;
    rows.push([Number(match[2]), value]);
  }
  rows.sort((a, b) => a[0] - b[0]);
  return { edges: rows.map((row) => row[0]), counts: rows.map((row) => row[1]) };
}

/** What was counted between two readings of the same histograms, added over every histogram given. */
export function bucketsBetween(pairs: readonly { before: Buckets; after: Buckets }[]): Buckets {
  const edges = pairs[0]?.after.edges ?? [];
  const counts = edges.map(() => 0);
  for (const { before, after } of pairs) {
    if (after.edges.join() !== edges.join() || before.edges.join() !== edges.join()) {
      throw new Error('the histograms to add up do not have the same buckets');
    }
    after.counts.forEach((count, index) => (counts[index]! += count - before.counts[index]!));
  }
  return { edges, counts };
}

/**
 * The `q` quantile (0..1) of `total` observations of which `buckets` counted
 * those at or below each edge: interpolated linearly inside the bucket that
 * holds it (from 0 for the first), as Prometheus's `histogram_quantile` does;
 * Infinity when it lies above the last edge, NaN with no observation.
 */
export function quantileOf(buckets: Buckets, total: number, q: number): number {
  if (total <= 0) return Number.NaN;
  const rank = q * total;
  let lowerEdge = 0;
  let lowerCount = 0;
  for (let index = 0; index < buckets.edges.length; index += 1) {
    const edge = buckets.edges[index]!;
    const count = buckets.counts[index]!;
    if (count >= rank) {
      const inBucket = count - lowerCount;
      return inBucket === 0 ? edge : lowerEdge + ((edge - lowerEdge) * (rank - lowerCount)) / inBucket;
    }
    lowerEdge = edge;
    lowerCount = count;
  }
  return Number.POSITIVE_INFINITY;
}

/** The share (0..1) of `total` observations at or below `edge`, which must be one of the buckets' edges. */
export function shareAtOrBelow(buckets: Buckets, total: number, edge: number): number {
  const index = buckets.edges.indexOf(edge);
  if (index < 0) throw new Error(`no bucket ends at ${edge}`);
  return total > 0 ? buckets.counts[index]! / total : Number.NaN;
}

export interface ProcessStat {
  pid: number;
  ppid: number;
  /** The program's name as the kernel keeps it (at most 15 characters). */
  name: string;
  /** Its own CPU time with that of its children it waited for, in clock ticks. */
  ticks: number;
}

/**
 * One line of /proc/PID/stat. The name stands in parentheses and may hold
 * spaces or parentheses itself: the fields are counted from its last `)`.
 */
export function parseStat(line: string): ProcessStat | undefined {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return undefined;
  const fields = line
    .slice(close + 2)
    .trim()
    .split(/\s+/);
  // After the name: state, ppid, ... utime (14th field of the line), stime, cutime, cstime.
  const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((index) => Number(fields[index]));
  const ppid = Number(fields[1]);
  const pid = Number(line.slice(0, open).trim());
  if (![pid, ppid, utime, stime, cutime, cstime].every(Number.isFinite)) return undefined;
  return { pid, ppid, name: line.slice(open + 1, close), ticks: utime! + stime! + cutime! + cstime! };
}

/** Every process of the machine now; one that ends while it is read is left out. */
export function allProcesses(): ProcessStat[] {
  const stats: ProcessStat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = parseStat(readFileSync(`/proc/${entry}/stat`, 'utf8'));
      if (stat) stats.push(stat);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return stats;
}

/** The processes of `stats` that descend from one of `roots` (the roots included), less those under `excluded`. */
export function treeOf(
  stats: readonly ProcessStat[],
  roots: readonly number[],
  excluded: readonly number[] = [],
): ProcessStat[] {
  const children = new Map<number, ProcessStat[]>();
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  const byPid = new Map(stats.map((stat) => [stat.pid, stat]));
  const skipped = new Set(excluded);
  const tree: ProcessStat[] = [];
  const pending = roots.filter((pid) => !skipped.has(pid)).flatMap((pid) => byPid.get(pid) ?? []);
  const seen = new Set<number>();
  while (pending.length > 0) {
    const stat = pending.pop()!;
    if (seen.has(stat.pid)) continue;
    seen.add(stat.pid);
    tree.push(stat);
    for (const child of children.get(stat.pid) ?? []) if (!skipped.has(child.pid)) pending.push(child);
  }
  return tree;
}

/**
 * The CPU seconds spent between two readings, by program name: each process
 * counts its own time and that of the children it waited for, so a process
 * that ended in between is counted in its parent's, once. A process new since
 * the first reading counts from zero.
 */
export function cpuSecondsBetween(
  before: readonly ProcessStat[],
  after: readonly ProcessStat[],
  ticksPerSecond: number,
): Map<string, number> {
  const earlier = new Map(before.map((stat) => [stat.pid, stat.ticks]));
  const seconds = new Map<string, number>();
  for (const stat of after) {
    const spent = (stat.ticks - (earlier.get(stat.pid) ?? 0)) / ticksPerSecond;
    seconds.set(stat.name, (seconds.get(stat.name) ?? 0) + spent);
  }
  return seconds;
}

/** The kernel's clock ticks per second, in which /proc counts CPU time. */
export function clockTicksPerSecond(): number {
  try {
    const ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    return Number.isFinite(ticks) && ticks > 0 ? ticks : 100;
  } catch {
    return 100;
  }
}

/** The process whose command line holds `args` in that order, among `stats`; undefined when none does. */
export function processWithArguments(
  stats: readonly ProcessStat[],
  args: readonly string[],
): number | undefined {
  for (const stat of stats) {
    let line: string[];
    try {
      line = readFileSync(`/proc/${stat.pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const at = line.findIndex((_, index) => args.every((arg, offset) => line[index + offset] === arg));
    if (at >= 0) return stat.pid;
  }
  return undefined;
}
