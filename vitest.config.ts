import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { findPostgresBinaries } from './server/src/cluster/localPostgres.ts';

/** The service's tests, run a second time with the store on PostgreSQL. */
const SERVICE_TESTS = ['server/**/*.test.ts'];
/** Tests of SQLite itself: its files, its lock, a restart on its file. */
const SQLITE_ONLY = [
  'server/src/store/db.test.ts',
  'server/src/store/sqlite.test.ts',
  'server/test/databaseLock.test.ts',
  'server/test/restart.test.ts',
  'server/test/secrets.test.ts',
];

/** Tests that never open a store: once, on the first run, is enough. */
const STORE_FREE = [
  'server/src/cluster/clusterArguments.test.ts',
  'server/src/cluster/localRedis.test.ts',
  'server/src/cluster/nginx.test.ts',
  'server/src/cluster/redisBus.test.ts',
];

/**
 * Whether the PostgreSQL tests can run: a server given by PG_TEST_URL, or the
 * programs to start one. Without either they are left out with one line, or
 * fail the run when PG_REQUIRED=1 (continuous integration).
 */
function postgresTests(): string[] {
  if (process.env.PG_TEST_URL || findPostgresBinaries() !== undefined) return SERVICE_TESTS;
  const missing =
    'unit-pg: no PostgreSQL (PG_TEST_URL unset, no initdb and pg_ctl on PATH or under /usr/lib/postgresql)';
  if (process.env.PG_REQUIRED === '1') throw new Error(`${missing}, and PG_REQUIRED=1`);
  console.warn(`${missing}: the store's tests on PostgreSQL are skipped`);
  return [];
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'unit',
          include: ['protocol/**/*.test.ts', 'client/**/*.test.ts', 'server/**/*.test.ts', 'bench/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'unit-pg',
          include: postgresTests(),
          exclude: ['**/node_modules/**', '**/dist/**', ...SQLITE_ONLY, ...STORE_FREE],
          environment: 'node',
          env: { TEST_STORE: 'postgres' },
          globalSetup: ['server/test/postgresSetup.ts'],
          // Every store is a schema of its own on one server, each statement a round trip.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A real browser against a real service: what a page shows may take more than a second on a busy machine.
          expect: { poll: { timeout: 5_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
