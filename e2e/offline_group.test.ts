/**
 * An age group's list without a network: the copy kept on the device shows each athlete's
 * latest total and class, as the list did online.
 */
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  classify,
  type Service,
  signedInPage,
  screenshot,
  top,
  withServiceAndBrowser,
  serviceDay,
} from './support/harness';

let service: Service;
let browser: Browser;
// The callback puts what the harness started into this file's variables. The parentheses make the
// destructuring an expression the arrow function can return.
withServiceAndBrowser((started) => ({ service, browser } = started));
// Each test takes the service away; the next one starts with it back.
afterEach(() => service.restart());

/**
 * Taken from the service's day, so the expected ages follow the same calendar as the service.
 */
const { year } = serviceDay();

/** No network for the page, and the service gone, so nothing at all can answer. */
async function goOffline(page: Page): Promise<void> {
  // Three layers: this session's emulation for the page, setOffline for the context, and the
  // stopped service for whatever still gets through.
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

/** A home screen's compact tile of a group. */
const homeTile = (page: Page, name: string) =>
  top(page).locator('.zav-age-group-compact', { hasText: name }).first();

/**
 * textContent joins the parts of a row with nothing between them, which is why the expected texts
 * below run name, gender, age, total and class together.
 */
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
    // The total comes from the service's own answer and classify turns it into the class, so the
    // expected row holds no fixed score.
    const total = Number(
      (
        await addAssessment(service, session, zahra, {
          height: '140',
          weight: '35',
          belly_circumference: '60',
        })
      ).total,
    );
    // Has no assessment, so the row shows "-" in place of a total and "Belum dites" in place of a
    // class.
    await addAthlete(service, session, groupId, {
      name: 'Ádi Saputra',
      birth_place: 'Bogor',
      birth_date: '2014-02-03',
      gender: 'L',
    });
    // The reload further down needs a worker in control, or there would be no app to show the
    // copy.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    // A locator is looked up anew at each use, so the same constant still finds the tile after the
    // page has reloaded.
    const tile = top(page).locator('.zav-age-group-compact', { hasText: 'Usia 10-12' }).first();
    await tile.click();
    const online = `ZahraPerempuan · ${year - 2013} tahun${total}${classify(total)}`;
    // Polled, because the row may be drawn before its total and class are in it.
    await expect.poll(() => rowText(page, 'Zahra')).toBe(online);

    // A reload that gets no answer shows the copy, once it is on the device.
    await goOffline(page);
    // The app's own reload button: the page stays loaded and only the request fails.
    await top(page).getByLabel('Muat ulang').first().click();
    await top(page)
      .getByText(/^Data terakhir dari /)
      .waitFor();
    expect(await rowText(page, 'Zahra')).toBe(online);

    // Now the app's memory is gone too, so the same row can come only from what is stored on the
    // device.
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

describe('the groups after an offline restart', () => {
  it('opens every group with a copy, marked, and says which one was never opened here', async () => {
    const { page, session } = await signedInPage(browser, service, { clubs: ['Klub Sekolah'] });
    const teens = await ageGroupId(service, session, 'Usia 13-15');
    // The birth year moves with the service's year: 14 years back keeps Bima inside 13-15 whenever
    // the test runs.
    await addAthlete(service, session, teens, {
      name: 'Bima',
      birth_place: 'Solo',
      birth_date: `${year - 14}-05-06`,
      gender: 'L',
    });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    // Opened with a network: the two younger groups from home, the club screen as well.
    for (const name of ['Usia 10-12', 'Usia 13-15']) {
      await homeTile(page, name).click();
      await top(page).getByText('Daftar Atlit').waitFor();
      // Bima's row shows that the list itself has arrived, not just the heading, before the test
      // leaves the screen. The younger group has no athletes to wait for.
      if (name === 'Usia 13-15') await top(page).getByText('Bima').waitFor();
      await page.goBack();
      // The next tile is clicked on home, so the loop goes on only when home is back on top.
      await top(page).getByRole('button', { name: 'Tambah klub' }).waitFor();
    }
    // The club screen has to be opened with a network as well, since its own copy is checked at
    // the end.
    await top(page).getByText('Klub Sekolah', { exact: true }).click();
    await top(page).getByText('Kelompok usia').waitFor();
    await page.goBack();
    await top(page).getByRole('button', { name: 'Tambah klub' }).waitFor();

    await goOffline(page);
    await page.reload();
    await top(page)
      .getByText(/^Data terakhir dari /)
      .waitFor();
    // The service said all three are open: offline they stay so, 16-18 too.
    for (const name of ['Usia 10-12', 'Usia 13-15', 'Usia 16-18']) {
      // Polled, because a tile can be on the screen before the copy has marked it as available.
      await expect.poll(() => homeTile(page, name).getAttribute('class')).toMatch(/zav-available/);
      expect(await homeTile(page, name).textContent()).not.toMatch(/Belum tersedia/);
    }
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 700 });
      await screenshot(page, `offline-home-groups-${width}`);
    }

    await homeTile(page, 'Usia 13-15').click();
    await top(page).locator('.zav-athlete-row', { hasText: 'Bima' }).waitFor();
    await top(page)
      .getByText(/^Data terakhir dari /)
      .waitFor();
    await page.goBack();

    // The one group that was not opened while online: its tile is available, yet the device holds
    // no list for it.
    await homeTile(page, 'Usia 16-18').click();
    await top(page).getByText('Kelompok ini belum pernah dibuka di ponsel ini.').waitFor();
    // The message has to stand alone; a row here would belong to another group's list.
    expect(await top(page).locator('.zav-athlete-row').count()).toBe(0);
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 700 });
      await screenshot(page, `offline-group-never-opened-${width}`);
    }
    await page.goBack();

    // The club screen's copy knows the same.
    await top(page).getByText('Klub Sekolah', { exact: true }).click();
    // The club screen draws its groups with another class than home does, so homeTile would not
    // find this one.
    const tile = top(page).locator('.zav-age-group-tile', { hasText: 'Usia 13-15' });
    await expect.poll(() => tile.getAttribute('class')).toMatch(/zav-available/);
    await tile.click();
    await top(page).locator('.zav-athlete-row', { hasText: 'Bima' }).waitFor();
  });
});
