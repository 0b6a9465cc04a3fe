/**
 * "Mode pos" against the real service: one item entered for a group of three on the keypad,
 * one athlete skipped, one already tested today on another device, part of it without a
 * network and across a reload. What counts is what the service holds in the end.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  animationsDone,
  apiData,
  createClub,
  newCoach,
  PHONE,
  registerCoach,
  screenshot,
  type Service,
  type Session,
  signIn,
  signInThroughUi,
  top,
  withServiceAndBrowser,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

const BODY = { height: '140', weight: '35', belly_circumference: '60' };

const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole('button', { name, exact: true });

/**
 * The keypad's keys for a whole number, then "Simpan"; a value that replaces a stored one is
 * saved once the question `replacing` has been answered with "Ganti".
 */
async function keyIn(page: Page, value: number, replacing?: string) {
  await button(page, 'Hapus').click();
  for (const key of String(value)) await button(page, key).click();
  await expect.poll(() => top(page).getByLabel('Nilai').textContent()).toContain(String(value));
  await button(page, 'Simpan').click();
  if (replacing !== undefined) {
    await top(page).getByRole('alertdialog', { name: replacing }).waitFor();
    await button(page, 'Ganti').click();
  }
}

const chip = (page: Page, name: string) =>
  top(page).locator('.zav-station-chip', { hasText: name });

/** The athlete being entered, by the strip's mark. */
const current = (page: Page) =>
  top(page).locator('.zav-station-chip[aria-current="true"]').textContent();

async function setNetwork(page: Page, cdp: CDPSession, online: boolean) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.context().setOffline(!online);
}

/** Home → the group → "Mode pos" → "Reaksi". */
async function openStation(page: Page) {
  await button(page, 'Usia 10-12').first().click();
  await top(page).getByText('Daftar Atlit').waitFor();
  await button(page, 'Mode pos').click();
  await top(page).getByText('Pilih item').waitFor();
  await top(page)
    .getByRole('button', { name: /^Reaksi/ })
    .click();
  await top(page).locator('.zav-station-strip').waitFor();
}

/** Each assessment of the athlete as [its id, the value of item `itemId` or null]. */
async function heldValues(session: Session, athleteId: number, itemId: number) {
  const athlete = (await apiData(service, session, 'GET', `athletes/${athleteId}`)) as {
    scores: { id: number }[];
  };
  const out: [number, number | null][] = [];
  for (const { id } of athlete.scores) {
    const score = (await apiData(service, session, 'GET', `scores/${id}`)) as {
      item_scores: { item_id: number; value: number }[];
    };
    const values = score.item_scores.filter((v) => v.item_id === itemId);
    if (values.length > 1) throw new Error(`item ${itemId} held ${values.length} times`);
    out.push([id, values[0]?.value ?? null]);
  }
  return out;
}

