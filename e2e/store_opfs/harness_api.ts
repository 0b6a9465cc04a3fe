/** What the harness page offers the browser test, on `window.storeHarness`. */
import type { ClubAdapter, registerRecordAdapters } from '../../client/src/store/adapters';
import type { FilePort } from '../../client/src/store/files';
import type { recordMark } from '../../client/src/store/registry';
import type { Store, asRecord } from '../../client/src/store/store';

/** A port call's outcome; errors travel as name and message, so the test can rebuild them. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

export interface PortCalls {
  exists(path: string): Promise<Outcome<boolean>>;
  makeDirectory(path: string): Promise<Outcome<void>>;
  open(path: string, truncate: boolean): Promise<Outcome<number>>;
  size(handle: number): Promise<Outcome<number>>;
  read(handle: number, position: number, length: number): Promise<Outcome<number[]>>;
  readAll(handle: number): Promise<Outcome<number[]>>;
  append(handle: number, bytes: number[]): Promise<Outcome<void>>;
  truncate(handle: number, length: number): Promise<Outcome<void>>;
  sync(handle: number): Promise<Outcome<void>>;
  close(handle: number): Promise<Outcome<void>>;
  rename(from: string, to: string): Promise<Outcome<void>>;
  remove(path: string): Promise<Outcome<void>>;
  lock(path: string): Promise<Outcome<number>>;
  release(lock: number): Promise<Outcome<void>>;
}

export interface StoreHarness {
  files: FilePort;
  port: PortCalls;
  Store: typeof Store;
  asRecord: typeof asRecord;
  recordMark: typeof recordMark;
  registerRecordAdapters: typeof registerRecordAdapters;
  ClubAdapter: typeof ClubAdapter;
  /** Stores opened by the page, kept so a test can close them or leave them open. */
  stores: Store[];
}

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}
