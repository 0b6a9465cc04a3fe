/**
 * The store's file worker. Sync access handles exist only in dedicated workers; they write in
 * place (no copy of the whole file per write, as a writable stream makes) and are exclusive per
 * file. A Web Lock per box keeps a second tab out even while a compaction swaps the files.
 */
import { webLockName, type OpfsOp, type OpfsRequest, type OpfsResponse } from './opfs_protocol';

// The DOM library has no types for these worker-only parts of the file system API.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const handles = new Map<number, SyncAccessHandle>();
/**
 * Locks held by this worker. Calling `release` settles the Web Lock's callback, which is what
 * gives the lock up.
 */
const locks = new Map<number, { path: string; access: SyncAccessHandle; release: () => void }>();
/**
 * Numbers files and locks from one sequence, so an id is never in both maps.
 */
let nextId = 1;

/**
 * An error with a chosen name. The name is what survives the trip to the port, which turns
 * 'LockedError' back into that class.
 */
class PortError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/**
 * Drops empty segments: '/a//b/' gives 'a' and 'b', and '' gives an empty list, the root.
 */
const parts = (path: string) => path.split('/').filter((part) => part !== '');

/**
 * Walks down from the origin's root one segment at a time. With `create`, missing directories are
 * made on the way; without it, the first missing one rejects with NotFoundError.
 */
async function directoryOf(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of parts(path)) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/**
 * Splits off the last segment and resolves the rest, which must already exist. The root has no
 * name of its own and is refused.
 */
async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const all = parts(path);
  const name = all.pop();
  if (name === undefined) throw new PortError('TypeError', `Not a file path: ${path}`);
  return [await directoryOf(all.join('/')), name];
}

const isNamed = (error: unknown, ...names: string[]) =>
  error instanceof DOMException && names.includes(error.name);

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const [directory, name] = await parentAndName(path);
  return (await directory.getFileHandle(name, { create })) as WorkerFileHandle;
}

function handle(id: number): SyncAccessHandle {
  const access = handles.get(id);
  if (!access) throw new PortError('InvalidStateError', 'The file is closed.');
  return access;
}

async function exists(path: string): Promise<boolean> {
  if (parts(path).length === 0) return true;
  try {
    const [directory, name] = await parentAndName(path);
    // The API has no lookup that accepts either kind, so the name is tried as a file and then as a
    // directory. A TypeMismatchError only means the entry is of the other kind.
    const lookups = [() => directory.getFileHandle(name), () => directory.getDirectoryHandle(name)];
    for (const lookup of lookups) {
      try {
        await lookup();
        return true;
      } catch (error) {
        if (!isNamed(error, 'TypeMismatchError', 'NotFoundError')) throw error;
      }
    }
    return false;
  } catch (error) {
    // Reached when the parent itself is missing, or when a segment of the path is a file.
    if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false;
    throw error;
  }
}

async function open(path: string, truncate: boolean): Promise<number> {
  const file = await fileHandle(path, true);
  let access: SyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (error) {
    // Another tab's worker has the file open.
    if (isNamed(error, 'NoModificationAllowedError')) throw new PortError('LockedError', path);
    throw error;
  }
  if (truncate) access.truncate(0);
  const id = nextId++;
  handles.set(id, access);
  return id;
}

function read(id: number, position: number, length: number): Uint8Array {
  const access = handle(id);
  // Limits the buffer to what the file holds: with size 10, position 8 and length 5 give 2 bytes,
  // while position 12 gives min(5, -2), raised to 0.
  const bytes = new Uint8Array(Math.max(0, Math.min(length, access.getSize() - position)));
  let filled = 0;
  while (filled < bytes.length) {
    const count = access.read(bytes.subarray(filled), { at: position + filled });
    if (count === 0) break;
    filled += count;
  }
  // A short read is copied, so the buffer transferred with the answer holds just the bytes read.
  return filled === bytes.length ? bytes : bytes.slice(0, filled);
}

