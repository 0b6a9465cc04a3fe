/**
 * An age group's list without a network: the copy kept on the device shows each athlete's
 * latest total and class, as the list did online.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  classify,
  type Service,
  signedInPage,
  top,
  withServiceAndBrowser,
  serviceDay,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

const { year } = serviceDay();

/** No network for the page, and the service gone, so nothing at all can answer. */
async function goOffline(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.context().setOffline(true);
  await service.stop();
}

const rowText = (page: Page, name: string) =>
  top(page).locator('.zav-athlete-row', { hasText: name }).textContent();

describe('the athlete list offline', () => {
  it('shows the latest totals and classes from the copy after an offline reload', async () => {
    const { page, session } = await signedInPage(browser, service, { clubs: ['Klub Luring'] });
    const groupId = await ageGroupId(service, session);
    const zahra = await addAthlete(service, session, groupId, {
      name: 'Zahra',
      birth_place: 'Bogor',
      birth_date: '2013-02-03',
      gender: 'P',
    });
    const total = Number(
      (
        await addAssessment(service, session, zahra, {
          height: '140',
          weight: '35',
          belly_circumference: '60',
        })
      ).total,
    );
    await addAthlete(service, session, groupId, {
      name: 'Ádi Saputra',
      birth_place: 'Bogor',
      birth_date: '2014-02-03',
      gender: 'L',
    });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    const tile = top(page).locator('.zav-age-group-compact', { hasText: 'Usia 10-12' }).first();
    await tile.click();
    const online = `ZahraPerempuan · ${year - 2013} tahun${total}${classify(total)}`;
    await expect.poll(() => rowText(page, 'Zahra')).toBe(online);

    // A reload that gets no answer shows the copy, once it is on the device.
    await goOffline(page);
    await top(page).getByLabel('Muat ulang').first().click();
    await top(page)
      .getByText(/^Data terakhir dari /)
      .waitFor();
    expect(await rowText(page, 'Zahra')).toBe(online);

    await page.reload();
    await tile.click();
    await top(page)
      .getByText(/^Data terakhir dari /)
      .waitFor();
    await top(page).locator('.zav-athlete-row', { hasText: 'Zahra' }).waitFor();
    expect(await rowText(page, 'Zahra')).toBe(online);
    expect(await rowText(page, 'Ádi')).toBe(
      `Ádi SaputraLaki-laki · ${year - 2014} tahun-Belum dites`,
    );
  });
});
