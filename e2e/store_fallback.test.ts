/**
 * The store where the origin's private files are missing. Chromium maps a LAN-style host name
 * to 127.0.0.1, so pages load from an origin it treats as insecure (as a phone opening
 * http://192.168.x.y:8080/ does) while every byte still goes to this machine.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeFilePort } from '../client/src/store/files_contract';
import { entryBytes, textEntry, vector, concat } from '../client/src/store/testing';
import {
  PHONE,
  newCoach,
  registerCoach,
  signInThroughUi,
  startService,
  top,
  type Service,
} from './support/harness';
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

const LAN_HOST = 'zavmetra-lan.test';

let harness: HarnessSession;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const openHarness = (target: Page) => harness.open(target);

beforeAll(async () => {
  harness = await startHarness(new URL('./support/store_fallback/', import.meta.url), LAN_HOST);
  ({ browser, context, page } = harness);
});

afterAll(async () => {
  await harness?.close();
});

const idbFromNode = portOf(() => page);

let directories = 0;
describeFilePort('IndexedDB in Chromium on an insecure origin', async () => {
  const directory = `contract-${++directories}`;
  await idbFromNode.makeDirectory(directory);
  return { files: idbFromNode, directory };
});

describe('the IndexedDB port, beyond the shared behaviour', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it.each([
    ['inside the first chunk', 1, [1]],
    ['at a chunk boundary', 3, [1, 2, 3]],
    ['inside a later chunk', 4, [1, 2, 3, 4]],
    ['to nothing', 0, []],
    ['beyond the end, which pads with zeros', 8, [1, 2, 3, 4, 5, 6, 0, 0]],
  ])('truncates %s and appends after it', async (_, length, kept) => {
    await idbFromNode.makeDirectory('cuts');
    const handle = await idbFromNode.open(`cuts/${length}`, { truncate: true });
    for (const part of [bytes(1, 2, 3), bytes(4, 5), bytes(6)]) await handle.append(part);
    await handle.truncate(length);
    expect(await handle.size()).toBe(kept.length);
    await handle.append(bytes(9));
    expect(await handle.readAll()).toEqual(bytes(...kept, 9));
    expect(await handle.read(Math.max(0, kept.length - 1), 2)).toEqual(bytes(...kept.slice(-1), 9));
    await handle.close();
  });

  it('reads ranges that span several appended chunks', async () => {
    const handle = await idbFromNode.open('spans', { truncate: true });
    for (let i = 0; i < 10; i++) await handle.append(bytes(i * 3, i * 3 + 1, i * 3 + 2));
    const all = Array.from({ length: 30 }, (_, i) => i);
    for (const [position, length] of [
      [0, 30],
      [2, 5],
      [3, 3],
      [14, 9],
      [29, 4],
      [30, 1],
    ] as const) {
      expect(await handle.read(position, length)).toEqual(
        new Uint8Array(all.slice(position, position + length)),
      );
    }
    await handle.close();
  });

  it('refuses to open a file in a missing directory, and to treat a directory as a file', async () => {
    await expect(idbFromNode.open('nowhere/f')).rejects.toThrow();
    await idbFromNode.makeDirectory('dir-as-file');
    await expect(idbFromNode.open('dir-as-file')).rejects.toThrow();
  });
});

/** Raw records of the port's database, read in the page. */
function chunkCount(target: Page, path: string): Promise<number> {
  return target.evaluate(
    (file) =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('zavmetra-store');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('chunks');
          const count = tx
            .objectStore('chunks')
            .count(IDBKeyRange.bound([file, 0], [file, Infinity]));
          count.onsuccess = () => {
            request.result.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    path,
  );
}

describe('the store on IndexedDB', () => {
  it('runs where the page has neither private files nor Web Locks', async () => {
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        locks: 'locks' in navigator,
        storage: typeof navigator.storage?.getDirectory,
      })),
    ).toEqual({ secure: false, locks: false, storage: 'undefined' });
  });

  it('reads a box back after the page is reloaded with the box still open', async () => {
    await page.evaluate(async () => {
      const h = window.storeHarness;
      const store = new h.Store(h.files, 'reload');
      h.registerRecordAdapters(store);
      const auth = await store.openBox('auth');
      await auth.put('token', 'abc');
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
      const clubs = await store.openBox('clubs');
      const club = clubs.get(3) as object;
      const result = {
        token: auth.get('token'),
        coachName: auth.get('coachName'),
        club,
        clubIsRecord: h.recordMark(club) === h.ClubAdapter,
      };
      await store.close();
      return result;
    });
    expect(read).toEqual({
      token: 'abc',
      coachName: 'Budi',
      club: { id: 3, name: 'A', age_groups: null, user_id: '7' },
      clubIsRecord: true,
    });
    // The same bytes a box file holds anywhere else, one chunk per append.
    expect(await readBoxFile(idbFromNode, 'reload/auth.zbox')).toEqual(
      concat(
        textEntry('token', 'abc'),
        entryBytes(concat(vector.textKey('coachName'), vector.text('Budi'))),
      ),
    );
    expect(await chunkCount(page, 'reload/auth.zbox')).toBe(2);
    expect(await idbFromNode.exists('reload/auth.lock')).toBe(false);
  });

  const openIn = (target: Page, directory: string) =>
    target.evaluate(async (folder) => {
      const h = window.storeHarness;
      const store = new h.Store(h.files, folder);
      try {
        const box = await store.openBox('auth');
        h.stores.push(store);
        return { opened: true, value: box.get('holder', null) };
      } catch (error) {
        return { opened: false, value: (error as Error).name };
      }
    }, directory);

  it('opens again after each of several reloads, taking its own leases without asking', async () => {
    // Another tab hears every question about a lock.
    const listener = await context.newPage();
    await openHarness(listener);
    await listener.evaluate(() => {
      const channel = new BroadcastChannel('zavmetra-store-locks');
      const heard: string[] = [];
      Object.assign(window, { heard });
      channel.onmessage = (event: MessageEvent<{ kind: string; path: string }>) =>
        heard.push(`${event.data.kind} ${event.data.path}`);
    });
    const heard = () => listener.evaluate(() => (window as unknown as { heard: string[] }).heard);
    for (let round = 0; round < 4; round++) {
      const seen = await putRound(page, round);
      expect(seen).toBe(round === 0 ? null : round - 1);
      await reloadHarness(page);
    }
    expect(await heard()).toEqual([]);
    // Any other page asks, and the live holder answers.
    expect(await openIn(page, 'reloads')).toEqual({ opened: true, value: null });
    const other = await context.newPage();
    await openHarness(other);
    expect(await openIn(other, 'reloads')).toEqual({ opened: false, value: 'LockedError' });
    expect(await heard()).toEqual(['ask reloads/auth.lock', 'held reloads/auth.lock']);
    await page.evaluate(() => window.storeHarness.stores.at(-1)?.close());
    await other.close();
    await listener.close();
  });

  const putIn = (target: Page, value: string) =>
    target.evaluate(async (text) => {
      const box = window.storeHarness.stores.at(-1)?.box('auth');
      try {
        await box?.put('holder', text);
        return 'written';
      } catch (error) {
        return (error as Error).name;
      }
    }, value);

  it('keeps a box to one tab until that tab is gone', async () => {
    const first = await context.newPage();
    await openHarness(first);
    expect(await openIn(first, 'tabs')).toEqual({ opened: true, value: null });
    expect(await putIn(first, 'first')).toBe('written');
    const second = await context.newPage();
    await openHarness(second);
    expect(await openIn(second, 'tabs')).toEqual({ opened: false, value: 'LockedError' });
    await first.close();
    await expect
      .poll(() => openIn(second, 'tabs'), { timeout: 10_000 })
      .toEqual({ opened: true, value: 'first' });
    await second.close();
  });

  it('fences out a stalled tab whose box another tab took over', async () => {
    const first = await context.newPage();
    await openHarness(first);
    expect(await openIn(first, 'stalled')).toEqual({ opened: true, value: null });
    expect(await putIn(first, 'first')).toBe('written');
    // A tab that answers no one in time (stalled, or frozen in the background) loses its box.
    const stalled = first.evaluate(() => {
      const end = Date.now() + 2_000;
      while (Date.now() < end);
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = await context.newPage();
    await openHarness(second);
    expect(await openIn(second, 'stalled')).toEqual({ opened: true, value: 'first' });
    expect(await putIn(second, 'second')).toBe('written');
    await stalled;
    expect(await putIn(first, 'stale')).toBe('LockedError');
    expect(
      await first.evaluate(() => window.storeHarness.stores.at(-1)?.box('auth').get('holder')),
    ).toBe('first');
    // Still fenced once the other tab has closed its box and given the lock back.
    await second.evaluate(() => window.storeHarness.stores.at(-1)?.close());
    expect(await putIn(first, 'stale')).toBe('LockedError');
    expect(
      await readBoxFile(
        portOf(() => second),
        'stalled/auth.zbox',
      ),
    ).toEqual(concat(textEntry('holder', 'first'), textEntry('holder', 'second')));
    await first.close();
    await second.close();
  });

  it('compacts a box into one chunk and reads it back after a reload', async () => {
    const superseded = await fillToCompaction(page);
    expect(superseded).toBe(0);
    expect(await chunkCount(page, 'compact/data.zbox')).toBe(1);
    await reloadHarness(page);
    const value = await readCompacted(page);
    expect(value).toEqual([{ id: 61, name: 'Klub 61' }]);
    expect(await idbFromNode.exists('compact/data.zcmp')).toBe(false);
    const file = await readBoxFile(idbFromNode, 'compact/data.zbox');
    expect(new DataView(file.buffer).getUint32(0, true)).toBe(file.length);
  });
});

