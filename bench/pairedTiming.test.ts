/*
 * Runs the order, share and interval calculations on made-up timings whose true shift is known, so
 * that an interval can be judged by whether it covers zero. Generators with fixed seeds supply the
 * randomness, which makes the asserted bounds repeatable. Each draw advances its generator, so
 * adding or reordering draws changes the data behind those bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  balancedOrders,
  groupDifference,
  pairShares,
  pairedDifference,
  seededRandom,
  type TimedPair,
} from './pairedTiming.ts';

/** Pairs whose answers share a base that moves widely from pair to pair, A `shiftMs` slower than B. */
function pairsOf(count: number, shiftMs: number, seed: number): TimedPair[] {
  const noise = seededRandom(seed);
  return Array.from({ length: count }, (_, index) => {
    const base = 20 + noise() * 40;
    // With noise below 0.2 ms on either side, a pair's difference stays within 0.2 ms of
    // `shiftMs`, while the base ranges over 40 ms.
    return { aFirst: index % 2 === 0, aMs: base + shiftMs + noise() * 0.2, bMs: base + noise() * 0.2 };
  });
}

describe('paired timing', () => {
  it.each([
    [200, 2],
    [201, 2],
    [10, 1],
    [7, 3],
  ])('puts A first in half of each class of %i pairs in %i classes', (pairs, classes) => {
    // For 7 pairs in 3 classes, class 0 holds indices 0, 3 and 6 and gets two A-first pairs; the
    // other classes hold two pairs and get one each.
    const orders = balancedOrders(pairs, seededRandom(1), classes);
    expect(orders).toHaveLength(pairs);
    for (let kind = 0; kind < classes; kind++) {
      const members = orders.filter((_, index) => index % classes === kind);
      expect(members.filter((first) => first)).toHaveLength(Math.ceil(members.length / 2));
    }
  });

  it('draws another order from another seed', () => {
    expect(balancedOrders(200, seededRandom(1), 2)).not.toEqual(balancedOrders(200, seededRandom(2), 2));
    expect(balancedOrders(200, seededRandom(1), 2)).toEqual(balancedOrders(200, seededRandom(1), 2));
  });

  it('counts the slower side of each pair, a tie for neither, and the second answer whichever side it was', () => {
    const shares = pairShares([
      { aFirst: true, aMs: 2, bMs: 1 },
      { aFirst: false, aMs: 2, bMs: 1 },
      { aFirst: true, aMs: 1, bMs: 3 },
      { aFirst: true, aMs: 1, bMs: 1 },
    ]);
    // The second answer is slower in the second and third pairs only, hence 2 / 4.
    expect(shares).toEqual({ aSlower: 0.5, bSlower: 0.25, secondSlower: 0.5 });
  });

  it('resamples whole pairs: a small shift stands out of a base that moves far more', () => {
    const shifted = pairedDifference(pairsOf(400, 0.3, 7), seededRandom(3));
    expect(shifted.low).toBeGreaterThan(0);
    expect(shifted.low).toBeLessThanOrEqual(0.3);
    expect(shifted.high).toBeGreaterThanOrEqual(0.3);
    // Resampling A and B separately would let the 40 ms base spread widen this interval far beyond
    // the shift.
    expect(shifted.high - shifted.low).toBeLessThan(0.3);
    const even = pairedDifference(pairsOf(400, 0, 7), seededRandom(3));
    expect(even.low).toBeLessThan(0);
    expect(even.high).toBeGreaterThan(0);
  });

  it('tells apart two groups a shift apart, and not two groups of one distribution', () => {
    const noise = seededRandom(11);
    const group = (shiftMs: number) => Array.from({ length: 300 }, () => 0.5 + shiftMs + noise() * 0.4);
    const apart = groupDifference(group(0.2), group(0), seededRandom(5));
    expect(apart.low).toBeGreaterThan(0);
    expect(apart.difference).toBeCloseTo(0.2, 1);
    const alike = groupDifference(group(0), group(0), seededRandom(5));
    expect(alike.low).toBeLessThan(0);
    expect(alike.high).toBeGreaterThan(0);
    expect(groupDifference([], [1], seededRandom(5)).difference).toBeNaN();
  });
});
