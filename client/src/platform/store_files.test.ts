/*
 * Checks which storage is picked for the store's files from what the platform offers, and that the
 * choice stops asking at the first yes. Fake capabilities answer from a fixed offer and log each
 * question, so both the result and the order of the questions can be compared. The last test runs
 * the real capabilities in Node, where each answers no.
 */
import { describe, expect, it } from 'vitest';
import {
  NoStorageError,
  browserCapabilities,
  chooseStoreFiles,
  createStoreFiles,
  type StoreCapabilities,
} from './store_files';

type Offer = { native: boolean; opfs: boolean; indexedDb: boolean };

/** Capabilities that answer from `offer` and note which were asked. */
function capabilities(offer: Offer, asked: string[] = []): StoreCapabilities {
  return {
    // The comma expression logs the question first and then gives the answer.
    native: () => (asked.push('native'), offer.native),
    opfs: async () => (asked.push('opfs'), offer.opfs),
    indexedDb: () => (asked.push('indexedDb'), offer.indexedDb),
  };
}

describe('chooseStoreFiles', () => {
  it.each([
    // A native shell's web view may offer both browser stores; the plugin still wins.
    [{ native: true, opfs: true, indexedDb: true }, 'native', ['native']],
    [{ native: true, opfs: false, indexedDb: false }, 'native', ['native']],
    [{ native: false, opfs: true, indexedDb: true }, 'opfs', ['native', 'opfs']],
    [{ native: false, opfs: true, indexedDb: false }, 'opfs', ['native', 'opfs']],
    // Plain HTTP on the LAN.
    [{ native: false, opfs: false, indexedDb: true }, 'indexeddb', ['native', 'opfs', 'indexedDb']],
  ] as const)('%o → %s, asking only %o', async (offer, kind, expected) => {
    const asked: string[] = [];
    expect(await chooseStoreFiles(capabilities(offer, asked))).toBe(kind);
    // The log must match exactly: a later capability asked without need would show up as an extra
    // entry.
    expect(asked).toEqual(expected);
  });

  it('fails with its own error when nothing can hold the files', async () => {
    const none = capabilities({ native: false, opfs: false, indexedDb: false });
    await expect(chooseStoreFiles(none)).rejects.toBeInstanceOf(NoStorageError);
    // createStoreFiles makes the same choice first, so it rejects before it opens any store.
    await expect(createStoreFiles(none)).rejects.toBeInstanceOf(NoStorageError);
  });
});

describe('browserCapabilities outside a browser', () => {
  it('finds no shell, no private files and no IndexedDB in Node', async () => {
    expect(browserCapabilities.native()).toBe(false);
    // Node sets no isSecureContext, so the check returns false before it touches navigator.
    expect(await browserCapabilities.opfs()).toBe(false);
    expect(browserCapabilities.indexedDb()).toBe(false);
  });
});
