/** Where the store keeps its box files, chosen once at start-up by what the platform offers. */
import { Capacitor } from '@capacitor/core';
import type { FilePort } from '../store/files';
import { createOpfsFiles } from '../store/opfs_files';

export type StoreFilesKind = 'native' | 'opfs' | 'indexeddb';

/** What the choice asks of the platform; asked lazily, in this order. */
export interface StoreCapabilities {
  native(): boolean;
  /** A secure context with dedicated workers and a reachable origin private file system. */
  opfs(): Promise<boolean>;
  indexedDb(): boolean;
}

export class NoStorageError extends Error {
  override name = 'NoStorageError';
  constructor() {
    super('This browser offers no storage the store can keep its files in.');
  }
}

export async function chooseStoreFiles(can: StoreCapabilities): Promise<StoreFilesKind> {
  if (can.native()) return 'native';
  if (await can.opfs()) return 'opfs';
  if (can.indexedDb()) return 'indexeddb';
  throw new NoStorageError();
}

export const browserCapabilities: StoreCapabilities = {
  native: () => Capacitor.isNativePlatform(),
  opfs: async () => {
    // Plain HTTP on the LAN is not a secure context: no private files there.
    if (!globalThis.isSecureContext || typeof Worker !== 'function') return false;
    if (typeof navigator.storage?.getDirectory !== 'function') return false;
    try {
      // Refused in some private windows although the method exists.
      await navigator.storage.getDirectory();
      return true;
    } catch {
      return false;
    }
  },
  indexedDb: () => typeof indexedDB === 'object' && indexedDB !== null,
};

export async function createStoreFiles(
  can: StoreCapabilities = browserCapabilities,
): Promise<FilePort> {
  switch (await chooseStoreFiles(can)) {
    case 'native': {
      // Only the native shells load the plugin's port.
      const { createCapacitorFiles } = await import('./capacitor_files');
      return createCapacitorFiles();
    }
    case 'opfs':
      return createOpfsFiles();
    case 'indexeddb': {
      // Only pages without private files load it.
      const { createIdbFiles } = await import('../store/idb_files');
      return createIdbFiles();
    }
  }
}
