/**
 * The schema, as an ordered list of migrations. Each runs once, in a
 * transaction, and leaves its version in `schema_version`. A migration that
 * has shipped is never edited: a change is a new entry at the end.
 */
import type { SqlClient } from './sql.ts';

/**
 * One step of the schema. Its script and its row in `schema_version` are committed together or not
 * at all.
 */
export interface Migration {
  /**
   * Has to be above 0, which is what a database without migrations reads as, and above every
   * version already applied: a lower number added later would be skipped on databases that are
   * past it.
   */
  version: number;
  /**
   * Stored beside the version for people to read; no decision depends on it.
   */
  name: string;
  /**
   * May hold several statements separated by semicolons, and takes no parameters.
   */
  sqlite: string;
}

/**
 * migrate sorts by version before it runs anything, so the numbers decide the order, not the
 * places in this list. Later entries build on earlier ones: version 4 alters the `payments` table
 * that version 3 creates.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users, vehicles, sessions, taxis',
    sqlite: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          mail TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,
          id_api_taxi TEXT,
          email_validated INTEGER NOT NULL DEFAULT 0,
          app TEXT NOT NULL DEFAULT '',
          -- every other member of the user record, as JSON
          record TEXT NOT NULL DEFAULT '{}',
          created_at INTEGER NOT NULL
        );
        CREATE TABLE vehicles (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
          record TEXT NOT NULL DEFAULT '{}',
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          -- SHA-256 of the cookie value: a copy of the database opens no session
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        CREATE TABLE taxis (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          status INTEGER NOT NULL DEFAULT 0,
          lat REAL,
          lon REAL,
          position_time INTEGER,
          device_status INTEGER,
          push_id TEXT,
          platform TEXT,
          app_version INTEGER,
          updated_at INTEGER NOT NULL
        );
      `,
  },
  {
    version: 2,
    name: 'rides and their status history',
    sqlite: `
        CREATE TABLE rides (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          status TEXT NOT NULL,
          customer_lat REAL NOT NULL DEFAULT 0,
          customer_lon REAL NOT NULL DEFAULT 0,
          customer_address TEXT NOT NULL DEFAULT '',
          customer_phone_number TEXT NOT NULL DEFAULT '',
          incident_taxi_reason TEXT,
          reporting_customer INTEGER NOT NULL DEFAULT 0,
          reporting_customer_reason TEXT,
          created_at INTEGER NOT NULL,
          last_status_change INTEGER NOT NULL
        );
        CREATE INDEX rides_user ON rides(user_id, created_at);
        CREATE TABLE ride_status_history (
          id INTEGER PRIMARY KEY,
          ride_id INTEGER NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
          status TEXT NOT NULL,
          -- who made the change: operator, taxi, customer or timeout
          source TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX ride_status_history_ride ON ride_status_history(ride_id, id);
      `,
  },
  {
    version: 3,
    name: 'messages, documents, payments',
    sqlite: `
        CREATE TABLE messages (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          texte TEXT NOT NULL,
          sent_at INTEGER NOT NULL,
          read_at INTEGER
        );
        CREATE INDEX messages_user ON messages(user_id, sent_at);
        CREATE TABLE documents (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type_document INTEGER NOT NULL,
          etat INTEGER NOT NULL DEFAULT 0,
          -- the file as stored: a generated name under the data directory, never the sender's name
          stored_name TEXT,
          original_name TEXT,
          mime_type TEXT,
          size INTEGER,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, type_document)
        );
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          id_reference INTEGER NOT NULL,
          transaction_type INTEGER NOT NULL,
          amount INTEGER NOT NULL,
          tip_amount INTEGER NOT NULL DEFAULT 0,
          status INTEGER NOT NULL,
          cause_echec TEXT,
          autorisation TEXT,
          phone TEXT,
          email TEXT,
          name TEXT,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, id_reference)
        );
      `,
  },
  {
    version: 4,
    name: 'payments: hosted page token',
    sqlite: `
        -- the unguessable part of a hosted payment's page address; null for terminal payments
        ALTER TABLE payments ADD COLUMN hosted_token TEXT;
        CREATE UNIQUE INDEX payments_hosted_token ON payments(hosted_token);
        CREATE INDEX payments_user ON payments(user_id, created_at);
      `,
  },
  {
    version: 5,
    name: 'outbox and account link tokens',
    sqlite: `
        CREATE TABLE outbox (
          id INTEGER PRIMARY KEY,
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          -- path of the link the e-mail carries, relative to the service's address
          link TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE account_tokens (
          -- SHA-256 of the token the link carries
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          purpose TEXT NOT NULL CHECK (purpose IN ('email', 'password')),
          -- the new password's scrypt hash: it takes effect only when the link is followed
          password_hash TEXT,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX account_tokens_user ON account_tokens(user_id, purpose);
      `,
  },
  {
    version: 6,
    name: 'failure reports of the clients',
    sqlite: `
        -- what the clients send to debug/, as sent, each member cut to a bounded length
        CREATE TABLE failure_reports (
          id INTEGER PRIMARY KEY,
          received_at INTEGER NOT NULL,
          version TEXT NOT NULL,
          exception TEXT NOT NULL,
          cause TEXT NOT NULL,
          build_name TEXT NOT NULL,
          app_name TEXT NOT NULL,
          email TEXT NOT NULL
        );
      `,
  },
  {
    version: 7,
    name: 'the end of an attributed ride',
    sqlite: `
        -- when the taxi left "occupied" after the ride was attributed: the ride is over
        ALTER TABLE rides ADD COLUMN ended_at INTEGER;
      `,
  },
  {
    version: 8,
    name: 'devices that signed in',
    sqlite: `
        CREATE TABLE known_devices (
          -- SHA-256 of the token the device cookie keeps
          token_hash TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL,
          PRIMARY KEY (token_hash, user_id)
        );
      `,
  },
];

/** The version the schema has once every migration ran. */
export const SCHEMA_VERSION = MIGRATIONS.reduce((max, migration) => Math.max(max, migration.version), 0);

