/**
 * The service's store: one SQLite database and one repository per table
 * family. Other modules reach the tables only through these repositories.
 */
import { accountMailRepository } from './accountMail.ts';
import { openDatabase, type Db } from './db.ts';
import { documentsRepository } from './documents.ts';
import { failureReportsRepository } from './failureReports.ts';
import { knownDevicesRepository } from './knownDevices.ts';
import { messagesRepository } from './messages.ts';
import { paymentsRepository } from './payments.ts';
import { ridesRepository } from './rides.ts';
import { sessionsRepository } from './sessions.ts';
import { taxisRepository } from './taxis.ts';
import { usersRepository } from './users.ts';
import { vehiclesRepository } from './vehicles.ts';

export function createStore(db: Db) {
  return {
    db,
    users: usersRepository(db),
    vehicles: vehiclesRepository(db),
    sessions: sessionsRepository(db),
    knownDevices: knownDevicesRepository(db),
    taxis: taxisRepository(db),
    rides: ridesRepository(db),
    messages: messagesRepository(db),
    documents: documentsRepository(db),
    payments: paymentsRepository(db),
    accountMail: accountMailRepository(db),
    failureReports: failureReportsRepository(db),
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof createStore>;

/** Opens (and migrates) the database file, or an in-memory one for `:memory:`. */
export function openStore(file: string): Store {
  return createStore(openDatabase(file));
}

export { parseRecord } from './db.ts';
export { toStoredUser, type UserRow } from './users.ts';
export { toMessageRecord } from './messages.ts';
export { toPaymentAnswer, toPaymentEntry, type PaymentRow } from './payments.ts';
export type { RideRow, StatusSource, StatusChange } from './rides.ts';
export type { DeviceState, PositionWrite } from './taxis.ts';
export {
  documentsFolder,
  newStoredName,
  storedFilePath,
  type DocumentRow,
  type StoredFile,
} from './documents.ts';
export { MAX_STORED_REPORTS, REPORT_LIMITS, type FailureReport } from './failureReports.ts';
