/**
 * The debug log. Callers pass request paths and fixed texts only; an attached error is
 * reduced to its name and message so that no body, header or password can travel with it.
 */

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function debugLog(text: string, error?: unknown): void {
  sink(error === undefined ? text : `${text} ${errorText(error)}`);
}

/** Redirects the log (tests read it); gives back the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
