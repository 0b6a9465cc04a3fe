/**
 * A damaged box in the real app's store: the app starts anyway. A damaged "auth" gives the
 * login screen with one line for the coach; a damaged outbox says how many unsent values went
 * with it. The damaged file stays in the origin's private files.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTH_SET_ASIDE_MESSAGE } from '../client/src/start_up';
import { entryBytes, hex } from '../client/src/testing/store';
import { lostText } from '../client/src/sync/outbox_ledger';
import {
  PHONE,
  SERIES_ITEMS,
  addAthlete,
  ageGroupId,
  apiData,
  newCoach,
  registerCoach,
  screenshot,
  signedInPage,
  signInThroughUi,
  toast,
  top,
  withServiceAndBrowser,
  type Service,
} from './support/harness';

let service: Service;
let browser: Browser;
// The variables are filled in a beforeAll hook, so only code inside a test may read them; in a
// describe body both would still be undefined.
withServiceAndBrowser((started) => ({ service, browser } = started));

// Unknown value tag 13 under a matching checksum: not a tail the store could cut off.
const unreadable = entryBytes(hex('01 01 62 | 0D'));

/** Names of the files in the origin's private root, where the app keeps its boxes. */
function storeFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page and sees none of this module's variables. The cast adds
  // keys() to the handle's type for the loop below.
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    // Sorted because the directory promises no order; the test compares two of these lists with
    // toEqual.
    return names.sort();
  });
}

function fileBytes(page: Page, name: string): Promise<number[]> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const blob = await (await root.getFileHandle(file)).getFile();
    // A plain array of numbers passes from the page to the test and can be compared directly with
    // what appendToStoreFile gives. A missing file makes getFileHandle reject, so an empty array
    // means the file exists and is empty.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, name);
}

/**
 * Appends `bytes` to a file of the origin's private root from a page of the origin that does
 * not run the app (a navigation into /api/ gets no app shell). Gives the file's new bytes, or
 * null while the closed app tab's worker still holds the file.
 */
function appendToStoreFile(page: Page, name: string, bytes: Uint8Array): Promise<number[] | null> {
  return page.evaluate(
    async ([file, added]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle(file);
        // The old length is the position where the added bytes start: with a file of 100 bytes
        // they go to offset 100 and the first 100 stay as the app wrote them.
        const size = (await handle.getFile()).size;
        // Without keepExistingData the stream would start from an empty file, and writing at the
        // old size would put zeros where the app's entries were.
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: size, data: new Uint8Array(added) });
        // What was written reaches the file only on close, so the bytes are read back after it.
        await writable.close();
        return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      } catch (error) {
        // The refusal comes from createWritable, before anything is written, so a caller can try
        // again after null without appending twice. Other errors, such as a missing file, are
        // thrown on and not taken for a held file.
        if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
          return null;
        }
        throw error;
      }
    },
    [name, Array.from(bytes)] as const,
  );
}