/** The text keys of a box file's entries, failing on anything but whole entries. */
function textKeys(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const keys: string[] = [];
  for (let at = 0; at < bytes.length;) {
    const length = view.getUint32(at, true);
    expect(length).toBeGreaterThanOrEqual(8);
    expect(at + length).toBeLessThanOrEqual(bytes.length);
    if (bytes[at + 4] === 1) {
      const size = bytes[at + 5] ?? 0;
      keys.push(new TextDecoder().decode(bytes.subarray(at + 6, at + 6 + size)));
    }
    at += length;
  }
  return keys;
}

describe('the app on a LAN address', () => {
  let service: Service;
  let appContext: BrowserContext | undefined;

  beforeAll(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await appContext?.close();
    appContext = undefined;
  });
  afterAll(async () => {
    await service?.dispose();
  });

  const lanUrl = () => `http://${LAN_HOST}:${service.port}`;

  /** The auth box file's bytes, straight from the database the app keeps it in. */
  const authFile = (target: Page) =>
    target.evaluate(
      () =>
        new Promise<number[] | null>((resolve, reject) => {
          const request = indexedDB.open('zavmetra-store');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const all = db
              .transaction('chunks')
              .objectStore('chunks')
              .getAll(IDBKeyRange.bound(['auth.zbox', 0], ['auth.zbox', Infinity]));
            all.onsuccess = () => {
              db.close();
              const parts = all.result as Uint8Array[];
              resolve(parts.length === 0 ? null : parts.flatMap((part) => Array.from(part)));
            };
            all.onerror = () => reject(all.error);
          };
        }),
    );

  it('starts, signs in and stays signed in across a reload', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    appContext = await browser.newContext(PHONE);
    const app = await appContext.newPage();
    await app.goto(`${lanUrl()}/`);
    expect(await app.evaluate(() => window.isSecureContext)).toBe(false);
    await signInThroughUi(app, { ...service, url: lanUrl() }, coach);
    // The screen follows the box in memory; its append may land a moment later.
    await expect
      .poll(async () => textKeys(new Uint8Array((await authFile(app)) ?? [])))
      .toContain('token');
    await app.reload();
    await top(app).getByText(coach.name, { exact: true }).waitFor();
  });

  it('tells a second tab that the app is open elsewhere, then opens after a retry', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    appContext = await browser.newContext(PHONE);
    const first = await appContext.newPage();
    await first.goto(`${lanUrl()}/`);
    await signInThroughUi(first, { ...service, url: lanUrl() }, coach);
    const second = await appContext.newPage();
    await second.goto(`${lanUrl()}/`);
    await second
      .getByText(
        'Zavmetra sudah terbuka di tab atau jendela lain. Tutup yang lain itu, lalu coba lagi.',
      )
      .waitFor();
    await first.close();
    await second.getByRole('button', { name: 'Coba lagi' }).click();
    await top(second).getByText(coach.name, { exact: true }).waitFor();
  });

  it('keeps its files in the private file system where the origin is secure', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    appContext = await browser.newContext(PHONE);
    const app = await appContext.newPage();
    await app.goto(`${service.url}/`);
    expect(await app.evaluate(() => window.isSecureContext)).toBe(true);
    await signInThroughUi(app, service, coach);
    const databases = await app.evaluate(async () =>
      (await indexedDB.databases()).map((database) => database.name),
    );
    expect(databases).not.toContain('zavmetra-store');
  });
});
