/**
 * The file port of the native shells: the Capacitor Filesystem plugin in the app's data
 * directory. The plugin has no open files, positional writes or truncation, so a handle is a
 * path with its known size, appends go through appendFile, and a truncation writes the kept
 * prefix to a side file that then replaces the file (crash-safe, see settle()).
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { LockedError, type FileHandle, type FilePort } from '../store/files';

/** The plugin methods the port uses (a fake for tests implements just these). */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rename' | 'stat'
>;

const CUT_SUFFIX = '.cut';
// One app process per device, so the lock lives in this process.
const heldLocks = new Set<string>();

/** The plugin's form of binary data. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Bytes back from the plugin's base64; throws for text that is not base64. */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function dataOf(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * A file port on the native shells' filesystem plugin, '/'-separated paths inside `directory`
 * (the app's data directory by default). Every call is one or more plugin calls and rejects
 * with the plugin's error. A truncation and a rename each take several steps: after a crash the
 * next exists() or open() of the file finishes the truncation, and the box's open takes over a
 * half-done rename. sync() has nothing to flush: each plugin call writes its file. Locks are held in this process
 * (one app process per device) and reject with LockedError while held.
 */
export function createCapacitorFiles(
  plugin: FilesystemCalls = Filesystem,
  directory: Directory = Directory.Data,
): FilePort {
  const at = (path: string) => ({ path, directory });

  const present = async (path: string) => {
    try {
      await plugin.stat(at(path));
      return true;
    } catch {
      return false;
    }
  };

  /** Finishes or undoes a truncation that stopped half-way. */
  const settle = async (path: string) => {
    const cut = path + CUT_SUFFIX;
    if (!(await present(cut))) return;
    if (await present(path)) await plugin.deleteFile(at(cut));
    else await plugin.rename({ from: cut, to: path, directory, toDirectory: directory });
  };

  const remove = async (path: string) => {
    try {
      await plugin.deleteFile(at(path));
    } catch (error) {
      if (await present(path)) throw error;
    }
  };

  const rename = async (from: string, to: string) => {
    // The native implementations differ on replacing; a crash between the two steps leaves the
    // source alone, which the box's open takes over.
    if (!(await present(from))) throw new Error(`No such file: ${from}`);
    if (await present(to)) await plugin.deleteFile(at(to));
    await plugin.rename({ from, to, directory, toDirectory: directory });
  };

  const readRange = async (path: string, position: number, length: number) => {
    if (length <= 0) return new Uint8Array(0);
    return dataOf((await plugin.readFile({ ...at(path), offset: position, length })).data);
  };

  const handleOf = (path: string, initialSize: number): FileHandle => {
    let size = initialSize;
    let closed = false;
    const open = () => {
      if (closed) throw new Error(`File ${path} is closed.`);
    };
    return {
      size: async () => {
        open();
        return size;
      },
      read: async (position, length, into) => {
        open();
        const bytes = await readRange(path, position, Math.min(length, size - position));
        if (!into) return bytes;
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      readAll: async () => {
        open();
        if (size === 0) return new Uint8Array(0);
        const bytes = await dataOf((await plugin.readFile(at(path))).data);
        size = bytes.length;
        return bytes;
      },
      append: async (bytes) => {
        open();
        if (bytes.length === 0) return;
        await plugin.appendFile({ ...at(path), data: bytesToBase64(bytes) });
        size += bytes.length;
      },
      truncate: async (length) => {
        open();
        if (length >= size) return;
        const kept = await readRange(path, 0, length);
        const cut = path + CUT_SUFFIX;
        await plugin.writeFile({ ...at(cut), data: bytesToBase64(kept) });
        await plugin.deleteFile(at(path));
        await plugin.rename({ from: cut, to: path, directory, toDirectory: directory });
        size = length;
      },
      // Every plugin call writes and closes its file; there is nothing to flush.
      sync: async () => open(),
      close: async () => {
        closed = true;
      },
    };
  };

  return {
    join: (parent, name) => (parent === '' ? name : `${parent.replace(/\/+$/, '')}/${name}`),
    exists: async (path) => {
      await settle(path);
      return present(path);
    },
    makeDirectory: async (path) => {
      if (path === '' || (await present(path))) return;
      await plugin.mkdir({ ...at(path), recursive: true });
    },
    open: async (path, options = {}) => {
      await settle(path);
      if (options.truncate || !(await present(path))) {
        await plugin.writeFile({ ...at(path), data: '' });
        return handleOf(path, 0);
      }
      return handleOf(path, (await plugin.stat(at(path))).size);
    },
    rename,
    remove,
    lock: async (path) => {
      const key = `${directory}:${path}`;
      if (heldLocks.has(key)) throw new LockedError(path);
      heldLocks.add(key);
      try {
        await plugin.writeFile({ ...at(path), data: '' });
      } catch (error) {
        heldLocks.delete(key);
        throw error;
      }
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          try {
            await remove(path);
          } finally {
            heldLocks.delete(key);
          }
        },
      };
    },
  };
}
