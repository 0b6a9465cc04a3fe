/**
 * The page side of the store browser tests: puts a file port and the store on
 * `window.storeHarness`, with every port call wrapped so its outcome crosses to the test.
 */
import { ClubAdapter, registerRecordAdapters } from '../../client/src/store/adapters';
import type { FileHandle, FileLock, FilePort } from '../../client/src/store/files';
import { recordMark } from '../../client/src/store/registry';
import { Store, asRecord } from '../../client/src/store/store';

/** A port call's outcome; errors travel as name and message, so the test can rebuild them. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

/**
 * Everything here must survive being serialised between page and test, so open files and locks are
 * plain numbers and bytes are number arrays, not `Uint8Array`.
 */
export interface PortCalls {
  exists(path: string): Promise<Outcome<boolean>>;
  makeDirectory(path: string): Promise<Outcome<void>>;
  open(path: string, truncate: boolean): Promise<Outcome<number>>;
  size(handle: number): Promise<Outcome<number>>;
  read(handle: number, position: number, length: number): Promise<Outcome<number[]>>;
  readAll(handle: number): Promise<Outcome<number[]>>;
  append(handle: number, bytes: number[]): Promise<Outcome<void>>;
  truncate(handle: number, length: number): Promise<Outcome<void>>;
  sync(handle: number): Promise<Outcome<void>>;
  close(handle: number): Promise<Outcome<void>>;
  rename(from: string, to: string): Promise<Outcome<void>>;
  remove(path: string): Promise<Outcome<void>>;
  lock(path: string): Promise<Outcome<number>>;
  release(lock: number): Promise<Outcome<void>>;
}

/**
 * `files` is the raw port, for code that runs inside the page; `port` is the same port wrapped for
 * calls from the test, which cannot hold its objects.
 */
export interface StoreHarness {
  files: FilePort;
  port: PortCalls;
  Store: typeof Store;
  asRecord: typeof asRecord;
  recordMark: typeof recordMark;
  registerRecordAdapters: typeof registerRecordAdapters;
  ClubAdapter: typeof ClubAdapter;
  /** Stores opened by the page, kept so a test can close them or leave them open. */
  stores: Store[];
}

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

/**
 * Calls `run` inside the `try` and awaits it there, so a synchronous throw and a rejected promise
 * both become `ok: false`. Returning the promise without `await` would let a rejection escape.
 */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    // A thrown value that is not an Error, such as the string "full", travels as name "Error" and
    // message "full".
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

/** Offers `files` to the test and marks the page ready. */
export function exposeStoreHarness(files: FilePort): void {
  const handles = new Map<number, FileHandle>();
  const locks = new Map<number, FileLock>();
  // One counter numbers files and locks alike, so an id is never in both maps: open, lock, open
  // gives 1, 2, 3.
  let next = 1;

  // Throws on an unknown id. The calls below look the handle up inside `outcome`, so the test
  // receives that as a failed outcome.
  const handle = (id: number) => {
    const found = handles.get(id);
    if (!found) throw new Error(`no handle ${id}`);
    return found;
  };

  const port: PortCalls = {
    exists: (path) => outcome(() => files.exists(path)),
    makeDirectory: (path) => outcome(() => files.makeDirectory(path)),
    open: (path, truncate) =>
      outcome(async () => {
        // The number is taken before the wait, so two opens that overlap get different ids. An
        // open that fails uses up its number but stores nothing.
        const id = next++;
        handles.set(id, await files.open(path, { truncate }));
        return id;
      }),
    size: (id) => outcome(() => handle(id).size()),
    read: (id, position, length) =>
      outcome(async () => Array.from(await handle(id).read(position, length))),
    readAll: (id) => outcome(async () => Array.from(await handle(id).readAll())),
    append: (id, bytes) => outcome(() => handle(id).append(new Uint8Array(bytes))),
    truncate: (id, length) => outcome(() => handle(id).truncate(length)),
    sync: (id) => outcome(() => handle(id).sync()),
    // The entry stays in the map, so a later call with this id reaches the closed handle and not
    // the "no handle" error.
    close: (id) => outcome(() => handle(id).close()),
    rename: (from, to) => outcome(() => files.rename(from, to)),
    remove: (path) => outcome(() => files.remove(path)),
    lock: (path) =>
      outcome(async () => {
        const id = next++;
        locks.set(id, await files.lock(path));
        return id;
      }),
    // Unlike a file handle, an unknown lock id is no error here: the call succeeds and does
    // nothing.
    release: (id) => outcome(async () => locks.get(id)?.release()),
  };

  window.storeHarness = {
    files,
    port,
    Store,
    asRecord,
    recordMark,
    registerRecordAdapters,
    ClubAdapter,
    stores: [],
  };
  // This must come last: the test waits for this title and then uses `window.storeHarness` at
  // once.
  document.title = 'ready';
}
