/*
 * Checks the two filters a log line can pass through: one turns JSON records into short text for a
 * terminal, the other cuts tokens out of shared paths. Each is tested first as a function on one
 * line, then as a stream wrapped around a PassThrough.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readableLine, readableLog, redactSharedPaths, redactingLog } from './log_lines';

const record = (fields: object) => JSON.stringify({ time: 1, pid: 1, hostname: 'h', ...fields });

describe('the log for a person at a terminal', () => {
  // Levels 20 and 30 give undefined, which drops the line; from 40 up a level word leads, with the
  // stack, or else the error message, below. Text that is not a record with a level comes back
  // unchanged.
  it.each([
    [record({ level: 30, msg: 'GET /api/clubs 200' }), undefined],
    [record({ level: 20, msg: 'detail' }), undefined],
    [record({ level: 40, msg: 'slow disk' }), 'warning: slow disk'],
    [
      record({
        level: 50,
        msg: 'request failed',
        err: { message: 'x', stack: 'Error: x\n    at y' },
      }),
      'error: request failed\nError: x\n    at y',
    ],
    [record({ level: 60, msg: 'gone', err: { message: 'no stack' } }), 'fatal: gone\nno stack'],
    ['not a record', 'not a record'],
    ['{"msg":"no level"}', '{"msg":"no level"}'],
  ])('shows %s as %j', (line, expected) => {
    expect(readableLine(line)).toBe(expected);
  });

  it('writes whole lines only, however the records arrive in pieces', () => {
    const out = new PassThrough();
    const log = readableLog(out);
    const text = `${record({ level: 30, msg: 'quiet' })}\n${record({ level: 50, msg: 'loud' })}\n`;
    // The first cut falls inside the quiet record and the second just before the closing quote of
    // the loud one, so nothing may come out until the last three characters bring the newline.
    log.write(text.slice(0, 50));
    log.write(text.slice(50, -3));
    expect(String(out.read() ?? '')).toBe('');
    log.write(text.slice(-3));
    expect(String(out.read())).toBe('error: loud\n');
  });
});

describe("a family's token in a log line", () => {
  const token = 'FKCo55iOkb4BNw2z4Fk9p-kLBSayQFfjp03jJlfVl6g';
  // The cut runs past the token through any query or further path, but stops at whitespace or a
  // closing quote, so the status and the JSON around it survive. The prefix matches in either
  // letter case and keeps its spelling.
  it.each([
    [`GET /hasil/${token} 200`, 'GET /hasil/… 200'],
    [`GET /api/shared/${token} 410`, 'GET /api/shared/… 410'],
    [`{"path":"/api/shared/${token}","status":404}`, '{"path":"/api/shared/…","status":404}'],
    [`GET /hasil/${token}?x=1`, 'GET /hasil/…'],
    [`at //hasil/${token}/more and /API/Shared/${token}`, 'at //hasil/… and /API/Shared/…'],
    [`Error: bad\n    at /hasil/${token}`, 'Error: bad\n    at /hasil/…'],
    ['GET /api/clubs 200', 'GET /api/clubs 200'],
    ['GET /hasil 200', 'GET /hasil 200'],
  ])('%s becomes %s', (line, expected) => {
    expect(redactSharedPaths(line)).toBe(expected);
  });

  it('is taken out of every line a stream passes on', () => {
    const out = new PassThrough();
    const log = redactingLog(out);
    log.write(`${JSON.stringify({ level: 50, msg: `failed on /hasil/${token}` })}\n`);
    expect(String(out.read())).not.toContain(token);
  });
});
