/**
 * The last copy of each list: every answer of a list screen's fetch is kept in box "clubs" or
 * "scores" (the records in their usual encodings), and shown, with its time, when a fetch
 * gives nothing. Sign-out removes the copies (`signOut` in data/account_store).
 */
import type { AppBox } from '../data/boxes';
import { asRecord, type TypeAdapter } from '../store/store';

/** A list screen's data and, when it is the kept copy, the time that copy was fetched. */
export interface Copied<T> {
  readonly value: T;
  /** Epoch milliseconds of the kept copy; null for a fresh answer. */
  readonly copyAt: number | null;
}

const timeKey = (key: string) => `${key}@`;

function marked<T>(adapter: TypeAdapter<T>, value: T): unknown {
  if (Array.isArray(value)) {
    return value.map((item: unknown) => asRecord(adapter as TypeAdapter<object>, item as object));
  }
  return asRecord(adapter as TypeAdapter<object>, value as object);
}

/**
 * Fetches; a fresh answer replaces the copy under `key` (the copy's write is not waited for,
 * a failed one is logged), no answer gives the copy with its time, or nothing without one.
 */
export async function fetchWithCopy<T>(
  box: Pick<AppBox, 'get' | 'put'>,
  key: string,
  adapter: TypeAdapter<T extends readonly (infer E)[] ? E : T>,
  load: () => Promise<T | undefined>,
  log: (text: string, error?: unknown) => void,
  now: () => number = Date.now,
): Promise<Copied<T> | undefined> {
  const fresh = await load();
  if (fresh !== undefined) {
    const value = marked(adapter as TypeAdapter<T>, fresh);
    box.put(key, value).catch((error: unknown) => log(`Cannot keep the copy of ${key}`, error));
    box.put(timeKey(key), now()).catch((error: unknown) => log(`Cannot keep ${key}`, error));
    return { value: fresh, copyAt: null };
  }
  const copy = box.get(key);
  const at = box.get(timeKey(key));
  if (copy === undefined || copy === null || typeof at !== 'number') return undefined;
  return { value: copy as T, copyAt: at };
}

/** "Data terakhir dari 31 Des 2026 09.15". */
export function copyText(at: number): string {
  const when = new Intl.DateTimeFormat('id-ID', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(at));
  return `Data terakhir dari ${when}`;
}
