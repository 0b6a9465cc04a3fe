/**
 * Every screen and sheet on a normal and a narrow phone, with long names: no serious
 * accessibility fault (axe), every control at least 48 × 48, no label wrapped or clipped, no
 * word broken across lines, and a screenshot of each (e2e/screenshots/<width>-<stop>.png).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  animationsDone,
  newCoach,
  PHONE,
  registerCoach,
  screenshot,
  type Service,
  signedInPage,
  top,
  withServiceAndBrowser,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

export const LONG_COACH = 'Bernadetta Kusumawardhani Prameswari Setyaningrum';
export const LONG_CLUB = 'Persatuan Atletik Harapan Bangsa Nusantara Jaya';
export const LONG_ATHLETE = 'Muhammad Rizky Pratama Wijayakusuma Hadiningrat';

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

const MIN_TARGET = 48;

/**
 * Findings inside the toolkit's own shadow markup, which nothing outside can change; each is
 * one rule on one element, so the rest of that element is still checked.
 */
const TOOLKIT_FINDINGS: readonly { rule: string; target: RegExp }[] = [
  // The select's popover lays its radio group inside a list: the list's only child is not
  // a list item.
  { rule: 'aria-required-children', target: /^ion-list$/ },
  // The calendar marks its chosen day's button aria-selected, which a button cannot carry.
  { rule: 'aria-allowed-attr', target: /^ion-datetime .calendar-day-active$/ },
];

/** A finding's element, its shadow hosts first: "ion-datetime .calendar-day-active". */
const selector = (target: readonly unknown[]): string => target.flat(2).join(' ');

