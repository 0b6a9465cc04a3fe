/** Positional (`?`) or named (`@name`) parameters of one statement. */
export type Params = readonly unknown[] | object;

export type Dialect = 'sqlite' | 'postgres';

/** Statements through a database or through one of its open transactions. */
export interface Queries {
  readonly dialect: Dialect;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Rows as arrays in column order: quicker to build than objects for long lists. */
  rows(text: string, params?: Params): Promise<unknown[][]>;
  /** Gives the number of rows changed. */
  run(text: string, params?: Params): Promise<number>;
  /**
   * Runs `fn` in a transaction whose statements go through the handle it is given, and only
   * those. On a transaction's handle this is a savepoint: a failure inside undoes only its own
   * part, and the outer transaction goes on. (A repository's write is a transaction of its own
   * and also runs inside a keyed request's, which must still keep the answer of a refused one.)
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}

/**
 * An open transaction. It stops working when its `transaction` call ends: a statement made
 * through it later is refused, never run inside whatever transaction is open by then.
 */
export interface Tx extends Queries {
  /**
   * Runs a `SELECT … FOR UPDATE`, holding the rows it selects until the transaction ends, so
   * two instances changing them wait for each other. On SQLite nothing is run: its
   * transactions already run one at a time.
   */
  lock(text: string, params?: Params): Promise<void>;
}

/**
 * The one interface the repositories talk to, over SQLite or PostgreSQL. Statements are
 * written once in the SQL both understand; `?` and `@name` placeholders work on both. A
 * statement made through it runs outside every transaction (on SQLite it waits for an open
 * one to end).
 */
export interface Sql extends Queries {
  close(): Promise<void>;
}

/** A statement through a transaction handle whose transaction has ended. */
export class FinishedTransactionError extends Error {
  override name = 'FinishedTransactionError';
  constructor() {
    super('The transaction of this handle has ended; its statements can no longer run');
  }
}

/** A statement through a transaction handle while one of its savepoints is open. */
export class SavepointOpenError extends Error {
  override name = 'SavepointOpenError';
  constructor() {
    super('A savepoint of this transaction is open: its statements go through its own handle');
  }
}

/** The same on both databases: a named parameter the statement uses is absent. */
export class MissingParameterError extends Error {
  override name = 'MissingParameterError';
  constructor(readonly parameter: string) {
    super(`Missing named parameter "@${parameter}"`);
  }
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

/** The values of named parameters in the order of `names`; refuses an absent one. */
export function namedValues(names: readonly string[], params: Params | undefined): unknown[] {
  const given = (params ?? {}) as Record<string, unknown>;
  return names.map((name) => {
    const value = given[name];
    if (value === undefined) throw new MissingParameterError(name);
    return value;
  });
}

/** SQLite's and PostgreSQL's code for a broken unique constraint. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
