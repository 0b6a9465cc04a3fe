/**
 * What the store does on any of the browser's file ports: the shared file port behaviour, and
 * the store on top of it across reloads, tabs and compaction. Each port's test file runs it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeFilePort } from '../../client/src/testing/files_contract';
import { concat, entryBytes, textEntry, vector } from '../../client/src/testing/store';
import {
  fillToCompaction,
  openAuthIn,
  putHolder,
  putRound,
  readBoxFile,
  readCompacted,
  reloadHarness,
  type StoreTabs,
} from './store_harness';

/**
 * Registers the suites for one port. The members of `harness` are read inside the callbacks, not
 * while the suites are being registered, so a caller may fill them in a hook that runs later.
 */
export function describeStoreCases(name: string, harness: StoreTabs): void {
  describeFilePort(name, async () => {
    // The shared contract gets a folder of its own, apart from the boxes of the store cases.
    await harness.files.makeDirectory('contract');
    return { files: harness.files, directory: 'contract' };
  });

  describe(`the store on ${name}`, () => {
    it('reads a box back after the page is reloaded with the box still open', async () => {
      const { page, files } = harness;
      await page.evaluate(async () => {
        const h = window.storeHarness;
        const store = new h.Store(h.files, 'reload');
        h.registerRecordAdapters(store);
        const auth = await store.openBox('auth');
        // Not awaited: the next boxes open while this put is under way.
        auth.put('token', 'abc').catch(() => {});
        const data = await store.openBox('data');
        await data.put('items', [
          { id: 1, name: 'Kecepatan' },
          { id: 2, name: 'Kelincahan' },
        ]);
        await data.put('user', { id: 7, name: 'Budi', nested: [true, null, 2.5] });
        const clubs = await store.openBox('clubs');
        await clubs.put(
          3,
          h.asRecord(h.ClubAdapter, { id: 3, name: 'A', age_groups: null, user_id: '7' }),
        );
        // Put after the token, so the file must hold the token's entry first and this one second;
        // the byte comparison below depends on that order.
        await auth.put('coachName', 'Budi');
        // The store is kept referenced and never closed here, so the reload hits boxes that are
        // still open.
        h.stores.push(store);
      });
      await reloadHarness(page);
      const read = await page.evaluate(async () => {
        const h = window.storeHarness;
        const store = new h.Store(h.files, 'reload');
        // The reload dropped all script state, so the new store needs its record adapters again
        // before it opens the box of clubs.
        h.registerRecordAdapters(store);
        const auth = await store.openBox('auth');
        const data = await store.openBox('data');
        const clubs = await store.openBox('clubs');
        // The mark is compared inside the page, because the adapter's identity would not survive
        // the trip to the test; only the resulting boolean is sent back.
        const club = clubs.get(3) as object;
        const result = {
          token: auth.get('token'),
          coachName: auth.get('coachName'),
          items: data.get('items'),
          user: data.get('user'),
          club,
          clubIsRecord: h.recordMark(club) === h.ClubAdapter,
        };
        // Closed this time, unlike the store before the reload. The file checks below look at what
        // is left after an orderly close.
        await store.close();
        return result;
      });
      expect(read).toEqual({
        token: 'abc',
        coachName: 'Budi',
        items: [
          { id: 1, name: 'Kecepatan' },
          { id: 2, name: 'Kelincahan' },
        ],
        user: { id: 7, name: 'Budi', nested: [true, null, 2.5] },
        club: { id: 3, name: 'A', age_groups: null, user_id: '7' },
        clubIsRecord: true,
      });
      // Written entry after entry, the same bytes on every port.
      expect(await readBoxFile(files, 'reload/auth.zbox')).toEqual(
        concat(
          textEntry('token', 'abc'),
          entryBytes(concat(vector.textKey('coachName'), vector.text('Budi'))),
        ),
      );
      expect(await files.exists('reload/auth.lock')).toBe(false);
    });

    it('opens again at once after each of several reloads', async () => {
      const { page } = harness;
      for (let round = 0; round < 5; round++) {
        const seen = await putRound(page, round);
        // Each round sees what the one before it put: null in round 0, then 0, 1, 2 and 3. A lower
        // number would mean a lost write, and a box still locked by the reloaded page would fail
        // the round.
        expect(seen).toBe(round === 0 ? null : round - 1);
        await reloadHarness(page);
      }
    });

    it('keeps a box to one tab until that tab is gone', async () => {
      const first: Page = await harness.openTab();
      // The first tab finds the box free and empty, then holds it for as long as it lives.
      expect(await openAuthIn(first, 'tabs')).toEqual({ opened: true, value: null });
      expect(await putHolder(first, 'first')).toBe('written');
      const second = await harness.openTab();
      // The second tab is refused with an error and does not wait for the lock.
      expect(await openAuthIn(second, 'tabs')).toEqual({
        opened: false,
        value: 'LockedError',
      });
      // The tab is closed without closing its store, so the lock has to go without the page's
      // help. Reading 'first' afterwards shows that the write outlived the tab too.
      await first.close();
      // The lock goes with the tab, once the browser has torn the tab down.
      await expect
        .poll(() => openAuthIn(second, 'tabs'), { timeout: 10_000 })
        .toEqual({ opened: true, value: 'first' });
    });

    it('compacts a box in place and reads the compacted box after a reload', async () => {
      const { page, files } = harness;
      expect(await fillToCompaction(page)).toBe(0);
      await reloadHarness(page);
      expect(await readCompacted(page)).toEqual([{ id: 61, name: 'Klub 61' }]);
      // No second file may stay beside the box once compaction is over and the page has been
      // reloaded.
      expect(await files.exists('compact/data.zcmp')).toBe(false);
      const file = await readBoxFile(files, 'compact/data.zbox');
      // An entry starts with its own length as a little-endian 32-bit number that counts those
      // four bytes too: 28 00 00 00 would stand for 40. If it equals the file's length, the box
      // holds that single entry and nothing after it. Reading at offset 0 of the buffer requires
      // that the array starts where its buffer does.
      expect(new DataView(file.buffer).getUint32(0, true)).toBe(file.length);
    });
  });
}
