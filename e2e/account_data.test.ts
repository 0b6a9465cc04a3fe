/**
 * The coach's own data in the browser against the real service: "Ekspor data saya" downloads
 * one ZIP with every file, "Hapus akun" erases the account after the password and the typed
 * confirmation and ends on the login screen.
 */
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  screenshot,
  type Service,
  signedInPage,
  toast,
  top,
  withServiceAndBrowser,
} from './support/harness';

/**
 * Both are assigned by the callback given to withServiceAndBrowser, so they are read inside the
 * test bodies and not while the file is being loaded.
 */
let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

/**
 * Each name yields two entries, so 'akun' becomes akun.json and akun.csv, and seven names make
 * fourteen expected files.
 */
const FILES = [
  'akun',
  'klub',
  'kelompok_usia',
  'atlit',
  'penilaian',
  'nilai',
  'tautan_hasil',
].flatMap((name) => [`${name}.json`, `${name}.csv`]);

/**
 * Waiting for the export entry proves the menu has opened, so callers can click or measure its
 * contents straight away.
 */
async function openMenu(page: Page) {
  await top(page).getByRole('button', { name: 'Menu akun' }).click();
  await top(page).getByRole('button', { name: 'Ekspor data saya' }).waitFor();
}

/** Nothing on the page reaches past the viewport's width. */
async function fitsWidth(page: Page) {
  // Both widths are read in one evaluate call, so they describe the same layout. A document 321 px
  // wide in a 320 px viewport fails.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    viewport: window.innerWidth,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.viewport);
}

/** The title shows whole, and the menu button ends left of it. */
async function headerFits(page: Page) {
  const title = top(page).locator('.zav-toolbar-title');
  // An element's scrollWidth exceeds its clientWidth when the text is wider than its box, even if
  // the overflow is hidden or shown as an ellipsis.
  const clipped = await title.evaluate((element) => element.scrollWidth > element.clientWidth);
  expect(clipped).toBe(false);
  const titleBox = (await title.boundingBox())!;
  const menuBox = (await top(page).getByRole('button', { name: 'Menu akun' }).boundingBox())!;
  expect(menuBox.x).toBeGreaterThanOrEqual(0);
  // Boxes are in page pixels from the left edge: a button at x 8 that is 44 wide ends at 52, so
  // the title may start at 52 or later.
  expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(titleBox.x);
}

