/**
 * The athlete list of an age group (search, order, rows with the latest total, the scroll
 * position kept on return) and the group table "Rekap kelompok", on a phone.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  classify,
  screenshot,
  SERIES_VALUES,
  type Service,
  signedInPage,
  labelled,
  top,
  withServiceAndBrowser,
  serviceDay,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

const BODY = { height: '140', weight: '35', belly_circumference: '60' };
/**
 * The year in the service's zone, from which the expected ages below are worked out. An age here
 * is a plain difference of calendar years: Zahra, born in February 2013, counts as 13 from 1
 * January 2026.
 */
const { year } = serviceDay();

/** A signed-in coach whose group holds Zahra (assessed), Ádi Saputra and `extra` more. */
async function groupPage(extra = 0, at?: Date) {
  const signed = await signedInPage(browser, service, { clubs: ['Klub Cepat'] });
  const groupId = await ageGroupId(service, signed.session);
  const zahra = await addAthlete(service, signed.session, groupId, {
    name: 'Zahra',
    birth_place: 'Bogor',
    birth_date: '2013-02-03',
    gender: 'P',
  });
  const score = await addAssessment(service, signed.session, zahra, BODY);
  await addAthlete(service, signed.session, groupId, {
    name: 'Ádi Saputra',
    birth_place: 'Bogor',
    birth_date: '2014-02-03',
    gender: 'L',
  });
  // Two-digit numbers keep name order equal to number order and let a text match on one name find
  // one row; an unpadded "Teman 2" would also match "Teman 20".
  for (let i = 1; i <= extra; i++) {
    await addAthlete(service, signed.session, groupId, {
      name: `Teman ${String(i).padStart(2, '0')}`,
      birth_place: 'Bogor',
      birth_date: '2012-05-06',
      gender: i % 2 ? 'L' : 'P',
    });
  }
  const { page } = signed;
  // Freezes only the page's clock, after the athletes have been stored and before the group opens,
  // so the ages are drawn for the given moment while the service keeps its own time.
  if (at) await page.clock.setFixedTime(at);
  await top(page).locator('.zav-age-group-compact', { hasText: 'Usia 10-12' }).first().click();
  await top(page).locator('.zav-athlete-row').first().waitFor();
  return { page, total: Number(score.total) };
}

const names = (page: Page) => top(page).locator('.zav-athlete-row-name').allTextContents();

const rowText = (page: Page, name: string) =>
  top(page).locator('.zav-athlete-row', { hasText: name }).textContent();

async function setScrollerTop(page: Page, to: number): Promise<void> {
  // ion-content scrolls an inner element and not itself, and hands that element out through a
  // promise. The target is passed as an argument because the function runs in the browser, where
  // the test's variables do not exist.
  await top(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content, to) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = to;
    }, to);
}

async function scrollerTop(page: Page): Promise<number> {
  return top(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return scroller.scrollTop;
    });
}

describe('the athlete list', () => {
  it("counts ages by the calendar of the coach, where the new year came before the machine's", async () => {
    // 00:30 on 1 January in the service's zone, still 31 December on the machine's.
    const newYear = new Date(Date.UTC(serviceDay().year, 0, 1) - 7 * 3_600_000 + 30 * 60_000);
    // Guards the setup: for 2026 the moment is 2025-12-31 17:30 UTC, which is 00:30 on 1 January
    // seven hours ahead, so the two years must differ by one.
    expect(new Date(newYear).getUTCFullYear()).toBe(serviceDay(newYear.getTime()).year - 1);
    const { page } = await groupPage(0, newYear);
    // This is an age, not a year. Counting by the UTC year of that moment would give one less.
    const born2013 = serviceDay(newYear.getTime()).year - 2013;
    expect(await rowText(page, 'Zahra')).toContain(`Perempuan · ${born2013} tahun`);
  });

  it('shows gender, age and the latest total with its class; searches and orders', async () => {
    const { page, total } = await groupPage();
    // Zahra was added first, so this is name order and not order of entry. Compared by bare
    // character codes, "Á" would come after "Z".
    expect(await names(page)).toEqual(['Ádi Saputra', 'Zahra']);
    const zahra = top(page).locator('.zav-athlete-row', { hasText: 'Zahra' });
    // textContent joins the row's parts without spaces, hence the run-together text; the exact
    // match also rules out anything extra in the row.
    expect(await zahra.textContent()).toBe(
      `ZahraPerempuan · ${year - 2013} tahun${total}${classify(total)}`,
    );
    expect(await top(page).locator('.zav-athlete-row', { hasText: 'Ádi' }).textContent()).toContain(
      `Laki-laki · ${year - 2014} tahun-Belum dites`,
    );
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'group-list-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'group-list-390');

    const search = top(page).getByLabel('Cari atlit');
    // Neither case nor accents count, in both directions: plain "ADI" finds "Ádi", and accented
    // "zahrá" finds "Zahra". The field is emptied in between because typed keys are added to what
    // it holds.
    await search.pressSequentially('ADI');
    await expect.poll(() => names(page)).toEqual(['Ádi Saputra']);
    await search.fill('');
    await search.pressSequentially('zahrá');
    await expect.poll(() => names(page)).toEqual(['Zahra']);
    await search.fill('');

    // The younger athlete comes first: Ádi was born in 2014, Zahra in 2013.
    await top(page).locator('ion-button', { hasText: 'Usia' }).click();
    await expect.poll(() => names(page)).toEqual(['Ádi Saputra', 'Zahra']);
    // An athlete with a total comes before one who has none.
    await top(page).locator('ion-button', { hasText: 'Total' }).click();
    await expect.poll(() => names(page)).toEqual(['Zahra', 'Ádi Saputra']);
  });

  it('keeps the scroll position and the rows it drew when coming back from an athlete', async () => {
    const { page } = await groupPage(40);
    await setScrollerTop(page, 1200);
    const row = top(page).locator('.zav-athlete-row', { hasText: 'Teman 20' });
    await row.waitFor();
    const before = await scrollerTop(page);
    // Reading back exactly 1200 shows that the 42 rows make the list tall enough; in a shorter one
    // the browser would have clamped the position.
    expect(before).toBe(1200);
    // A mark on the drawn element: a redrawn or remounted row would not carry it.
    await row.evaluate((element) => element.setAttribute('data-seen', 'yes'));
    // A tap right where it stands: a click would first scroll the row fully into view.
    await row.dispatchEvent('click');
    await top(page).getByText('Teman 20').first().waitFor();
    await labelled(page, 'Kembali').first().click();
    await top(page).locator('.zav-athlete-row', { hasText: 'Teman 20' }).waitFor();
    await expect.poll(() => scrollerTop(page)).toBe(before);
    expect(
      await top(page)
        .locator('.zav-athlete-row', { hasText: 'Teman 20' })
        .getAttribute('data-seen'),
    ).toBe('yes');
    // Far below stay undrawn rows: the list is virtualised.
    expect(await top(page).locator('.zav-athlete-row').count()).toBeLessThan(42);
  });
});

