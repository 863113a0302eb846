/**
 * The SQLite engine: one better-sqlite3 connection, synchronous, behind the
 * store's asynchronous interface. Each statement is prepared once and kept.
 *
 * The connection is shared by every caller, so a transaction holds it for
 * itself from its BEGIN to its COMMIT, across the awaits of its work: the
 * transactions run one after the other, and a statement asked for outside
 * them while one is open waits until it ends. With none open, a statement
 * runs at once, as a plain call would.
 */
import type Database from 'better-sqlite3';
import type { RunResult, SqlClient, SqlDatabase, SqlValue } from './sql.ts';

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  /** A transaction (or a statement waiting behind one) holds the connection. */
  private held = false;
  /** Who waits for the connection, first come first served. */
  private readonly waiting: (() => void)[] = [];

  /** `connection`: opened and set up by the caller; reached directly only by SQLite's own tools and tests. */
  constructor(readonly connection: Database.Database) {}

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.whenFree(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.whenFree(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.whenFree(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  exec(script: string): Promise<void> {
    return this.whenFree(() => void this.connection.exec(script));
  }

  async transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T> {
    await this.acquire();
    const tx = new SqliteTransaction(this);
    try {
      this.statement('BEGIN').run();
      const result = await work(tx);
      this.statement('COMMIT').run();
      return result;
    } catch (failure) {
      if (this.connection.inTransaction) this.statement('ROLLBACK').run();
      throw failure;
    } finally {
      tx.end();
      this.release();
    }
  }

  async close(): Promise<void> {
    await this.acquire();
    try {
      this.connection.close();
    } finally {
      this.release();
    }
  }

  /** The statement prepared for this text, prepared at its first use. */
  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `step` now when no transaction holds the connection, else once it is free. */
  private whenFree<T>(step: () => T): Promise<T> {
    if (this.held) return this.afterOthers(step);
    try {
      return Promise.resolve(step());
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }

  private async afterOthers<T>(step: () => T): Promise<T> {
    await this.acquire();
    try {
      return step();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the connection to the next in line, or frees it. */
  private release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

/** The statements of one open transaction: they run at once, the connection being theirs. */
class SqliteTransaction implements SqlClient {
  readonly dialect = 'sqlite';
  private open = true;

  constructor(private readonly db: SqliteDatabase) {}

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.now(() => this.db.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.now(() => this.db.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.now(() => ({ changes: this.db.statement(sql).run(...params).changes }));
  }

  exec(script: string): Promise<void> {
    return this.now(() => void this.db.connection.exec(script));
  }

  transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T> {
    return this.open ? work(this) : Promise.reject(new Error('The transaction has ended'));
  }

  end(): void {
    this.open = false;
  }

  private now<T>(step: () => T): Promise<T> {
    if (!this.open) return Promise.reject(new Error('The transaction has ended'));
    try {
      return Promise.resolve(step());
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  }
}
