/**
 * The few file operations a box needs. One implementation per platform: Node (tests and tools),
 * the browser's origin private file system (the app), the native shells' filesystem plugin, and
 * memory (component tests).
 */

/** An open file, readable anywhere and written only at its end. */
export interface FileHandle {
  size(): Promise<number>;
  /**
   * Up to `length` bytes from `position`; fewer at the end of the file. The bytes are a new array,
   * or a view of `into` (at least `length` long) when it is given, so a loop can reuse one buffer.
   */
  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  readAll(): Promise<Uint8Array>;
  /** Writes all of `bytes` at the end of the file; `bytes` may be reused once this settles. */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes what was written durable before a rename relies on it. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** Held while a box is open; another process or tab cannot take the same lock. */
export interface FileLock {
  /** Releases the lock and deletes its lock file. */
  release(): Promise<void>;
}

export interface OpenOptions {
  /** Empty the file if it exists. */
  truncate?: boolean;
}

export interface FilePort {
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Opens a file for reading and appending, creating it when missing. */
  open(path: string, options?: OpenOptions): Promise<FileHandle>;
  /** Renames `from` to `to`, replacing `to`. Both files are closed. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** Creates or truncates the lock file and takes the lock; throws LockedError when it is held. */
  lock(path: string): Promise<FileLock>;
}

export class LockedError extends Error {
  override name = 'LockedError';
  constructor(readonly path: string) {
    super(`The lock ${path} is held by another process; the box is open there.`);
  }
}
