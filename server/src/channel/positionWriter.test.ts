/*
 * Runs PositionWriter against small in-memory stores that record or refuse batches, and at the end
 * against a real test store. Each test feeds positions through write, lets the window run out or
 * calls close, then compares what the store received with what was sent. The windows run on real
 * timers, so the waits between writes decide which positions share a batch. Failures are followed
 * through both callbacks, the one for the batch and the one for each driver.
 */
import { TAXI_STATUS_LIBRE, TAXI_STATUS_OFF } from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import type { PositionWrite } from '../store/index.ts';
import { openTestStore } from '../../test/testStore.ts';
import { PositionWriter } from './positionWriter.ts';

const BATCH_MS = 2;
/**
 * Waits 10 ms against a window of 2 ms, so the window's timer has fired by then and a store that
 * answers at once has its batch.
 */
const afterWindow = () => new Promise((resolve) => setTimeout(resolve, BATCH_MS + 8));
const at = (userId: number, lat: number): PositionWrite => ({
  userId,
  lat,
  lon: 2.35,
  positionTime: 1,
  now: 5,
});
const ignore = () => {};
/**
 * Carries the SQLITE_BUSY code because the writer retries through retryWhileBusy, and the tests
 * below need this error to count as a passing lock.
 */
const locked = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('PositionWriter', () => {
  it('stores the frames of one window in one batch at its end, each driver at its latest position', async () => {
    const batches: PositionWrite[][] = [];
    const writer = new PositionWriter(
      { setPositions: async (writes) => void batches.push([...writes]) },
      ignore,
      undefined,
      BATCH_MS,
    );
    writer.write(at(1, 48.1), ignore);
    writer.write(at(2, 48.2), ignore);
    // Lets the event loop turn once, so the third write comes from a later turn than the first
    // two. A writer that flushed at the end of each turn would already have stored a batch here.
    await new Promise((resolve) => setImmediate(resolve));
    writer.write(at(1, 48.3), ignore);
    expect(batches).toEqual([]);
    await afterWindow();
    // Driver 1 stays first although its 48.3 was written last: setting an existing key of a Map
    // replaces the value and keeps its place.
    expect(batches.map((batch) => batch.map(({ userId, lat }) => [userId, lat]))).toEqual([
      [
        [1, 48.3],
        [2, 48.2],
      ],
    ]);
  });

  it('stores every position of drivers reporting window after window, each driver in its order', async () => {
    const stored = new Map<number, number[]>();
    const writer = new PositionWriter(
      {
        setPositions: async (writes) => {
          for (const { userId, lat } of writes) stored.set(userId, [...(stored.get(userId) ?? []), lat]);
        },
      },
      ignore,
      undefined,
      BATCH_MS,
    );
    const sent = new Map<number, number[]>();
    for (let round = 0; round < 12; round += 1) {
      // Drivers come in a different order each round, and not all of them every round.
      for (const userId of [3, 1, 2, 4].filter((id) => (round + id) % 3 !== 0)) {
        // Gives each round and driver its own latitude, for example 42.3 for driver 3 in round 2,
        // so a lost, repeated or swapped position shows in the comparison.
        const lat = 40 + round + userId / 10;
        writer.write(at(userId, lat), ignore);
        sent.set(userId, [...(sent.get(userId) ?? []), lat]);
      }
      // Without this wait two rounds could share a window, and the later position would replace
      // the earlier one that `sent` still lists.
      await afterWindow();
    }
    await writer.close();
    expect(stored).toEqual(sent);
  });

  it('tries a batch again while the database is locked, and keeps the batches in their order', async () => {
    let locks = 2;
    const stored: number[] = [];
    const writer = new PositionWriter(
      {
        setPositions: async (writes) => {
          // The first two calls throw and the third stores, which uses up exactly the two 20 ms
          // pauses given to the writer.
          if (locks-- > 0) throw locked();
          stored.push(...writes.map((write) => write.lat));
        },
      },
      ignore,
      [20, 20],
      BATCH_MS,
    );
    writer.write(at(1, 48.1), ignore);
    await afterWindow();
    // The first batch waits out the lock; this one gathers behind it.
    writer.write(at(1, 48.2), ignore);
    // Ends the second window early and waits for the whole chain: the first batch through its
    // retries, then the one holding 48.2.
    await writer.close();
    expect(stored).toEqual([48.1, 48.2]);
  });

  it('tells every driver of a batch that cannot be stored, once the retries are over, and stores the next', async () => {
    let failing = true;
    const stored: number[] = [];
    const batchFailures: unknown[] = [];
    // One pause means two tries in all. The window keeps its default length here, as close ends it
    // at once.
    const writer = new PositionWriter(
      {
        setPositions: async (writes) => {
          if (failing) throw locked();
          stored.push(...writes.map((write) => write.userId));
        },
      },
      (error) => batchFailures.push(error),
      [1],
    );
    const failures: number[] = [];
    writer.write(at(1, 48.1), () => failures.push(1));
    writer.write(at(2, 48.2), () => failures.push(2));
    // Resolves although the batch failed, because flush catches the error and reports it through
    // the callbacks. That also keeps the promise chain usable for the batch written next.
    await writer.close();
    expect([failures, batchFailures.length]).toEqual([[1, 2], 1]);
    failing = false;
    writer.write(at(3, 48.3), () => failures.push(3));
    await writer.close();
    expect([failures, stored]).toEqual([[1, 2], [3]]);
  });

  it('writes a batch into the real store, all or nothing', async () => {
    const store = await openTestStore();
    const first = (await store.users.create({ mail: 'a@example.fr', passwordHash: 'x' }, 0))!;
    const second = (await store.users.create({ mail: 'b@example.fr', passwordHash: 'x' }, 0))!;
    await store.taxis.setStatus(first, TAXI_STATUS_LIBRE, 1);
    const writer = new PositionWriter(store.taxis, ignore);
    writer.write(at(first, 48.5), ignore);
    writer.write(at(second, 48.6), ignore);
    await writer.close();
    // A taxi known before keeps its status; one seen for the first time starts off duty.
    expect(await Promise.all([first, second].map((id) => store.taxis.get(id, 0)))).toEqual([
      expect.objectContaining({
        status: TAXI_STATUS_LIBRE,
        lat: 48.5,
        lon: 2.35,
        position_time: 1,
        updated_at: 5,
      }),
      expect.objectContaining({
        status: TAXI_STATUS_OFF,
        lat: 48.6,
        lon: 2.35,
        position_time: 1,
        updated_at: 5,
      }),
    ]);
    // A driver who does not exist breaks the foreign key: the whole batch is undone.
    await expect(store.taxis.setPositions([at(first, 10), at(9999, 11)])).rejects.toThrow();
    // The failed batch held a valid row for this driver with latitude 10, so finding 48.5 shows
    // that this row was undone too.
    expect((await store.taxis.get(first, 0)).lat).toBe(48.5);
    await store.close();
  });
});
