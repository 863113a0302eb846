/**
 * The PostgreSQL engine: a node-postgres pool, on a database that several
 * service nodes may share. Every statement is a named prepared statement
 * (prepared once per connection); a transaction runs on one connection of the
 * pool, given back on every path, and run again when the server ends it for
 * a deadlock. The server's default `synchronous_commit` is kept: an
 * acknowledged write is on its disk.
 */
import pg from 'pg';
import type { RunResult, SqlClient, SqlDatabase, SqlValue } from './sql.ts';

/** The statement with `?` placeholders numbered `$1`, `$2`, ... as PostgreSQL wants them; quoted text is left alone. */
function numberedPlaceholders(sql: string): string {
  let count = 0;
  let out = '';
  let quote: string | undefined;
  for (const char of sql) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++count}`;
    } else {
      out += char;
    }
  }
  return out;
}

/** BIGINT columns (ids, ms times) read back as numbers: every value the service stores fits. */
const NUMBER_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** A transaction that met a deadlock or a serialisation failure is run again, up to this many times in all. */
const TRANSACTION_TRIES = 3;
const RETRIED_CODES = new Set(['40001', '40P01']);

export interface PostgresOptions {
  url: string;
  /** Tables are made and looked for in this schema (tests' own); default the server's search path. */
  schema?: string;
  /** Connections of the pool. Default 10. */
  maxConnections?: number;
}

/** A schema's name goes into the connection's options, not a parameter: plain identifiers only. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

type Querier = Pick<pg.PoolClient, 'query'>;

/** The statements' texts in PostgreSQL's form, and the name each is prepared under. */
class PreparedNames {
  private readonly byText = new Map<string, { name: string; text: string }>();

  of(sql: string): { name: string; text: string } {
    let entry = this.byText.get(sql);
    if (entry === undefined) {
      entry = { name: `s${this.byText.size + 1}`, text: numberedPlaceholders(sql) };
      this.byText.set(sql, entry);
    }
    return entry;
  }
}

async function rowsOf<T>(
  querier: Querier,
  names: PreparedNames,
  sql: string,
  params: readonly SqlValue[],
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const { name, text } = names.of(sql);
  return querier.query<T & pg.QueryResultRow>({ name, text, values: [...params] });
}

export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres';
  private readonly names = new PreparedNames();
  private readonly pool: pg.Pool;

  constructor(options: PostgresOptions) {
    if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
      throw new Error(`Not a schema name: ${options.schema}`);
    }
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.maxConnections ?? 10,
      types: NUMBER_TYPES,
      ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
    });
    // A connection lost while idle leaves the pool, which opens another at the next statement;
    // the statement that finds the server gone fails with the reason.
    this.pool.on('error', () => undefined);
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await rowsOf<T>(this.pool, this.names, sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await rowsOf<T>(this.pool, this.names, sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await rowsOf(this.pool, this.names, sql, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const tx = new PostgresTransaction(client, this.names);
        try {
          const result = await work(tx);
          await client.query('COMMIT');
          return result;
        } finally {
          tx.end();
        }
      } catch (failure) {
        await client.query('ROLLBACK').catch((rollbackFailure: unknown) => {
          broken = rollbackFailure instanceof Error ? rollbackFailure : new Error(String(rollbackFailure));
        });
        const code = (failure as { code?: unknown } | null)?.code;
        if (attempt >= TRANSACTION_TRIES || typeof code !== 'string' || !RETRIED_CODES.has(code)) {
          throw failure;
        }
      } finally {
        // A connection whose rollback failed is closed rather than given back.
        client.release(broken);
      }
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** The statements of one open transaction, on its connection. */
class PostgresTransaction implements SqlClient {
  readonly dialect = 'postgres';
  private open = true;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: PreparedNames,
  ) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await rowsOf<T>(this.connection(), this.names, sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await rowsOf<T>(this.connection(), this.names, sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await rowsOf(this.connection(), this.names, sql, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.connection().query(script);
  }

  async transaction<T>(work: (tx: SqlClient) => Promise<T>): Promise<T> {
    this.connection();
    return work(this);
  }

  end(): void {
    this.open = false;
  }

  private connection(): pg.PoolClient {
    if (!this.open) throw new Error('The transaction has ended');
    return this.client;
  }
}
