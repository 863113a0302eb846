import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from './sqlite.ts';

describe('the SQLite engine', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    db = new SqliteDatabase(new Database(':memory:'));
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  });
  afterEach(() => db.close());

  const texts = async () =>
    (await db.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((row) => row.text);

  it('keeps a statement of another caller out of an open transaction, across its awaits', async () => {
    const order: string[] = [];
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('in the transaction')");
      await sleep(20);
      order.push('transaction ends');
      throw new Error('undone');
    });
    await sleep(5);
    const outside = db.run("INSERT INTO notes (text) VALUES ('outside')").then(() => order.push('outside'));
    await expect(failing).rejects.toThrow('undone');
    await outside;
    // Run inside the open transaction, the outside write would have been undone with it.
    expect(await texts()).toEqual(['outside']);
    expect(order).toEqual(['transaction ends', 'outside']);
  });

  it('runs transactions one after the other, in the order asked', async () => {
    const step = (text: string) =>
      db.transaction(async (tx) => {
        const before = await tx.all<{ text: string }>('SELECT text FROM notes');
        await sleep(5);
        await tx.run('INSERT INTO notes (text) VALUES (?)', [`${text} after ${before.length}`]);
      });
    await Promise.all([step('a'), step('b'), step('c')]);
    expect(await texts()).toEqual(['a after 0', 'b after 1', 'c after 2']);
  });

  it('joins the open transaction when asked for one inside it, and refuses a transaction used after its end', async () => {
    let kept: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0] | undefined;
    await expect(
      db.transaction(async (tx) => {
        kept = tx;
        await tx.transaction((inner) => inner.run("INSERT INTO notes (text) VALUES ('inner')"));
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await texts()).toEqual([]);
    await expect(kept!.run("INSERT INTO notes (text) VALUES ('late')")).rejects.toThrow(/ended/);
    expect(await texts()).toEqual([]);
  });

  it('answers a failing statement as a rejection, and frees the connection after a failing transaction', async () => {
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
    await expect(db.transaction((tx) => tx.run('INSERT INTO nowhere VALUES (1)'))).rejects.toThrow();
    await db.run("INSERT INTO notes (text) VALUES ('still')");
    expect(await texts()).toEqual(['still']);
  });
});
