import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/**
 * A family's link holds its token in the path: whoever reads a log line must not be able to
 * open the results. The path keeps its kind ("/hasil/…", "/api/shared/…"), never the token.
 */
const SHARED_PATH = /\/(hasil|api\/shared)\/[^\s"'\\]+/gi;

export function redactSharedPaths(text: string): string {
  return text.replace(SHARED_PATH, (_path, kind: string) => `/${kind}/…`);
}

/** A log stream that passes every line to `out` with the family's tokens taken out. */
export function redactingLog(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      out.write(redactSharedPaths(String(chunk)));
      done();
    },
  });
}

interface LogRecord {
  level?: unknown;
  msg?: unknown;
  err?: { stack?: unknown; message?: unknown };
}

/**
 * One log record as a person at a terminal reads it; nothing for records below a warning, as
 * a line per request buries what matters. Text that is not a record passes as it is.
 */
export function readableLine(line: string): string | undefined {
  let record: LogRecord;
  try {
    record = JSON.parse(line) as LogRecord;
  } catch {
    return line;
  }
  if (typeof record.level !== 'number') return line;
  if (record.level < 40) return undefined;
  const level = LEVELS[record.level] ?? 'error';
  const detail = record.err?.stack ?? record.err?.message;
  return `${level}: ${String(record.msg ?? '')}${typeof detail === 'string' ? `\n${detail}` : ''}`;
}

/** A log stream writing `readableLine` of each record to `out`. */
export function readableLog(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += String(chunk);
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        const text = readableLine(pending.slice(0, end));
        pending = pending.slice(end + 1);
        if (text !== undefined) out.write(`${text}\n`);
      }
      done();
    },
  });
}