describe('the coach’s own data', () => {
  it('exports one ZIP with every file, then erases the account (390 px)', async () => {
    const { page, coach, session } = await signedInPage(browser, service, {
      clubs: ['Klub Ekspor'],
    });
    const groupId = await ageGroupId(service, session);
    const athleteId = await addAthlete(service, session, groupId, {
      name: 'Rina Ekspor',
      birth_place: 'Solo',
      birth_date: '2014-03-05',
      gender: 'P',
    });
    await addAssessment(service, session, athleteId, {
      height: '141.5',
      weight: '35',
      belly_circumference: '60',
    });
    await headerFits(page);
    await screenshot(page, 'account-data-home-390');

    await openMenu(page);
    await screenshot(page, 'account-data-menu-390');
    // The wait is registered before the click and not awaited yet. Awaiting it here would block
    // the click, and registering it afterwards could miss a quick download.
    const downloading = page.waitForEvent('download');
    await top(page).getByRole('button', { name: 'Ekspor data saya' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^zavmetra-data-\d{4}-\d{2}-\d{2}\.zip$/);
    // path() resolves once the download has finished, so the archive is complete when read.
    // unzipSync returns an object from file name to bytes.
    const files = unzipSync(new Uint8Array(await readFile((await download.path())!)));
    // Sorting both sides ignores the order inside the archive, while a missing or additional file
    // still fails.
    expect(Object.keys(files).sort()).toEqual([...FILES].sort());
    const athletes = JSON.parse(strFromU8(files['atlit.json']!)) as { id: number; name: string }[];
    expect(athletes.map((a) => [a.id, a.name])).toEqual([[athleteId, 'Rina Ekspor']]);
    const sheet = strFromU8(files['penilaian.csv']!).split('\r\n');
    expect(sheet[1]).toContain('Rina Ekspor;P;2014-03-05');
    expect(sheet[1]).toContain('141,5');
    await toast(page).getByText('Data berhasil disimpan').waitFor();

    // "Hapus akun" waits for the password and the typed word.
    await openMenu(page);
    await top(page).getByRole('button', { name: 'Hapus akun' }).click();
    // The menu entry carries the same name, so the search is limited to the form to get the button
    // that submits.
    const erase = top(page).locator('form').getByRole('button', { name: 'Hapus akun' });
    await erase.waitFor();
    await top(page).getByLabel('Password').fill(coach.password);
    // isDisabled reads the state once, so it is polled until the form has reacted to the typing.
    await expect.poll(() => erase.isDisabled()).toBe(true);
    // The lower-case word must not unlock the button: the match is case-sensitive.
    await top(page).getByLabel('Ketik HAPUS').fill('hapus');
    await expect.poll(() => erase.isDisabled()).toBe(true);
    await top(page).getByLabel('Ketik HAPUS').fill('HAPUS');
    await expect.poll(() => erase.isDisabled()).toBe(false);
    await screenshot(page, 'account-data-erase-390');
    await erase.click();

    await top(page).getByRole('button', { name: 'Sign in' }).waitFor();
    // The test adds one athlete and one assessment but no age group, so the three groups counted
    // here exist with the club.
    await toast(page)
      .getByText('Akun dihapus bersama 1 klub, 3 kelompok usia, 1 atlit dan 1 penilaian')
      .waitFor();
    // Asked from the test process instead of the page, so the answer shows the service's state and
    // not what the page remembers.
    const login = await fetch(`${service.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: coach.email, password: coach.password }),
    });
    expect(login.status).toBe(401);
    // The token issued before the erasure must stop working too, not just the password.
    const old = await fetch(`${service.url}/api/clubs`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(old.status).toBe(401);
    // A reload stays signed out.
    await page.reload();
    await top(page).getByRole('button', { name: 'Sign in' }).waitFor();
  });

  it('a wrong password erases nothing and says so; the sheets fit 320 px', async () => {
    const { page, session } = await signedInPage(browser, service, {
      clubs: ['Klub Sempit'],
    });
    await page.setViewportSize({ width: 320, height: 640 });
    await top(page).getByRole('button', { name: 'Menu akun' }).waitFor();
    await fitsWidth(page);
    await headerFits(page);
    await expect
      .poll(() => top(page).getByRole('button', { name: 'Keluar' }).isVisible())
      .toBe(true);
    await screenshot(page, 'account-data-home-320');
    await openMenu(page);
    await fitsWidth(page);
    await screenshot(page, 'account-data-menu-320');
    await top(page).getByRole('button', { name: 'Hapus akun' }).click();
    const erase = top(page).locator('form').getByRole('button', { name: 'Hapus akun' });
    await erase.waitFor();
    // The typed word is right here, so the button is enabled and the password alone decides the
    // outcome.
    await top(page).getByLabel('Password').fill('bukan-password');
    await top(page).getByLabel('Ketik HAPUS').fill('HAPUS');
    await erase.click();
    await toast(page).getByText('Password salah').waitFor();
    // The message can match more than one element, and first() keeps the strict locator from
    // throwing.
    await top(page).getByText('Password salah').first().waitFor();
    await fitsWidth(page);
    await screenshot(page, 'account-data-erase-320');
    await top(page).getByRole('button', { name: 'Batal' }).click();
    await top(page).getByText('Klub Sempit', { exact: true }).waitFor();
    // The token used before the failed attempt must still be accepted and the club still be
    // stored, which the screen alone would not prove.
    const clubs = await fetch(`${service.url}/api/clubs`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(clubs.status).toBe(200);
    expect(await clubs.text()).toContain('Klub Sempit');
  });
});
