/** A file port in memory, for component tests of the screens and for the port's own tests. */
import { LockedError, type FileHandle, type FilePort } from './files';

/**
 * A growable byte buffer: `size` counts the bytes in use, and what lies beyond it in `bytes` is
 * spare room. Growth at least doubles the buffer, so many small appends copy little. With 60 bytes
 * used of 64, appending 10 needs 70 and allocates max(70, 128) = 128.
 */
class MemoryFile {
  bytes = new Uint8Array(64);
  size = 0;

  append(data: Uint8Array): void {
    const needed = this.size + data.length;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    this.bytes.set(data, this.size);
    this.size = needed;
  }
}

/**
 * 'a/b/c' gives 'a/b'; a name without a slash gives '', the root, which is always in
 * `directories`.
 */
const parentOf = (file: string) => {
  const at = file.lastIndexOf('/');
  return at < 0 ? '' : file.slice(0, at);
};

const missing = (file: string) =>
  Object.assign(new Error(`No such file: ${file}`), { code: 'ENOENT' });

/**
 * A fresh, empty file system in memory: '/'-separated paths, '' the root. Every call settles in
 * order and nothing survives the port; sync() does nothing. A missing file or parent rejects
 * with an Error whose `code` is 'ENOENT', as on Node; locks are exclusive within the port.
 */
export function createMemoryFiles(): FilePort {
  const files = new Map<string, MemoryFile>();
  const directories = new Set<string>(['']);
  const locks = new Set<string>();

  const requireParent = (file: string) => {
    if (!directories.has(parentOf(file))) throw missing(parentOf(file));
  };

  const handleOf = (file: string): FileHandle => {
    let closed = false;
    // Looks the file up by path on every call, so a handle belongs to the name and not to the
    // content. Once the name is renamed away or removed, calls on the handle reject with ENOENT.
    const current = () => {
      if (closed) throw new Error(`File ${file} is closed.`);
      const entry = files.get(file);
      if (!entry) throw missing(file);
      return entry;
    };
    return {
      size: async () => current().size,
      read: async (position, length, into) => {
        const entry = current();
        // Clamps both ends to the used bytes: with size 10, position 8 and length 5 give bytes 8
        // and 9, and a position past the end gives an empty result.
        const start = Math.min(position, entry.size);
        const bytes = entry.bytes.subarray(start, Math.min(entry.size, position + length));
        // Copied, because the subarray shares memory that a later truncate clears.
        if (!into) return bytes.slice();
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      readAll: async () => {
        const entry = current();
        return entry.bytes.slice(0, entry.size);
      },
      append: async (data) => current().append(data),
      truncate: async (length) => {
        const entry = current();
        // Only shortens; a length at or above the size changes nothing.
        if (length < entry.size) {
          entry.bytes.fill(0, length, entry.size);
          entry.size = length;
        }
      },
      sync: async () => {
        // Called for its checks alone, so syncing a closed or missing file still rejects.
        current();
      },
      close: async () => {
        closed = true;
      },
    };
  };

  return {
    join: (directory, name) =>
      directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`,
    exists: async (file) => files.has(file) || directories.has(file),
    makeDirectory: async (directory) => {
      const parts = directory.split('/').filter(Boolean);
      // Adds every ancestor too: 'a/b/c' registers 'a', 'a/b' and 'a/b/c'.
      for (let i = 1; i <= parts.length; i++) directories.add(parts.slice(0, i).join('/'));
    },
    open: async (file, options = {}) => {
      requireParent(file);
      const entry = files.get(file);
      if (!entry) files.set(file, new MemoryFile());
      else if (options.truncate) entry.size = 0;
      return handleOf(file);
    },
    rename: async (from, to) => {
      const entry = files.get(from);
      if (!entry) throw missing(from);
      requireParent(to);
      // Deleting before setting keeps the file when `from` and `to` are the same path.
      files.delete(from);
      files.set(to, entry);
    },
    remove: async (file) => {
      files.delete(file);
    },
    lock: async (file) => {
      requireParent(file);
      // No await separates this check from the add, so two calls cannot both take the lock.
      if (locks.has(file)) throw new LockedError(file);
      locks.add(file);
      files.set(file, new MemoryFile());
      let released = false;
      return {
        release: async () => {
          // A repeated release must do nothing, or it would drop a lock that someone else has
          // taken on this path since.
          if (released) return;
          released = true;
          locks.delete(file);
          files.delete(file);
        },
      };
    },
  };
}
