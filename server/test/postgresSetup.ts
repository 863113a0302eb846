/**
 * Global setup of the unit-pg project: the PostgreSQL server its stores go
 * to. PG_TEST_URL names one; without it a throwaway server is started on the
 * loopback for the run, and stopped and removed at its end.
 */
import { startLocalPostgres } from '../src/cluster/localPostgres.ts';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.PG_TEST_URL) return undefined;
  const server = await startLocalPostgres({ durable: false });
  process.env.PG_TEST_URL = server.url;
  return () => server.stop();
}
