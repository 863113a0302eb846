/**
 * The statistics of a timing comparison between two kinds of request: a
 * balanced random order for pairs, the share of pairs that one side answered
 * slower, and the difference of two medians with a bootstrap interval, so that
 * a reader can tell a difference the run resolves from the noise around it.
 */
import { median } from './figures.ts';

/** A generator of numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed, the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * For each of `pairs` pairs whether side A goes first, in a random order that
 * is balanced within each class of pairs: pair `i` is of class `i % classes`,
 * and half of each class (one more for an odd count) has A first. A cause that
 * comes back every `classes` pairs (a pool of workers taking the requests in
 * turn) then slows A and B alike, instead of only on average.
 */
export function balancedOrders(pairs: number, random: () => number, classes = 1): boolean[] {
  const orders: boolean[] = new Array<boolean>(pairs);
  for (let kind = 0; kind < classes; kind++) {
    const members = Math.ceil((pairs - kind) / classes);
    const firsts = Array.from({ length: members }, (_, index) => index < Math.ceil(members / 2));
    for (let index = firsts.length - 1; index > 0; index--) {
      const other = Math.floor(random() * (index + 1));
      [firsts[index], firsts[other]] = [firsts[other]!, firsts[index]!];
    }
    firsts.forEach((first, index) => (orders[kind + index * classes] = first));
  }
  return orders;
}

export interface TimedPair {
  /** Whether side A was asked first. */
  aFirst: boolean;
  aMs: number;
  bMs: number;
}

export interface PairShares {
  /** The shares of the pairs that A, or B, answered slower; a tie counts for neither. */
  aSlower: number;
  bSlower: number;
  /** The share of the pairs whose second answer was slower: what the order alone does. */
  secondSlower: number;
}

/** The slower shares of a list of pairs; NaN for an empty one. */
export function pairShares(pairs: readonly TimedPair[]): PairShares {
  const share = (count: (pair: TimedPair) => boolean) =>
    pairs.length === 0 ? Number.NaN : pairs.filter(count).length / pairs.length;
  return {
    aSlower: share((pair) => pair.aMs > pair.bMs),
    bSlower: share((pair) => pair.bMs > pair.aMs),
    secondSlower: share((pair) => (pair.aFirst ? pair.bMs > pair.aMs : pair.aMs > pair.bMs)),
  };
}

export interface Difference {
  /** The median of A less the median of B. */
  difference: number;
  /** The central 95 % of the bootstrap's differences. */
  low: number;
  high: number;
}

const RESAMPLES = 2000;

function percentile(sorted: Float64Array, share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

function interval(difference: number, resampled: Float64Array): Difference {
  resampled.sort();
  return { difference, low: percentile(resampled, 0.025), high: percentile(resampled, 0.975) };
}

/** The median of the values at `indices` (a value as often as its index is drawn). */
function resampledMedian(values: readonly number[], indices: Uint32Array): number {
  const picked = Float64Array.from(indices, (index) => values[index]!).sort();
  const middle = picked.length >> 1;
  return picked.length % 2 === 1 ? picked[middle]! : (picked[middle - 1]! + picked[middle]!) / 2;
}

function randomIndices(count: number, random: () => number): Uint32Array {
  return Uint32Array.from({ length: count }, () => Math.floor(random() * count));
}

/** Median of A less median of B over pairs, its interval from resampling whole pairs (each keeps both its answers). */
export function pairedDifference(pairs: readonly TimedPair[], random: () => number): Difference {
  const a = pairs.map((pair) => pair.aMs);
  const b = pairs.map((pair) => pair.bMs);
  if (pairs.length === 0) return { difference: Number.NaN, low: Number.NaN, high: Number.NaN };
  const resampled = new Float64Array(RESAMPLES);
  for (let run = 0; run < RESAMPLES; run++) {
    const indices = randomIndices(pairs.length, random);
    resampled[run] = resampledMedian(a, indices) - resampledMedian(b, indices);
  }
  return interval(median(a) - median(b), resampled);
}

/** Median of A less median of B for two separate groups, each resampled on its own. */
export function groupDifference(
  a: readonly number[],
  b: readonly number[],
  random: () => number,
): Difference {
  if (a.length === 0 || b.length === 0) return { difference: Number.NaN, low: Number.NaN, high: Number.NaN };
  const resampled = new Float64Array(RESAMPLES);
  for (let run = 0; run < RESAMPLES; run++) {
    resampled[run] =
      resampledMedian(a, randomIndices(a.length, random)) -
      resampledMedian(b, randomIndices(b.length, random));
  }
  return interval(median(a) - median(b), resampled);
}
