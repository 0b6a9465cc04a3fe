/** One open box: its entries in memory, appended to its file in put order. */
import { ByteWriter } from './bytes';
import { EntryError, scanEntries, writeEntry, type Entry, type ScanResult } from './entries';
import type { FileHandle, FileLock, FilePort } from './files';
import { compareKeys, type StoreKey } from './keys';
import type { StoreCodec } from './values';

/** Extension of a box file, `N.zbox` for box `N`. */
export const BOX_EXTENSION = '.zbox';
/** Extension of the file a compaction writes before it replaces the box file. */
export const COMPACTION_EXTENSION = '.zcmp';
/** Extension of the file a box's lock is taken on. */
export const LOCK_EXTENSION = '.lock';

/** Suffix, before a time, of the name a box file unreadable at open is kept under. */
export const DAMAGED_SUFFIX = '.damaged-';
/** Suffix, before a time, of the file that keeps the tail a repair cut off a box file. */
export const TAIL_SUFFIX = '.tail-';

/** Compaction reads and writes through buffers of this size, so memory stays flat however big the file. */
export const COMPACTION_BUFFER_BYTES = 64_000;
const COMPACT_ABOVE_SUPERSEDED = 60;
const COMPACT_ABOVE_RATIO = 0.15;

/**
 * Told of each change in memory: the key and its new value, or undefined when a failed put is
 * undone and the key had no value before.
 */
export type BoxListener = (key: StoreKey, value: unknown) => void;

/**
 * What an open does with a box file whose content cannot be read (an entry whose checksum
 * matches does not decode): 'fail' rejects and leaves the file alone; 'set-aside' keeps the
 * file under a `.damaged-<time>` name and opens the box empty.
 */
export type DamagedBox = 'fail' | 'set-aside';

/** What an open did to a box file that was not sound; a sound file gives none. */
export type BoxRepair =
  | {
      /** The file could not be read: it is kept as `keptAs` and the box opened empty. */
      readonly kind: 'set-aside';
      readonly keptAs: string;
      /** Why the content could not be read: an offset and a fixed text, no value. */
      readonly reason: string;
    }
  | {
      /** A damaged or cut-off tail from `offset` on: copied to `keptAs`, then cut off. */
      readonly kind: 'tail';
      readonly keptAs: string;
      readonly offset: number;
      readonly length: number;
    };

/** What a box needs from its store. */
export interface BoxContext {
  readonly files: FilePort;
  readonly directory: string;
  readonly codec: StoreCodec;
  readonly log: (line: string) => void;
  readonly onClosed: (box: Box) => void;
  /** A put settles once its bytes are synced to the disk (default true). */
  readonly durable?: boolean;
}

/** The path of box `name`'s file in `directory`. */
export function boxFilePath(files: FilePort, directory: string, name: string): string {
  return files.join(directory, name + BOX_EXTENSION);
}

/**
 * A time for file names: ISO 8601 basic format in UTC, seconds precision ("20250314T093015Z"),
 * with no `:` (refused on Windows) and no `.` (the IndexedDB port reads a file's box from its
 * last dot).
 */
