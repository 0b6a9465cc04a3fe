import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeFilePort } from '../client/src/store/files_contract';
import { entryBytes, textEntry, vector, concat } from '../client/src/store/testing';
import {
  fillToCompaction,
  portOf,
  putRound,
  readCompacted,
  readBoxFile,
  reloadHarness,
  startHarness,
  type HarnessSession,
} from './support/store_harness';

let harness: HarnessSession;
let context: BrowserContext;
let page: Page;

const openHarness = (target: Page) => harness.open(target);

beforeAll(async () => {
  harness = await startHarness(new URL('./support/store_opfs/', import.meta.url));
  ({ context, page } = harness);
});

afterAll(async () => {
  await harness?.close();
});

/** The OPFS port as seen from here, so the shared contract runs against the real browser. */
const opfsFromNode = portOf(() => page);

let directories = 0;
describeFilePort('OPFS in Chromium', async () => {
  const directory = `contract-${++directories}`;
  await opfsFromNode.makeDirectory(directory);
  return { files: opfsFromNode, directory };
});

describe('the store on OPFS', () => {
  it('reads a box back after the page is reloaded with the box still open', async () => {
    await page.evaluate(async () => {
      const h = window.storeHarness;
      const store = new h.Store(h.files, 'reload');
      h.registerRecordAdapters(store);
      const auth = await store.openBox('auth');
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
      await auth.put('coachName', 'Budi');
      h.stores.push(store);
    });
    await reloadHarness(page);
    const read = await page.evaluate(async () => {
      const h = window.storeHarness;
      const store = new h.Store(h.files, 'reload');
      h.registerRecordAdapters(store);
      const auth = await store.openBox('auth');
      const data = await store.openBox('data');
      const clubs = await store.openBox('clubs');
      const club = clubs.get(3) as object;
      const result = {
        token: auth.get('token'),
        coachName: auth.get('coachName'),
        items: data.get('items'),
        user: data.get('user'),
        club,
        clubIsRecord: h.recordMark(club) === h.ClubAdapter,
      };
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
    // Written in place, entry after entry, exactly as the format spells them.
    expect(await readBoxFile(opfsFromNode, 'reload/auth.zbox')).toEqual(
      concat(
        textEntry('token', 'abc'),
        entryBytes(concat(vector.textKey('coachName'), vector.text('Budi'))),
      ),
    );
    expect(await opfsFromNode.exists('reload/auth.lock')).toBe(false);
  });

  it('opens again at once after each of several reloads', async () => {
    for (let round = 0; round < 5; round++) {
      const seen = await putRound(page, round);
      expect(seen).toBe(round === 0 ? null : round - 1);
      await reloadHarness(page);
    }
  });

  it('keeps a box to one tab until that tab is gone', async () => {
    const openIn = (target: Page) =>
      target.evaluate(async () => {
        const h = window.storeHarness;
        const store = new h.Store(h.files, 'tabs');
        try {
          const box = await store.openBox('auth');
          await box.put('holder', document.title);
          h.stores.push(store);
          return 'open';
        } catch (error) {
          return (error as Error).name;
        }
      });
    const first = await context.newPage();
    await openHarness(first);
    expect(await openIn(first)).toBe('open');
    const second = await context.newPage();
    await openHarness(second);
    expect(await openIn(second)).toBe('LockedError');
    await first.close();
    // The lock goes with the tab; give the browser a moment to tear it down.
    await expect.poll(() => openIn(second), { timeout: 10_000 }).toBe('open');
    await second.close();
  });

  it('compacts a box in place and reads the compacted box after a reload', async () => {
    const entries = await fillToCompaction(page);
    expect(entries).toBe(0);
    await reloadHarness(page);
    const value = await readCompacted(page);
    expect(value).toEqual([{ id: 61, name: 'Klub 61' }]);
    expect(await opfsFromNode.exists('compact/data.zcmp')).toBe(false);
    const file = await readBoxFile(opfsFromNode, 'compact/data.zbox');
    expect(new DataView(file.buffer).getUint32(0, true)).toBe(file.length);
  });
});