describe('the group table', () => {
  it('lists the items with points, sorts, keeps names in view, and opens a value for change', async () => {
    const { page } = await groupPage();
    await top(page).locator('ion-button', { hasText: 'Rekap kelompok' }).click();
    const table = top(page).locator('.zav-group-table');
    await table.waitFor();
    const zahraRow = table.locator('tbody tr', { hasText: 'Zahra' });
    // Locators look their elements up at each use, so this same one reads the changed value at the
    // end of the test.
    const cells = zahraRow.locator('.zav-table-value');
    expect(await cells.allTextContents()).toEqual(SERIES_VALUES.map(String));
    expect(await zahraRow.locator('.zav-table-points').count()).toBe(9);
    expect(await table.locator('tbody th').allTextContents()).toEqual(['Ádi Saputra', 'Zahra']);
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'group-table-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'group-table-390');

    await table.getByRole('button', { name: /^Total/ }).click();
    await expect
      .poll(() => table.locator('tbody th').allTextContents())
      .toEqual(['Zahra', 'Ádi Saputra']);
    // The first click goes back to sorting by name and the second turns that order round, which
    // puts Zahra before Ádi.
    await table.getByRole('button', { name: /^Nama/ }).click();
    await table.getByRole('button', { name: /^Nama/ }).click();
    await expect
      .poll(() => table.locator('tbody th').allTextContents())
      .toEqual(['Zahra', 'Ádi Saputra']);

    // Scrolled sideways, the name column stays at the left edge.
    const scroller = top(page).locator('.zav-table-scroll');
    const left = (await scroller.boundingBox())!.x;
    await scroller.evaluate((element) => (element.scrollLeft = 400));
    // Above zero rather than exactly 400, since the browser stops at the table's real overflow.
    await expect.poll(() => scroller.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    // Precision 0 allows a difference of under half a pixel; a column that scrolled along would
    // have moved left of the edge.
    expect((await zahraRow.locator('th').boundingBox())!.x).toBeCloseTo(left, 0);
    await screenshot(page, 'group-table-scrolled-390');

    await zahraRow
      .getByRole('button', { name: `Reaksi, Zahra: ${SERIES_VALUES[0]}`, exact: false })
      .click();
    await top(page).getByText('Masukkan nilai untuk Reaksi').waitFor();
    await top(page).getByLabel('Nilai Reaksi').fill('21');
    await top(page).getByRole('button', { name: 'Simpan', exact: true }).click();
    // Zahra already has a value for this item, so saving asks for confirmation before it is
    // replaced.
    await top(page).getByRole('button', { name: 'Ganti', exact: true }).click();
    // Going back waits until the new value shows here; the table must then show it without a page
    // reload.
    await top(page).getByRole('button', { name: 'Reaksi: 21' }).waitFor();
    await labelled(page, 'Kembali').first().click();
    await expect.poll(() => cells.first().textContent()).toBe('21');
  });
});