async function narrow(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 640 });
  await animationsDone(page);
  await screenshot(page, name);
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('Mode pos', () => {
  it('enters one item for a group, skips one, keeps offline values across a reload and sends each once', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    const session = await signIn(service, coach);
    await createClub(service, session, 'Klub Pos');
    const groupId = await ageGroupId(service, session);
    const athlete = (name: string, gender: 'L' | 'P') =>
      addAthlete(service, session, groupId, {
        name,
        gender,
        birth_place: 'Solo',
        birth_date: '2014-03-04',
      });
    const ani = await athlete('Ani', 'P');
    const budi = await athlete('Budi', 'L');
    const citra = await athlete('Citra', 'P');
    // Ani's assessment of today, made elsewhere, already holds "Reaksi".
    const aniScore = await addAssessment(service, session, ani, BODY, [14]);

    // The phone keeps the service's day (its time zone), as a phone beside it would.
    const context = await browser.newContext({ ...PHONE, timezoneId: 'Asia/Jakarta' });
    const page = await context.newPage();
    await signInThroughUi(page, service, coach);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    await openStation(page);

    // Ani is done: the station starts at the first one still to do.
    expect(await current(page)).toBe('Budi');
    await expect.poll(() => chip(page, 'Ani').getAttribute('aria-label')).toBe('Ani, sudah diisi');
    await screenshot(page, 'station-01-start');
    await narrow(page, 'station-01-start-320');

    await button(page, 'Lewati').click();
    expect(await current(page)).toBe('Citra');
    expect(await chip(page, 'Budi').getAttribute('aria-label')).toBe('Budi, dilewati');

    // Ani's value of today is shown beside an empty entry: a key replaces, never extends it.
    await chip(page, 'Ani').click();
    await top(page).getByText('Tersimpan: 14 cm').waitFor();
    const shown = () => top(page).getByLabel('Nilai').textContent();
    expect(await shown()).toBe('–cm');
    await top(page).getByText('lebih kecil lebih baik · batas 0–100 cm').waitFor();
    await button(page, '5').click();
    expect(await shown()).toBe('5cm');
    const requests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r.url());
    });
    await button(page, 'Simpan').click();
    await top(page).getByRole('alertdialog', { name: 'Ganti 14 cm dengan 5 cm?' }).waitFor();
    await screenshot(page, 'station-04-change-asked');
    await narrow(page, 'station-04-change-asked-320');
    await button(page, 'Batal').click();
    expect(await shown()).toBe('5cm');
    await button(page, 'Hapus').click();
    expect(await shown()).toBe('–cm');
    // Outside the range: refused on the spot, nothing saved or sent.
    for (const key of '101') await button(page, key).click();
    await button(page, 'Simpan').click();
    await top(page).getByRole('alert').getByText('Nilai di luar batas: Reaksi 0–100 cm').waitFor();
    await screenshot(page, 'station-05-refused');
    await narrow(page, 'station-05-refused-320');
    expect(await current(page)).toBe('Ani');
    expect(requests).toEqual([]);
    expect(await page.locator('.zav-sync-bar').count()).toBe(0);
    // The change, once confirmed, goes into the assessment made elsewhere.
    await keyIn(page, 15, 'Ganti 14 cm dengan 15 cm?');
    await expect.poll(() => current(page)).toBe('Citra');
    await expect.poll(() => heldValues(session, ani, 1)).toEqual([[aniScore.id, 15]]);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await setNetwork(page, cdp, false);
    await page.locator('.zav-sync-bar').getByText('Tidak ada koneksi').waitFor();

    // Citra has no assessment of today: the anthropometry first, then the value.
    await top(page).getByText('Belum ada penilaian hari ini', { exact: false }).waitFor();
    await top(page).getByLabel('Berat Badan').fill('33');
    await top(page).getByLabel('Tinggi Badan').fill('138');
    await top(page).getByLabel('Lingkar Pinggang').fill('58');
    await button(page, 'Lanjut').dblclick();
    await button(page, '2').waitFor();
    await keyIn(page, 21);
    // Only Budi, skipped, is left.
    await expect.poll(() => current(page)).toBe('Budi');
    await chip(page, 'Citra').click();
    await top(page).getByText('Tersimpan: 21 cm · menunggu dikirim').waitFor();
    await screenshot(page, 'station-02-offline');
    await narrow(page, 'station-02-offline-320');

    await page.reload();
    await page.locator('.zav-sync-bar').getByText('2 data menunggu dikirim').waitFor();
    await openStation(page);
    await expect
      .poll(() => chip(page, 'Citra').getAttribute('aria-label'))
      .toBe('Citra, sudah diisi');
    await chip(page, 'Citra').click();
    await top(page).getByText('Tersimpan: 21 cm · menunggu dikirim').waitFor();
    // A change offline, after the reload, goes into the same assessment.
    await keyIn(page, 22, 'Ganti 21 cm dengan 22 cm?');
    await page.locator('.zav-sync-bar').getByText('3 data menunggu dikirim').waitFor();
    // No value has reached the service. The assessment itself may have: the browser's offline
    // emulation has once let a request through around the reload (seen in a full run); its
    // answer is lost, so it is sent again and found by its key (exactly one assessment in the
    // end, below).
    expect((await heldValues(session, citra, 1)).every(([, value]) => value === null)).toBe(true);

    await setNetwork(page, cdp, true);
    await expect
      .poll(() => heldValues(session, citra, 1), { timeout: 30_000 })
      .toEqual([[expect.any(Number), 22]]);
    await expect.poll(() => page.locator('.zav-sync-bar').count()).toBe(0);
    expect(await heldValues(session, budi, 10)).toEqual([]);
    expect(await heldValues(session, ani, 1)).toEqual([[aniScore.id, 15]]);
    const citraScore = (await apiData(service, session, 'GET', `athletes/${citra}`)) as {
      scores: { weight: string; height: string; belly_circumference: string }[];
    };
    expect(citraScore.scores).toMatchObject([
      { weight: '33', height: '138', belly_circumference: '58' },
    ]);
  });

  it('takes "menunggu dikirim" off a value the service refused and one the coach discarded', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    const session = await signIn(service, coach);
    await createClub(service, session, 'Klub Pos');
    const groupId = await ageGroupId(service, session);
    const ani = await addAthlete(service, session, groupId, {
      name: 'Ani',
      gender: 'P',
      birth_place: 'Solo',
      birth_date: '2014-03-04',
    });
    const aniScore = await addAssessment(service, session, ani, BODY, [14]);
    const context = await browser.newContext({ ...PHONE, timezoneId: 'Asia/Jakarta' });
    const page = await context.newPage();
    await signInThroughUi(page, service, coach);
    await openStation(page);
    await top(page).getByText('Tersimpan: 14 cm').waitFor();
    // Another phone deletes the assessment: the service refuses every value for it.
    await apiData(service, session, 'DELETE', `scores/${aniScore.id}`);
    const bar = page.locator('.zav-sync-bar');
    for (const value of [15, 16]) {
      // A refused value leaves the stored 14 in place, so each change is asked about again.
      await keyIn(page, value, `Ganti 14 cm dengan ${value} cm?`);
      await bar.getByText(`${value - 14} data gagal dikirim`).waitFor();
    }
    // Refused: what the phone knows the service holds, without a mark.
    await top(page).getByText('Tersimpan: 14 cm', { exact: true }).waitFor();
    expect(
      await top(page)
        .getByText(/menunggu dikirim/)
        .count(),
    ).toBe(0);
    await screenshot(page, 'station-03-refused');
    await narrow(page, 'station-03-refused-320');
    await bar.getByRole('button', { name: 'Lihat' }).click();
    const list = bar.getByRole('region', { name: 'Gagal dikirim' });
    await list.getByRole('button', { name: 'Buang' }).first().click();
    await bar.getByText('1 data gagal dikirim').waitFor();
    await list.getByRole('button', { name: 'Buang' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    await top(page).getByText('Tersimpan: 14 cm', { exact: true }).waitFor();
    expect(
      await top(page)
        .getByText(/menunggu dikirim/)
        .count(),
    ).toBe(0);
    await context.close();
  });

  it('keeps "Simpan" on the screen for each athlete in turn, with long names on a small phone', async () => {
    const coach = newCoach();
    await registerCoach(service, coach);
    const session = await signIn(service, coach);
    await createClub(service, session, 'Klub Pos Panjang');
    const groupId = await ageGroupId(service, session);
    const names = [
      'Anindya Kirana Puspitasari Wijayakusuma Hadiningrat',
      'Bintang Cahaya Permatasari Suryaningrat Kusumawardhani',
      'Citra Dewi Lestari Ayuningtyas Purnamasari Widjajanti',
    ];
    for (const name of names) {
      const id = await addAthlete(service, session, groupId, {
        name,
        gender: 'P',
        birth_place: 'Solo',
        birth_date: '2014-03-04',
      });
      await addAssessment(service, session, id, BODY, []);
    }
    // Each phone starts at the first athlete still to do: the first, then the second.
    for (const [at, viewport] of [
      [0, { width: 390, height: 844 }],
      [1, { width: 320, height: 640 }],
    ] as const) {
      const context = await browser.newContext({
        ...PHONE,
        viewport,
        timezoneId: 'Asia/Jakarta',
      });
      const page = await context.newPage();
      await signInThroughUi(page, service, coach);
      await button(page, 'Usia 10-12').first().click();
      await button(page, 'Mode pos').click();
      await top(page)
        .getByRole('button', { name: /^Daya tahan/ })
        .click();
      await top(page).locator('.zav-station-strip').waitFor();
      // Whose turn it is and "Simpan" both in sight, below the 56-px top bar.
      const inSight = async (target: ReturnType<typeof top>) => {
        const box = await target.boundingBox();
        return box !== null && box.y >= 56 && box.y + box.height <= viewport.height;
      };
      const save = button(page, 'Simpan');
      const onScreen = async () =>
        (await inSight(save)) && (await inSight(top(page).locator('.zav-station-athlete-name')));
      await expect.poll(() => current(page)).toContain(names[at]!.split(' ')[0]);
      await expect.poll(onScreen).toBe(true);
      // "Simpan" moves on to the next athlete, whose "Simpan" is on the screen as well.
      for (const key of '2200') await button(page, key).click();
      await save.click();
      await expect.poll(() => current(page)).toContain(names[at + 1]!.split(' ')[0]);
      await expect.poll(onScreen).toBe(true);
      await screenshot(page, `station-03-long-names-${viewport.width}`);
      await context.close();
    }
  });
});
