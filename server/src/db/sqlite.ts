import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import {
  FinishedTransactionError,
  namedValues,
  SavepointOpenError,
  translatePlaceholders,
  type Params,
  type Sql,
  type Tx,
} from './sql';

interface Prepared {
  statement: Statement;
  /** Its `@name` parameters; null for positional ones. */
  names: string[] | null;
}

type Apply<T> = (s: Statement, p: unknown[]) => T;

const all = (s: Statement, p: unknown[]) => s.all(...p);
const first = (s: Statement, p: unknown[]) => s.get(...p);
const changes = (s: Statement, p: unknown[]) => s.run(...p).changes;

/**
 * SQLite behind the async interface. The one connection is shared by every request, so an
 * open transaction holds a lock: statements from outside it wait until it ends; those made
 * through its handle go straight through.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Prepared>();
  private held: Promise<void> | null = null;

  constructor(readonly raw: Database.Database) {}

  private prepared(text: string, raw: boolean): Prepared {
    const key = raw ? `raw:${text}` : text;
    let prepared = this.statements.get(key);
    if (!prepared) {
      const statement = this.raw.prepare(text);
      if (raw) statement.raw(true);
      prepared = { statement, names: translatePlaceholders(text).names };
      this.statements.set(key, prepared);
    }
    return prepared;
  }

  /** Runs a statement at once, in whatever transaction the connection is in. */
  runNow<T>(text: string, params: Params | undefined, apply: Apply<T>, raw = false): T {
    const { statement, names } = this.prepared(text, raw);
    if (names) {
      namedValues(names, params);
      return apply(statement, [params]);
    }
    return apply(statement, params === undefined ? [] : [...(params as unknown[])]);
  }

  /** Runs a statement once no transaction is open, in the same turn. */
  private async exec<T>(text: string, params: Params | undefined, apply: Apply<T>, raw = false) {
    while (this.held) await this.held;
    return this.runNow(text, params, apply, raw);
  }

  all<T>(text: string, params?: Params): Promise<T[]> {
    return this.exec(text, params, all) as Promise<T[]>;
  }

  get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.exec(text, params, first) as Promise<T | undefined>;
  }

  rows(text: string, params?: Params): Promise<unknown[][]> {
    return this.exec(text, params, all, true) as Promise<unknown[][]>;
  }

  run(text: string, params?: Params): Promise<number> {
    return this.exec(text, params, changes);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // Taken in the same turn as the check, so two transactions never both see it free.
    while (this.held) await this.held;
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    const tx = new SqliteTx(this, 0);
    try {
      // IMMEDIATE: another process on the same file (the demo command) waits for the lock
      // at the start rather than failing half-way.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        tx.end();
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        tx.end();
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    this.raw.close();
  }
}

/** A transaction (depth 0) or one of its savepoints on the shared connection. */
class SqliteTx implements Tx {
  readonly dialect = 'sqlite' as const;
  private open = true;
  /** The savepoint running now; the next one waits for it. */
  private inner: Promise<unknown> | null = null;

  constructor(
    private readonly db: SqliteSql,
    private readonly depth: number,
  ) {}

  end(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new FinishedTransactionError();
    if (this.inner) throw new SavepointOpenError();
  }

  private async exec<T>(text: string, params: Params | undefined, apply: Apply<T>, raw = false) {
    this.check();
    return this.db.runNow(text, params, apply, raw);
  }

  all<T>(text: string, params?: Params): Promise<T[]> {
    return this.exec(text, params, all) as Promise<T[]>;
  }

  get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.exec(text, params, first) as Promise<T | undefined>;
  }

  rows(text: string, params?: Params): Promise<unknown[][]> {
    return this.exec(text, params, all, true) as Promise<unknown[][]>;
  }

  run(text: string, params?: Params): Promise<number> {
    return this.exec(text, params, changes);
  }

  async lock(): Promise<void> {
    this.check();
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    while (this.inner) await this.inner.catch(() => {});
    this.check();
    const name = `s${this.depth + 1}`;
    const child = new SqliteTx(this.db, this.depth + 1);
    const run = (async () => {
      this.db.raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn(child);
        child.end();
        this.db.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        child.end();
        if (this.db.raw.inTransaction) {
          this.db.raw.exec(`ROLLBACK TO ${name}`);
          this.db.raw.exec(`RELEASE ${name}`);
        }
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
