/*
 * Exercises the migrations on a database that starts empty for each test, on either SQL dialect.
 * The tests steer migrate through the list they pass it: a shortened one stands for an older
 * service, one with an extra entry for a failing upgrade. They then look at the versions it
 * answers, at `schema_version` and at the tables that exist. The test of simultaneous runs needs
 * several connections to one database and runs on PostgreSQL only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres, openEmptyDatabase, type EmptyDatabase } from '../../test/testStore.ts';
import { MIGRATIONS, SCHEMA_VERSION, currentVersion, migrate, type Migration } from './migrations.ts';
import { createStore } from './index.ts';
import type { SqlClient } from './sql.ts';

/**
 * Each dialect keeps its table list in its own catalogue; both queries name the column `name`, so
 * the mapping is shared.
 */
const tables = async (db: SqlClient) =>
  (
    await db.all<{ name: string }>(
      db.dialect === 'postgres'
        ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1'
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
  ).map((row) => row.name);

describe('schema migrations', () => {
  let empty: EmptyDatabase;
  beforeEach(async () => {
    empty = await openEmptyDatabase();
  });
  afterEach(() => empty.remove());

  it('bring an empty database to the latest version with every table', async () => {
    const { db } = empty;
    expect(await migrate(db)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(await currentVersion(db)).toBe(SCHEMA_VERSION);
    expect(await tables(db)).toEqual(
      expect.arrayContaining([
        'users',
        'vehicles',
        'sessions',
        'taxis',
        'rides',
        'ride_status_history',
        'messages',
        'documents',
        'payments',
        'outbox',
        'account_tokens',
        'failure_reports',
        'known_devices',
        'pushes',
        'schema_version',
      ]),
    );
    // A second run finds nothing left to do.
    expect(await migrate(db)).toEqual([]);
  });

  it('take an existing database from its version on and keep its rows', async () => {
    const { db } = empty;
    // Only version 1 runs here, so the row below is written under the oldest schema.
    await migrate(db, MIGRATIONS.slice(0, 1));
    await db.run("INSERT INTO users (mail, password_hash, created_at) VALUES ('a@b.example', 'x', 1)");
    expect(await currentVersion(db)).toBe(1);

    expect(await migrate(db)).toEqual(MIGRATIONS.slice(1).map((migration) => migration.version));
    const store = createStore(db);
    // The other letter case also checks that the lookup by mail ignores case.
    expect((await store.users.byMail('A@B.example'))?.mail).toBe('a@b.example');
    // The user inserted above is the first of an empty table, hence id 1; the query needs the
    // table that version 2 adds.
    expect(await store.rides.listForUser(1)).toEqual([]);
  });

  it('leave nothing of a migration that fails, and keep the version before it', async () => {
    const { db } = empty;
    // The first statement is valid, so there is a table to roll back when the second one fails.
    const script = 'CREATE TABLE half_done (id INTEGER); THIS IS NOT SQL';
    const broken: Migration = {
      version: SCHEMA_VERSION + 1,
      name: 'broken',
      sqlite: script,
      postgres: script,
    };
    await expect(migrate(db, [...MIGRATIONS, broken])).rejects.toThrow();
    // The valid migrations before the broken one were committed one by one and stay.
    expect(await currentVersion(db)).toBe(SCHEMA_VERSION);
    expect(await tables(db)).not.toContain('half_done');
  });

  it('refuse a database newer than the code', async () => {
    const { db } = empty;
    await migrate(db);
    await db.run('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)', [
      SCHEMA_VERSION + 1,
      'future',
      0,
    ]);
    await expect(migrate(db)).rejects.toThrow(/newer/);
  });

  it.runIf(onPostgres)('run once when several nodes migrate the same database at once', async () => {
    const others = [empty.connectAgain(), empty.connectAgain(), empty.connectAgain()];
    try {
      // All four connections start before any has finished, so they compete for the same versions.
      const applied = await Promise.all([empty.db, ...others].map((db) => migrate(db)));
      // Which node applies which version varies, hence the sort; a version applied twice would
      // appear twice and break the equality.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((migration) => migration.version));
      expect(await empty.db.all('SELECT version FROM schema_version')).toHaveLength(MIGRATIONS.length);
    } finally {
      await Promise.all(others.map((db) => db.close()));
    }
  });
});