function append(id: number, bytes: Uint8Array): void {
  const access = handle(id);
  let written = 0;
  while (written < bytes.length) {
    // A write may take only part of the bytes. The size is asked again each time, so the rest
    // follows what has landed: at size 100, a write that takes 6 of 10 bytes puts the other 4 at
    // 106.
    written += access.write(bytes.subarray(written), { at: access.getSize() });
  }
}

async function rename(from: string, to: string): Promise<void> {
  // Must not create: a missing source has to reject instead of replacing the target with an empty
  // file.
  const source = await fileHandle(from, false);
  const [directory, name] = await parentAndName(to);
  try {
    await source.move(directory, name);
  } catch (error) {
    if (!isNamed(error, 'InvalidModificationError', 'NoModificationAllowedError')) throw error;
    // Some versions refuse to move over an existing file. If we stop between these two steps,
    // the next open finds the compaction file alone and takes it as the box file.
    await directory.removeEntry(name);
    await source.move(directory, name);
  }
}

async function remove(path: string): Promise<void> {
  try {
    const [directory, name] = await parentAndName(path);
    await directory.removeEntry(name);
  } catch (error) {
    // A missing file, or a missing directory above it, counts as already removed.
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

/**
 * Two promises are at work here. The returned one settles as soon as the lock is taken or refused;
 * the one inside the callback stays pending until unlock() calls `release`. With `ifAvailable`, a
 * lock held elsewhere gives null at once instead of queueing.
 */
function lock(path: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    navigator.locks
      .request(webLockName(path), { ifAvailable: true }, async (granted) => {
        if (!granted) {
          reject(new PortError('LockedError', path));
          return;
        }
        let access: SyncAccessHandle;
        try {
          access = await (await fileHandle(path, true)).createSyncAccessHandle();
          access.truncate(0);
        } catch (error) {
          reject(
            isNamed(error, 'NoModificationAllowedError')
              ? new PortError('LockedError', path)
              : error,
          );
          // Returning ends the callback, so the Web Lock is not kept when the lock file could not
          // be opened.
          return;
        }
        const id = nextId++;
        // The Web Lock is held for as long as this callback has not settled.
        await new Promise<void>((release) => {
          locks.set(id, { path, access, release });
          resolve(id);
        });
      })
      .catch(reject);
  });
}

async function unlock(id: number): Promise<void> {
  const held = locks.get(id);
  if (!held) return;
  // Forgotten first, so a second unlock with the same id returns without doing anything.
  locks.delete(id);
  try {
    // The order matters: a file with an open access handle cannot be removed, so it is closed
    // first. The Web Lock goes last, so no other tab can take it while the file is being deleted,
    // and `finally` frees it even if the deletion fails.
    held.access.close();
    await remove(held.path);
  } finally {
    held.release();
  }
}

/**
 * Being async, it turns errors thrown by the synchronous operations, such as a closed handle, into
 * rejections that are answered like the others.
 */
async function run(request: OpfsOp): Promise<unknown> {
  switch (request.op) {
    case 'exists':
      return exists(request.path);
    case 'makeDirectory':
      await directoryOf(request.path, true);
      return undefined;
    case 'open':
      return open(request.path, request.truncate);
    case 'size':
      return handle(request.handle).getSize();
    case 'read':
      return read(request.handle, request.position, request.length);
    case 'append':
      append(request.handle, request.bytes);
      return undefined;
    case 'truncate':
      handle(request.handle).truncate(request.length);
      return undefined;
    case 'sync':
      handle(request.handle).flush();
      return undefined;
    case 'close':
      handle(request.handle).close();
      handles.delete(request.handle);
      return undefined;
    case 'rename':
      return rename(request.from, request.to);
    case 'remove':
      return remove(request.path);
    case 'lock':
      return lock(request.path);
    case 'unlock':
      return unlock(request.lock);
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  run(request).then(
    (value) => {
      // Moves the bytes of a read to the page instead of copying them. The array is unusable here
      // afterwards, which is fine because read() allocates a new one for each call.
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: request.id, ok: true, value }, transfer);
    },
    (error: unknown) => {
      // Only the name and message are sent; a thrown value that is not an Error is sent as text
      // under the name 'Error'.
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, name, message });
    },
  );
};