/**
 * Kept out of the numbered migrations because the version has to be readable before the first of
 * them runs. IF NOT EXISTS lets it run again at every call.
 */
const SCHEMA_VERSION_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)';

/**
 * Reads the highest version recorded, through the client it is given, so that inside a transaction
 * it sees that transaction's own view. The table must exist already; currentVersion sees to that.
 */
async function versionIn(tx: SqlClient): Promise<number> {
  const row = await tx.get<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version');
  // MAX over an empty table gives one row holding NULL, which counts as version 0.
  return row?.version ?? 0;
}

/**
 * Not a pure read: on a new database it creates `schema_version` and then answers 0. Both steps
 * share one transaction.
 */
export function currentVersion(db: SqlClient): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.exec(SCHEMA_VERSION_TABLE);
    return versionIn(tx);
  });
}

/**
 * Runs the migrations the database has not had yet, in order. A database
 * newer than this code is refused rather than used half-understood.
 * Answers the versions this call applied.
 */
export async function migrate(
  db: SqlClient,
  migrations: readonly Migration[] = MIGRATIONS,
  now = Date.now(),
): Promise<number[]> {
  // Has to come first, since it creates the table that the transactions below read and write.
  const from = await currentVersion(db);
  // Taken from the list passed in rather than from SCHEMA_VERSION, so a shortened list is judged
  // by its own end: with version 1 alone, a database at version 3 is refused. An empty list gives
  // 0.
  const latest = migrations.reduce((max, migration) => Math.max(max, migration.version), 0);
  // Equal versions pass, and the loop then skips every entry.
  if (from > latest) {
    throw new Error(`The database has schema version ${from}, newer than this service knows (${latest})`);
  }
  const applied: number[] = [];
  // Sorted on a copy, because sort changes its array in place and the list belongs to the caller.
  // Ascending order matters: once a higher version is recorded, a lower one counts as done and
  // would never run.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // With the database at 5 and the list ending at 8, versions 1 to 5 are passed over and 6, 7
    // and 8 go on.
    if (migration.version <= from) continue;
    // One transaction per migration, not one for all: if 7 fails, 6 stays committed, the error
    // reaches the caller and the next call resumes at 7.
    const ran = await db.transaction(async (tx) => {
      // `from` may be out of date by now, as another node can have migrated since it was read. The
      // version is therefore read again inside the transaction, and a migration found done is left
      // alone instead of creating its tables a second time.
      if ((await versionIn(tx)) >= migration.version) return false;
      await tx.exec(migration.sqlite);
      // Written in the same transaction as the script, so a recorded version means its changes are
      // in place. The version is the primary key: a second row for it is refused, which undoes the
      // script as well. `now` is fixed once per call, so all versions applied by one call carry
      // the same time.
      await tx.run('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        now,
      ]);
      return true;
    });
    // A version that another node applied first is not counted as this call's work.
    if (ran) applied.push(migration.version);
  }
  // Ascending, and empty when the database was already up to date.
  return applied;
}
