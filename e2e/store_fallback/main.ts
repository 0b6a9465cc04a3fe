/** Harness page: the store on the IndexedDB file port, driven by the browser test. */
import { ClubAdapter, registerRecordAdapters } from '../../client/src/store/adapters';
import type { FileHandle, FileLock } from '../../client/src/store/files';
import { createIdbFiles } from '../../client/src/store/idb_files';
import { recordMark } from '../../client/src/store/registry';
import { Store, asRecord } from '../../client/src/store/store';
import type { Outcome, PortCalls } from '../store_opfs/harness_api';

const files = createIdbFiles();
/**
 * Open handles and locks can't be passed out of the page, so they stay here and the test refers to
 * them by number.
 */
const handles = new Map<number, FileHandle>();
const locks = new Map<number, FileLock>();
/**
 * One counter serves both maps, so a number never stands for a handle and a lock at once.
 */
let next = 1;

/**
 * Turns a failure into plain data, keeping the error's name, which tests compare (such as
 * 'LockedError'). Anything thrown that isn't an Error is wrapped in one first.
 */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

/**
 * Called inside the callbacks given to outcome, so an unknown number reaches the test as a failed
 * outcome.
 */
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
      const id = next++;
      handles.set(id, await files.open(path, { truncate }));
      return id;
    }),
  size: (id) => outcome(() => handle(id).size()),
  // Bytes cross between page and test as plain number arrays, here and in readAll and append.
  read: (id, position, length) =>
    outcome(async () => Array.from(await handle(id).read(position, length))),
  readAll: (id) => outcome(async () => Array.from(await handle(id).readAll())),
  append: (id, bytes) => outcome(() => handle(id).append(new Uint8Array(bytes))),
  truncate: (id, length) => outcome(() => handle(id).truncate(length)),
  sync: (id) => outcome(() => handle(id).sync()),
  // The entry stays in the map, so later calls with this number still reach the closed handle.
  close: (id) => outcome(() => handle(id).close()),
  rename: (from, to) => outcome(() => files.rename(from, to)),
  remove: (path) => outcome(() => files.remove(path)),
  lock: (path) =>
    outcome(async () => {
      const id = next++;
      locks.set(id, await files.lock(path));
      return id;
    }),
  // Unlike the handle calls, releasing an unknown number does nothing and reports success.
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
// Set last, so a page with this title already has its storeHarness.
document.title = 'ready';
