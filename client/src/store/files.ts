/**
 * The few file operations a box needs. One implementation per platform: Node (tests and tools),
 * the browser's origin private file system (the app), the native shells' filesystem plugin, and
 * memory (component tests).
 */

/**
 * An open file, readable anywhere and written only at its end. A box issues one call at a time
 * on its handle; each call settles before the next starts, so implementations need not order
 * concurrent calls. Calls after close() reject.
 */
export interface FileHandle {
  /** The file's length in bytes, counting every append that has settled. */
  size(): Promise<number>;
  /**
   * Up to `length` bytes from `position`; fewer at the end of the file. The bytes are a new array,
   * or a view of `into` (at least `length` long) when it is given, so a loop can reuse one buffer.
   */
  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  /** The whole file as a new array. */
  readAll(): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at the end of the file; `bytes` may be reused once this settles. A
   * rejected append may have written a prefix of `bytes`: the box cuts it off with truncate().
   */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to its first `length` bytes; later appends continue from there. */
  truncate(length: number): Promise<void>;
  /**
   * Makes what was written durable before a rename relies on it. Without it a port promises
   * only what its platform does after a crash (appends in order, perhaps not the last ones).
   */
  sync(): Promise<void>;
  /** Releases the file; what was appended stays. */
  close(): Promise<void>;
}

/** Held while a box is open; another process or tab cannot take the same lock. */
export interface FileLock {
  /** Releases the lock and deletes its lock file. */
  release(): Promise<void>;
}

/** How FilePort.open() treats an existing file. */
export interface OpenOptions {
  /** Empty the file if it exists. */
  truncate?: boolean;
}

/**
 * The file system one store lives on. Paths are the port's own (built with join()); every
 * method rejects with the platform's error when the operation fails, and with LockedError only
 * from lock(). Nothing here orders calls on different paths: the box does that.
 */
export interface FilePort {
  /** The path of `name` inside `directory`, in the port's own separator. */
  join(directory: string, name: string): string;
  /** Whether a file or a directory is at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Opens a file for reading and appending, creating it when missing. */
  open(path: string, options?: OpenOptions): Promise<FileHandle>;
  /**
   * Renames `from` to `to`, replacing `to`. Both files are closed. After a crash either name
   * holds whole bytes: `to` is never left half-written (a port may leave `from` alone, with
   * `to` gone, which the box's open takes over).
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  remove(path: string): Promise<void>;
  /**
   * Creates or truncates the lock file and takes the lock, which lasts until released or until
   * the holder (process, tab) dies; rejects with LockedError when another holder has it, this
   * one included.
   */
  lock(path: string): Promise<FileLock>;
}

/** The lock at `path` is held elsewhere: the box is open in another process or tab. */
export class LockedError extends Error {
  override name = 'LockedError';
  constructor(readonly path: string) {
    super(`The lock ${path} is held by another process; the box is open there.`);
  }
}