export function fileTime(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** `path` plus `suffix` and the time, with `-2`, `-3` … while that name is taken. */
async function sidePath(files: FilePort, path: string, suffix: string): Promise<string> {
  const base = path + suffix + fileTime(new Date());
  let candidate = base;
  for (let n = 2; await files.exists(candidate); n++) candidate = `${base}-${n}`;
  return candidate;
}

/** The compaction file's path is the box file's with its five-character extension replaced. */
export function compactionFilePath(boxPath: string): string {
  return boxPath.slice(0, -BOX_EXTENSION.length) + COMPACTION_EXTENSION;
}

const reportError = (error: unknown) => {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
};

/**
 * One open box: a map of keys to values, read from memory and appended to its file.
 *
 * Ordering: every put is visible to get() and to listeners at once, and is written in put
 * order, one append per put or batch; compaction and close wait for the writes asked for before
 * them. Durability: a settled put is on the disk (its append and then a sync of the file have
 * settled); puts whose appends settle before a sync starts share that one sync (group commit).
 * A box opened with `durable: false` settles a put once the port's append has settled.
 * Compaction syncs its file before it replaces the box file.
 * Errors: a write that fails rejects its put and restores the earlier value in memory; calls
 * after close() reject.
 */
export class Box {
  private readonly _listeners = new Set<BoxListener>();
  private readonly _writer = new ByteWriter();
  // Every file operation of the box runs behind the previous one, in the order they were asked for.
  private _queue: Promise<void> = Promise.resolve();
  private _waiting = 0;
  private _closed = false;
  private _closing: Promise<void> | null = null;
  private _compaction: Promise<void> | null = null;
  // A failed append may have left bytes past the write position; cut them before the next one.
  private _cutPending = false;
  // The sync queued behind the appends so far and not yet started: later puts join it.
  private _nextSync: Promise<void> | null = null;
  private _syncToken: object | null = null;

  private constructor(
    readonly name: string,
    private readonly _context: BoxContext,
    private readonly _path: string,
    private _handle: FileHandle | null,
    private readonly _lock: FileLock,
    private readonly _entries: Map<StoreKey, Entry>,
    private _superseded: number,
    private _writePosition: number,
    /** What the open did to a file that was not sound; null when it was. */
    readonly repair: BoxRepair | null = null,
  ) {}

  /**
   * Takes the lock, cleans up after an interrupted compaction, loads the file, keeps a damaged
   * tail in a side file and cuts it off; with 'set-aside', keeps an unreadable file aside and
   * opens the box empty.
   */
  static async open(context: BoxContext, name: string, damaged: DamagedBox = 'fail'): Promise<Box> {
    const { files, directory, codec, log } = context;
    await files.makeDirectory(directory);
    const path = boxFilePath(files, directory, name);
    const compactionPath = compactionFilePath(path);
    // The lock comes first: a clean-up while another process holds the box would delete its
    // running compaction.
    const lock = await files.lock(files.join(directory, name + LOCK_EXTENSION));
    let handle: FileHandle | null = null;
    try {
      if (await files.exists(path)) {
        if (await files.exists(compactionPath)) await files.remove(compactionPath);
      } else if (await files.exists(compactionPath)) {
        log(`Store: box file ${path} missing; taking its compaction file ${compactionPath}.`);
        await files.rename(compactionPath, path);
      }
      handle = await files.open(path);
      let bytes = await handle.readAll();
      let repair: BoxRepair | null = null;
      let scan: ScanResult;
      try {
        scan = scanEntries(bytes, codec);
      } catch (error) {
        if (!(error instanceof EntryError) || damaged === 'fail') {
          throw new Error(
            `Cannot open box "${name}": ${error instanceof Error ? error.message : String(error)}`,
            { cause: error },
          );
        }
        // The bytes stay whole under another name: a later build may read what this one cannot.
        await handle.close();
        handle = null;
        const keptAs = await sidePath(files, path, DAMAGED_SUFFIX);
        await files.rename(path, keptAs);
        log(
          `Store: box file ${path} cannot be read (${error.message}); kept as ${keptAs}, box "${name}" opens empty.`,
        );
        repair = { kind: 'set-aside', keptAs, reason: error.message };
        handle = await files.open(path);
        bytes = new Uint8Array(0);
        scan = { entries: new Map(), superseded: 0, stop: null };
      }
      let writePosition = bytes.length;
      if (scan.stop !== null) {
        const keptAs = await keepTail(files, path, bytes.subarray(scan.stop));
        log(
          `Store: box file ${path} is damaged or cut off at offset ${scan.stop} of ${bytes.length}; the tail is kept in ${keptAs}, the file cut there.`,
        );
        await handle.truncate(scan.stop);
        repair = { kind: 'tail', keptAs, offset: scan.stop, length: bytes.length - scan.stop };
        writePosition = scan.stop;
      }
      return new Box(
        name,
        context,
        path,
        handle,
        lock,
        scan.entries,
        scan.superseded,
        writePosition,
        repair,
      );
    } catch (error) {
      await handle?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  /** The value under `key`; `defaultValue` (or undefined) when the key is absent. */
  get(key: StoreKey): unknown;
  get<T>(key: StoreKey, defaultValue: T): unknown;
  get(key: StoreKey, defaultValue?: unknown): unknown {
    const entry = this._entries.get(key);
    return entry === undefined ? defaultValue : entry.value;
  }

  /** Whether `key` has a value (null counts as one). */
  has(key: StoreKey): boolean {
    return this._entries.has(key);
  }

  /** Live keys: integers ascending, then texts by UTF-16 code units. */
  keys(): StoreKey[] {
    return [...this._entries.keys()].sort(compareKeys);
  }

  /** How many keys have a value. */
  get size(): number {
    return this._entries.size;
  }

  /** Entries in the file that later ones replaced or deleted, since the last compaction. */
  get superseded(): number {
    return this._superseded;
  }

  /**
   * Sets `key` to `value`, visible to get() and listeners at once. Settles when the entry is in
   * the file (and any compaction it started has finished); when the write fails, the old value
   * is back in memory and the promise rejects. A key or value the format cannot hold rejects
   * before anything changes.
   */
  put(key: StoreKey, value: unknown): Promise<void> {
    return this._write([[key, value]]);
  }

  /** Several puts as one batch: one append, undone together when it fails. */
  putAll(pairs: Iterable<readonly [StoreKey, unknown]>): Promise<void> {
    return this._write([...pairs]);
  }

  private _write(list: ReadonlyArray<readonly [StoreKey, unknown]>): Promise<void> {
    if (this._closed) return Promise.reject(new Error(`Box "${this.name}" is closed.`));
    if (list.length === 0) return Promise.resolve();
    const writer = this._writer;
    writer.reset();
    const lengths: number[] = [];
    try {
      for (const [key, value] of list) {
        if (value === undefined) throw new TypeError('Cannot store undefined; use null.');
        lengths.push(writeEntry(writer, key, value, this._context.codec));
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const bytes = writer.view().slice();
    const batch: Array<readonly [StoreKey, Entry]> = [];
    for (let i = 0; i < list.length; i++) {
      const [key, value] = list[i]!;
      const prev = this._entries.get(key) ?? null;
      const entry: Entry = { value, offset: -1, length: lengths[i]!, prev };
      if (prev) this._superseded++;
      this._entries.set(key, entry);
      batch.push([key, entry]);
    }
    for (const [key, entry] of batch) this._notify(key, entry.value);
    const appended = this._enqueue(() => this._append(batch, bytes));
    if (this._context.durable === false) return appended;
    return appended.then(() => this._syncSoon());
  }

  /**
   * A sync of the box file after every append that has settled: one is queued when none is
   * waiting to start, so a burst of puts shares it. A failed sync rejects those puts; their
   * values stay in memory and in the file, which may or may not have reached the disk.
   */
  private _syncSoon(): Promise<void> {
    if (this._closing) return this._closing;
    if (this._nextSync) return this._nextSync;
    // The operation may start at once (an idle queue), before the promise is in hand.
    const token = {};
    this._syncToken = token;
    const next = this._enqueue(async () => {
      if (this._syncToken === token) {
        this._syncToken = null;
        this._nextSync = null;
      }
      const file = this._handle ?? (await this._file());
      await file.sync();
    });
    if (this._syncToken === token) this._nextSync = next;
    return next;
  }

  /** Runs `operation` after every earlier one; at once when nothing is waiting. */
  private _enqueue(operation: () => Promise<void>): Promise<void> {
    const done = this._waiting === 0 ? operation() : this._queue.then(operation);
    this._waiting++;
    const settled = () => {
      this._waiting--;
    };
    this._queue = done.then(settled, settled);
    return done;
  }

  /** Calls `listener` with each key whose value changes in memory; returns the unsubscribe. */
  subscribe(listener: BoxListener): () => void {
    if (this._closed) return () => {};
    // Wrapped so that the same function subscribed twice is told twice and unsubscribed once.
    const wrapped: BoxListener = (key, value) => listener(key, value);
    this._listeners.add(wrapped);
    return () => {
      this._listeners.delete(wrapped);
    };
  }

  /** Compacts now (normally puts decide); waits for earlier writes and holds back later ones. */
  compact(): Promise<void> {
    if (this._closed) return Promise.reject(new Error(`Box "${this.name}" is closed.`));
    if (this._compaction) return this._compaction;
    const done = this._enqueue(() => this._compactNow()).finally(() => {
      this._compaction = null;
    });
    this._compaction = done;
    return done;
  }

  /** Stops the listeners, then, after every earlier write, releases the file and the lock. */
  close(): Promise<void> {
    if (this._closing) return this._closing;
    this._closed = true;
    this._listeners.clear();
    this._context.onClosed(this);
    this._closing = this._enqueue(async () => {
      try {
        // Puts that settle with the close are synced by it.
        if (this._context.durable !== false) await this._handle?.sync();
        await this._handle?.close();
      } finally {
        this._handle = null;
        await this._lock.release();
      }
    });
    return this._closing;
  }

  private _notify(key: StoreKey, value: unknown): void {
    for (const listener of this._listeners) {
      try {
        listener(key, value);
      } catch (error) {
        reportError(error);
      }
    }
  }

  private async _file(): Promise<FileHandle> {
    // Null only after a compaction failed to reopen the file; try again.
    this._handle ??= await this._context.files.open(this._path);
    return this._handle;
  }

  private async _append(batch: ReadonlyArray<readonly [StoreKey, Entry]>, bytes: Uint8Array) {
    try {
      const file = this._handle ?? (await this._file());
      if (this._cutPending) {
        await file.truncate(this._writePosition);
        this._cutPending = false;
      }
      await file.append(bytes);
    } catch (error) {
      await this._cutBack();
      this._undo(batch);
      throw error;
    }
    let offset = this._writePosition;
    for (const [, entry] of batch) {
      entry.offset = offset;
      entry.prev = null;
      offset += entry.length;
    }
    this._writePosition = offset;
    if (!this._compaction && this._shouldCompact()) await this._compactNow();
  }

  private async _cutBack(): Promise<void> {
    try {
      await this._handle?.truncate(this._writePosition);
      this._cutPending = this._handle === null;
    } catch {
      this._cutPending = true;
    }
  }

  /** Takes a failed batch out of memory, last entry first, so repeated keys unwind in order. */
  private _undo(batch: ReadonlyArray<readonly [StoreKey, Entry]>): void {
    const changed: Array<readonly [StoreKey, unknown]> = [];
    for (let i = batch.length - 1; i >= 0; i--) {
      const [key, entry] = batch[i]!;
      const current = this._entries.get(key);
      if (current === entry) {
        if (entry.prev) {
          this._entries.set(key, entry.prev);
          this._superseded--;
          changed.push([key, entry.prev.value]);
        } else {
          this._entries.delete(key);
          changed.push([key, undefined]);
        }
        continue;
      }
      // A later put replaced this entry in memory; that put now replaces what this one did.
      let later = current;
      while (later && later.prev !== entry) later = later.prev ?? undefined;
      if (later) {
        later.prev = entry.prev;
        this._superseded--;
      }
    }
    for (const [key, value] of changed.reverse()) this._notify(key, value);
  }

  private _shouldCompact(): boolean {
    const superseded = this._superseded;
    if (superseded <= COMPACT_ABOVE_SUPERSEDED) return false;
    const live = this._entries.size;
    return live === 0 || superseded / live > COMPACT_ABOVE_RATIO;
  }

  /** Copies the live entries to the compaction file and renames it over the box file. Runs in the queue. */
  private async _compactNow(): Promise<void> {
    const { files } = this._context;
    // For a key whose newest value is still waiting for its write, keep the entry that a failed
    // write would bring back; that waiting write will supersede it.
    const listed: Entry[] = [];
    let waitingSuperseded = 0;
    for (const entry of this._entries.values()) {
      let written: Entry | null = entry;
      while (written && written.offset < 0) {
        if (written.prev) waitingSuperseded++;
        written = written.prev;
      }
      if (written) listed.push(written);
    }
    listed.sort((a, b) => a.offset - b.offset);

    const compactionPath = compactionFilePath(this._path);
    const source = await this._file();
    const target = await files.open(compactionPath, { truncate: true });
    try {
      await copyEntries(source, target, listed);
      await target.sync();
      await target.close();
    } catch (error) {
      await target.close().catch(() => {});
      await files.remove(compactionPath).catch(() => {});
      throw error;
    }
    this._handle = null;
    try {
      await source.close();
    } catch (error) {
      await files.remove(compactionPath).catch(() => {});
      throw error;
    }
    try {
      await files.rename(compactionPath, this._path);
    } catch (error) {
      await files.remove(compactionPath).catch(() => {});
      await this._file().catch(() => {});
      throw error;
    }
    // The compacted file is the box file from here on, so its offsets must hold even when
    // reopening it fails (the next write opens it again).
    let offset = 0;
    for (const entry of listed) {
      entry.offset = offset;
      offset += entry.length;
    }
    this._writePosition = offset;
    this._cutPending = false;
    this._superseded = waitingSuperseded;
    await this._file();
  }
}

/**
 * Copies a tail about to be cut off to a side file, whole and flushed before the caller cuts:
 * a crash before the cut leaves the box file as it was, and the next open keeps the tail again.
 * A copy that fails is removed and fails the open, so nothing is cut that was not kept.
 */
async function keepTail(files: FilePort, path: string, tail: Uint8Array): Promise<string> {
  const keptAs = await sidePath(files, path, TAIL_SUFFIX);
  const side = await files.open(keptAs, { truncate: true });
  try {
    await side.append(tail);
    await side.sync();
    await side.close();
  } catch (error) {
    await side.close().catch(() => {});
    await files.remove(keptAs).catch(() => {});
    throw error;
  }
  return keptAs;
}

/** Streams the listed entries through one fixed read buffer and one fixed write buffer. */
async function copyEntries(source: FileHandle, target: FileHandle, listed: readonly Entry[]) {
  const input = new Uint8Array(COMPACTION_BUFFER_BYTES);
  const output = new Uint8Array(COMPACTION_BUFFER_BYTES);
  let buffered: Uint8Array = input.subarray(0, 0);
  let bufferStart = 0;
  let waiting = 0;
  for (const entry of listed) {
    let copied = 0;
    while (copied < entry.length) {
      const at = entry.offset + copied;
      if (at < bufferStart || at >= bufferStart + buffered.length) {
        buffered = await source.read(at, COMPACTION_BUFFER_BYTES, input);
        bufferStart = at;
        if (buffered.length === 0) {
          throw new Error(
            `Compaction: the box file ends at ${at}, inside the entry at offset ${entry.offset}.`,
          );
        }
      }
      const from = at - bufferStart;
      const take = Math.min(entry.length - copied, buffered.length - from, output.length - waiting);
      output.set(buffered.subarray(from, from + take), waiting);
      waiting += take;
      copied += take;
      if (waiting === output.length) {
        await target.append(output);
        waiting = 0;
      }
    }
  }
  if (waiting > 0) await target.append(output.subarray(0, waiting));
}
