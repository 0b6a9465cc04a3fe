/**
 * The older age groups open once norm tables serve them, and the result screen shows each
 * value's points, the total with its class and the table it was scored with.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  SERIES_VALUES,
  apiCall,
  classify,
  screenshot,
  signedInPage,
  top,
  withServiceAndBrowser,
  type Service,
  type Session,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

interface Group {
  id: number;
  name: string;
  available: boolean;
}

/** An athlete of the group, aged `age` today, with one complete assessment (series P). */
async function assessed(session: Session, group: Group, name: string, age: number) {
  const api = async (method: string, path: string, body?: unknown) =>
    (await apiCall(service, method, path, body, session.token))['data'] as Record<string, unknown>;
  // The service picks the table by the age on its own date, in Jakarta: the machine's year
  // lags behind it for the first hours of each year.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric' });
  // The formatter prints just the year. A run in 2026 with age 14 gives 2026 - 14 - 1 = 2011; a
  // birthday on 1 January has come on whatever day the test runs, so the age does not shift during
  // a year.
  const year = Number(today.format(new Date())) - age - 1;
  const athlete = await api('POST', 'athletes', {
    age_group_id: group.id,
    name,
    birth_place: 'Kudus',
    birth_date: `${year}-01-01`,
    gender: 'P',
  });
  const score = await api('POST', 'scores', {
    athlete_id: athlete['id'],
    event_id: 1,
    height: '160',
    weight: '50',
    belly_circumference: '68',
  });
  // Values go in one at a time, and position 0 belongs to item 1, so the order of SERIES_VALUES
  // must follow the item ids.
  for (const [i, value] of SERIES_VALUES.entries()) {
    await api('POST', 'item-scores', { score_id: score['id'], item_id: i + 1, value });
  }
  // Read again because the record from the first POST was made before any value was entered; the
  // points and total the screen is compared with come from this answer.
  return api('GET', `scores/${String(score['id'])}`);
}

/**
 * Polled after each screen change, so that the next tap does not land on the screen being left.
 */
const heading = (page: Page) => top(page).locator('.zav-toolbar-title');

describe('norm tables in the app', () => {
  it.each([
    ['Usia 13-15', 'Sari', 14],
    ['Usia 16-18', 'Rina', 17],
  ])(
    'the "%s" tile opens, and the result shows points and the norm',
    async (groupName, name, age) => {
      const { page, session } = await signedInPage(browser, service, { clubs: ['Klub Norma'] });
      const clubs = (await apiCall(service, 'GET', 'clubs', undefined, session.token))['data'] as {
        age_groups: Group[];
      }[];
      const group = clubs[0]!.age_groups.find((g) => g.name === groupName)!;
      expect(group.available).toBe(true);
      const score = await assessed(session, group, name, age);
      const norm = score['norm'] as { name: string; version: string };
      expect(norm.name).toContain(groupName);

      // The athlete and the score were stored through the service directly, so the page is loaded
      // afresh before they are looked for.
      await page.reload();
      const tile = top(page).getByRole('button', { name: groupName, exact: true }).first();
      await tile.click();
      await expect.poll(() => heading(page).textContent()).toBe(groupName);
      await top(page).getByText(name).click();
      await expect.poll(() => heading(page).textContent()).toBe(name);
      await top(page).getByText('Test 1').click();
      await expect.poll(() => heading(page).textContent()).toBe('Hasil test');

      const items = score['item_scores'] as { item_id: number; points: number }[];
      const boxes = top(page).locator('.zav-item-points');
      // All nine boxes must be there before the loop, which compares each text once without
      // polling.
      await expect.poll(() => boxes.count()).toBe(9);
      for (const [i, item] of items.entries()) {
        // Matched by item id, not by place on the screen. Line breaks between number and unit are
        // folded into one space, and the second argument of expect names the item in a failure
        // message.
        const box = top(page).locator(`[data-item-id="${item.item_id}"] .zav-item-points`);
        expect((await box.innerText()).replace(/\s+/g, ' ').trim(), `item ${i}`).toBe(
          `${item.points} poin`,
        );
      }
      const total = Number(score['total']);
      const result = top(page).locator('.zav-card', { hasText: 'Keadaan umum atlit' });
      await expect.poll(() => result.innerText()).toContain(classify(total));
      expect(await result.innerText()).toContain(`Total ${total} poin`);
      expect(await top(page).locator('.zav-result-norm').innerText()).toBe(
        `Norma: ${norm.name}, versi ${norm.version}`,
      );

      // "Usia 13-15" becomes "-13-15" when each run of non-digits turns into a hyphen, then
      // "13-15" once the leading one is cut.
      const slug = groupName.replace(/\D+/g, '-').replace(/^-|-$/g, '');
      // The names fit themselves when the screen opens: open it anew at each width.
      for (const width of [320, 390]) {
        // Each round starts and ends on the result screen, so "Kembali" can be pressed again in
        // the next one.
        await page.setViewportSize({ width, height: 844 });
        await top(page).getByRole('button', { name: 'Kembali' }).click();
        await expect.poll(() => heading(page).textContent()).toBe(name);
        await top(page).getByText('Test 1').click();
        await expect.poll(() => heading(page).textContent()).toBe('Hasil test');
        await top(page).locator('.zav-result-norm').scrollIntoViewIfNeeded();
        await screenshot(page, `norms-result-${slug}-${width}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
    },
  );
});
