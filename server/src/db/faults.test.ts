/*
 * Checks which errors count as the database being away for now, by building errors shaped like
 * those of better-sqlite3, node-postgres and Node's sockets and passing them to the classifier.
 * Two tables hold the cases that must and must not match; single tests cover a cyclic cause and a
 * genuine refused connection. The last one guards the hand-made shapes against what the driver
 * really raises.
 */
import { createServer } from 'node:net';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { isDatabaseUnavailable } from './faults';

const sqlite = (code: string) => new Database.SqliteError(`failed: ${code}`, code);

/**
 * The constructor takes no code, so it is set afterwards. The message 'failed' fits no driver
 * pattern, which leaves the code alone to decide.
 */
function postgres(code: string): Error {
  const error = new pg.DatabaseError('failed', 0, 'error');
  error.code = code;
  return error;
}

const socket = (code: string) => Object.assign(new Error(`connect ${code}`), { code });

describe('isDatabaseUnavailable', () => {
  // The cases reach the answer by different routes: SQLITE_BUSY_SNAPSHOT is cut to SQLITE_BUSY,
  // 08006 matches through its class 08, 57P01 only as a whole code, and errors without a code
  // through their message. The refused addresses and the wrapped error match only through their
  // inner errors, as their own messages say nothing.
  it.each([
    ['SQLite busy', sqlite('SQLITE_BUSY')],
    ['SQLite busy, extended code', sqlite('SQLITE_BUSY_SNAPSHOT')],
    ['SQLite locked', sqlite('SQLITE_LOCKED_SHAREDCACHE')],
    ['SQLite disk full', sqlite('SQLITE_FULL')],
    ['SQLite write failure', sqlite('SQLITE_IOERR_WRITE')],
    ['SQLite out of memory', sqlite('SQLITE_NOMEM')],
    ['PostgreSQL disk full', postgres('53100')],
    ['PostgreSQL out of memory', postgres('53200')],
    ['PostgreSQL too many connections', postgres('53300')],
    ['PostgreSQL connection failure', postgres('08006')],
    ['PostgreSQL I/O error', postgres('58030')],
    ['PostgreSQL shutting down', postgres('57P01')],
    ['PostgreSQL starting up', postgres('57P03')],
    ['statement time-out', postgres('57014')],
    ['idle transaction time-out', postgres('25P03')],
    ['serialization failure', postgres('40001')],
    ['deadlock', postgres('40P01')],
    ['connection refused', socket('ECONNREFUSED')],
    ['connection reset', socket('ECONNRESET')],
    ['broken pipe', socket('EPIPE')],
    ['unknown host', socket('ENOTFOUND')],
    ['connection lost', new Error('Connection terminated unexpectedly')],
    ['pool wait too long', new Error('timeout exceeded when trying to connect')],
    ['frozen server', new Error('Query read timeout')],
    [
      'client already broken',
      new Error('Client has encountered a connection error and is not queryable'),
    ],
    [
      'connect time-out, with its cause',
      new Error('Connection terminated due to connection timeout', {
        cause: new Error('Connection terminated unexpectedly'),
      }),
    ],
    [
      'several addresses refused',
      new AggregateError([socket('ECONNREFUSED'), socket('ECONNREFUSED')], 'connect failed'),
    ],
    ['wrapped', new Error('write failed', { cause: sqlite('SQLITE_FULL') })],
  ])('%s: unavailable', (_case, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  // Near misses matter here. EPERM has the five-character shape of an SQLSTATE but belongs to no
  // listed class or code, and the plain object carries a listed code yet is no Error, so it is
  // skipped.
  it.each([
    ['SQLite constraint', sqlite('SQLITE_CONSTRAINT_UNIQUE')],
    ['SQLite read-only file', sqlite('SQLITE_READONLY')],
    ['SQLite syntax error', sqlite('SQLITE_ERROR')],
    ['PostgreSQL unique violation', postgres('23505')],
    ['PostgreSQL syntax error', postgres('42601')],
    ['PostgreSQL internal error', postgres('XX000')],
    ['a permission error of the machine', socket('EPERM')],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a refusal of the service', new ApiError(404, 'Data tidak ditemukan')],
    ['not an error', { code: 'ECONNREFUSED' }],
    ['nothing', undefined],
  ])('%s: not unavailable', (_case, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });

  // Without the set of errors already seen, the search would push the same cause forever and this
  // test would hang.
  it('ends on a cause that refers back to itself', () => {
    const error = new Error('loop');
    (error as { cause?: unknown }).cause = error;
    expect(isDatabaseUnavailable(error)).toBe(false);
  });

  it('knows what the driver raises for a server that does not listen', async () => {
    // A port that was free a moment ago: nothing listens there now.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves only once the server has
      // closed, so the connection below cannot reach it.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    const client = new pg.Client({ connectionString: `postgres://z@127.0.0.1:${port}/z` });
    // Both outcomes become a value: an unexpected success gives an error that matches nothing, so
    // the expectation fails.
    const failure = await client.connect().then(
      () => new Error('connected'),
      (error: unknown) => error,
    );
    expect(isDatabaseUnavailable(failure)).toBe(true);
  });
});