/** Serious and critical axe findings on the page, as "rule: target (why)" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter(
          (node) =>
            !TOOLKIT_FINDINGS.some(
              (known) => known.rule === violation.id && known.target.test(selector(node.target)),
            ),
        )
        .map(
          (node) =>
            `${violation.id}: ${selector(node.target)} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`,
        ),
    );
}

/** Controls of the top entry smaller than 48 × 48, as "label w×h" lines. */
async function smallTargets(page: Page): Promise<string[]> {
  return top(page).evaluate((root, min) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'ion-button, button:not(ion-button button), input, ion-input, ion-select, ion-item[button], [role="button"], [role="radio"], [role="checkbox"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      // Inputs inside Ionic's own fields are measured by their field.
      if (control.matches('input') && control.closest('ion-input, ion-select') !== null) continue;
      // The calendar's day cells are Ionic's own grid, sized to fit seven columns.
      if (control.closest('ion-datetime') !== null) continue;
      // A detail field's whole box takes the tap, the unit beside the input included.
      const box = (control.closest('.zav-detail-box') ?? control).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        small.push(`${name} ${box.width.toFixed(0)}×${box.height.toFixed(0)}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Text faults in the top entry: a word split over two lines, a button or field label on more
 * than one line, text cut off without an ellipsis.
 */
async function textFaults(page: Page): Promise<string[]> {
  return top(page).evaluate((root) => {
    const faults: string[] = [];
    const lines = (range: Range) =>
      new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        .size;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (
        parent === null ||
        text.trim() === '' ||
        parent.closest('ion-datetime, .zav-visually-hidden') !== null
      ) {
        continue;
      }
      if (parent.getClientRects().length === 0) continue;
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        if (lines(range) > 1) faults.push(`word broken: "${match[0]}"`);
      }
      if (parent.closest('ion-button, label, [role="radio"]') !== null) {
        const range = document.createRange();
        range.selectNodeContents(node);
        if (lines(range) > 1) faults.push(`label on two lines: "${text.trim()}"`);
      }
      const style = getComputedStyle(parent);
      if (
        parent.scrollWidth > parent.clientWidth + 1 &&
        style.overflowX !== 'visible' &&
        style.textOverflow !== 'ellipsis'
      ) {
        faults.push(`clipped: "${text.trim()}"`);
      }
    }
    return faults;
  });
}

/** One stop of the walk: the checks and the screenshot. */
async function check(page: Page, width: number, stop: string): Promise<void> {
  await animationsDone(page);
  expect.soft(await axeFindings(page), `axe at ${stop}, ${width}`).toEqual([]);
  expect.soft(await smallTargets(page), `targets at ${stop}, ${width}`).toEqual([]);
  expect.soft(await textFaults(page), `text at ${stop}, ${width}`).toEqual([]);
  await screenshot(page, `${width}-${stop}`);
}

const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole('button', { name, exact: true });

async function dismissSheet(page: Page): Promise<void> {
  await top(page)
    .locator('.zav-sheet-backdrop')
    .click({ position: { x: 10, y: 10 } });
  await animationsDone(page);
}

describe('every screen on a phone', () => {
  it.each(PHONES)('at $width × $height', async (viewport) => {
    const coach = newCoach({ name: LONG_COACH });
    await registerCoach(service, coach);
    const anonymous = await browser.newContext({ ...PHONE, viewport });
    const login = await anonymous.newPage();
    await login.goto(`${service.url}/`);
    await button(login, 'Sign in').waitFor();
    await check(login, viewport.width, 'login');

    await button(login, 'Register').click();
    await top(login).locator('ion-select').click();
    await login.locator('ion-popover').getByRole('radio', { name: 'L' }).waitFor();
    await check(login, viewport.width, 'register-gender');
    await anonymous.close();

    const { page, session } = await signedInPage(browser, service, {
      coach: newCoach({ name: LONG_COACH }),
      clubs: [LONG_CLUB],
    });
    await page.setViewportSize(viewport);
    const groupId = await ageGroupId(service, session);
    const athleteId = await addAthlete(service, session, groupId, {
      name: LONG_ATHLETE,
      birth_place: 'Yogyakarta',
      birth_date: '2013-05-17',
      gender: 'P',
    });
    await addAssessment(service, session, athleteId, {
      height: '142',
      weight: '35',
      belly_circumference: '60',
    });
    await check(page, viewport.width, 'home');

    await top(page).getByRole('button', { name: LONG_COACH }).click();
    await top(page).getByText('Edit name pelatih').waitFor();
    await check(page, viewport.width, 'coach-sheet');
    await dismissSheet(page);

    await button(page, 'Tambah klub').click();
    await top(page).getByText('Tambah klub').waitFor();
    await check(page, viewport.width, 'club-add');
    await dismissSheet(page);

    await top(page).locator('.zav-club-row').click({ button: 'right' });
    await button(page, 'Edit klub').waitFor();
    await check(page, viewport.width, 'club-actions');
    await button(page, 'Edit klub').click();
    await top(page).getByText('Edit klub').waitFor();
    await check(page, viewport.width, 'club-rename');
    await dismissSheet(page);
    await button(page, 'Hapus klub').click();
    await top(page).getByText(`Hapus klub ${LONG_CLUB}?`).waitFor();
    await check(page, viewport.width, 'club-delete');
    await button(page, 'Batal').click();
    await dismissSheet(page);

    await top(page).locator('.zav-club-row').click();
    await top(page).getByText('Kelompok usia').waitFor();
    await check(page, viewport.width, 'club');
    await button(page, 'Kembali').click();
    // The home screen's tile, not the one of the club screen as it closes.
    await button(page, 'Keluar').waitFor();

    await button(page, 'Usia 10-12').first().click();
    await top(page).getByText('Daftar Atlit').waitFor();
    await top(page).getByText(LONG_ATHLETE).waitFor();
    await check(page, viewport.width, 'age-group');

    await button(page, 'Rekap kelompok').click();
    await top(page).locator('.zav-group-table').waitFor();
    await check(page, viewport.width, 'group-table');
    await button(page, 'Kembali').click();
    await top(page).getByText(LONG_ATHLETE).waitFor();

    await button(page, 'Mode pos').click();
    await top(page).getByText('Pilih item').waitFor();
    await check(page, viewport.width, 'station-items');
    await top(page)
      .getByRole('button', { name: /^Daya tahan Kardiovaskular/ })
      .click();
    await top(page).locator('.zav-station-strip').waitFor();
    await check(page, viewport.width, 'station');
    await button(page, 'Kembali').click();
    // The station shows the name too while it closes: first the list's own heading.
    await top(page).getByText('Daftar Atlit').waitFor();
    await top(page).getByText(LONG_ATHLETE).waitFor();

    await button(page, 'Tambah').click();
    await top(page).getByText('Tambah Atlit').waitFor();
    await check(page, viewport.width, 'athlete-form');
    await button(page, 'Pilih tanggal').click();
    await top(page).locator('ion-datetime.datetime-ready').waitFor();
    await check(page, viewport.width, 'date-picker');
    await button(page, 'Batal').click();
    await dismissSheet(page);

    await top(page).getByText(LONG_ATHLETE).click();
    await top(page).getByText('Penilaian test').waitFor();
    await top(page).getByText('Test 1').waitFor();
    await check(page, viewport.width, 'athlete');

    await top(page).getByText('Test 1').click();
    await top(page).getByText('Keadaan umum atlit').waitFor();
    await check(page, viewport.width, 'result');

    await button(page, 'Hapus').click();
    await top(page).getByText('Hapus penilaian ini?').waitFor();
    await check(page, viewport.width, 'result-delete');
    await button(page, 'Batal').click();

    await button(page, 'Lihat PDF').click();
    await top(page).locator('[data-testid="pdf-preview"] canvas').first().waitFor();
    await check(page, viewport.width, 'pdf');
    await button(page, 'Kembali').click();

    await button(page, 'Edit').click();
    await top(page).getByText('Edit Penilaian').waitFor();
    await top(page)
      .getByRole('button', { name: /^Reaksi: \d/ })
      .waitFor();
    await check(page, viewport.width, 'testing');
    await top(page)
      .getByRole('button', { name: /^Reaksi: / })
      .click();
    await top(page).getByText('Masukkan nilai untuk Reaksi').waitFor();
    await check(page, viewport.width, 'value-sheet');
  });
});
