/**
 * A verdict on the ground: an assessment made without a network gets its class on the device,
 * marked "sementara", and the service's own result replaces it on the open result screen as
 * soon as the values are sent.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  animationsDone,
  apiData,
  type Athlete,
  classify,
  createClub,
  newCoach,
  newPhonePage,
  registerCoach,
  screenshot,
  SERIES_ITEMS,
  SERIES_VALUES,
  type Service,
  signIn,
  signInThroughUi,
  top,
  withServiceAndBrowser,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

const SARI: Athlete = {
  name: 'Sari Dewi',
  birth_place: 'Bandung',
  birth_date: '2014-06-15',
  gender: 'P',
};
const TESTED = { height: '142', weight: '35', belly_circumference: '60' };

const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

async function setNetwork(page: Page, cdp: CDPSession, online: boolean) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.context().setOffline(!online);
}

async function enterValue(page: Page, i: number) {
  const { name } = SERIES_ITEMS[i]!;
  await top(page)
    .getByRole('button', { name: new RegExp(`^${name}: `) })
    .click();
  await top(page).getByLabel(`Nilai ${name}`).fill(String(SERIES_VALUES[i]));
  await button(page, 'Simpan').click();
  await top(page)
    .getByRole('button', { name: new RegExp(`^${name}: ${SERIES_VALUES[i]}\\b`) })
    .waitFor();
}

/** At 320 px wide, then back to the phone's 390. */
async function narrow(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 700 });
  await top(page).locator('.zav-result-class').scrollIntoViewIfNeeded();
  await animationsDone(page);
  await screenshot(page, name);
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('the verdict on the ground', () => {
  it('shows a "sementara" class offline that the service confirms on the open result screen', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    const session = await signIn(service, coach);
    await createClub(service, session, 'Klub Garuda');
    const groupId = await ageGroupId(service, session);
    const athleteId = await addAthlete(service, session, groupId, SARI);
    // The service's own verdict on the same values, for a twin entered by API.
    const twin = await addAthlete(service, session, groupId, { ...SARI, name: 'Kembar' });
    const { total } = await addAssessment(service, session, twin, TESTED);
    const verdict = classify(Number(total));

    const page = await newPhonePage(browser);
    const normsKept = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/norms' && r.status() === 200,
    );
    await signInThroughUi(page, service, coach);
    await normsKept;
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
    await top(page).getByText(SARI.name).click();
    await top(page).getByText('Penilaian test').waitFor();
    await button(page, 'Tambah').click();
    await top(page).getByText('Antropometri').waitFor();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await setNetwork(page, cdp, false);
    await top(page).getByLabel('Berat Badan').fill(TESTED.weight);
    await top(page).getByLabel('Tinggi Badan').fill(TESTED.height);
    await top(page).getByLabel('Lingkar Pinggang').fill(TESTED.belly_circumference);
    await button(page, 'Lanjut').click();
    for (let i = 0; i < 9; i++) await enterValue(page, i);
    await button(page, 'Simpan').click();

    await top(page).getByText(`${verdict} (sementara)`, { exact: true }).waitFor();
    await top(page).getByText(`Total ${total} poin`, { exact: true }).waitFor();
    expect(await top(page).getByText('Menunggu koneksi').count()).toBe(0);
    // Editing and the report wait for the service's assessment.
    expect(await button(page, 'Lihat PDF').count()).toBe(0);
    await top(page).locator('.zav-result-class').scrollIntoViewIfNeeded();
    await animationsDone(page);
    await screenshot(page, 'verdict-01-sementara');
    await narrow(page, 'verdict-01-sementara-320');

    await setNetwork(page, cdp, true);
    // Well before the outbox's next resend: the screen follows the confirmation itself.
    await top(page).getByText(verdict, { exact: true }).waitFor({ timeout: 15_000 });
    expect(
      await top(page)
        .getByText(/\(sementara\)/)
        .count(),
    ).toBe(0);
    await top(page).getByText(`Total ${total} poin`, { exact: true }).waitFor();
    await button(page, 'Lihat PDF').waitFor();
    const athlete = (await apiData(service, session, 'GET', `athletes/${athleteId}`)) as {
      scores: { total: string }[];
    };
    expect(athlete.scores.map((s) => s.total)).toEqual([total]);
    // Every value once, in test order, now with the service's ids.
    const rows = top(page).locator('[data-item-id]');
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-item-id'))))
      .toEqual(SERIES_ITEMS.map((item) => String(item.id)));
    await top(page).locator('.zav-result-class').scrollIntoViewIfNeeded();
    await animationsDone(page);
    await screenshot(page, 'verdict-02-confirmed');
  });
});
