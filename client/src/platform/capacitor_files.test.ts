/*
 * Runs the Capacitor file port against an in-memory plugin, first through the shared port contract
 * and then under a real Store. The tests read the fake's files map, with keys such as
 * 'DATA/auth.zbox', to see what is on disk, and set failWhen to make chosen plugin methods reject.
 * Locks sit in module state of the port and not in the fake, so a store has to be closed before
 * another one opens the same box.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { createCapacitorFiles } from './capacitor_files';
import { createFakeFilesystem } from '../testing/capacitor_fake';
import { describeFilePort } from '../testing/files_contract';
import { Store } from '../store/store';
import { textEntry } from '../testing/store';

let runs = 0;
describeFilePort('Capacitor Filesystem (in-memory plugin)', async () => {
  const plugin = createFakeFilesystem();
  const files = createCapacitorFiles(plugin, Directory.Data);
  // Each test gets its own directory: the lock registry is per process.
  const directory = `store-${++runs}`;
  await files.makeDirectory(directory);
  return { files, directory };
});

describe('a store on the Capacitor port', () => {
  it('writes in the data directory, repairs, compacts and reopens', async () => {
    const plugin = createFakeFilesystem();
    const files = createCapacitorFiles(plugin);
    // A box file with a torn tail: three stray bytes after one entry.
    const entry = textEntry('token', 'abc');
    await plugin.writeFile({
      path: 'auth.zbox',
      directory: Directory.Data,
      data: Buffer.from([...entry, 1, 2, 3]).toString('base64'),
    });
    const store = new Store(files, '', { log: () => {} });
    const auth = await store.openBox('auth');
    expect(auth.get('token')).toBe('abc');
    // Opening the box has to cut the torn tail from the file itself: it now ends after the entry,
    // without the bytes 1, 2, 3.
    expect(plugin.files.get('DATA/auth.zbox')).toEqual(entry);
    expect(plugin.files.has('DATA/auth.lock')).toBe(true);
    // These 62 puts of one key replace 61 earlier values. After the reopen none may count as
    // superseded, and the value must be the last one, id 61.
    for (let i = 0; i <= 61; i++) await auth.put('user', { id: i });
    expect(plugin.files.has('DATA/auth.zcmp')).toBe(false);
    await store.close();
    expect(plugin.files.has('DATA/auth.lock')).toBe(false);

    const again = new Store(files, '', { log: () => {} });
    const reopened = await again.openBox('auth');
    expect([reopened.get('token'), reopened.get('user')]).toEqual(['abc', { id: 61 }]);
    expect(reopened.superseded).toBe(0);
    await again.close();
  });

  it.each([
    ['before the old file is deleted', 'deleteFile', [1, 2, 3, 4]],
    ['after the old file is deleted', 'rename', [1, 2]],
  ])('survives a truncation that stops %s', async (_name, failing, kept) => {
    const plugin = createFakeFilesystem();
    const files = createCapacitorFiles(plugin);
    const handle = await files.open('f');
    await handle.append(new Uint8Array([1, 2, 3, 4]));
    // truncate(2) writes [1, 2] to f.cut, deletes f, then renames f.cut to f. A failing delete
    // leaves both files, so the whole f wins; a failing rename leaves only f.cut, which then
    // becomes f.
    plugin.failWhen = (method) => method === failing;
    await expect(handle.truncate(2)).rejects.toThrow(/injected failure/);
    // Cleared before exists(), whose recovery itself needs deleteFile or rename.
    plugin.failWhen = undefined;
    // The file is whole or cut, never gone.
    expect(await files.exists('f')).toBe(true);
    const reopened = await files.open('f');
    expect([...(await reopened.readAll())]).toEqual(kept);
    expect(await files.exists('f.cut')).toBe(false);
  });

  it('undoes a put whose append the plugin refuses', async () => {
    const plugin = createFakeFilesystem();
    const store = new Store(createCapacitorFiles(plugin), 'undo', { log: () => {} });
    const box = await store.openBox('data');
    await box.put('items', [1]);
    plugin.failWhen = (method) => method === 'appendFile';
    await expect(box.put('items', [2])).rejects.toThrow(/injected failure/);
    expect(box.get('items')).toEqual([1]);
    plugin.failWhen = undefined;
    await store.close();
    // A new port and store over the same plugin know only what reached the file, so the refused
    // [2] must be absent there as well as in memory.
    const again = new Store(createCapacitorFiles(plugin), 'undo', { log: () => {} });
    expect((await again.openBox('data')).get('items')).toEqual([1]);
    await again.close();
  });
});
