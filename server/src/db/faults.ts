/**
 * Failures that say the database is away, frozen, full or busy rather than that the request
 * or the code is wrong: worth answering 503 with a time to retry, never a bare 500.
 */

// SQLite's primary result codes (better-sqlite3 gives extended ones such as SQLITE_BUSY_SNAPSHOT
// or SQLITE_IOERR_WRITE: the prefix before the second underscore is the primary code).
const SQLITE_CODES = new Set([
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_NOMEM',
  'SQLITE_PROTOCOL',
]);

// PostgreSQL error classes: connection exception, insufficient resources (disk full, out of
// memory, too many connections), and errors of the system outside PostgreSQL (I/O).
const POSTGRES_CLASSES = new Set(['08', '53', '58']);

const POSTGRES_CODES = new Set([
  '57P01', // admin_shutdown: the server is stopping
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or in recovery
  '57014', // query_canceled: statement_timeout
  '25P03', // idle_in_transaction_session_timeout
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '55P03', // lock_not_available
]);

// Network failures reaching the server.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
]);

// node-postgres and its pool raise these without a code.
const DRIVER_MESSAGES = [
  /^Connection terminated\b/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /^Client has encountered a connection error and is not queryable$/,
  /^Client was closed and is not queryable$/,
  /^Cannot use a pool after calling end on the pool$/,
];

function matches(error: Error & { code?: unknown }): boolean {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code.startsWith('SQLITE_')) {
    return SQLITE_CODES.has(code.split('_', 2).join('_'));
  }
  // Before SQLSTATEs: EPIPE has their shape.
  if (SOCKET_CODES.has(code)) return true;
  // SQLSTATEs are five characters of digits and capitals.
  if (/^[0-9A-Z]{5}$/.test(code)) {
    return POSTGRES_CLASSES.has(code.slice(0, 2)) || POSTGRES_CODES.has(code);
  }
  return DRIVER_MESSAGES.some((pattern) => pattern.test(error.message));
}

/** True when `error` (or what caused it) says the database cannot serve for now. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const seen = new Set<unknown>();
  const pending: unknown[] = [error];
  while (pending.length > 0) {
    const next = pending.pop();
    if (!(next instanceof Error) || seen.has(next)) continue;
    seen.add(next);
    if (matches(next)) return true;
    // Connecting to a name with several addresses fails with one error per address.
    if (next instanceof AggregateError) pending.push(...(next.errors as unknown[]));
    pending.push(next.cause);
  }
  return false;
}
