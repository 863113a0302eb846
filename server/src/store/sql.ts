/**
 * What the repositories need of a database, whichever engine holds it: rows
 * for a statement with `?` placeholders, and transactions. Each engine
 * (SQLite in `sqlite.ts`, PostgreSQL in `postgres.ts`) answers it; the few
 * places where their SQL differs ask `dialect`.
 */

/** A value bound to a `?` placeholder; an array only in PostgreSQL's queries (`= ANY(?)`, `unnest(?)`). */
export type SqlValue = string | number | bigint | null | readonly string[] | readonly number[];

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Statements, on their own or inside a transaction. */
export interface SqlQueries {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a script of statements without parameters (the schema's migrations). */
  exec(script: string): Promise<void>;
}

export interface SqlClient extends SqlQueries {
  /**
   * Runs `work` in a transaction: committed when it resolves, rolled back
   * when it throws. Inside, `work` uses the client it is given, never the
   * outer one. Asked again from inside a transaction, it joins the
   * transaction already open. PostgreSQL may run `work` again after a
   * deadlock: it does nothing but its statements.
   */
  transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T>;
}

export interface SqlDatabase extends SqlClient {
  /** Waits for the statements under way, then closes the connections. */
  close(): Promise<void>;
}

/**
 * Whether `value` can be a row's id or key number. An id from a request may
 * be any number: SQLite finds no row for one beyond, PostgreSQL refuses it,
 * so the repositories answer "no such row" for it without asking.
 */
export function isRowId(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** Whether a statement failed on a unique key (another writer got there first), on either engine. */
export function isUniqueViolation(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
