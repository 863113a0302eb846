import { describe, expect, it } from 'vitest';
import type { PositionWrite } from '../store/index.ts';
import { openStore } from '../store/index.ts';
import { PositionWriter } from './positionWriter.ts';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const at = (userId: number, lat: number): PositionWrite => ({
  userId,
  lat,
  lon: 2.35,
  positionTime: 1,
  now: 5,
});

describe('PositionWriter', () => {
  it('stores the frames of one turn in one batch, each driver at its latest position', async () => {
    const batches: PositionWrite[][] = [];
    const writer = new PositionWriter({ setPositions: (writes) => batches.push([...writes]) });
    writer.write(at(1, 48.1), () => {});
    writer.write(at(2, 48.2), () => {});
    writer.write(at(1, 48.3), () => {});
    expect(batches).toEqual([]);
    await nextTurn();
    expect(batches.map((batch) => batch.map(({ userId, lat }) => [userId, lat]))).toEqual([
      [
        [1, 48.3],
        [2, 48.2],
      ],
    ]);
    writer.write(at(2, 48.4), () => {});
    await nextTurn();
    expect(batches).toHaveLength(2);
  });

  it('tells every driver of a failed batch, and stores the next turn as usual', async () => {
    let failing = true;
    const stored: number[] = [];
    const writer = new PositionWriter({
      setPositions: (writes) => {
        if (failing) throw new Error('database is locked');
        stored.push(...writes.map((write) => write.userId));
      },
    });
    const failures: number[] = [];
    writer.write(at(1, 48.1), () => failures.push(1));
    writer.write(at(2, 48.2), () => failures.push(2));
    await nextTurn();
    expect(failures).toEqual([1, 2]);
    failing = false;
    writer.write(at(3, 48.3), () => failures.push(3));
    await nextTurn();
    expect([failures, stored]).toEqual([[1, 2], [3]]);
  });

  it('writes a batch into the real store, all or nothing, and flushes what is pending on demand', () => {
    const store = openStore(':memory:');
    const first = store.users.create({ mail: 'a@example.fr', passwordHash: 'x' }, 0);
    const second = store.users.create({ mail: 'b@example.fr', passwordHash: 'x' }, 0);
    const writer = new PositionWriter(store.taxis);
    writer.write(at(first, 48.5), () => {});
    writer.write(at(second, 48.6), () => {});
    writer.flush();
    expect([store.taxis.get(first, 0).lat, store.taxis.get(second, 0).lat]).toEqual([48.5, 48.6]);
    // A driver who does not exist breaks the foreign key: the whole batch is undone.
    expect(() => store.taxis.setPositions([at(first, 10), at(9999, 11)])).toThrow();
    expect(store.taxis.get(first, 0).lat).toBe(48.5);
    store.close();
  });
});
