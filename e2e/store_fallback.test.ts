/**
 * The store where the origin's private files are missing. Chromium maps a LAN-style host name
 * to 127.0.0.1, so pages load from an origin it treats as insecure (as a phone opening
 * http://192.168.x.y:8080/ does) while every byte still goes to this machine.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { concat, entryBytes, textEntry, vector } from '../client/src/testing/store';
import {
  PHONE,
  newCoach,
  registerCoach,
  signInThroughUi,
  startService,
  top,
  type Service,
} from './support/harness';
import { describeStoreCases } from './support/store_cases';
import {
  fillToCompaction,
  freshStoreTabs,
  openAuthIn,
  portOf,
  putHolder,
  putRound,
  readBoxFile,
  reloadHarness,
} from './support/store_harness';

const LAN_HOST = 'zavmetra-lan.test';

const harness = freshStoreTabs(new URL('./support/store_fallback/', import.meta.url), LAN_HOST);

describeStoreCases('IndexedDB in Chromium on an insecure origin', harness);

describe('the IndexedDB port, beyond the shared behaviour', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  // The three appends below make chunks [1, 2, 3], [4, 5] and [6], so the file is 6 bytes long
  // with boundaries at 3 and 5. Length 4, for example, has to split the second chunk and keep only
  // its first byte, while length 8 has to add two zero bytes.
  it.each([
    ['inside the first chunk', 1, [1]],
    ['at a chunk boundary', 3, [1, 2, 3]],
    ['inside a later chunk', 4, [1, 2, 3, 4]],
    ['to nothing', 0, []],
    ['beyond the end, which pads with zeros', 8, [1, 2, 3, 4, 5, 6, 0, 0]],
  ])('truncates %s and appends after it', async (_, length, kept) => {
    // The directory has to exist first, because opening a file in a missing one is refused.
    await harness.files.makeDirectory('cuts');
    // Each row gets a file named after its length, so the rows don't see each other's bytes.
    const handle = await harness.files.open(`cuts/${length}`, { truncate: true });
    for (const part of [bytes(1, 2, 3), bytes(4, 5), bytes(6)]) await handle.append(part);
    await handle.truncate(length);
    expect(await handle.size()).toBe(kept.length);
    await handle.append(bytes(9));
    expect(await handle.readAll()).toEqual(bytes(...kept, 9));
    // This read starts at the last kept byte and so crosses the seam to the appended 9. For length
    // 4 it reads position 3 and expects [4, 9]. For length 0 nothing was kept: the position is
    // held at 0 and the two bytes asked for come back as the single byte [9].
    expect(await handle.read(Math.max(0, kept.length - 1), 2)).toEqual(bytes(...kept.slice(-1), 9));
    await handle.close();
  });

  it('reads ranges that span several appended chunks', async () => {
    const handle = await harness.files.open('spans', { truncate: true });
    // Ten chunks of three bytes, where each byte's value equals its position, so the expected
    // result of a read is simply a slice of 0 to 29.
    for (let i = 0; i < 10; i++) await handle.append(bytes(i * 3, i * 3 + 1, i * 3 + 2));
    const all = Array.from({ length: 30 }, (_, i) => i);
    // [2, 5] takes the end of one chunk, a whole one and the start of a third; [3, 3] is exactly
    // one chunk; [14, 9] touches four chunks. The last two reach the end of the file: [29, 4]
    // gives one byte and [30, 1] gives none.
    for (const [position, length] of [
      [0, 30],
      [2, 5],
      [3, 3],
      [14, 9],
      [29, 4],
      [30, 1],
    ] as const) {
      // The slice stops at the end of the array, so a read past the end is expected to come back
      // short, without padding or an error.
      expect(await handle.read(position, length)).toEqual(
        new Uint8Array(all.slice(position, position + length)),
      );
    }
    await handle.close();
  });

  it('refuses to open a file in a missing directory, and to treat a directory as a file', async () => {
    await expect(harness.files.open('nowhere/f')).rejects.toThrow();
    await harness.files.makeDirectory('dir-as-file');
    await expect(harness.files.open('dir-as-file')).rejects.toThrow();
  });
});

/** Raw records of the port's database, read in the page. */
function chunkCount(target: Page, path: string): Promise<number> {
  // The callback runs in the page and can't see this function's variables, so the path is handed
  // over as an argument.
  return target.evaluate(
    (file) =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has. The port must
        // have created it before this call, since a newly made database would have no "chunks"
        // store.
        const request = indexedDB.open('zavmetra-store');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('chunks');
          // Keys are arrays of the path and a number, and IndexedDB compares arrays element by
          // element. This range therefore covers the records of one path and none of a path that
          // merely begins with the same text.
          const count = tx
            .objectStore('chunks')
            .count(IDBKeyRange.bound([file, 0], [file, Infinity]));
          count.onsuccess = () => {
            // A connection left open would hold up a later upgrade or deletion of the database.
            request.result.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    path,
  );
}

describe('the store on IndexedDB, beyond the shared behaviour', () => {
  it('runs where the page has neither private files nor Web Locks', async () => {
    // If any of these were present, the cases in this file would not be exercising the fallback.
    // The storage check gives 'undefined' both when navigator.storage is missing and when it
    // merely lacks getDirectory.
    expect(
      await harness.page.evaluate(() => ({
        secure: window.isSecureContext,
        locks: 'locks' in navigator,
        storage: typeof navigator.storage?.getDirectory,
      })),
    ).toEqual({ secure: false, locks: false, storage: 'undefined' });
  });

  it('keeps a box file as one chunk per append, across a reload', async () => {
    const { page, files } = harness;
    // Both puts are awaited, but the store is not closed, so the reload meets it while it is still
    // open.
    await page.evaluate(async () => {
      const h = window.storeHarness;
      const store = new h.Store(h.files, 'reload');
      const auth = await store.openBox('auth');
      await auth.put('token', 'abc');
      await auth.put('coachName', 'Budi');
      h.stores.push(store);
    });
    await reloadHarness(page);
    // Two puts, two chunks: neither the reload nor the reading merges them.
    expect(await chunkCount(page, 'reload/auth.zbox')).toBe(2);
    expect(await readBoxFile(files, 'reload/auth.zbox')).toEqual(
      concat(
        textEntry('token', 'abc'),
        entryBytes(concat(vector.textKey('coachName'), vector.text('Budi'))),
      ),
    );
  });

  it('opens again after each of several reloads, taking its own leases without asking', async () => {
    const { page } = harness;
    // Another tab hears every question about a lock.
    const listener = await harness.openTab();
    // The messages are collected on the listener's window because they arrive between evaluate
    // calls. The listener only records and never answers, so it can't influence who gets a lock.
    await listener.evaluate(() => {
      const channel = new BroadcastChannel('zavmetra-store-locks');
      const heard: string[] = [];
      Object.assign(window, { heard });
      channel.onmessage = (event: MessageEvent<{ kind: string; path: string }>) =>
        heard.push(`${event.data.kind} ${event.data.path}`);
    });
    const heard = () => listener.evaluate(() => (window as unknown as { heard: string[] }).heard);
    // Each round must return what the round before it stored: null in round 0, then 0, 1 and 2.
    // The reload at the end of a round throws away the page's memory, so the value can only come
    // from the stored file.
    for (let round = 0; round < 4; round++) {
      const seen = await putRound(page, round);
      expect(seen).toBe(round === 0 ? null : round - 1);
      await reloadHarness(page);
    }
    // A single question in any of the four rounds would show up here, as the listener was in place
    // before the first one.
    expect(await heard()).toEqual([]);
    // Any other page asks, and the live holder answers.
    expect(await openAuthIn(page, 'reloads')).toEqual({ opened: true, value: null });
    // The list is compared whole, so the two messages belong to this second tab's attempt, and the
    // first page's reopening just above has added none.
    const other = await harness.openTab();
    expect(await openAuthIn(other, 'reloads')).toEqual({ opened: false, value: 'LockedError' });
    expect(await heard()).toEqual(['ask reloads/auth.lock', 'held reloads/auth.lock']);
  });

  it('fences out a stalled tab whose box another tab took over', async () => {
    const first = await harness.openTab();
    expect(await openAuthIn(first, 'stalled')).toEqual({ opened: true, value: null });
    expect(await putHolder(first, 'first')).toBe('written');
    // A tab that answers no one (stalled, or frozen in the background) loses its box: the
    // debugger holds it at the next script it would run, its answer to the second tab.
    const debug = await first.context().newCDPSession(first);
    // The Debugger domain has to be enabled before it accepts a pause or reports one.
    await debug.send('Debugger.enable');
    // The event is subscribed to before the pause is requested so that it can't be missed. It is
    // awaited only after the second tab has opened the box, because the pause takes effect when
    // the first tab next runs script, and it is the second tab's question that makes it do so.
    const paused = new Promise<void>((resolve) => debug.once('Debugger.paused', () => resolve()));
    await debug.send('Debugger.pause');
    const second = await harness.openTab();
    expect(await openAuthIn(second, 'stalled')).toEqual({ opened: true, value: 'first' });
    expect(await putHolder(second, 'second')).toBe('written');
    // This confirms that the first tab really was stopped during the takeover and wasn't just slow
    // to answer.
    await paused;
    await debug.send('Debugger.resume');
    await debug.detach();
    expect(await putHolder(first, 'stale')).toBe('LockedError');
    // The refused put must not show in memory either: the first tab still reads its own last
    // successful value, not 'stale' and not the second tab's 'second'.
    expect(
      await first.evaluate(() => window.storeHarness.stores.at(-1)?.box('auth').get('holder')),
    ).toBe('first');
    // Still fenced once the other tab has closed its box and given the lock back.
    await second.evaluate(() => window.storeHarness.stores.at(-1)?.close());
    expect(await putHolder(first, 'stale')).toBe('LockedError');
    // The file is read through the second tab and compared byte for byte: one entry from each
    // holder, in order, and no trace of the two refused writes.
    expect(
      await readBoxFile(
        portOf(() => second),
        'stalled/auth.zbox',
      ),
    ).toEqual(concat(textEntry('holder', 'first'), textEntry('holder', 'second')));
  });

  it('compacts a box into one chunk', async () => {
    const { page } = harness;
    expect(await fillToCompaction(page)).toBe(0);
    // Puts otherwise leave one chunk each, so a count of one shows that the earlier chunks are
    // gone.
    expect(await chunkCount(page, 'compact/data.zbox')).toBe(1);
  });
});

/** The text keys of a box file's entries, failing on anything but whole entries. */
function textKeys(bytes: Uint8Array): string[] {
  // The offset matters when the array is a view into a larger buffer; without it the lengths would
  // be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const keys: string[] = [];
  for (let at = 0; at < bytes.length;) {
    // An entry starts with its total length, little-endian, with these four bytes included, which
    // is why adding it to the position lands on the next entry.
    const length = view.getUint32(at, true);
    // The minimum also keeps the loop moving, since a length of zero would never advance.
    expect(length).toBeGreaterThanOrEqual(8);
    expect(at + length).toBeLessThanOrEqual(bytes.length);
    // A 1 in byte 4 marks a text key, with its size in byte 5 and its text from byte 6. For
    // 'token' the size is 5 and the text fills bytes 6 to 10. Entries with another kind of key are
    // stepped over without being listed.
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
  // Closing the context also closes its tabs, so no page of one test is still holding a box in the
  // next. The variable is cleared so that a test failing before it makes a context doesn't close
  // the old one again.
  afterEach(async () => {
    await appContext?.close();
    appContext = undefined;
  });
  afterAll(async () => {
    await service?.dispose();
  });

  // A function, because the port is known only once beforeAll has started the service.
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
            // getAll returns records in ascending key order, so joining the parts gives the file's
            // bytes in their order. With no records the result is null, which the caller turns
            // into an empty file without keys and polls again.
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
    appContext = await harness.browser.newContext(PHONE);
    const app = await appContext.newPage();
    await app.goto(`${lanUrl()}/`);
    expect(await app.evaluate(() => window.isSecureContext)).toBe(false);
    // Storage belongs to an origin, so the sign-in has to use the LAN address too, not the
    // service's own URL.
    await signInThroughUi(app, { ...service, url: lanUrl() }, coach);
    // The screen follows the box in memory; its append may land a moment later.
    await expect
      .poll(async () => textKeys(new Uint8Array((await authFile(app)) ?? [])))
      .toContain('token');
    // Reloading before the token is in the file could lose the sign-in. Nobody signs in again
    // afterwards, so the name on the screen has to come from what was stored.
    await app.reload();
    await top(app).getByText(coach.name, { exact: true }).waitFor();
  });

  it('tells a second tab that the app is open elsewhere, then opens after a retry', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    appContext = await harness.browser.newContext(PHONE);
    const first = await appContext.newPage();
    await first.goto(`${lanUrl()}/`);
    await signInThroughUi(first, { ...service, url: lanUrl() }, coach);
    // Both tabs come from one context and so share storage; a tab in a context of its own would
    // never meet the first one's lock.
    const second = await appContext.newPage();
    await second.goto(`${lanUrl()}/`);
    await second
      .getByText(
        'Zavmetra sudah terbuka di tab atau jendela lain. Tutup yang lain itu, lalu coba lagi.',
      )
      .waitFor();
    // The first tab must be gone before the retry, or its lock would still be held.
    await first.close();
    await second.getByRole('button', { name: 'Coba lagi' }).click();
    await top(second).getByText(coach.name, { exact: true }).waitFor();
  });

  it('keeps its files in the private file system where the origin is secure', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    appContext = await harness.browser.newContext(PHONE);
    const app = await appContext.newPage();
    await app.goto(`${service.url}/`);
    expect(await app.evaluate(() => window.isSecureContext)).toBe(true);
    await signInThroughUi(app, service, coach);
    // The sign-in comes first so that the app has had something to store by the time the databases
    // are listed.
    const databases = await app.evaluate(async () =>
      (await indexedDB.databases()).map((database) => database.name),
    );
    expect(databases).not.toContain('zavmetra-store');
  });
});
