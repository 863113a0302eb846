import { describe, expect, it } from 'vitest';
import type { PositionWrite } from '../store/index.ts';
import { openStore } from '../store/index.ts';
import { PositionWriter } from './positionWriter.ts';

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));
const at = (userId: number, lat: number): PositionWrite => ({
  userId,
  lat,
  lon: 2.35,
  positionTime: 1,
  now: 5,
});
const ignore = () => {};
const locked = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('PositionWriter', () => {
  it('stores the frames of one turn in one batch, each driver at its latest position', async () => {
    const batches: PositionWrite[][] = [];
    const writer = new PositionWriter({ setPositions: (writes) => batches.push([...writes]) }, ignore);
    writer.write(at(1, 48.1), ignore);
    writer.write(at(2, 48.2), ignore);
    writer.write(at(1, 48.3), ignore);
    expect(batches).toEqual([]);
    await nextTurn();
    expect(batches.map((batch) => batch.map(({ userId, lat }) => [userId, lat]))).toEqual([
      [
        [1, 48.3],
        [2, 48.2],
      ],
    ]);
    writer.write(at(2, 48.4), ignore);
    await nextTurn();
    expect(batches).toHaveLength(2);
  });

  it('tries a batch again while the database is locked, and keeps the batches in their order', async () => {
    let locks = 2;
    const stored: number[] = [];
    const writer = new PositionWriter(
      {
        setPositions: (writes) => {
          if (locks-- > 0) throw locked();
          stored.push(...writes.map((write) => write.lat));
        },
      },
      ignore,
      [1, 1],
    );
    writer.write(at(1, 48.1), ignore);
    await new Promise((resolve) => setImmediate(resolve));
    writer.write(at(1, 48.2), ignore);
    await writer.close();
    expect(stored).toEqual([48.1, 48.2]);
  });

  it('tells every driver of a batch that cannot be stored, once the retries are over, and stores the next', async () => {
    let failing = true;
    const stored: number[] = [];
    const batchFailures: unknown[] = [];
    const writer = new PositionWriter(
      {
        setPositions: (writes) => {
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
    await writer.close();
    expect([failures, batchFailures.length]).toEqual([[1, 2], 1]);
    failing = false;
    writer.write(at(3, 48.3), () => failures.push(3));
    await writer.close();
    expect([failures, stored]).toEqual([[1, 2], [3]]);
  });

  it('writes a batch into the real store, all or nothing', async () => {
    const store = openStore(':memory:');
    const first = store.users.create({ mail: 'a@example.fr', passwordHash: 'x' }, 0);
    const second = store.users.create({ mail: 'b@example.fr', passwordHash: 'x' }, 0);
    const writer = new PositionWriter(store.taxis, ignore);
    writer.write(at(first, 48.5), ignore);
    writer.write(at(second, 48.6), ignore);
    await writer.close();
    expect([store.taxis.get(first, 0).lat, store.taxis.get(second, 0).lat]).toEqual([48.5, 48.6]);
    // A driver who does not exist breaks the foreign key: the whole batch is undone.
    expect(() => store.taxis.setPositions([at(first, 10), at(9999, 11)])).toThrow();
    expect(store.taxis.get(first, 0).lat).toBe(48.5);
    store.close();
  });
});
