import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { Params, Sql } from './sql';

/**
 * SQLite behind the async interface. The one connection is shared by every request, so an
 * open transaction holds a lock: statements from outside it wait until it ends, and those
 * made inside it (known through async context) go straight through.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly inside = new AsyncLocalStorage<true>();
  private held: Promise<void> | null = null;

  constructor(readonly raw: Db) {}

  private statement(text: string, raw: boolean): Statement {
    const key = raw ? `raw:${text}` : text;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.raw.prepare(text);
      if (raw) statement.raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** Runs `apply` once no transaction of another request is open, in the same turn. */
  private async exec<T>(
    text: string,
    params: Params | undefined,
    apply: (s: Statement, p: unknown[]) => T,
    raw = false,
  ): Promise<T> {
    const args = params === undefined ? [] : Array.isArray(params) ? params : [params];
    if (!this.inside.getStore()) while (this.held) await this.held;
    return apply(this.statement(text, raw), args);
  }

  all<T>(text: string, params?: Params): Promise<T[]> {
    return this.exec(text, params, (s, p) => s.all(...p) as T[]);
  }

  get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.exec(text, params, (s, p) => s.get(...p) as T | undefined);
  }

  rows(text: string, params?: Params): Promise<unknown[][]> {
    return this.exec(text, params, (s, p) => s.all(...p) as unknown[][], true);
  }

  run(text: string, params?: Params): Promise<number> {
    return this.exec(text, params, (s, p) => s.run(...p).changes);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn();
    // Taken in the same turn as the check, so two transactions never both see it free.
    while (this.held) await this.held;
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    try {
      // IMMEDIATE: another process on the same file (the demo command) waits for the lock
      // at the start rather than failing half-way.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(true, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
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
