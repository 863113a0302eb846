/**
 * The service's store: one database, SQLite or PostgreSQL, and one
 * repository per table family. Other modules reach the tables only through
 * these repositories.
 */
import { accountMailRepository } from './accountMail.ts';
import { openDatabase } from './db.ts';
import { documentsRepository } from './documents.ts';
import { failureReportsRepository } from './failureReports.ts';
import { knownDevicesRepository } from './knownDevices.ts';
import { isPostgresUrl } from './location.ts';
import { messagesRepository } from './messages.ts';
import { migrate } from './migrations.ts';
import { paymentsRepository } from './payments.ts';
import { PostgresDatabase } from './postgres.ts';
import { pushesRepository } from './pushes.ts';
import { ridesRepository } from './rides.ts';
import { sessionsRepository } from './sessions.ts';
import type { SqlClient, SqlDatabase } from './sql.ts';
import { taxisRepository } from './taxis.ts';
import { usersRepository } from './users.ts';
import { vehiclesRepository } from './vehicles.ts';

function repositories(sql: SqlClient) {
  return {
    users: usersRepository(sql),
    vehicles: vehiclesRepository(sql),
    sessions: sessionsRepository(sql),
    knownDevices: knownDevicesRepository(sql),
    taxis: taxisRepository(sql),
    rides: ridesRepository(sql),
    messages: messagesRepository(sql),
    documents: documentsRepository(sql),
    payments: paymentsRepository(sql),
    accountMail: accountMailRepository(sql),
    failureReports: failureReportsRepository(sql),
    pushes: pushesRepository(sql),
  };
}

/** The repositories, all on one connection or one transaction. */
export type Repositories = ReturnType<typeof repositories>;

export function createStore(sql: SqlDatabase) {
  return {
    /** The database itself, for what no repository says (tests' own checks). */
    sql,
    ...repositories(sql),
    /** Runs `work` in one transaction, with repositories that act inside it. */
    transaction: <T>(work: (store: Repositories) => Promise<T>): Promise<T> =>
      sql.transaction((tx) => work(repositories(tx))),
    close: () => sql.close(),
  };
}

/**
 * Derived from the returned object, so a repository added there becomes part of the type without a
 * second declaration.
 */
export type Store = ReturnType<typeof createStore>;

/**
 * Opens (and migrates) the store: a PostgreSQL server for a postgres:// or
 * postgresql:// URL, else the SQLite file, or an in-memory one for `:memory:`.
 */
export async function openStore(location: string): Promise<Store> {
  if (!isPostgresUrl(location)) return createStore(await openDatabase(location));
  return createStore(await migrated(new PostgresDatabase({ url: location })));
}

/** The database migrated; closed again when the migration fails. */
export async function migrated<T extends SqlDatabase>(db: T): Promise<T> {
  try {
    await migrate(db);
    return db;
  } catch (failure) {
    await db.close();
    throw failure;
  }
}

export { parseRecord } from './db.ts';
export { toStoredUser, type UserRow } from './users.ts';
export { toMessageRecord } from './messages.ts';
export { toPaymentAnswer, toPaymentEntry, type NewPayment, type PaymentRow } from './payments.ts';
export type { RideRow, StatusSource, StatusChange } from './rides.ts';
export type { DeviceState, PositionWrite } from './taxis.ts';
export type { NewPush, PushLease, PushRow } from './pushes.ts';
export {
  documentsFolder,
  newStoredName,
  storedFilePath,
  type DocumentRow,
  type StoredFile,
} from './documents.ts';
export { MAX_STORED_REPORTS, REPORT_LIMITS, type FailureReport } from './failureReports.ts';
