/** Driver accounts. The password is only ever held as its scrypt hash. */
import type { StoredUser } from '@avrilon/protocol';
import { parseRecord } from './db.ts';
import { isRowId, isUniqueViolation, type SqlClient } from './sql.ts';

export interface UserRow {
  id: number;
  mail: string;
  password_hash: string;
  id_api_taxi: string | null;
  email_validated: number;
  app: string;
  record: string;
  created_at: number;
}

export interface NewUser {
  mail: string;
  passwordHash: string;
  app?: string;
  idApiTaxi?: string | null;
  emailValidated?: boolean;
  /** Every other member of the user record. */
  record?: Record<string, unknown>;
}

/** Members that live in their own columns, or never in the record at all. */
const OWN_COLUMNS = ['mail', 'idApiTaxi', 'password', 'vehicle'];

function withoutOwnColumns(record: Record<string, unknown>): Record<string, unknown> {
  const rest = { ...record };
  for (const name of OWN_COLUMNS) delete rest[name];
  return rest;
}

/** The user record as the service answers it: never with a password. */
export function toStoredUser(row: UserRow): StoredUser {
  const user: StoredUser = { ...withoutOwnColumns(parseRecord(row.record)), mail: row.mail };
  if (row.id_api_taxi) user.idApiTaxi = row.id_api_taxi;
  return user;
}

export function usersRepository(db: SqlClient) {
  // The e-mail is one account whatever its case: SQLite's column says so, PostgreSQL's index is on lower(mail).
  const byMail =
    db.dialect === 'postgres'
      ? 'SELECT * FROM users WHERE lower(mail) = lower(?)'
      : 'SELECT * FROM users WHERE mail = ?';
  return {
    /**
     * Creates the account; undefined when the e-mail has one already (made
     * meanwhile, perhaps on another node): the unique key decides.
     */
    async create(user: NewUser, now: number): Promise<number | undefined> {
      try {
        const row = await db.get<{ id: number }>(
          `INSERT INTO users (mail, password_hash, id_api_taxi, email_validated, app, record, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            user.mail,
            user.passwordHash,
            user.idApiTaxi ?? null,
            user.emailValidated ? 1 : 0,
            user.app ?? '',
            JSON.stringify(withoutOwnColumns(user.record ?? {})),
            now,
          ],
        );
        return row!.id;
      } catch (failure) {
        if (isUniqueViolation(failure)) return undefined;
        throw failure;
      }
    },
    byMail: (mail: string) => db.get<UserRow>(byMail, [mail]),
    byId: async (id: number) =>
      isRowId(id) ? db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]) : undefined,
    list: () => db.all<UserRow>('SELECT * FROM users ORDER BY id'),
    async setIdApiTaxi(id: number, idApiTaxi: string | null): Promise<boolean> {
      if (!isRowId(id)) return false;
      const result = await db.run('UPDATE users SET id_api_taxi = ? WHERE id = ?', [
        idApiTaxi === '' ? null : idApiTaxi,
        id,
      ]);
      return result.changes > 0;
    },
    setEmailValidated: async (id: number, validated: boolean) =>
      (await db.run('UPDATE users SET email_validated = ? WHERE id = ?', [validated ? 1 : 0, id])).changes >
      0,
    setPasswordHash: async (id: number, hash: string) =>
      (await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id])).changes > 0,
    /** Replaces the record's free members; `mail`, `idApiTaxi`, `password` and `vehicle` are not taken from it. */
    setRecord: async (id: number, record: Record<string, unknown>) =>
      (
        await db.run('UPDATE users SET record = ? WHERE id = ?', [
          JSON.stringify(withoutOwnColumns(record)),
          id,
        ])
      ).changes > 0,
  };
}
