/*
 * Checks start-up against real stores over in-memory files: the first seeding, what later starts
 * keep, and how unreadable box files are handled. Most tests play several visits by closing one
 * store and starting another over the same files, so whatever the second visit sees must have come
 * through the files. Damage is done between visits by appending an entry the store cannot decode.
 * The tests then compare the notice for the coach, the renamed files and the remaining contents.
 * The last cases check that a lock or a failing file operation rejects start-up and sets nothing
 * aside.
 */
import { describe, expect, it } from 'vitest';
import { LockedError, type FilePort } from './store/files';
import { createMemoryFiles } from './store/memory_files';
import { Store } from './store/store';
import { entryBytes, hex, injectedFailure, withFaults } from './testing/store';
import { AUTH_SET_ASIDE_MESSAGE, DATA_SET_ASIDE_MESSAGE, startUp } from './start_up';
import { Outbox } from './sync/outbox';
import { lostText } from './sync/outbox_ledger';
import type { RequestOutcome } from './data/api';

/**
 * A null status stands for no reply at all, which keeps the writes in the outbox unsent.
 */
const NO_ANSWER: RequestOutcome = { ok: false, status: null, data: undefined };

const quiet = { log: () => {} };

describe('startUp', () => {
  it('opens the five boxes and seeds the 18 catalogue items on a fresh device', async () => {
    const files = createMemoryFiles();
    const boxes = await startUp(new Store(files, '', quiet));
    const items = boxes.data.get('items') as Array<Record<string, unknown>>;
    expect(items.map((item) => item['id'])).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    // Object.keys follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(items[0]!)).toEqual(['id', 'name', 'label', 'unit']);
    expect(items[9]).toEqual({ id: 10, name: 'Reaksi', label: 'Ruler drop test', unit: 'cm' });
    expect(boxes.auth.get('token')).toBeUndefined();
    for (const name of ['auth', 'data', 'clubs', 'scores', 'outbox']) {
      expect(await files.exists(files.join('', `${name}.zbox`))).toBe(true);
    }
  });

  it('keeps a stored "items" as it is, and writes it again when it holds null', async () => {
    const files = createMemoryFiles();
    const first = new Store(files, '', quiet);
    const boxes = await startUp(first);
    await boxes.data.put('items', ['kept']);
    // Closed before the next store opens the same files, as a lock still held on a box makes
    // start-up fail.
    await first.close();

    const second = new Store(files, '', quiet);
    expect((await startUp(second)).data.get('items')).toEqual(['kept']);
    // Stores a real null, which is not the same as a missing key; start-up has to seed the
    // catalogue in both cases.
    await second.box('data').put('items', null);
    await second.close();

    const third = await startUp(new Store(files, '', quiet));
    expect((third.data.get('items') as unknown[]).length).toBe(18);
  });

  describe('with a box file it cannot read', () => {
    // Unknown value tag 13 under a matching checksum.
    const unreadable = entryBytes(hex('01 01 62 | 0D'));

    /** Memory files that remember every rename, so a test finds where a file was kept. */
    const recorded = () => {
      // The rename is noted only after the inner one has succeeded, so the list holds moves that
      // took place and not mere attempts.
      const inner = createMemoryFiles();
      const renames: Array<[string, string]> = [];
      const files: FilePort = {
        ...inner,
        rename: async (from, to) => {
          await inner.rename(from, to);
          renames.push([from, to]);
        },
      };
      return { files, renames };
    };
    // Appends the bad entry after whatever the file already holds and returns the complete
    // contents, so a test can later compare the file set aside byte for byte. Call it while no
    // store has the box open.
    const damage = async (files: FilePort, box: string) => {
      const handle = await files.open(`${box}.zbox`);
      await handle.append(unreadable);
      const bytes = await handle.readAll();
      await handle.close();
      return bytes;
    };
    const read = async (files: FilePort, path: string) => {
      const handle = await files.open(path);
      const bytes = await handle.readAll();
      await handle.close();
      return bytes;
    };

    it.each([
      ['auth', AUTH_SET_ASIDE_MESSAGE],
      ['data', DATA_SET_ASIDE_MESSAGE],
      ['clubs', DATA_SET_ASIDE_MESSAGE],
      ['scores', DATA_SET_ASIDE_MESSAGE],
      // An outbox without unsent writes: nothing was lost with it.
      ['outbox', DATA_SET_ASIDE_MESSAGE],
    ])(
      'keeps "%s" aside, starts with it empty and has one line for the coach',
      async (box, notice) => {
        const { files, renames } = recorded();
        const first = new Store(files, '', quiet);
        const before = await startUp(first);
        // A token in "auth" tells the cases apart: it must be gone when "auth" is the damaged box
        // and still there when another one is.
        await before.auth.put('token', 'abc');
        await first.close();
        const damaged = await damage(files, box);

        const logs: string[] = [];
        const second = new Store(files, '', { log: (line) => logs.push(line) });
        const boxes = await startUp(second);
        expect(boxes.notice).toBe(notice);
        expect(boxes.auth.get('token')).toBe(box === 'auth' ? undefined : 'abc');
        // This holds for "data" as well: that box opens empty, so the same start seeds it again.
        expect((boxes.data.get('items') as unknown[]).length).toBe(18);
        expect(renames).toEqual([
          [`${box}.zbox`, expect.stringMatching(`^${box}\\.zbox\\.damaged-`)],
        ]);
        // The file set aside is the damaged one in full, including the entries before the bad one,
        // so nothing was cut off before the move.
        expect(await read(files, renames[0]![1])).toEqual(damaged);
        expect(logs).toEqual([expect.stringContaining('Unknown value tag 13')]);
        await second.close();

        // The notice belongs to the start that moved the file. The next one finds a readable box
        // and has nothing to tell.
        const third = await startUp(new Store(files, '', quiet));
        expect(third.notice).toBeNull();
      },
    );

    it('says how many unsent writes were lost with the outbox, with the sign-in line if due', async () => {
      const { files } = recorded();
      const first = new Store(files, '', quiet);
      const before = await startUp(first);
      // The client never gets an answer and the wait before a retry is 60 seconds, so both writes
      // are still unsent when the store closes. The ledger lives in "data", which stays intact,
      // and that is how the loss can be counted once the outbox file is unreadable.
      const outbox = new Outbox({
        box: before.outbox,
        ledger: before.data,
        client: () => ({ send: () => Promise.resolve(NO_ANSWER) }),
        coach: () => 1,
        backoffMs: () => 60_000,
      });
      // Two values for the same item of the same score still count as two lost writes.
      for (const value of [12, 13]) {
        await outbox.add({ kind: 'add_item', score: 41, item_id: 1, value, label: '' });
      }
      // Stopped before its store closes, so that no retry is left to touch a closed box.
      outbox.stop();
      await first.close();
      await damage(files, 'outbox');
      await damage(files, 'auth');
      const second = new Store(files, '', quiet);
      const boxes = await startUp(second);
      // The loss comes first and the sign-in line second. The general line about device data is
      // left out, because it would say that nothing was lost.
      expect(boxes.notice).toBe(`${lostText(2)}. ${AUTH_SET_ASIDE_MESSAGE}`);
      expect(boxes.outbox.keys()).toEqual([]);
      await second.close();
      // Said once: the ledger agrees with the outbox from then on.
      expect((await startUp(new Store(files, '', quiet))).notice).toBeNull();
    });

    it('asks for a new sign-in when "auth" and another box were both unreadable', async () => {
      const { files } = recorded();
      const first = new Store(files, '', quiet);
      await (await startUp(first)).auth.put('token', 'abc');
      await first.close();
      await damage(files, 'scores');
      await damage(files, 'auth');
      const boxes = await startUp(new Store(files, '', quiet));
      // "scores" was set aside too, but only the sign-in line is given, as it is the one that asks
      // the coach to do something.
      expect([boxes.notice, boxes.auth.get('token')]).toEqual([AUTH_SET_ASIDE_MESSAGE, undefined]);
    });

    // Each row gives a name, a step to run before start-up, a wrapper for the files and the
    // expected error. The first row holds the lock on "data"; the second makes opening its file
    // fail.
    it.each<
      [string, (files: FilePort) => Promise<unknown>, (files: FilePort) => FilePort, unknown]
    >([
      [
        'the box is open in another tab',
        (files) => files.lock('data.lock'),
        (files) => files,
        LockedError,
      ],
      [
        'its file cannot be opened',
        async () => {},
        (files) => withFaults(files, { open: (path) => path === 'data.zbox' }),
        injectedFailure().message,
      ],
    ])('still fails, changing no file, when %s', async (_name, before, wrap, error) => {
      const { files, renames } = recorded();
      // The box is damaged as well, so it would be a candidate for setting aside. This shows that
      // the lock or the file error wins and the damaged file stays where it is.
      await damage(files, 'data');
      await before(files);
      const starting = startUp(new Store(wrap(files), '', quiet));
      // A string is matched against the error's message, a class against its type.
      await (typeof error === 'string'
        ? expect(starting).rejects.toThrow(error)
        : expect(starting).rejects.toBeInstanceOf(error));
      expect(renames).toEqual([]);
    });
  });
});
