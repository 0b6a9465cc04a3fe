/** The behaviour every file port must have; each port's test file runs it. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockedError, type FilePort } from '../store/files';
import { Store } from '../store/store';
import { concat, entryBytes, hex, textEntry } from './store';

/**
 * What a port's test file hands over for one test. `setup` is called anew before each test, so the
 * directory must be fresh every time: the tests reuse names such as `f` and expect them to be
 * missing at first.
 */
export interface PortUnderTest {
  files: FilePort;
  /** An existing, empty directory for the test. */
  directory: string;
  cleanup?: () => Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** The time part of a side file's name: UTC to the second, `-n` when that name was taken. */
const SIDE_TIME = /^\d{8}T\d{6}Z(-\d+)?$/;

export function describeFilePort(name: string, setup: () => Promise<PortUnderTest>): void {
  describe(`${name} file port`, () => {
    let port: PortUnderTest;
    let files: FilePort;
    let path: (name: string) => string;

    beforeEach(async () => {
      port = await setup();
      files = port.files;
      // Paths are built with the port's own `join`, so the tests assume no separator.
      path = (file) => files.join(port.directory, file);
    });

    afterEach(async () => {
      // Runs after the nested suite's own `afterEach`, so the stores are closed before the
      // directory is cleaned up.
      await port.cleanup?.();
    });

    it('makes nested directories, twice without complaint, and tells what exists', async () => {
      const nested = files.join(path('a'), 'b');
      expect(await files.exists(nested)).toBe(false);
      await files.makeDirectory(nested);
      await files.makeDirectory(nested);
      expect(await files.exists(nested)).toBe(true);
      expect(await files.exists(path('a'))).toBe(true);
      const handle = await files.open(files.join(nested, 'f'));
      await handle.close();
      expect(await files.exists(files.join(nested, 'f'))).toBe(true);
      expect(await files.exists(files.join(nested, 'g'))).toBe(false);
    });

    it('creates a missing file empty, appends at the end and reads anywhere', async () => {
      const handle = await files.open(path('f'));
      expect(await handle.size()).toBe(0);
      expect(await handle.readAll()).toEqual(bytes());
      await handle.append(bytes(1, 2, 3));
      await handle.append(bytes(4, 5));
      await handle.append(bytes());
      expect(await handle.size()).toBe(5);
      expect(await handle.readAll()).toEqual(bytes(1, 2, 3, 4, 5));
      expect(await handle.read(1, 3)).toEqual(bytes(2, 3, 4));
      // Past the end a read is cut short and does not fail: with 5 bytes in the file, 10 asked for
      // at offset 3 give 2, and at offset 5 none.
      expect(await handle.read(3, 10)).toEqual(bytes(4, 5));
      expect(await handle.read(5, 10)).toEqual(bytes());
      await handle.close();
    });

    it('reads into a given buffer, returning the part it filled', async () => {
      const handle = await files.open(path('f'));
      await handle.append(bytes(1, 2, 3, 4, 5));
      const into = new Uint8Array(4);
      const first = await handle.read(0, 4, into);
      expect(first).toEqual(bytes(1, 2, 3, 4));
      expect(first.buffer).toBe(into.buffer);
      // Reuses the buffer, which may change what `first` shows; that is why `first` is checked
      // before this read. Only 2 bytes are left at offset 3, so the result must be a view of
      // length 2 and not the whole buffer with stale bytes behind it.
      const last = await handle.read(3, 4, into);
      expect(last).toEqual(bytes(4, 5));
      expect(last.buffer).toBe(into.buffer);
      await handle.close();
    });

    it('hands out copies: changing what was read or appended changes no file', async () => {
      const handle = await files.open(path('f'));
      const data = bytes(1, 2, 3);
      await handle.append(data);
      // A port that keeps the caller's array instead of its bytes would now hold 9, 2, 3; the
      // change to `read` below catches one that hands out its own storage.
      data[0] = 9;
      const read = await handle.read(0, 3);
      read[1] = 9;
      expect(await handle.readAll()).toEqual(bytes(1, 2, 3));
      await handle.close();
    });

    it('keeps the bytes across a reopen, and empties the file when asked', async () => {
      const first = await files.open(path('f'));
      await first.append(bytes(7, 8));
      await first.sync();
      await first.close();
      const second = await files.open(path('f'));
      expect(await second.readAll()).toEqual(bytes(7, 8));
      await second.close();
      const emptied = await files.open(path('f'), { truncate: true });
      expect(await emptied.size()).toBe(0);
      await emptied.append(bytes(1));
      expect(await emptied.readAll()).toEqual(bytes(1));
      await emptied.close();
    });

    it('truncates, and appends at the new end afterwards', async () => {
      const handle = await files.open(path('f'));
      await handle.append(bytes(1, 2, 3, 4));
      await handle.truncate(2);
      expect(await handle.size()).toBe(2);
      // The append position must follow the cut: a port that still wrote at offset 4 would leave a
      // gap after 1, 2.
      await handle.append(bytes(9));
      expect(await handle.readAll()).toEqual(bytes(1, 2, 9));
      await handle.close();
    });

    it('renames over an existing file, and fails to rename a missing one', async () => {
      const from = await files.open(path('from'));
      await from.append(bytes(1));
      await from.close();
      const to = await files.open(path('to'));
      // Two bytes against one in `from`: if the rename wrote over the old content without
      // replacing it, 1, 2 would be read back.
      await to.append(bytes(2, 2));
      await to.close();
      await files.rename(path('from'), path('to'));
      expect(await files.exists(path('from'))).toBe(false);
      const renamed = await files.open(path('to'));
      expect(await renamed.readAll()).toEqual(bytes(1));
      await renamed.close();
      await expect(files.rename(path('missing'), path('to'))).rejects.toThrow();
    });

    it('removes files, and a missing one without complaint', async () => {
      const handle = await files.open(path('f'));
      await handle.close();
      await files.remove(path('f'));
      expect(await files.exists(path('f'))).toBe(false);
      await files.remove(path('f'));
    });

    it('locks exclusively, with a lock file that goes with the release', async () => {
      const lock = await files.lock(path('box.lock'));
      expect(await files.exists(path('box.lock'))).toBe(true);
      // The refusal must come as `LockedError`, not just as some failure, and even when the same
      // process holds the first lock.
      await expect(files.lock(path('box.lock'))).rejects.toBeInstanceOf(LockedError);
      const other = await files.lock(path('other.lock'));
      await lock.release();
      expect(await files.exists(path('box.lock'))).toBe(false);
      const again = await files.lock(path('box.lock'));
      await again.release();
      await other.release();
    });

    describe('under a store, with damaged box files', () => {
      const token = textEntry('token', 'abc');
      // Unknown value tag 13 under a matching checksum: unreadable, not a tail.
      const unreadable = entryBytes(hex('01 01 62 | 0D'));
      let logs: string[];
      let stores: Store[];

      beforeEach(() => {
        logs = [];
        stores = [];
      });
      afterEach(async () => {
        // Some stores were closed by the test itself, and a failed test leaves others open;
        // `allSettled` waits for each close whatever another one does.
        await Promise.allSettled(stores.map((store) => store.close()));
      });

      const newStore = () => {
        const store = new Store(files, port.directory, { log: (line) => logs.push(line) });
        stores.push(store);
        return store;
      };
      const write = async (file: string, content: Uint8Array) => {
        const handle = await files.open(file, { truncate: true });
        await handle.append(content);
        await handle.close();
      };
      const read = async (file: string) => {
        // Opening creates a missing file, so a wrong name reads as empty bytes and does not throw.
        const handle = await files.open(file);
        try {
          return await handle.readAll();
        } finally {
          // An open handle could keep a store or the cleanup from the file, so it is closed even
          // when the read fails.
          await handle.close();
        }
      };
      const timeOf = (keptAs: string, prefix: string) => {
        expect(keptAs.startsWith(prefix)).toBe(true);
        return keptAs.slice(prefix.length);
      };

      it('keeps an unreadable box file whole under a new name each time and opens the box empty', async () => {
        const file = concat(token, unreadable, bytes(0xff));
        await write(path('auth.zbox'), file);
        // Without `damaged: 'set-aside'` the open is refused and must leave the file byte for byte
        // as it was.
        await expect(newStore().openBox('auth')).rejects.toThrow(/offset 23/);
        expect(await read(path('auth.zbox'))).toEqual(file);

        const kept: string[] = [];
        for (let round = 0; round < 2; round++) {
          // Round 0 takes the file the refused open left behind; after it the box is healthy and
          // holds `new 0`, so the damage has to be written again.
          if (round > 0) await write(path('auth.zbox'), file);
          const store = newStore();
          const box = await store.openBox('auth', { damaged: 'set-aside' });
          expect(box.size).toBe(0);
          const repair = box.repair;
          // Throwing, unlike `expect`, narrows the type, so `reason` and `keptAs` can be read
          // below.
          if (repair?.kind !== 'set-aside') throw new Error(`not set aside: ${repair?.kind}`);
          expect(repair.reason).toMatch(/offset 23.*Unknown value tag 13/);
          expect(timeOf(repair.keptAs, path('auth.zbox.damaged-'))).toMatch(SIDE_TIME);
          kept.push(repair.keptAs);
          await box.put('token', `new ${round}`);
          await store.close();
          // Only the new entry is in the file: the box starts afresh and takes over nothing, not
          // even the readable token before the damage.
          expect(await read(path('auth.zbox'))).toEqual(textEntry('token', `new ${round}`));
        }
        // Both copies stay, even when the second came within the same second.
        expect(new Set(kept).size).toBe(2);
        for (const keptAs of kept) expect(await read(keptAs)).toEqual(file);
        // Three opens met the damage, but only the two that set it aside log this; the refused one
        // throws instead.
        expect(logs.filter((line) => line.includes('cannot be read'))).toHaveLength(2);

        const reopened = await newStore().openBox('auth', { damaged: 'set-aside' });
        expect([reopened.get('token'), reopened.repair]).toEqual(['new 1', null]);
      });

      it('copies a damaged tail to a side file before it cuts the box file', async () => {
        // An entry broken off after 9 bytes plus 2 stray ones, 11 in all, much as a write cut
        // short would leave at the end.
        const tail = concat(textEntry('user', 'budi').subarray(0, 9), bytes(1, 2));
        await write(path('auth.zbox'), concat(token, tail));
        const store = newStore();
        // No option is needed here: a damaged tail is repaired by default, while an unreadable
        // entry inside the file makes the same call reject.
        const box = await store.openBox('auth');
        expect(box.get('token')).toBe('abc');
        const repair = box.repair;
        if (repair?.kind !== 'tail') throw new Error(`no tail kept: ${repair?.kind}`);
        expect([repair.offset, repair.length]).toEqual([token.length, tail.length]);
        expect(timeOf(repair.keptAs, path('auth.zbox.tail-'))).toMatch(SIDE_TIME);
        expect(await read(repair.keptAs)).toEqual(tail);
        // Some ports let nobody else open a file a box holds open.
        await store.close();
        expect(await read(path('auth.zbox'))).toEqual(token);

        const again = await newStore().openBox('auth');
        // A null repair shows that the cut reached the file and was not just made in memory.
        expect([again.get('token'), again.repair]).toEqual(['abc', null]);
      });
    });
  });
}
