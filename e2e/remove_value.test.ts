/**
 * A stored value removed with "Hapus nilai": after a question, the value leaves the screen and
 * the service, which rescores the assessment without it.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  SERIES_ITEMS,
  addAssessment,
  addAthlete,
  ageGroupId,
  apiData,
  screenshot,
  signedInPage,
  top,
  withServiceAndBrowser,
  type Service,
} from './support/harness';

let service: Service;
let browser: Browser;
// The outer parentheses make the braces a destructuring assignment to the two variables above;
// without them they would be read as a function body.
withServiceAndBrowser((started) => ({ service, browser } = started));

/**
 * Each test puts its own signed-in page here before it calls `heading` or `button`, which read the
 * variable at call time.
 */
let page: Page;
const heading = () => top(page).locator('.zav-toolbar-title');
/**
 * With a string name, `exact` asks for the whole accessible name, so "Hapus" does not also match
 * "Hapus nilai"; Playwright ignores it for a regular expression.
 */
const button = (name: string | RegExp) => top(page).getByRole('button', { name, exact: true });

describe('"Hapus nilai"', () => {
  it('removes a stored value in the value sheet once confirmed; the service rescores', async () => {
    const signed = await signedInPage(browser, service, { clubs: ['Klub Hapus'] });
    page = signed.page;
    const groupId = await ageGroupId(service, signed.session);
    const athleteId = await addAthlete(service, signed.session, groupId, {
      name: 'Sari Dewi',
      birth_place: 'Bandung',
      birth_date: '2014-06-15',
      gender: 'P',
    });
    const score = await addAssessment(service, signed.session, athleteId, {
      height: '142',
      weight: '35',
      belly_circumference: '60',
    });
    // The total has to start above zero, or the '0' polled for at the end would not show that the
    // removal changed anything.
    expect(Number(score.total)).toBeGreaterThan(0);

    await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
    await top(page).getByText('Sari Dewi').click();
    await top(page).getByText('Test 1').click();
    await expect.poll(() => heading().textContent()).toBe('Hasil test');
    await button('Edit').click();
    await expect.poll(() => heading().textContent()).toBe('Edit Penilaian');

    // The list counts from 0 and the service's item ids from 1, so index 1 here and `item_id` 2
    // below mean the same item.
    const balance = SERIES_ITEMS[1]!;
    // The value is read back from the service, so the button name and the question expected below
    // follow what is stored, not a constant of the test.
    const stored = (
      (await apiData(service, signed.session, 'GET', `scores/${score.id}`))['item_scores'] as {
        item_id: number;
        value: number;
      }[]
    ).find((v) => v.item_id === 2)!;
    await top(page)
      .getByRole('button', { name: `${balance.name}: ${stored.value}` })
      .click();
    await button('Hapus nilai').click();
    // The dialog is looked up by this text, so a question with another value or unit would not be
    // found.
    const question = `Hapus nilai ${stored.value} ${balance.unit}?`;
    await top(page).getByRole('alertdialog', { name: question }).waitFor();
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await screenshot(page, `remove-value-question-${width}`);
    }
    await button('Hapus').click();
    await top(page)
      .getByRole('button', { name: `${balance.name}: belum diisi` })
      .waitFor();
    // Eight values left: no "Simpan", and the service's verdict is gone with the value.
    expect(await button('Simpan').count()).toBe(0);
    // The screen can change before the service has stored the removal, hence the poll. Eight of
    // the nine values remain, yet the total falls to the string '0', not to the sum of the rest,
    // and the norm becomes null.
    await expect
      .poll(async () => {
        const now = await apiData(service, signed.session, 'GET', `scores/${score.id}`);
        return [(now['item_scores'] as unknown[]).length, now['total'], now['norm']];
      })
      .toEqual([8, '0', null]);
  });

  it('removes the stored value of today in "Mode pos" from the keypad, once confirmed', async () => {
    const signed = await signedInPage(browser, service, { clubs: ['Klub Pos Hapus'] });
    page = signed.page;
    const groupId = await ageGroupId(service, signed.session);
    const athleteId = await addAthlete(service, signed.session, groupId, {
      name: 'Rina',
      birth_place: 'Bogor',
      birth_date: '2014-02-02',
      gender: 'P',
    });
    // Today's assessment with the reaction value only.
    const score = await addAssessment(
      service,
      signed.session,
      athleteId,
      { height: '140', weight: '33', belly_circumference: '58' },
      [12],
    );

    await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
    await top(page).getByText('Daftar Atlit').waitFor();
    await button('Mode pos').click();
    await top(page).getByText('Pilih item').waitFor();
    await top(page)
      .getByRole('button', { name: /^Reaksi/ })
      .click();
    // The 12 stored through the API has to show here before there is anything to remove.
    await top(page).getByText('Tersimpan: 12 cm').waitFor();
    await button('Hapus nilai').click();
    const asked = top(page).getByRole('alertdialog', { name: 'Hapus nilai 12 cm?' });
    await asked.waitFor();
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await screenshot(page, `remove-value-station-${width}`);
    }
    // The question's own "Hapus", not the keypad's, which only clears the entry.
    await asked.getByRole('button', { name: 'Hapus', exact: true }).click();
    await top(page).getByText('Belum ada nilai hari ini').waitFor();
    await expect
      .poll(async () => {
        const now = await apiData(service, signed.session, 'GET', `scores/${score.id}`);
        return (now['item_scores'] as unknown[]).length;
      })
      .toBe(0);
    // The athlete's day goes on in the same assessment: a new value lands in it.
    for (const key of '9') await button(key).click();
    await button('Simpan').click();
    // The same `score.id` is read on purpose: had the new value gone into another assessment, this
    // list would stay empty and the poll would time out. A lone 9 also shows that the removed 12
    // has not come back.
    await expect
      .poll(async () => {
        const now = await apiData(service, signed.session, 'GET', `scores/${score.id}`);
        return (now['item_scores'] as { value: number }[]).map((v) => v.value);
      })
      .toEqual([9]);
  });
});
