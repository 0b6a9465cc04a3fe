/**
 * Last week's paper sheet typed in today: the assessment is dated on the day of its tests, and
 * the athlete's age on that day picks the norm table, on the service and on the screens.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  MONTHS,
  SERIES_ITEMS,
  SERIES_VALUES,
  addAthlete,
  ageGroupId,
  apiData,
  screenshot,
  serviceDay,
  settled,
  signedInPage,
  top,
  withServiceAndBrowser,
  type CalendarDay,
  type Service,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
/**
 * Months count from 1, so 7 March 2025 gives "2025-03-07", the form the service's dates are
 * compared in.
 */
const iso = ({ year, month, day }: CalendarDay) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
/**
 * The day as the date button's label has it, with two digits. `MONTHS` counts from 0, hence `month
 * - 1`.
 */
const shown = ({ year, month, day }: CalendarDay) =>
  `${String(day).padStart(2, '0')} ${MONTHS[month - 1]} ${year}`;

/**
 * Set by the test once it has signed in. The helpers below read it when called, so none of them
 * may run before that.
 */
let page: Page;
const heading = () => top(page).locator('.zav-toolbar-title');
const button = (name: string | RegExp) => top(page).getByRole('button', { name, exact: true });

/**
 * Goes from the item's button to its input and back. The last wait, for a button that carries the
 * new value, keeps the next item from starting before this one is stored on the screen.
 */
async function enterValue(name: string, value: number) {
  await top(page)
    .getByRole('button', { name: new RegExp(`^${name}: `) })
    .click();
  await top(page).getByLabel(`Nilai ${name}`).fill(String(value));
  await button('Simpan').click();
  await top(page)
    .getByRole('button', { name: `${name}: ${value}` })
    .waitFor();
}

/** Picks `day` in the open calendar, which shows the month of `from`. */
async function pickDay(from: CalendarDay, day: CalendarDay) {
  const picker = top(page).locator('ion-datetime.datetime-ready');
  await picker.waitFor();
  await picker.getByText(`${MONTHS[from.month - 1]} ${from.year}`).waitFor();
  // One step back at most, so `day` must lie in the month of `from` or the one before. 25 days
  // back fits: from 10 March it lands in February, from 28 March it stays in March.
  if (day.month !== from.month) {
    await picker.getByRole('button', { name: /previous month/i }).click();
    // The year comes from `day`, because a step back from January also changes the year.
    await picker.getByText(`${MONTHS[day.month - 1]} ${day.year}`).waitFor();
  }
  // Matches day, month and year together, since a day number alone could also fit a cell of
  // another month.
  const cell = picker.locator(
    `button[data-day="${day.day}"][data-month="${day.month}"][data-year="${day.year}"]`,
  );
  await settled(cell);
  await cell.click();
  // The click counts once the picker's own value has changed. The pattern has no end anchor, so a
  // time after the date is accepted.
  await expect
    .poll(() => picker.evaluate((e) => (e as HTMLElement & { value: string }).value))
    .toMatch(new RegExp(`^${iso(day)}`));
}

