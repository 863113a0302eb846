/**
 * A fresh, empty store for a test. SQLite in memory by default; with
 * TEST_STORE=postgres (the unit-pg project), a schema of its own on the
 * PostgreSQL server of PG_TEST_URL, dropped when the store is closed.
 */
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { createStore, openStore, type Store } from '../src/store/index.ts';
import { migrate } from '../src/store/migrations.ts';
import { PostgresDatabase } from '../src/store/postgres.ts';
import type { SqlDatabase } from '../src/store/sql.ts';
import { SqliteDatabase } from '../src/store/sqlite.ts';

/** Whether this run's stores are on PostgreSQL. */
export const onPostgres = process.env.TEST_STORE === 'postgres';

/** Connections of each test store's pool: many stores are open at once across the test files. */
const TEST_POOL_SIZE = 4;

function testServerUrl(): string {
  const url = process.env.PG_TEST_URL;
  if (!url) throw new Error('TEST_STORE=postgres needs PG_TEST_URL, the test server');
  return url;
}

async function onAdmin(url: string, script: string): Promise<void> {
  const admin = new PostgresDatabase({ url, maxConnections: 1 });
  try {
    await admin.exec(script);
  } finally {
    await admin.close();
  }
}

export interface EmptyDatabase {
  /** A connection to the database, with no table yet. */
  db: SqlDatabase;
  /** Another connection to the same database (PostgreSQL only: SQLite's is in memory). */
  connectAgain(): SqlDatabase;
  /** Closes the first connection and drops the database. */
  remove(): Promise<void>;
}

/** A database of the run's engine without any table, for the migrations' own tests. */
export async function openEmptyDatabase(): Promise<EmptyDatabase> {
  if (!onPostgres) {
    const db = new SqliteDatabase(new Database(':memory:'));
    return {
      db,
      connectAgain: () => {
        throw new Error('An in-memory SQLite database has one connection');
      },
      remove: () => db.close(),
    };
  }
  const url = testServerUrl();
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onAdmin(url, `CREATE SCHEMA ${schema}`);
  const connect = () => new PostgresDatabase({ url, schema, maxConnections: TEST_POOL_SIZE });
  const db = connect();
  return {
    db,
    connectAgain: connect,
    remove: async () => {
      await db.close();
      await onAdmin(url, `DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

export interface TestDatabase {
  /** The URL of a database of its own on the test server. */
  url: string;
  /** Drops it, whoever is still connected. */
  remove(): Promise<void>;
}

/** A database of its own on the test server, for a service started apart with --db. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const server = testServerUrl();
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onAdmin(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    remove: () => onAdmin(server, `DROP DATABASE ${name} WITH (FORCE)`),
  };
}

export async function openTestStore(): Promise<Store> {
  if (!onPostgres) return openStore(':memory:');
  const empty = await openEmptyDatabase();
  try {
    await migrate(empty.db);
  } catch (failure) {
    await empty.remove();
    throw failure;
  }
  return { ...createStore(empty.db), close: () => empty.remove() };
}
