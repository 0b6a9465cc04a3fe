import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeFilePort } from '../client/src/store/files_contract';
import { LockedError, type FileHandle, type FilePort } from '../client/src/store/files';
import { entryBytes, textEntry, vector, concat } from '../client/src/store/testing';
import { chromiumPath } from './harness';
import type { Outcome, PortCalls } from './store_opfs/harness_api';
import { serveHarness } from './store_opfs/serve';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let harness: Awaited<ReturnType<typeof serveHarness>>;

const openHarness = async (target: Page) => {
  await target.goto(harness.url);
  await target.waitForFunction(() => document.title === 'ready');
};

beforeAll(async () => {
  harness = await serveHarness();
  browser = await chromium.launch({ executablePath: chromiumPath() });
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  page = await context.newPage();
  await openHarness(page);
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/** Runs one port call inside the page; errors come back by name and are rebuilt here. */
async function portCall<K extends keyof PortCalls>(
  op: K,
  ...args: Parameters<PortCalls[K]>
): Promise<Awaited<ReturnType<PortCalls[K]>> extends Outcome<infer T> ? T : never> {
  const outcome = (await page.evaluate(
    ([name, list]) =>
      (window.storeHarness.port[name] as (...a: unknown[]) => Promise<unknown>)(...list),
    [op, args] as const,
  )) as Outcome<unknown>;
  if (!outcome.ok) {
    const error = outcome.name === 'LockedError' ? new LockedError('') : new Error();
    error.message = outcome.message;
    throw error;
  }
  return outcome.value as never;
}

/** The OPFS port as seen from here, so the shared contract runs against the real browser. */
const opfsFromNode: FilePort = {
  join: (directory, name) => (directory === '' ? name : `${directory}/${name}`),
  exists: (path) => portCall('exists', path),
  makeDirectory: (path) => portCall('makeDirectory', path),
  open: async (path, options = {}): Promise<FileHandle> => {
    const handle = await portCall('open', path, options.truncate ?? false);
    return {
      size: () => portCall('size', handle),
      read: async (position, length, into) => {
        const bytes = new Uint8Array(await portCall('read', handle, position, length));
        if (!into) return bytes;
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      readAll: async () => new Uint8Array(await portCall('readAll', handle)),
      append: (bytes) => portCall('append', handle, Array.from(bytes)),
      truncate: (length) => portCall('truncate', handle, length),
      sync: () => portCall('sync', handle),
      close: () => portCall('close', handle),
    };
  },
  rename: (from, to) => portCall('rename', from, to),
  remove: (path) => portCall('remove', path),
  lock: async (path) => {
    const lock = await portCall('lock', path);
    return { release: () => portCall('release', lock) };
  },
};

let directories = 0;
describeFilePort('OPFS in Chromium', async () => {
  const directory = `contract-${++directories}`;
  await opfsFromNode.makeDirectory(directory);
  return { files: opfsFromNode, directory };
});

const readBoxFile = async (path: string) => {
  const handle = await opfsFromNode.open(path);
  try {
    return await handle.readAll();
  } finally {
    await handle.close();
  }
};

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
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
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
    expect(await readBoxFile('reload/auth.zbox')).toEqual(
      concat(
        textEntry('token', 'abc'),
        entryBytes(concat(vector.textKey('coachName'), vector.text('Budi'))),
      ),
    );
    expect(await opfsFromNode.exists('reload/auth.lock')).toBe(false);
  });

  it('opens again at once after each of several reloads', async () => {
    for (let round = 0; round < 5; round++) {
      const seen = await page.evaluate(async (value) => {
        const h = window.storeHarness;
        const store = new h.Store(h.files, 'reloads');
        const box = await store.openBox('auth');
        const before = box.get('round', null);
        await box.put('round', value);
        h.stores.push(store);
        return before;
      }, round);
      expect(seen).toBe(round === 0 ? null : round - 1);
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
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
    const entries = await page.evaluate(async () => {
      const h = window.storeHarness;
      const store = new h.Store(h.files, 'compact');
      const box = await store.openBox('data');
      for (let i = 0; i <= 61; i++) await box.put('clubs', [{ id: i, name: `Klub ${i}` }]);
      h.stores.push(store);
      return box.superseded;
    });
    expect(entries).toBe(0);
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const value = await page.evaluate(async () => {
      const h = window.storeHarness;
      const store = new h.Store(h.files, 'compact');
      const box = await store.openBox('data');
      const clubs = box.get('clubs');
      await store.close();
      return clubs;
    });
    expect(value).toEqual([{ id: 61, name: 'Klub 61' }]);
    expect(await opfsFromNode.exists('compact/data.zcmp')).toBe(false);
    const file = await readBoxFile('compact/data.zbox');
    expect(new DataView(file.buffer).getUint32(0, true)).toBe(file.length);
  });
});
