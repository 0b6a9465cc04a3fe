/** Messages between the OPFS file port and its worker. */

/** One file operation, as the port sends it; a handle or lock is the number the worker gave out. */
export type OpfsOp =
  | { op: 'exists'; path: string }
  | { op: 'makeDirectory'; path: string }
  | { op: 'open'; path: string; truncate: boolean }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'append'; handle: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'sync'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; lock: number };

/** An operation with the id its answer carries. */
export type OpfsRequest = OpfsOp & { id: number };

/** The worker's answer: the operation's value, or the name and message of its error. */
export type OpfsResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string };

/** Name of the Web Lock that keeps a box to one tab. */
export const webLockName = (lockPath: string) => `zavmetra-store:${lockPath}`;
