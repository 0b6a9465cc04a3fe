/**
 * A group of hundreds of athletes on a phone: the list shows the first page at once, reads
 * the next as its end nears, and the copy kept on the phone is the whole group.
 */
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ageGroupId,
  apiData,
  type Service,
  screenshot,
  signedInPage,
  top,
  withServiceAndBrowser,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));
afterEach(() => service.restart());

const SIZE = 700;
const nameOf = (i: number) => `Atlit ${String(i).padStart(4, '0')}`;

/** How far the list can scroll; `toEnd` scrolls it to its end first. */
function scroller(page: Page, toEnd = false) {
  return top(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content, toEnd) => {
      const element = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      if (toEnd) element.scrollTop = element.scrollHeight;
      return element.scrollHeight;
    }, toEnd);
}

const lastRowName = (page: Page) => top(page).locator('.zav-athlete-row-name').last().textContent();

describe('a large group', () => {
  it('reads its athletes a page at a time as the list scrolls, and keeps them all', async () => {
    const { page, session } = await signedInPage(browser, service, { clubs: ['Klub Besar'] });
    const groupId = await ageGroupId(service, session);
    const rows = Array.from({ length: SIZE }, (_, i) => ({
      name: nameOf(i + 1),
      birth_place: 'Bogor',
      birth_date: '2013-02-03',
      gender: i % 2 ? 'P' : 'L',
    }));
    await apiData(service, session, 'POST', `age-groups/${groupId}/athletes`, { athletes: rows });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname + new URL(request.url()).search;
      // The group's live stream is not a read of its athletes.
      if (path.startsWith(`/api/age-groups/${groupId}`) && !path.endsWith('/events'))
        asked.push(path);
    });

    await top(page).locator('.zav-age-group-compact', { hasText: 'Usia 10-12' }).first().click();
    await top(page)
      .locator('.zav-athlete-row', { hasText: nameOf(1) })
      .waitFor();
    expect(asked).toEqual([`/api/age-groups/${groupId}?limit=300&after=0`]);
    // Only the first page's rows make the list's length so far.
    const first = await scroller(page);

    // Down to the end, page by page, until the last athlete shows.
    await expect
      .poll(
        async () => {
          await scroller(page, true);
          return lastRowName(page);
        },
        { timeout: 30_000 },
      )
      .toBe(nameOf(SIZE));
    expect(await scroller(page)).toBeGreaterThan(2 * first);
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
      await screenshot(page, `large-group-end-${width}`);
    }
    expect(asked.length).toBe(3);
    expect(asked[1]).toMatch(new RegExp(`^/api/age-groups/${groupId}\\?limit=300&after=\\d+$`));

    // The whole group is the copy: offline, a search finds an athlete of the last page.
    await page.context().setOffline(true);
    await service.stop();
    const search = async () => {
      await top(page)
        .getByText(/^Data terakhir dari /)
        .waitFor();
      await top(page).getByLabel('Cari atlit').fill('');
      await top(page)
        .getByLabel('Cari atlit')
        .pressSequentially(nameOf(SIZE - 3));
      await expect
        .poll(() => top(page).locator('.zav-athlete-row-name').allTextContents())
        .toEqual([nameOf(SIZE - 3)]);
    };
    await top(page).getByLabel('Muat ulang').first().click();
    await search();
    await page.reload();
    await top(page).locator('.zav-age-group-compact', { hasText: 'Usia 10-12' }).first().click();
    await search();
  });
});
