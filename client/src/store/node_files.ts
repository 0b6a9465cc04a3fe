/** The file port on Node's fs, for tests, tools and benchmarks. */
import { createHash } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { LockedError, type FileHandle, type FileLock, type FilePort } from './files';

/**
 * How the lock is held. "socket": a listening socket whose name derives from the lock file's real
 * path (an abstract socket on Linux, a named pipe on Windows); the kernel frees it when the holder
 * dies, however it dies. "pid": an exclusively created lock file holding the pid, taken over when
 * that process is gone; for systems without either kind of socket name.
 */
export type NodeLockKind = 'socket' | 'pid';

/** Settings of the Node file port. */
export interface NodeFilesOptions {
  /** How locks are held; "socket" where the system names sockets that way, else "pid". */
  lock?: NodeLockKind;
}

const isCode = (error: unknown, code: string) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;

class NodeFileHandle implements FileHandle {
  constructor(private readonly _file: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this._file.stat()).size;
  }

  async read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const bytes = into ? into.subarray(0, length) : new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this._file.read(
        bytes,
        filled,
        length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? bytes : bytes.subarray(0, filled);
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, await this.size());
  }

  async append(bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const result = await this._file.write(bytes, written, bytes.length - written);
      written += result.bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this._file.truncate(length);
  }

  sync(): Promise<void> {
    return this._file.datasync();
  }

  close(): Promise<void> {
    return this._file.close();
  }
}

function socketAddress(realPath: string): string | null {
  const id = createHash('sha256').update(realPath).digest('hex').slice(0, 40);
  if (process.platform === 'linux') return `\0zavmetra-box-lock-${id}`;
  if (process.platform === 'win32') return `\\\\?\\pipe\\zavmetra-box-lock-${id}`;
  return null;
}

async function listen(address: string, lockPath: string): Promise<net.Server> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) =>
      reject(isCode(error, 'EADDRINUSE') ? new LockedError(lockPath) : error),
    );
    server.listen(address, () => resolve());
  });
  // The lock must not keep a tool or test process alive.
  server.unref();
  return server;
}

const processAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isCode(error, 'EPERM');
  }
};

const readPid = async (file: string) =>
  Number.parseInt(await fs.readFile(file, 'utf8').catch(() => ''), 10);

/** Best effort where no socket lock exists: a crashed holder's file is taken over by one taker. */
async function takePidFile(lockPath: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await fs.writeFile(lockPath, `${process.pid}\n`, { flag: 'wx' });
      return;
    } catch (error) {
      if (!isCode(error, 'EEXIST')) throw error;
    }
    const holder = await readPid(lockPath);
    if (holder === process.pid || (Number.isInteger(holder) && processAlive(holder))) {
      throw new LockedError(lockPath);
    }
    const aside = `${lockPath}.${process.pid}.stale`;
    try {
      await fs.rename(lockPath, aside);
    } catch {
      continue; // another taker moved it first
    }
    if (!Object.is(await readPid(aside), holder)) {
      // That was a fresh lock of another taker: put it back.
      await fs.link(aside, lockPath).catch(() => {});
      await fs.rm(aside, { force: true });
      throw new LockedError(lockPath);
    }
    await fs.rm(aside, { force: true });
  }
  throw new LockedError(lockPath);
}

/**
 * A file port on the local file system, with the platform's paths and separator. rename() is
 * the system's atomic rename and sync() a data sync; errors are Node's own (with their `code`).
 * A lock is held by this process until released or until it exits or dies; taking a held one
 * rejects with LockedError, in this process too.
 */
export function createNodeFiles(options: NodeFilesOptions = {}): FilePort {
  const kind = options.lock ?? (socketAddress('') === null ? 'pid' : 'socket');
  return {
    join: (directory, name) => path.join(directory, name),

    async exists(file) {
      let stats: Stats;
      try {
        stats = await fs.stat(file);
      } catch (error) {
        if (isCode(error, 'ENOENT')) return false;
        throw error;
      }
      return stats.isFile() || stats.isDirectory();
    },

    async makeDirectory(directory) {
      await fs.mkdir(directory, { recursive: true });
    },

    async open(file, openOptions = {}) {
      // a+: reads anywhere, every write lands at the end.
      const handle = await fs.open(file, 'a+');
      if (openOptions.truncate) {
        try {
          await handle.truncate(0);
        } catch (error) {
          await handle.close();
          throw error;
        }
      }
      return new NodeFileHandle(handle);
    },

    rename: (from, to) => fs.rename(from, to),

    remove: (file) => fs.rm(file, { force: true }),

    async lock(lockPath): Promise<FileLock> {
      const realPath = path.join(
        await fs.realpath(path.dirname(lockPath)),
        path.basename(lockPath),
      );
      if (kind === 'pid') {
        await takePidFile(lockPath);
        return {
          release: () => fs.rm(lockPath, { force: true }),
        };
      }
      const address = socketAddress(realPath);
      if (address === null) throw new Error('Socket locks are not available on this system.');
      const server = await listen(address, lockPath);
      try {
        await fs.writeFile(lockPath, `${process.pid}\n`);
      } catch (error) {
        server.close();
        throw error;
      }
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          try {
            await fs.rm(lockPath, { force: true });
          } finally {
            await new Promise<void>((resolve) => server.close(() => resolve()));
          }
        },
      };
    },
  };
}
