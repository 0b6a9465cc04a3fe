/**
 * The file port where the origin's private files are missing (pages served over plain HTTP on
 * the LAN): the same box files, kept in IndexedDB. A file is a list of chunks keyed by
 * [path, index], one per append, so an append writes only its own bytes; a rename (the end of
 * a compaction) merges the chunks into one. Web Locks are missing there too, so a box is kept
 * to one tab by a lease record that every write checks in its own transaction (see STORE.md).
 */
import { LockedError, type FileHandle, type FileLock, type FilePort } from './files';

type Entry = { kind: 'directory' } | { kind: 'file'; lengths: number[] };
type Lease = { owner: string };
type Message =
  { kind: 'ask'; path: string; from: string } | { kind: 'held'; path: string; to: string };

const ENTRIES = 'entries';
const CHUNKS = 'chunks';
const LEASES = 'leases';
const ALL = [ENTRIES, CHUNKS, LEASES];

/** The database the app's boxes live in. */
export const IDB_STORE_DATABASE = 'zavmetra-store';
const CHANNEL = 'zavmetra-store-locks';
/** How long a lock waits for a live holder to answer before it takes over a lease. */
const ANSWER_MS = 300;

/** Settings of the IndexedDB file port; tests give their own. */
export interface IdbFilesOptions {
  /** The database name; IDB_STORE_DATABASE by default. */
  database?: string;
  /** How the tab behind a lease is asked whether it is alive; null: a lease is taken over. */
  channel?: () => BroadcastChannel | null;
}

const OWNER_KEY = 'zavmetra-store-owner';

/**
 * Notes this page's owner in the tab; gives the previous page's owner if this is a reload.
 * That page is gone, so its leases are taken at once instead of after the wait for an answer,
 * once per box on every reload.
 */
function tabOwners(owner: string): string | null {
  try {
    const previous = sessionStorage.getItem(OWNER_KEY);
    sessionStorage.setItem(OWNER_KEY, owner);
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    // A duplicated tab copies the session too; only a reload means the old page is gone.
    return navigation?.type === 'reload' ? previous : null;
  } catch {
    return null;
  }
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const normal = (path: string) =>
  path
    .split('/')
    .filter((part) => part !== '')
    .join('/');

const parentOf = (path: string) => {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
};

const missing = (path: string) =>
  Object.assign(new Error(`No such file: ${path}`), { name: 'NotFoundError' });

/** The lock file that guards a box's files: `N.lock` for `N.zbox` and `N.zcmp`. */
function guardOf(path: string): string | null {
  if (path.endsWith('.lock')) return null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return path.slice(0, path.length - name.length + dot) + '.lock';
}

const chunkRange = (path: string, from = 0) => IDBKeyRange.bound([path, from], [path, Infinity]);

function concatenate(parts: Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part.subarray(0, Math.min(part.length, total - at)), at);
    at += part.length;
    if (at >= total) break;
  }
  return bytes;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(ENTRIES);
      db.createObjectStore(CHUNKS);
      db.createObjectStore(LEASES);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A later version of the app must not wait for this tab to close.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onblocked = () => reject(new Error('IndexedDB is held by an older version'));
  });
}

