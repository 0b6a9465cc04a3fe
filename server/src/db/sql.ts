/** Positional (`?`) or named (`@name`) parameters of one statement. */
export type Params = readonly unknown[] | object;

export type Dialect = 'sqlite' | 'postgres';

/**
 * The one interface the repositories talk to, over SQLite or PostgreSQL. Statements are
 * written once in the SQL both understand; `?` and `@name` placeholders work on both.
 */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Rows as arrays in column order: quicker to build than objects for long lists. */
  rows(text: string, params?: Params): Promise<unknown[][]>;
  /** Gives the number of rows changed. */
  run(text: string, params?: Params): Promise<number>;
  /**
   * Runs `fn` in one transaction; every statement made while it runs (through this object)
   * belongs to it, and nothing else runs inside it. A transaction inside one joins it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
