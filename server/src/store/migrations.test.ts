/*
 * Checks the migration runner against in-memory databases, a fresh one for each case, so no state
 * passes between cases. The cases cover a full run from empty, a resumed run over existing rows, a
 * migration that throws halfway, and a database ahead of the code. Expected versions are derived
 * from the migration list itself, so a new entry at its end needs no change here.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION, currentVersion, migrate, type Migration } from './migrations.ts';
import { createStore } from './index.ts';

const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

describe('schema migrations', () => {
  it('bring an empty database to the latest version with every table', () => {
    const db = new Database(':memory:');
    expect(migrate(db)).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(currentVersion(db)).toBe(SCHEMA_VERSION);
    // Matches as a subset: tables missing from this list do not fail the test, so a new one is
    // checked only once it is named here.
    expect(tables(db)).toEqual(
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
        'schema_version',
      ]),
    );
    // A second run finds the version already at the latest and applies nothing.
    expect(migrate(db)).toEqual([]);
  });

  it('take an existing database from its version on and keep its rows', () => {
    const db = new Database(':memory:');
    // Stops at the first migration to stand for an older database, then writes a row that the
    // later ones must keep.
    migrate(db, MIGRATIONS.slice(0, 1));
    db.prepare("INSERT INTO users (mail, password_hash, created_at) VALUES ('a@b.example', 'x', 1)").run();
    expect(currentVersion(db)).toBe(1);

    expect(migrate(db)).toEqual(MIGRATIONS.slice(1).map((migration) => migration.version));
    const store = createStore(db);
    // The lookup in capitals finds the lower-case address, and the rides query works on a table
    // that did not exist when the user was added.
    expect(store.users.byMail('A@B.example')?.mail).toBe('a@b.example');
    expect(store.rides.listForUser(1)).toEqual([]);
  });

  it('leave nothing of a migration that fails, and keep the version before it', () => {
    const db = new Database(':memory:');
    const broken: Migration = {
      version: SCHEMA_VERSION + 1,
      name: 'broken',
      up(target) {
        // This statement succeeds before the next one throws, so the table's absence below proves
        // a rollback and not merely an early stop.
        target.exec('CREATE TABLE half_done (id INTEGER)');
        target.exec('THIS IS NOT SQL');
      },
    };
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow();
    expect(currentVersion(db)).toBe(SCHEMA_VERSION);
    expect(tables(db)).not.toContain('half_done');
  });

  it('refuse a database newer than the code', () => {
    const db = new Database(':memory:');
    migrate(db);
    db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
      SCHEMA_VERSION + 1,
      'future',
      0,
    );
    expect(() => migrate(db)).toThrow(/newer/);
  });
});