function newOwner(): string {
  const random = new Uint8Array(12);
  crypto.getRandomValues(random);
  return Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// This page's identity in lease records; a reload is another page.
const pageOwner = newOwner();
const reloadedPageOwner = typeof sessionStorage === 'object' ? tabOwners(pageOwner) : null;

/**
 * A file port in IndexedDB, '/'-separated paths, '' the root. Each operation is one
 * transaction, so a crash keeps it whole or not at all: an append adds its chunk or nothing, and
 * rename() swaps the files atomically. sync() and rename() commit with strict durability,
 * appends with the browser's default. lock() rejects with LockedError while a live page holds
 * the lease, and every write to a box's files rejects with LockedError once another page has
 * taken that box's lease.
 */
export function createIdbFiles(options: IdbFilesOptions = {}): FilePort {
  const name = options.database ?? IDB_STORE_DATABASE;
  let database: Promise<IDBDatabase> | null = null;
  const owner = pageOwner;
  const held = new Set<string>();
  const waiting = new Map<string, () => void>();
  const channel = (
    options.channel ??
    (() => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null))
  )();

  if (channel) {
    channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (message.kind === 'ask' && held.has(message.path) && message.from !== owner) {
        channel.postMessage({
          kind: 'held',
          path: message.path,
          to: message.from,
        } satisfies Message);
      } else if (message.kind === 'held' && message.to === owner) {
        waiting.get(message.path)?.();
      }
    };
  }

  /**
   * One transaction; resolves once it has committed. `body` may await only requests of the
   * transaction, or the transaction ends under it.
   */
  async function transaction<T>(
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => Promise<T>,
    durability: 'default' | 'strict' = 'default',
  ): Promise<T> {
    database ??= openDatabase(name).catch((error: unknown) => {
      database = null;
      throw error;
    });
    const db = await database;
    const tx = db.transaction(ALL, mode, { durability });
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    let result: T;
    try {
      result = await body(tx);
    } catch (error) {
      committed.catch(() => {});
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      throw error;
    }
    await committed;
    return result;
  }

  const entryOf = (tx: IDBTransaction, path: string) =>
    done(tx.objectStore(ENTRIES).get(path) as IDBRequest<Entry | undefined>);

  const fileOf = async (tx: IDBTransaction, path: string) => {
    const entry = await entryOf(tx, path);
    if (entry?.kind !== 'file') throw missing(path);
    return entry;
  };

  /** A write to a box's files while another page holds (or took over) its lock fails. */
  const fence = async (tx: IDBTransaction, path: string) => {
    const guard = guardOf(path);
    if (guard === null) return;
    const lease = await done(tx.objectStore(LEASES).get(guard) as IDBRequest<Lease | undefined>);
    if (lease ? lease.owner !== owner : held.has(guard)) failLocked(guard);
  };
  const failLocked = (guard: string): never => {
    throw new LockedError(guard);
  };

  const chunksOf = (tx: IDBTransaction, path: string, from = 0) =>
    done(tx.objectStore(CHUNKS).getAll(chunkRange(path, from)) as IDBRequest<Uint8Array[]>);

  const sizeOf = (entry: { lengths: number[] }) => entry.lengths.reduce((sum, n) => sum + n, 0);

  const requireDirectory = async (tx: IDBTransaction, path: string) => {
    if (path === '') return;
    const entry = await entryOf(tx, path);
    if (entry?.kind !== 'directory') throw missing(path);
  };

  /** Writes a file as one chunk (or none), replacing what it held. */
  const writeWhole = async (tx: IDBTransaction, path: string, bytes: Uint8Array) => {
    tx.objectStore(CHUNKS).delete(chunkRange(path));
    if (bytes.length > 0) await done(tx.objectStore(CHUNKS).put(bytes, [path, 0]));
    const entry: Entry = { kind: 'file', lengths: bytes.length > 0 ? [bytes.length] : [] };
    await done(tx.objectStore(ENTRIES).put(entry, path));
  };

  const readFile = async (tx: IDBTransaction, path: string, position: number, length: number) => {
    const entry = await fileOf(tx, path);
    const end = Math.min(sizeOf(entry), position + Math.max(0, length));
    if (end <= position) return new Uint8Array(0);
    let first = 0;
    let start = 0;
    while (start + (entry.lengths[first] ?? 0) <= position) start += entry.lengths[first++] ?? 0;
    let last = first;
    let stop = start + (entry.lengths[first] ?? 0);
    while (stop < end) stop += entry.lengths[++last] ?? 0;
    const range = IDBKeyRange.bound([path, first], [path, last]);
    const parts = await done(tx.objectStore(CHUNKS).getAll(range) as IDBRequest<Uint8Array[]>);
    const joined = concatenate(parts, stop - start);
    return joined.slice(position - start, end - start);
  };

  const handleOf = (path: string): FileHandle => {
    let closed = false;
    const live = () => {
      if (closed) throw new Error(`File ${path} is closed.`);
    };
    return {
      size: async () => {
        live();
        return transaction('readonly', async (tx) => sizeOf(await fileOf(tx, path)));
      },
      read: async (position, length, into) => {
        live();
        const bytes = await transaction('readonly', (tx) => readFile(tx, path, position, length));
        if (!into) return bytes;
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      readAll: async () => {
        live();
        return transaction('readonly', (tx) => readFile(tx, path, 0, Infinity));
      },
      append: async (bytes) => {
        live();
        if (bytes.length === 0) return;
        // Copied now: the caller may reuse its buffer once this settles.
        const copy = bytes.slice();
        await transaction('readwrite', async (tx) => {
          await fence(tx, path);
          const entry = await fileOf(tx, path);
          tx.objectStore(CHUNKS).put(copy, [path, entry.lengths.length]);
          entry.lengths.push(copy.length);
          await done(tx.objectStore(ENTRIES).put(entry, path));
        });
      },
      truncate: async (length) => {
        live();
        await transaction('readwrite', async (tx) => {
          await fence(tx, path);
          const entry = await fileOf(tx, path);
          const size = sizeOf(entry);
          if (length >= size) {
            if (length > size) {
              tx.objectStore(CHUNKS).put(new Uint8Array(length - size), [
                path,
                entry.lengths.length,
              ]);
              entry.lengths.push(length - size);
              await done(tx.objectStore(ENTRIES).put(entry, path));
            }
            return;
          }
          // Chunks wholly before the cut stay; the one across it is shortened.
          let kept = 0;
          let start = 0;
          while (start + (entry.lengths[kept] ?? 0) <= length) start += entry.lengths[kept++] ?? 0;
          const chunks = tx.objectStore(CHUNKS);
          if (start < length) {
            const across = await done(chunks.get([path, kept]) as IDBRequest<Uint8Array>);
            chunks.delete(chunkRange(path, kept));
            chunks.put(across.slice(0, length - start), [path, kept]);
            entry.lengths = [...entry.lengths.slice(0, kept), length - start];
          } else {
            chunks.delete(chunkRange(path, kept));
            entry.lengths = entry.lengths.slice(0, kept);
          }
          await done(tx.objectStore(ENTRIES).put(entry, path));
        });
      },
      sync: async () => {
        live();
        // A strict commit flushes this one and every earlier one to disk.
        await transaction(
          'readwrite',
          async (tx) => {
            const entry = await fileOf(tx, path);
            await done(tx.objectStore(ENTRIES).put(entry, path));
          },
          'strict',
        );
      },
      close: async () => {
        closed = true;
      },
    };
  };

  const createLockFile = async (tx: IDBTransaction, path: string) => {
    await requireDirectory(tx, parentOf(path));
    await writeWhole(tx, path, new Uint8Array(0));
    await done(tx.objectStore(LEASES).put({ owner } satisfies Lease, path));
  };

  /** True when a live page answers that it holds `path`. */
  const heldElsewhere = (path: string): Promise<boolean> => {
    if (!channel) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(path);
        resolve(false);
      }, ANSWER_MS);
      waiting.set(path, () => {
        clearTimeout(timer);
        waiting.delete(path);
        resolve(true);
      });
      channel.postMessage({ kind: 'ask', path, from: owner } satisfies Message);
    });
  };

  const releaseLease = (path: string) =>
    transaction('readwrite', async (tx) => {
      const lease = await done(tx.objectStore(LEASES).get(path) as IDBRequest<Lease | undefined>);
      // A page that lost its lease to another leaves that page's lock alone.
      if (lease?.owner !== owner) return;
      tx.objectStore(LEASES).delete(path);
      tx.objectStore(CHUNKS).delete(chunkRange(path));
      await done(tx.objectStore(ENTRIES).delete(path));
    });

  if (typeof window !== 'undefined') {
    // A reload gives the next page the locks at once instead of after the wait for an answer.
    window.addEventListener('pagehide', (event) => {
      if (event.persisted) return;
      for (const path of held) void releaseLease(path).catch(() => {});
    });
  }

  const port: FilePort = {
    join: (directory, file) =>
      directory === '' ? file : `${directory.replace(/\/+$/, '')}/${file}`,
    exists: async (path) => {
      const at = normal(path);
      if (at === '') return true;
      return transaction('readonly', async (tx) => (await entryOf(tx, at)) !== undefined);
    },
    makeDirectory: async (path) => {
      const parts = normal(path).split('/').filter(Boolean);
      await transaction('readwrite', async (tx) => {
        for (let i = 1; i <= parts.length; i++) {
          const at = parts.slice(0, i).join('/');
          const entry = await entryOf(tx, at);
          if (entry?.kind === 'file') throw new Error(`Not a directory: ${at}`);
          if (!entry) await done(tx.objectStore(ENTRIES).put({ kind: 'directory' }, at));
        }
      });
    },
    open: async (path, options = {}) => {
      const at = normal(path);
      await transaction('readwrite', async (tx) => {
        const entry = await entryOf(tx, at);
        if (entry?.kind === 'directory') throw new Error(`Is a directory: ${at}`);
        if (entry && !options.truncate) return;
        await fence(tx, at);
        await requireDirectory(tx, parentOf(at));
        await writeWhole(tx, at, new Uint8Array(0));
      });
      return handleOf(at);
    },
    rename: async (from, to) => {
      const source = normal(from);
      const target = normal(to);
      // One transaction: the box file is never missing or half-copied.
      await transaction(
        'readwrite',
        async (tx) => {
          await fence(tx, source);
          await fence(tx, target);
          const entry = await fileOf(tx, source);
          if ((await entryOf(tx, target))?.kind === 'directory') {
            throw new Error(`Is a directory: ${target}`);
          }
          await requireDirectory(tx, parentOf(target));
          const bytes = concatenate(await chunksOf(tx, source), sizeOf(entry));
          if (source === target) return;
          await writeWhole(tx, target, bytes);
          tx.objectStore(CHUNKS).delete(chunkRange(source));
          await done(tx.objectStore(ENTRIES).delete(source));
        },
        'strict',
      );
    },
    remove: async (path) => {
      const at = normal(path);
      await transaction('readwrite', async (tx) => {
        const entry = await entryOf(tx, at);
        if (!entry) return;
        if (entry.kind === 'directory') throw new Error(`Is a directory: ${at}`);
        await fence(tx, at);
        tx.objectStore(CHUNKS).delete(chunkRange(at));
        await done(tx.objectStore(ENTRIES).delete(at));
      });
    },
    lock: async (path): Promise<FileLock> => {
      const at = normal(path);
      const first = await transaction('readwrite', async (tx) => {
        const lease = await done(tx.objectStore(LEASES).get(at) as IDBRequest<Lease | undefined>);
        if (lease === undefined) {
          await createLockFile(tx, at);
          return null;
        }
        return lease.owner;
      });
      if (first === owner) throw new LockedError(at);
      if (first !== null) {
        // The lease of a closed or crashed page stays behind; only a live page answers.
        if (first !== reloadedPageOwner && (await heldElsewhere(at))) throw new LockedError(at);
        await transaction('readwrite', async (tx) => {
          const lease = await done(tx.objectStore(LEASES).get(at) as IDBRequest<Lease | undefined>);
          if (lease !== undefined && lease.owner !== first) failLocked(at);
          await createLockFile(tx, at);
        });
      }
      held.add(at);
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          held.delete(at);
          await releaseLease(at);
        },
      };
    },
  };
  return port;
}