describe('the test date', () => {
  it('scores a backdated assessment by the table of the age on its test date', async () => {
    const today = serviceDay();
    // Turned 13 twenty days ago; the sheet is from five days before that birthday.
    const birthday = serviceDay(Date.now() - 20 * DAY_MS);
    // 25 days ago is five days before the birthday of 20 days ago. With today 30 June, the
    // birthday is 10 June and the test day 5 June.
    const tested = serviceDay(Date.now() - 25 * DAY_MS);
    const signed = await signedInPage(browser, service, { clubs: ['Klub Tanggal'] });
    page = signed.page;
    // The athlete joins the group of her age today, while the norm expected below is that of
    // 10-12, so a table chosen by group or by today's age would fail the test.
    const groupId = await ageGroupId(service, signed.session, 'Usia 13-15');
    const name = 'Dewi Lestari';
    await addAthlete(service, signed.session, groupId, {
      name,
      birth_place: 'Solo',
      birth_date: iso({ ...birthday, year: birthday.year - 13 }),
      gender: 'P',
    });

    await top(page).getByRole('button', { name: 'Usia 13-15', exact: true }).first().click();
    await expect.poll(() => heading().textContent()).toBe('Usia 13-15');
    await top(page).getByText(name).click();
    await top(page).getByText('Penilaian test').waitFor();
    await button('Tambah').click();
    await expect.poll(() => heading().textContent()).toBe('Tambah penilaian');

    // Today unless another day is picked.
    const dateButton = top(page).getByRole('button', { name: /^Tanggal tes / });
    // Polled because reading an attribute waits for the element only, not for its text to become
    // the expected one.
    await expect
      .poll(() => dateButton.getAttribute('aria-label'))
      .toBe(`Tanggal tes ${shown(today)}`);
    await dateButton.click();
    await pickDay(today, tested);
    await screenshot(page, 'test-date-picker');
    // The picked day is confirmed with this button, and only then is the label checked for the new
    // date.
    await button('Pilih').click();
    await expect
      .poll(() => dateButton.getAttribute('aria-label'))
      .toBe(`Tanggal tes ${shown(tested)}`);
    await top(page).getByLabel('Berat Badan').fill('45');
    await top(page).getByLabel('Tinggi Badan').fill('152');
    await top(page).getByLabel('Lingkar Pinggang').fill('64');
    // 390 comes last, so the steps after the loop go on at that width.
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await screenshot(page, `test-date-anthropometry-${width}`);
    }
    await button('Lanjut').click();
    await top(page)
      .getByRole('button', { name: /^Reaksi: / })
      .waitFor();
    // Items and values are paired by position, so both lists must keep the same order and
    // `SERIES_VALUES` needs a value for each item.
    for (const [i, item] of SERIES_ITEMS.entries()) await enterValue(item.name, SERIES_VALUES[i]!);
    await button('Simpan').click();
    // Waits for the result screen before asking the service, which could otherwise be read before
    // the assessment has reached it.
    await expect.poll(() => heading().textContent()).toBe('Hasil test');

    // The group is read just to learn the athlete's id; she is the one athlete this test adds to
    // it, hence index 0.
    const athlete = (await apiData(service, signed.session, 'GET', `age-groups/${groupId}`)) as {
      athletes: { id: number }[];
    };
    const detail = (await apiData(
      service,
      signed.session,
      'GET',
      `athletes/${athlete.athletes[0]!.id}`,
    )) as { scores: { date: string; test_date: string; norm: { name: string } | null }[] };
    expect(detail.scores).toHaveLength(1);
    // Entered today, tested at 12: the younger table, though 13 today.
    expect(detail.scores[0]).toMatchObject({
      date: iso(today),
      test_date: iso(tested),
      norm: { name: 'Zavmetra default norms, Usia 10-12' },
    });

    // Born 10 June 2012 and tested 5 June 2025, she has 12 full years and 11 full months; the
    // thirteenth birthday is five days off.
    await expect
      .poll(() => top(page).locator('.zav-result-age').textContent())
      .toBe('Usia saat tes: 12 tahun 11 bulan');
    expect(await top(page).locator('.zav-result-norm').innerText()).toMatch(
      /^Norma: Zavmetra default norms, Usia 10-12, versi /,
    );
    // `..` steps up to the label's parent, whose text holds the date beside the label.
    const row = top(page).getByText('Tanggal tes', { exact: true }).locator('..');
    const [y, m, d] = [tested.year, tested.month, tested.day];
    // The day has no leading zero here, and the pattern is not anchored, so "5 Juni 2025" and "05
    // Juni 2025" would both match.
    expect(await row.innerText()).toMatch(new RegExp(`${d} ${MONTHS[m - 1]} ${y}`));
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      // A new width lays the page out again, so the norm line is brought back into view before
      // each picture.
      await top(page).locator('.zav-result-norm').scrollIntoViewIfNeeded();
      await screenshot(page, `test-date-result-${width}`);
    }
  });
});
