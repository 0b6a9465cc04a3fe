/**
 * Two phones on one group: what one enters in "Mode pos" appears in the other's athlete list
 * without a reload, through the service's live stream of the group.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  apiCall,
  apiData,
  createClub,
  newCoach,
  PHONE,
  registerCoach,
  screenshot,
  signIn,
  signInThroughUi,
  top,
  withServiceAndBrowser,
  type Service,
} from './support/harness';
import { joinClub } from './support/members';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

const BODY = { height: '140', weight: '35', belly_circumference: '60' };
// Every item of series P but the first ("Reaksi"), which the station enters.
const EIGHT = [30, 28, 5, 12, 20, 9, 35, 2200];

const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole('button', { name, exact: true });

const row = (page: Page, name: string) => top(page).locator('.zav-athlete-row', { hasText: name });

async function phone(who: ReturnType<typeof newCoach>) {
  // Both phones keep the service's day, as phones beside it would.
  const page = await (await browser.newContext({ ...PHONE, timezoneId: 'Asia/Jakarta' })).newPage();
  await signInThroughUi(page, service, who);
  return page;
}

/**
 * The owner enters Dewi's last value in "Mode pos" on one phone while the group list is open
 * on another, of the same coach or of a member (a viewer of the club).
 */
async function enterWhileWatched(member: boolean): Promise<void> {
  {
    const owner = newCoach();
    await registerCoach(service, owner);
    const ownerSession = await signIn(service, owner);
    const club = await createClub(service, ownerSession, 'Klub Langsung');
    const groupId = await ageGroupId(service, ownerSession);
    const dewi = await addAthlete(service, ownerSession, groupId, {
      name: 'Dewi',
      gender: 'P',
      birth_place: 'Solo',
      birth_date: '2014-03-04',
    });
    // Dewi's assessment of today lacks only "Reaksi".
    const score = await addAssessment(
      service,
      ownerSession,
      dewi,
      BODY,
      [0, ...EIGHT],
      EIGHT.map((_, i) => i + 1),
    );

    let watcher = owner;
    if (member) {
      watcher = newCoach();
      await registerCoach(service, watcher);
      const session = await signIn(service, watcher);
      await joinClub(service, ownerSession, Number(club['id']), session, 'viewer');
    }

    const watching = await phone(watcher);
    // A member sees the owner's club among their own.
    if (member) await top(watching).getByText('Klub Langsung', { exact: true }).first().waitFor();
    const streamed = watching.waitForResponse((r) =>
      r.url().endsWith(`/age-groups/${groupId}/events`),
    );
    await button(watching, 'Usia 10-12').first().click();
    await row(watching, 'Dewi').waitFor();
    expect((await streamed).status()).toBe(200);
    const before = (await row(watching, 'Dewi').textContent()) ?? '';
    await watching.evaluate(() => ((window as unknown as { mark: number }).mark = 1));

    const entering = await phone(owner);
    await button(entering, 'Usia 10-12').first().click();
    await top(entering).getByText('Daftar Atlit').waitFor();
    await button(entering, 'Mode pos').click();
    await top(entering)
      .getByRole('button', { name: /^Reaksi/ })
      .click();
    await top(entering).locator('.zav-station-strip').waitFor();
    await button(entering, 'Hapus').click();
    for (const key of '14') await button(entering, key).click();
    await button(entering, 'Simpan').click();

    await expect
      .poll(async () => {
        const held = (await apiData(service, ownerSession, 'GET', `scores/${score.id}`)) as {
          item_scores: { item_id: number }[];
        };
        return held.item_scores.length;
      })
      .toBe(9);
    const total = String(
      (
        (await apiCall(service, 'GET', `scores/${score.id}`, undefined, ownerSession.token))[
          'data'
        ] as { total: string | number }
      ).total,
    );
    await expect
      .poll(() => row(watching, 'Dewi').textContent(), { timeout: 5_000 })
      .toContain(total);
    expect(await row(watching, 'Dewi').textContent()).not.toBe(before);
    // The same page: nothing was reloaded.
    expect(await watching.evaluate(() => (window as unknown as { mark?: number }).mark)).toBe(1);
    await screenshot(watching, `live-group-${member ? 'member' : 'second-phone'}`);
  }
}

describe('a group open on two phones', () => {
  it('shows a value entered in "Mode pos" on the same coach\'s second phone without a reload', async () => {
    await enterWhileWatched(false);
  });

  it('shows it to another member of the club without a reload', async () => {
    await enterWhileWatched(true);
  });
});
