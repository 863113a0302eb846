/** Driver accounts. The password is only ever held as its scrypt hash. */
import type { StoredUser } from '@avrilon/protocol';
import { parseRecord, type Db } from './db.ts';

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

export function usersRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO users (mail, password_hash, id_api_taxi, email_validated, app, record, created_at)
     VALUES (@mail, @passwordHash, @idApiTaxi, @emailValidated, @app, @record, @createdAt)`,
  );
  const byMail = db.prepare('SELECT * FROM users WHERE mail = ?');
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const all = db.prepare('SELECT * FROM users ORDER BY id');
  const setIdApiTaxi = db.prepare('UPDATE users SET id_api_taxi = ? WHERE id = ?');
  const setEmailValidated = db.prepare('UPDATE users SET email_validated = ? WHERE id = ?');
  const setPasswordHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setRecord = db.prepare('UPDATE users SET record = ? WHERE id = ?');

  return {
    create(user: NewUser, now: number): number {
      const result = insert.run({
        mail: user.mail,
        passwordHash: user.passwordHash,
        idApiTaxi: user.idApiTaxi ?? null,
        emailValidated: user.emailValidated ? 1 : 0,
        app: user.app ?? '',
        record: JSON.stringify(withoutOwnColumns(user.record ?? {})),
        createdAt: now,
      });
      return Number(result.lastInsertRowid);
    },
    byMail: (mail: string) => byMail.get(mail) as UserRow | undefined,
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    list: () => all.all() as UserRow[],
    setIdApiTaxi(id: number, idApiTaxi: string | null): boolean {
      return setIdApiTaxi.run(idApiTaxi === '' ? null : idApiTaxi, id).changes > 0;
    },
    setEmailValidated: (id: number, validated: boolean) =>
      setEmailValidated.run(validated ? 1 : 0, id).changes > 0,
    setPasswordHash: (id: number, hash: string) => setPasswordHash.run(hash, id).changes > 0,
    /** Replaces the record's free members; `mail`, `idApiTaxi`, `password` and `vehicle` are not taken from it. */
    setRecord: (id: number, record: Record<string, unknown>) =>
      setRecord.run(JSON.stringify(withoutOwnColumns(record)), id).changes > 0,
  };
}