describe('a damaged box "auth"', () => {
  it('is set aside at start-up: the login with one line, the file kept, the sign-in again possible', async () => {
    const coach = newCoach({ name: 'Rina Wulandari' });
    await registerCoach(service, coach);
    // The pages of this test share one context and so one set of private files. Closing a page
    // lets go of its files but keeps them; a new context would start without them.
    const context = await browser.newContext(PHONE);
    const signedIn = await context.newPage();
    await signedIn.goto(`${service.url}/`);
    await signInThroughUi(signedIn, service, coach);
    await signedIn.close();

    const outside = await context.newPage();
    await outside.goto(`${service.url}/api/`);
    let damaged: number[] | null = null;
    // Repeated until the worker of the closed tab has let go of the file. The first answer other
    // than null ends the polling, so the bytes go in once, and `damaged` holds the whole file as
    // the app will find it.
    await expect
      .poll(async () => (damaged = await appendToStoreFile(outside, 'auth.zbox', unreadable)), {
        timeout: 15_000,
      })
      .not.toBeNull();
    await outside.close();

    const page = await context.newPage();
    const debugLines: string[] = [];
    // Attached before the navigation, or the lines logged during start-up could be missed.
    page.on('console', (message) => debugLines.push(message.text()));
    await page.goto(`${service.url}/`);
    await top(page).getByRole('button', { name: 'Sign in' }).waitFor();
    await expect.poll(() => toast(page).textContent()).toBe(AUTH_SET_ASIDE_MESSAGE);
    await screenshot(page, 'store-recovery-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'store-recovery-320');
    await page.setViewportSize(PHONE.viewport);
    // Asked again after both size changes: the message is still there and has not been replaced.
    await expect.poll(() => toast(page).textContent()).toBe(AUTH_SET_ASIDE_MESSAGE);

    const kept = (await storeFiles(page)).filter((name) => name.startsWith('auth.zbox.damaged-'));
    // Exactly one file was set aside, named after the box with a UTC-style stamp: eight digits, T,
    // six digits, Z.
    expect(kept).toEqual([expect.stringMatching(/^auth\.zbox\.damaged-\d{8}T\d{6}Z$/)]);
    // The whole damaged file is kept, the readable entries before the bad one included.
    expect(await fileBytes(page, kept[0]!)).toEqual(damaged);
    // A new box has taken the old name and holds nothing yet.
    expect(await fileBytes(page, 'auth.zbox')).toEqual([]);
    const reason = debugLines.filter((line) => line.includes('auth.zbox cannot be read'));
    // The log gives the reason once: the byte 0D appended above is tag 13.
    expect(reason).toEqual([expect.stringContaining('Unknown value tag 13')]);
    expect(debugLines.join('\n')).not.toContain(coach.email);

    await signInThroughUi(page, service, coach);
    // The reload shows that the new sign-in was stored in the fresh box: the home screen comes up
    // without the login.
    await page.reload();
    await top(page).getByText(coach.name, { exact: true }).waitFor();
    expect(await toast(page).textContent()).toBe('');
    // The second start set no further file aside and left the first in place.
    expect((await storeFiles(page)).filter((name) => name.includes('.damaged-'))).toEqual(kept);
    await page.close();
  });
});

describe('a damaged outbox', () => {
  it('says at start-up how many unsent values were lost with it', async () => {
    const { page, session, coach } = await signedInPage(browser, service, {
      clubs: ['Klub Garuda'],
    });
    // The default group name here is the one on the button tapped below.
    const groupId = await ageGroupId(service, session);
    const athleteId = await addAthlete(service, session, groupId, {
      name: 'Sari Dewi',
      birth_place: 'Bandung',
      birth_date: '2014-06-15',
      gender: 'P',
    });
    await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
    await top(page).getByText('Sari Dewi').click();
    await top(page).getByText('Penilaian test').waitFor();
    await top(page).getByRole('button', { name: 'Tambah', exact: true }).click();
    // The service is out of reach: every write stays in the outbox.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Typed with a decimal comma, as the id-ID phone would show it.
    await top(page).getByLabel('Berat Badan').fill('35,5');
    await top(page).getByLabel('Tinggi Badan').fill('142');
    await top(page).getByLabel('Lingkar Pinggang').fill('60');
    await top(page).getByRole('button', { name: 'Lanjut', exact: true }).click();
    // Two tests, at positions 0 and 1 of the series. With the body measurements entered above as
    // one write, that makes 1 + 2 = 3 unsent values.
    for (const [i, value] of [14, 30].entries()) {
      const { name } = SERIES_ITEMS[i]!;
      await top(page)
        .getByRole('button', { name: new RegExp(`^${name}: `) })
        .click();
      await top(page).getByLabel(`Nilai ${name}`).fill(String(value));
      await top(page).getByRole('button', { name: 'Simpan', exact: true }).click();
      // Each value must show as waiting before the next is entered, so none is still on its way to
      // the outbox when the page closes.
      await top(page)
        .getByRole('button', { name: `${name}: ${value}, menunggu dikirim` })
        .waitFor();
    }
    await page.locator('.zav-sync-bar').getByText('3 data menunggu dikirim').waitFor();
    const context = page.context();
    await page.close();

    // The blocked route belonged to the closed page alone. This page and the next reach the
    // service, so the empty scores checked at the end are not due to a blocked connection.
    const outside = await context.newPage();
    await outside.goto(`${service.url}/api/`);
    await expect
      .poll(() => appendToStoreFile(outside, 'outbox.zbox', unreadable), { timeout: 15_000 })
      .not.toBeNull();
    await outside.close();

    const again = await context.newPage();
    await again.goto(`${service.url}/`);
    // Only the outbox was damaged: the coach is still signed in and lands on the home screen.
    await top(again).getByText(coach.name, { exact: true }).waitFor();
    // The 3 matches what the sync bar showed before the damage, so the count outlives the file it
    // describes.
    await expect.poll(() => toast(again).textContent()).toBe(lostText(3));
    await screenshot(again, 'store-recovery-outbox-390');
    await again.setViewportSize({ width: 320, height: 640 });
    await screenshot(again, 'store-recovery-outbox-320');
    await again.setViewportSize(PHONE.viewport);
    // With the new outbox empty, nothing waits to be sent and the bar is gone.
    expect(await again.locator('.zav-sync-bar').count()).toBe(0);
    expect(await storeFiles(again)).toContainEqual(
      expect.stringMatching(/^outbox\.zbox\.damaged-/),
    );
    // Lost for good: the service never had them, and nothing was sent in their place.
    const held = (await apiData(service, session, 'GET', `athletes/${athleteId}`)) as {
      scores: unknown[];
    };
    expect(held.scores).toEqual([]);
    // A second start says nothing: the loss is told once.
    await again.reload();
    await top(again).getByText(coach.name, { exact: true }).waitFor();
    expect(await toast(again).textContent()).toBe('');
  });
});
