import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { readMigrations } from './migrations';
import {
  FinishedTransactionError,
  namedValues,
  SavepointOpenError,
  translatePlaceholders,
  type Params,
  type Sql,
  type Tx,
} from './sql';

export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(
  new URL('../../migrations/postgres/', import.meta.url),
);

/** Any constant works; all instances of the service must use the same one. */
const MIGRATION_LOCK = 727_001;

// bigint (ids, epoch milliseconds, count(*)) as numbers: every one of them fits, and the
// answers must carry the same JSON numbers as on SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

interface Translated {
  name: string;
  text: string;
  /** Names of `@name` parameters by position; null for positional `?` ones. */
  names: string[] | null;
}

export interface PostgresOptions {
  url: string;
  poolSize?: number;
  /** Longest wait for a connection, new or from a full pool; none when absent. */
  connectTimeoutMs?: number;
  /** Longest run of a statement (the server cancels it); none when absent. */
  statementTimeoutMs?: number;
  /** Longest pause inside a transaction (the server ends the session); none when absent. */
  idleInTransactionTimeoutMs?: number;
}

/**
 * How long past the server's statement limit the client still waits for an answer: only a
 * frozen server or a silent network gets this far, and the connection is then given up.
 */
export const CLIENT_GRACE_MS = 1_000;

/**
 * PostgreSQL behind the async interface: a pool, each statement prepared once per
 * connection; a transaction keeps one pooled client from BEGIN to COMMIT or ROLLBACK.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly translated = new Map<string, Translated>();

  constructor(options: PostgresOptions) {
    const statement = options.statementTimeoutMs;
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      connectionTimeoutMillis: options.connectTimeoutMs,
      statement_timeout: statement,
      query_timeout: statement ? statement + CLIENT_GRACE_MS : undefined,
      idle_in_transaction_session_timeout: options.idleInTransactionTimeoutMs,
    });
    // An idle client losing its connection must not end the process; the next query reconnects.
    this.pool.on('error', () => {});
    // Nor may one that is checked out: its holder learns of the loss from the failed query, and
    // the pool drops a broken client when it comes back.
    this.pool.on('connect', (client) => client.on('error', () => {}));
  }

  private translate(text: string): Translated {
    let entry = this.translated.get(text);
    if (!entry) {
      entry = { name: `z${this.translated.size + 1}`, ...translatePlaceholders(text) };
      this.translated.set(text, entry);
    }
    return entry;
  }

  /** Runs one statement on the pool, or on the client of a transaction. */
  async query(
    target: pg.Pool | pg.PoolClient,
    text: string,
    params: Params | undefined,
    rowMode?: 'array',
  ) {
    const { name, text: sql, names } = this.translate(text);
    let values: unknown[] = [];
    if (names) values = namedValues(names, params).map((v) => v ?? null);
    else if (params) values = (params as unknown[]).map((v) => v ?? null);
    return target.query({ name, text: sql, values, ...(rowMode ? { rowMode } : {}) });
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return (await this.query(this.pool, text, params)).rows as T[];
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query(this.pool, text, params)).rows[0] as T | undefined;
  }

  async rows(text: string, params?: Params): Promise<unknown[][]> {
    return (await this.query(this.pool, text, params, 'array')).rows as unknown[][];
  }

  async run(text: string, params?: Params): Promise<number> {
    return (await this.query(this.pool, text, params)).rowCount ?? 0;
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresTx(this, client, 0);
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(tx);
        tx.end();
        await client.query('COMMIT');
        return result;
      } catch (error) {
        tx.end();
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw error;
      }
    } finally {
      // A client whose rollback failed is in an unknown state: it leaves the pool.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** A transaction (depth 0) or one of its savepoints, on one checked-out client. */
class PostgresTx implements Tx {
  readonly dialect = 'postgres' as const;
  private open = true;
  /** The savepoint running now; the next one waits for it. */
  private inner: Promise<unknown> | null = null;

  constructor(
    private readonly db: PostgresSql,
    private readonly client: pg.PoolClient,
    private readonly depth: number,
  ) {}

  end(): void {
    this.open = false;
  }

  private async query(text: string, params: Params | undefined, rowMode?: 'array') {
    if (!this.open) throw new FinishedTransactionError();
    if (this.inner) throw new SavepointOpenError();
    return this.db.query(this.client, text, params, rowMode);
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async rows(text: string, params?: Params): Promise<unknown[][]> {
    return (await this.query(text, params, 'array')).rows as unknown[][];
  }

  async run(text: string, params?: Params): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async lock(text: string, params?: Params): Promise<void> {
    await this.query(text, params);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    while (this.inner) await this.inner.catch(() => {});
    if (!this.open) throw new FinishedTransactionError();
    const name = `s${this.depth + 1}`;
    const child = new PostgresTx(this.db, this.client, this.depth + 1);
    const run = (async () => {
      await this.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn(child);
        child.end();
        await this.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        child.end();
        // A failed rollback leaves the outer transaction aborted: its own end reports it.
        await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
        throw error;
      }
    })();
    this.inner = run;
    try {
      return await run;
    } finally {
      this.inner = null;
    }
  }
}

/**
 * Applies the PostgreSQL migrations newer than the database's, each in its own transaction,
 * under an advisory lock: instances starting together migrate once, the others wait and
 * find nothing left to do. Gives the schema version.
 */
export async function migratePostgres(
  db: PostgresSql,
  migrations = readMigrations(POSTGRES_MIGRATIONS_DIR),
): Promise<number> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version    integer PRIMARY KEY,
           name       text    NOT NULL,
           applied_at timestamptz NOT NULL DEFAULT now())`,
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_migrations',
      );
      let current = rows[0]?.version ?? 0;
      for (const migration of migrations) {
        if (migration.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        current = migration.version;
      }
      return current;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
