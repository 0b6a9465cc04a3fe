/**
 * The athlete screen's progress: three assessments made through the service show as three
 * points over the class bands, oldest first, with a trend per test; the chart's code arrives
 * only when the athlete is opened. Screenshots at 320 and 390 px wide.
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
  top,
  withServiceAndBrowser,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

const BODY = { height: '140', weight: '35', belly_circumference: '60' };
const NAME = 'Putri Kusumaningrum';

// Three sets of the nine values, each a little better than the one before.
const ROUNDS: readonly (readonly number[])[] = [
  [20, 12, 10, 3, 6, 12, 12, 45, 1500],
  SERIES_VALUES,
  [8, 45, 44, 7, 18, 28, 8, 30, 2600],
];

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

async function athleteWithThreeAssessments() {
  const signed = await signedInPage(browser, service, { clubs: ['Klub Maju'] });
  const groupId = await ageGroupId(service, signed.session);
  const athleteId = await addAthlete(service, signed.session, groupId, {
    name: NAME,
    birth_place: 'Solo',
    birth_date: '2014-08-09',
    gender: 'P',
  });
  const totals: number[] = [];
  for (const values of ROUNDS) {
    totals.push(
      Number((await addAssessment(service, signed.session, athleteId, BODY, values)).total),
    );
  }
  return { page: signed.page, totals };
}

/** Names of the scripts the page has fetched so far. */
const scripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js')),
  );

describe('progress on the athlete screen', () => {
  it.each(PHONES)('shows the totals over the class bands at $width px', async (viewport) => {
    const { page, totals } = await athleteWithThreeAssessments();
    await page.setViewportSize(viewport);
    expect(new Set(totals).size, 'the rounds give three different totals').toBe(3);

    await top(page).locator('.zav-age-group-compact', { hasText: 'Usia 10-12' }).first().click();
    await top(page).getByText(NAME).waitFor();
    // Neither the start nor the age group's screens brought the chart's code.
    expect((await scripts(page)).some((name) => name.includes('progress_chart'))).toBe(false);
    await top(page).getByText(NAME).click();

    const chart = top(page).locator('.zav-progress-chart');
    await chart.waitFor();
    expect((await scripts(page)).some((name) => name.includes('progress_chart'))).toBe(true);

    const points = chart.locator('.zav-progress-point');
    await expect.poll(() => points.count()).toBe(3);
    expect(await points.evaluateAll((all) => all.map((p) => Number(p.dataset.total)))).toEqual(
      totals,
    );
    // Left to right in the order they were made, and higher totals drawn higher.
    const centres = await points.evaluateAll((all) =>
      all.map((p) => {
        const box = p.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }),
    );
    for (let i = 1; i < centres.length; i++) {
      expect(centres[i]!.x).toBeGreaterThan(centres[i - 1]!.x);
      expect(Math.sign(centres[i - 1]!.y - centres[i]!.y)).toBe(
        Math.sign(totals[i]! - totals[i - 1]!),
      );
    }

    const bands = await chart
      .locator('.zav-progress-band')
      .evaluateAll((all) => all.map((b) => b.getAttribute('data-class')));
    expect(bands).toEqual(expect.arrayContaining(['Kurang', 'Sedang', 'Baik']));
    for (const total of totals) expect(bands).toContain(classify(total));
    // Each point lies within the band of its class.
    for (const [i, total] of totals.entries()) {
      const band = await chart
        .locator(`.zav-progress-band[data-class="${classify(total)}"] rect`)
        .first()
        .boundingBox();
      expect(centres[i]!.y).toBeGreaterThanOrEqual(band!.y - 0.5);
      expect(centres[i]!.y).toBeLessThanOrEqual(band!.y + band!.height + 0.5);
    }

    const label = await chart.getAttribute('aria-label');
    for (const total of totals) expect(label).toContain(`${total} (${classify(total)})`);
    const last = totals.at(-1)!;
    await top(page)
      .getByText(`Terakhir total ${last}, ${classify(last)}; sebelumnya ${totals[1]}`)
      .waitFor();

    const items = top(page).locator('.zav-progress-item');
    expect(await items.count()).toBe(9);
    const reaction = items.filter({ hasText: 'Reaksi' });
    expect(await reaction.getAttribute('aria-label')).toMatch(
      /^Reaksi: 20, 14, 8 cm; poin \d, \d, \d$/,
    );
    expect(await reaction.textContent()).toContain('8 cm');
    expect(await reaction.locator('svg').count()).toBe(2);

    // Nothing wider than the phone.
    const right = await top(page)
      .locator('.zav-progress')
      .evaluate((card) => {
        const parts = [card, ...card.querySelectorAll('svg, .zav-progress-item-value')];
        return Math.max(...parts.map((part) => part.getBoundingClientRect().right));
      });
    expect(right).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `${viewport.width}-progress`);
    await top(page).locator('.zav-progress-items').scrollIntoViewIfNeeded();
    await screenshot(page, `${viewport.width}-progress-items`);
  });
});
