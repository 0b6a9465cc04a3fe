/**
 * A school's classes beside the standard groups: a group of any name is added on the club
 * screen, filled, opened, and deleted with its athletes once the coach confirmed the counts.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  apiData,
  screenshot,
  serviceDay,
  signedInPage,
  toast,
  top,
  withServiceAndBrowser,
  type Service,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

/**
 * Shared by the helpers below, which look it up on each call. A test must assign it after signing
 * in and before using them, and two tests can't run at once.
 */
let page: Page;
const heading = () => top(page).locator('.zav-toolbar-title');
/**
 * Exact matching matters because Playwright otherwise accepts part of a name: "Tambah" would also
 * find "Tambah kelompok", and "Hapus" would find "Hapus kelompok usia".
 */
const button = (name: string) => top(page).getByRole('button', { name, exact: true });
/**
 * Reads the names in document order without waiting for tiles to appear, so callers poll it.
 */
const tileNames = () =>
  top(page)
    .locator('.zav-age-group-grid .zav-age-group-text')
    .evaluateAll((tiles) => tiles.map((t) => t.textContent));

describe("a club's own groups", () => {
  it('adds "Kelas 8A", fills it, and deletes it with its athletes after a counted confirmation', async () => {
    const signed = await signedInPage(browser, service, { clubs: ['SMP Harapan'] });
    page = signed.page;
    await top(page).getByText('SMP Harapan').first().click();
    await expect.poll(() => heading().textContent()).toBe('SMP Harapan');
    await expect.poll(tileNames).toEqual(['Usia 10-12', 'Usia 13-15', 'Usia 16-18']);

    await button('Tambah kelompok').click();
    await top(page).getByLabel('Nama kelompok').fill('Kelas 8A');
    await screenshot(page, 'custom-group-form');
    await button('Tambah').click();
    await expect
      .poll(() => toast(page).textContent())
      .toContain('Kelompok usia berhasil ditambahkan');
    // The new group is expected after the standard ones, not sorted among them.
    await expect.poll(tileNames).toEqual(['Usia 10-12', 'Usia 13-15', 'Usia 16-18', 'Kelas 8A']);
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await screenshot(page, `custom-group-club-${width}`);
    }

    // The screen doesn't give the group's id, which the calls below need, so it is looked up by
    // name through the API. This coach was set up with a single club, hence the first entry.
    const clubs = (await apiData(service, signed.session, 'GET', 'clubs')) as unknown as {
      age_groups: { id: number; name: string }[];
    }[];
    const group = clubs[0]!.age_groups.find((g) => g.name === 'Kelas 8A')!;
    // A class of 14-year-olds, by calendar year as the rows show ages.
    const born = `${serviceDay().year - 14}-03-01`;
    // Filled one awaited call at a time, so positions follow the names: 0 is Andi, 1 is Bayu, 2 is
    // Citra.
    const ids: number[] = [];
    for (const name of ['Andi', 'Bayu', 'Citra']) {
      ids.push(
        await addAthlete(service, signed.session, group.id, {
          name,
          birth_place: 'Semarang',
          birth_date: born,
          gender: 'P',
        }),
      );
    }
    const anthropometry = { height: '155', weight: '45', belly_circumference: '64' };
    // Two assessments for Andi, one for Bayu and none for Citra make three. Counting assessed
    // athletes instead would give two, so the question below tells the two apart.
    await addAssessment(service, signed.session, ids[0]!, anthropometry);
    await addAssessment(service, signed.session, ids[0]!, anthropometry);
    await addAssessment(service, signed.session, ids[1]!, anthropometry);

    await top(page).getByRole('button', { name: 'Kelas 8A', exact: true }).click();
    await expect.poll(() => heading().textContent()).toBe('Kelas 8A');
    await top(page).getByText('Citra').waitFor();
    // The footer's buttons, once the message over them has gone.
    await expect
      .poll(async () => (await toast(page).textContent()) ?? '', { timeout: 10_000 })
      .not.toContain('berhasil ditambahkan');
    // The loop ends at 390, so the clicks that follow run at the usual phone width.
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await screenshot(page, `custom-group-screen-${width}`);
    }
    // This only opens the question; the deletion waits for the "Hapus" button further down.
    await button('Hapus kelompok usia').click();
    const question = 'Hapus kelompok usia Kelas 8A beserta 3 atlit dan 3 penilaian?';
    await top(page).getByText(question).waitFor();
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await screenshot(page, `custom-group-delete-${width}`);
    }
    await button('Hapus').click();
    await expect.poll(() => toast(page).textContent()).toContain('Kelompok usia berhasil dihapus');
    // Back on the club screen, which shows the groups as they are now.
    await expect.poll(() => heading().textContent()).toBe('SMP Harapan');
    await expect.poll(tileNames).toEqual(['Usia 10-12', 'Usia 13-15', 'Usia 16-18']);
    // The coach's own token goes along, so the 404 speaks of the athlete and not of a missing
    // sign-in. Plain fetch is used because the status itself is what matters.
    for (const id of ids) {
      const answer = await fetch(`${service.url}/api/athletes/${id}`, {
        headers: { Authorization: `Bearer ${signed.session.token}` },
      });
      expect(answer.status).toBe(404);
    }
  });

  it('offers no delete on a standard group', async () => {
    const signed = await signedInPage(browser, service, { clubs: ['Klub Standar'] });
    page = signed.page;
    await top(page).getByRole('button', { name: 'Usia 13-15', exact: true }).first().click();
    await expect.poll(() => heading().textContent()).toBe('Usia 13-15');
    // count() doesn't wait, and on a screen not yet drawn it would be zero anyway. Waiting for a
    // button the group does have makes the absence below mean something.
    await button('Mode pos').waitFor();
    expect(await button('Hapus kelompok usia').count()).toBe(0);
  });
});
