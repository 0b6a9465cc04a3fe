import { AsyncLocalStorage } from 'node:async_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { readMigrations } from './migrations';
import type { Params, Sql } from './sql';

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

/** `?` and `@name` placeholders to `$1…`, outside quoted texts. */
export function translatePlaceholders(text: string): { text: string; names: string[] | null } {
  let out = '';
  let index = 0;
  const names: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'") quoted = !quoted;
    if (quoted) {
      out += c;
    } else if (c === '?') {
      out += `$${++index}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      let position = names.indexOf(name);
      if (position < 0) position = names.push(name) - 1;
      out += `$${position + 1}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  return { text: out, names: names.length > 0 ? names : null };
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
  private readonly client = new AsyncLocalStorage<pg.PoolClient>();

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

  private async query(text: string, params: Params | undefined, rowMode?: 'array') {
    const { name, text: sql, names } = this.translate(text);
    let values: unknown[] = [];
    if (names) values = names.map((n) => (params as Record<string, unknown>)[n] ?? null);
    else if (params) values = (params as unknown[]).map((v) => v ?? null);
    const target = this.client.getStore() ?? this.pool;
    return target.query({ name, text: sql, values, ...(rowMode ? { rowMode } : {}) });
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

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.client.getStore()) return fn();
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.client.run(client, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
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
