/**
 * The last copy of each list: every answer of a list screen's fetch is kept in box "clubs" or
 * "scores" (the records in their usual encodings, what the answer adds beside them in plain
 * values), and shown, with its time, when a fetch gives nothing. Sign-out removes the copies
 * (`signOutHere` in resources/account).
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
const extrasKey = (key: string) => `${key}+`;

/**
 * What an answer carries beside its records (the service's additive keys), kept in plain
 * values under the copy's key with "+" appended and handed back to the copy when it is shown.
 */
export interface CopyExtras<T> {
  keep(value: T): unknown;
  restore(copy: T, kept: unknown): void;
}

function marked<T>(adapter: TypeAdapter<T>, value: T): unknown {
  if (Array.isArray(value)) {
    return value.map((item: unknown) => asRecord(adapter as TypeAdapter<object>, item as object));
  }
  return asRecord(adapter as TypeAdapter<object>, value as object);
}

type CopyBox = Pick<AppBox, 'get' | 'put'>;

/** Equal plain values: the same primitives, lists and members (records are plain objects). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => Object.hasOwn(y, k) && sameValue(x[k], y[k]));
}

/**
 * Copies not yet handed to their box, the newest per box and key. Encoding a group of a
 * thousand athletes takes a long task of its own, so it waits until the answer is on screen
 * and the page is idle; reads, sign-out and a page being hidden take the waiting copy first.
 */
const waiting = new Map<CopyBox, Map<string, () => Promise<void>>>();
let scheduled = false;

/**
 * At the next idle period: the screen's work on the answer comes first, and the write follows
 * soon enough that a page closed a moment later still has it (300 ms at the latest).
 */
const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 300 });
  else setTimeout(run, 0);
};

/** Hands one waiting copy per idle period to its box, so each encoding is a task of its own. */
function writeNext(): void {
  scheduled = false;
  const [box, keys] = waiting.entries().next().value ?? [];
  const key = keys?.keys().next().value;
  if (box !== undefined && key !== undefined) void takeWaiting(box, key)?.();
  if (waiting.size > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  whenIdle(writeNext);
}

/** Hands every waiting copy to its box now; settles when their writes have settled. */
export async function writeWaitingCopies(): Promise<void> {
  const writes = [...waiting.values()].flatMap((keys) => [...keys.values()]);
  waiting.clear();
  await Promise.all(writes.map((write) => write()));
}

if (typeof addEventListener === 'function') {
  addEventListener('pagehide', () => void writeWaitingCopies());
  addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void writeWaitingCopies();
  });
}

function takeWaiting(box: CopyBox, key: string): (() => Promise<void>) | undefined {
  const keys = waiting.get(box);
  const write = keys?.get(key);
  keys?.delete(key);
  if (keys?.size === 0) waiting.delete(box);
  return write;
}

/** Drops every waiting copy (sign-out: another coach must never see them). */
export function dropWaitingCopies(): void {
  waiting.clear();
}

/**
 * Runs `write` (the write of `key` into `box`) once the screen drew the answer and the page is
 * idle, unless a newer one for that key replaces it first; a read through fetchWithCopy, a
 * hidden page or writeWaitingCopies run it at once, sign-out drops it.
 */
export function keepLater(box: CopyBox, key: string, write: () => Promise<void>): void {
  let keys = waiting.get(box);
  if (keys === undefined) waiting.set(box, (keys = new Map()));
  // A newer answer replaces a copy that still waits: only the newest is written.
  keys.delete(key);
  keys.set(key, write);
  schedule();
}

/**
 * Fetches; a fresh answer replaces the copy under `key` (written when the page is idle, a
 * failed write is logged), no answer gives the copy with its time, or nothing without one.
 */
export async function fetchWithCopy<T>(
  box: Pick<AppBox, 'get' | 'put'>,
  key: string,
  adapter: TypeAdapter<T extends readonly (infer E)[] ? E : T>,
  load: () => Promise<T | undefined>,
  log: (text: string, error?: unknown) => void,
  now: () => number = Date.now,
  extras?: CopyExtras<T>,
): Promise<Copied<T> | undefined> {
  const fresh = await load();
  if (fresh !== undefined) {
    const at = now();
    keepLater(box, key, async () => {
      const kept = (target: string, value: unknown) =>
        box.put(target, value).catch((error: unknown) => log(`Cannot keep ${target}`, error));
      // Coming back to a list mostly brings what the copy holds: that copy is not encoded again.
      const writes: Promise<void>[] = [];
      if (!sameValue(box.get(key), fresh)) {
        writes.push(kept(key, marked(adapter as TypeAdapter<T>, fresh)));
      }
      const added = extras?.keep(fresh);
      if (extras !== undefined && !sameValue(box.get(extrasKey(key)), added)) {
        writes.push(kept(extrasKey(key), added));
      }
      writes.push(kept(timeKey(key), at));
      await Promise.all(writes);
    });
    return { value: fresh, copyAt: null };
  }
  await takeWaiting(box, key)?.();
  const copy = box.get(key);
  const at = box.get(timeKey(key));
  if (copy === undefined || copy === null || typeof at !== 'number') return undefined;
  extras?.restore(copy as T, box.get(extrasKey(key)));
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
