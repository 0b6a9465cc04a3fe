/** The app's file port: the origin private file system, through a dedicated worker. */
import { LockedError, type FileHandle, type FilePort } from './files';
import type { OpfsOp, OpfsResponse } from './opfs_protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function portError(name: string, message: string): Error {
  if (name === 'LockedError') return new LockedError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Starts the file worker and returns its port at once; calls made before the worker runs wait
 * in its message queue, and the worker answers them in the order they were made. Paths are
 * '/'-separated below the origin's root ('' is the root). Errors keep the name the worker gave
 * them (LockedError comes back as one); once the worker fails to load or crashes, every waiting
 * and later call rejects. A lock is a Web Lock held by the worker, so it goes with the tab.
 */
export function createOpfsFiles(
  worker: Worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' }),
): FilePort {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
    const response = event.data;
    const waiting = pending.get(response.id);
    if (!waiting) return;
    pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(portError(response.name, response.message));
  };
  worker.onerror = (event) => {
    // A worker that fails to load or crashes answers nothing more: fail everything waiting.
    broken = new Error(`The store's file worker failed: ${event.message || 'no message'}`);
    for (const waiting of pending.values()) waiting.reject(broken);
    pending.clear();
  };

  const call = <T>(request: OpfsOp): Promise<T> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  };

  const handleOf = (handle: number): FileHandle => ({
    size: () => call<number>({ op: 'size', handle }),
    read: async (position, length, into) => {
      const bytes = await call<Uint8Array>({ op: 'read', handle, position, length });
      if (!into) return bytes;
      into.set(bytes);
      return into.subarray(0, bytes.length);
    },
    readAll: async () => {
      const size = await call<number>({ op: 'size', handle });
      return call<Uint8Array>({ op: 'read', handle, position: 0, length: size });
    },
    append: (bytes) => call<void>({ op: 'append', handle, bytes }),
    truncate: (length) => call<void>({ op: 'truncate', handle, length }),
    sync: () => call<void>({ op: 'sync', handle }),
    close: () => call<void>({ op: 'close', handle }),
  });

  return {
    join: (directory, name) =>
      directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`,
    exists: (path) => call<boolean>({ op: 'exists', path }),
    makeDirectory: (path) => call<void>({ op: 'makeDirectory', path }),
    open: async (path, options = {}) =>
      handleOf(await call<number>({ op: 'open', path, truncate: options.truncate ?? false })),
    rename: (from, to) => call<void>({ op: 'rename', from, to }),
    remove: (path) => call<void>({ op: 'remove', path }),
    lock: async (path) => {
      const lock = await call<number>({ op: 'lock', path });
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await call<void>({ op: 'unlock', lock });
        },
      };
    },
  };
}
