/*
 * Calls `tick` by hand, with no timer, and counts the pings on fake connections to check how
 * slices are filled and in what order they come round.
 */
import { describe, expect, it } from 'vitest';
import { Heartbeat } from './heartbeat.ts';

function connections(count: number) {
  return Array.from({ length: count }, (_, id) => ({
    id,
    pings: 0,
    ping() {
      this.pings += 1;
    },
  }));
}

describe('Heartbeat', () => {
  it('pings every connection exactly once a period, a balanced slice a tick, even when all arrive at once', () => {
    const heartbeat = new Heartbeat(30);
    const fleet = connections(3000);
    for (const connection of fleet) heartbeat.add(connection);
    const perTick: number[] = [];
    for (let tick = 0; tick < 30; tick += 1) {
      const before = fleet.reduce((sum, c) => sum + c.pings, 0);
      heartbeat.tick();
      perTick.push(fleet.reduce((sum, c) => sum + c.pings, 0) - before);
    }
    // 3000 connections over 30 slices make 100 in each.
    expect(perTick.every((count) => count === 100)).toBe(true);
    expect(fleet.every((c) => c.pings === 1)).toBe(true);
  });

  it('gives a newcomer its first ping a whole period later when the slices are even', () => {
    const heartbeat = new Heartbeat(3);
    heartbeat.tick();
    const [late] = connections(1);
    // The first tick moved on to slice 1, so of three equally empty slices the newcomer gets slice
    // 0, pinged on the third tick from here.
    heartbeat.add(late!);
    heartbeat.tick();
    heartbeat.tick();
    expect(late!.pings).toBe(0);
    heartbeat.tick();
    expect(late!.pings).toBe(1);
  });

  it('no longer pings a removed connection, and fills its slice first', () => {
    const heartbeat = new Heartbeat(2);
    const [a, b, c] = connections(3);
    const removeA = heartbeat.add(a!);
    heartbeat.add(b!);
    removeA();
    // Slice 1 is empty again while slice 0 holds `b`, so `c` goes to slice 1 and waits for the
    // second tick.
    heartbeat.add(c!);
    heartbeat.tick();
    expect([a!.pings, b!.pings, c!.pings]).toEqual([0, 1, 0]);
    heartbeat.tick();
    expect([a!.pings, b!.pings, c!.pings]).toEqual([0, 1, 1]);
  });
});
