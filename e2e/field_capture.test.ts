/**
 * Field capture against the real service: values typed without a network, with the service
 * stopped, over a network that drops every other answer, refused by the service, and a second
 * coach on the same phone. What counts is what the service holds in the end.
 */
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  animationsDone,
  apiData,
  type Athlete,
  type Coach,
  newCoach,
  registerCoach,
  screenshot,
  SERIES_ITEMS,
  SERIES_VALUES,
  type Service,
  type Session,
  signIn,
  signInThroughUi,
  signedInPage,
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
const TESTED = { height: '142', weight: '35.5', belly_circumference: '60' };

interface Field {
  page: Page;
  session: Session;
  coach: Coach;
  athleteId: number;
  /** The total the service gives the same nine values, recorded for a twin by API. */
  expectedTotal: string;
}

/** A new coach with a club and athlete Sari, signed in, on Sari's new assessment screen. */
async function openTesting(): Promise<Field> {
  const { page, session, coach } = await signedInPage(browser, service, {
    clubs: ['Klub Garuda'],
  });
  const groupId = await ageGroupId(service, session);
  const athleteId = await addAthlete(service, session, groupId, SARI);
  const twin = await addAthlete(service, session, groupId, { ...SARI, name: 'Kembar' });
  const reference = await addAssessment(service, session, twin, TESTED);
  await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
  await top(page).getByText(SARI.name).click();
  await top(page).getByText('Penilaian test').waitFor();
  await button(page, 'Tambah').click();
  await top(page).getByText('Antropometri').waitFor();
  return { page, session, coach, athleteId, expectedTotal: reference.total };
}

const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole('button', { name, exact: true });

async function fillAnthropometry(page: Page, weight = '35,5') {
  await top(page).getByLabel('Berat Badan').fill(weight);
  await top(page).getByLabel('Tinggi Badan').fill(TESTED.height);
  await top(page).getByLabel('Lingkar Pinggang').fill(TESTED.belly_circumference);
  await button(page, 'Lanjut').click();
  await top(page)
    .getByRole('button', { name: /^Reaksi: / })
    .waitFor();
}

/** Types the value of SERIES_ITEMS[i] in its sheet and waits until its row shows it. */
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

/** The DevTools protocol's network emulation, and the browser's own online state with it. */
const API = '**/api/**';

async function setNetwork(page: Page, cdp: CDPSession, online: boolean) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.context().setOffline(!online);
  // The emulation alone once let a request through around a reload: the service is cut off
  // for the whole context as well, its service worker included.
  if (online) await page.context().unroute(API);
  else await page.context().route(API, (route) => route.abort('internetdisconnected'));
}

interface Held {
  scores: { id: number; total: string; weight: string; item_scores: { item_id: number }[] }[];
}

/** What the service holds for the athlete: every assessment with its values. */
async function held(session: Session, athleteId: number): Promise<Held> {
  const athlete = (await apiData(service, session, 'GET', `athletes/${athleteId}`)) as {
    scores: { id: number }[];
  };
  const scores = [];
  for (const { id } of athlete.scores) {
    scores.push((await apiData(service, session, 'GET', `scores/${id}`)) as Held['scores'][0]);
  }
  return { scores };
}

/** Waits until the service holds exactly one assessment of the athlete with all nine values. */
async function expectOneComplete(field: Field) {
  await expect
    .poll(
      async () => {
        const { scores } = await held(field.session, field.athleteId);
        return scores.map((s) => [s.item_scores.length, s.total, s.weight]);
      },
      { timeout: 30_000 },
    )
    .toEqual([[9, field.expectedTotal, '35.5']]);
}

/** A screenshot at 320 px wide, then back to the phone's 390. */
async function narrow(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 700 });
  await animationsDone(page);
  await screenshot(page, name);
  await page.setViewportSize({ width: 390, height: 844 });
}

const statusBar = (page: Page) => page.locator('.zav-sync-bar');

describe('field capture without a steady network', () => {
  it('(a) keeps values typed offline across a reload and sends them once back online', async () => {
    const field = await openTesting();
    const { page } = field;
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    await fillAnthropometry(page);
    for (let i = 0; i < 4; i++) await enterValue(page, i);
    await expect.poll(() => statusBar(page).count()).toBe(0);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await setNetwork(page, cdp, false);
    await statusBar(page).getByText('Tidak ada koneksi').waitFor();
    for (let i = 4; i < 9; i++) await enterValue(page, i);
    await statusBar(page).getByText('5 data menunggu dikirim').waitFor();
    const pendingMark = top(page).getByRole('button', { name: /menunggu dikirim$/ });
    await expect.poll(() => pendingMark.count()).toBe(5);
    await screenshot(page, 'field-01-offline-values');
    await narrow(page, 'field-01-offline-values-320');

    // "Simpan" shows the result from the values on the device, its class marked as such.
    await button(page, 'Simpan').click();
    await top(page)
      .getByText(/ \(sementara\)$/)
      .waitFor();
    await screenshot(page, 'field-02-result-waiting');

    await page.reload();
    await statusBar(page).getByText('5 data menunggu dikirim').waitFor();
    expect((await held(field.session, field.athleteId)).scores[0]!.item_scores).toHaveLength(4);

    await setNetwork(page, cdp, true);
    await expectOneComplete(field);
    await expect.poll(() => statusBar(page).count()).toBe(0);
  });

  it('(b) makes the assessment while the service is stopped, and sends it all once it is back', async () => {
    const field = await openTesting();
    const { page } = field;
    await service.stop();
    await fillAnthropometry(page);
    for (let i = 0; i < 9; i++) await enterValue(page, i);
    await statusBar(page).getByText('10 data menunggu dikirim').waitFor();
    await service.restart();
    await statusBar(page).getByRole('button', { name: 'Kirim sekarang' }).click();
    await expectOneComplete(field);
    await expect.poll(() => statusBar(page).count()).toBe(0);
  });

  it('(c) sends neither a value nor the assessment twice when every other answer is lost', async () => {
    const field = await openTesting();
    const { page } = field;
    let writes = 0;
    const reached: string[] = [];
    await page.route('**/api/**', async (route: Route) => {
      const request = route.request();
      if (request.method() === 'GET') return route.continue();
      // The service does the work; every other answer is lost on the way back.
      const answer = await route.fetch();
      reached.push(`${request.method()} ${new URL(request.url()).pathname}`);
      writes += 1;
      if (writes % 2 === 1) return route.abort('connectionreset');
      return route.fulfill({ response: answer });
    });
    await fillAnthropometry(page);
    for (let i = 0; i < 9; i++) await enterValue(page, i);
    await expect
      .poll(
        async () => {
          if ((await statusBar(page).count()) === 0) return 'sent';
          await statusBar(page)
            .getByRole('button', { name: 'Kirim sekarang' })
            .click({ timeout: 1000 })
            .catch(() => {});
          return 'waiting';
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe('sent');
    await expectOneComplete(field);
    // The create reached the service more than once: the key kept it one assessment.
    expect(reached.filter((r) => r === 'POST /api/scores').length).toBeGreaterThan(1);
  });

  it('(d) lists a refused write under "Gagal dikirim", where it is corrected and resent', async () => {
    const field = await openTesting();
    const { page } = field;
    // The app refuses a weight of 300 kg before saving it; one kept by an older version of
    // the app still reaches the service, whose own refusal is what is tested here.
    let altered = false;
    await page.route('**/api/scores', async (route: Route) => {
      const request = route.request();
      if (altered || request.method() !== 'POST') return route.continue();
      altered = true;
      const body = { ...(request.postDataJSON() as object), weight: '300' };
      return route.continue({ postData: JSON.stringify(body) });
    });
    await fillAnthropometry(page);
    for (let i = 0; i < 9; i++) await enterValue(page, i);
    await statusBar(page).getByText('1 data gagal dikirim').waitFor();
    // The values wait for their assessment.
    await statusBar(page).getByText('9 data menunggu dikirim').waitFor();
    await statusBar(page).getByRole('button', { name: 'Lihat' }).click();
    const list = statusBar(page).getByRole('region', { name: 'Gagal dikirim' });
    await list.getByText('Berat badan harus antara 10 dan 250').waitFor();
    await screenshot(page, 'field-03-refused');
    await narrow(page, 'field-03-refused-320');
    await list.getByLabel('Berat Badan').fill('35,5');
    await list.getByRole('button', { name: 'Kirim ulang' }).click();
    await expectOneComplete(field);
    await expect.poll(() => statusBar(page).count()).toBe(0);
  });

  it('(f) takes the waiting mark off a value the service refused and off one the coach discarded', async () => {
    const field = await openTesting();
    const { page } = field;
    await fillAnthropometry(page);
    await enterValue(page, 0);
    await expect.poll(() => statusBar(page).count()).toBe(0);
    // The assessment goes on another phone: the service refuses every later value of it.
    const { scores } = await held(field.session, field.athleteId);
    await apiData(service, field.session, 'DELETE', `scores/${scores[0]!.id}`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await setNetwork(page, cdp, false);
    for (const i of [1, 2]) await enterValue(page, i);
    const marked = top(page).getByRole('button', { name: /menunggu dikirim$/ });
    await expect.poll(() => marked.count()).toBe(2);
    // Back online, the outbox sends by itself.
    await setNetwork(page, cdp, true);
    await statusBar(page).getByText('2 data gagal dikirim').waitFor();
    // Refused: the rows show what the service holds (nothing), without a waiting mark.
    await expect.poll(() => marked.count()).toBe(0);
    for (const i of [1, 2]) {
      const { name } = SERIES_ITEMS[i]!;
      await button(page, `${name}: belum diisi`).waitFor();
    }
    await screenshot(page, 'field-05-refused-unmarked');
    await narrow(page, 'field-05-refused-unmarked-320');
    await statusBar(page).getByRole('button', { name: 'Lihat' }).click();
    const list = statusBar(page).getByRole('region', { name: 'Gagal dikirim' });
    await list.getByRole('button', { name: 'Buang' }).first().click();
    await statusBar(page).getByText('1 data gagal dikirim').waitFor();
    await list.getByRole('button', { name: 'Buang' }).click();
    await expect.poll(() => statusBar(page).count()).toBe(0);
    // Discarded: still no mark, and nothing comes back with a reload.
    expect(await marked.count()).toBe(0);
    await page.reload();
    await top(page).getByText(field.coach.name, { exact: true }).waitFor();
    expect(await statusBar(page).count()).toBe(0);
  });

  it("(g) marks a waiting value in the group's list and table, and takes the mark off once sent", async () => {
    const field = await openTesting();
    const { page } = field;
    await fillAnthropometry(page);
    await enterValue(page, 0);
    await expect.poll(() => statusBar(page).count()).toBe(0);
    for (const below of ['Penilaian test', 'Daftar Atlit']) {
      await top(page).getByRole('button', { name: 'Kembali' }).click();
      await top(page).getByText(below).waitFor();
    }
    await button(page, 'Rekap kelompok').click();
    const { name } = SERIES_ITEMS[1]!;
    const cell = top(page).getByRole('button', { name: new RegExp(`^${name}, ${SARI.name}: `) });
    await expect
      .poll(() => cell.getAttribute('aria-label'))
      .toBe(`${name}, ${SARI.name}: belum diisi`);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await setNetwork(page, cdp, false);
    await cell.click();
    await top(page).getByLabel(`Nilai ${name}`).fill('30');
    await button(page, 'Simpan').click();
    await button(page, `${name}: 30, menunggu dikirim`).waitFor();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect
      .poll(() => cell.getAttribute('aria-label'))
      .toBe(`${name}, ${SARI.name}: 30, menunggu dikirim`);
    await screenshot(page, 'field-06-table-waiting');
    await narrow(page, 'field-06-table-waiting-320');
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    const row = top(page).getByRole('listitem').filter({ hasText: SARI.name });
    await row.getByText('menunggu dikirim').waitFor();
    await screenshot(page, 'field-07-list-waiting');
    await narrow(page, 'field-07-list-waiting-320');

    // Sent: the mark goes by itself, without a reload of the list.
    await setNetwork(page, cdp, true);
    await expect.poll(() => statusBar(page).count()).toBe(0);
    await expect.poll(() => row.getByText('menunggu dikirim').count()).toBe(0);
  });

  it('(h) shows the queued values with their marks on the assessment after a reload', async () => {
    const field = await openTesting();
    const { page } = field;
    await fillAnthropometry(page);
    for (let i = 0; i < 4; i++) await enterValue(page, i);
    await expect.poll(() => statusBar(page).count()).toBe(0);
    // Values get no answer; everything else goes through.
    const lost = '**/api/item-scores**';
    await page.route(lost, (route) => route.abort('connectionrefused'));
    for (let i = 4; i < 9; i++) await enterValue(page, i);
    await statusBar(page).getByText('5 data menunggu dikirim').waitFor();

    await page.reload();
    await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
    await top(page).getByText(SARI.name).click();
    await top(page).getByText('Test 1').click();
    await top(page).getByText('Hasil test').waitFor();
    await button(page, 'Edit').click();
    await top(page).getByText('Edit Penilaian').waitFor();
    const marked = top(page).getByRole('button', { name: /menunggu dikirim$/ });
    await expect.poll(() => marked.count()).toBe(5);
    for (let i = 0; i < 9; i++) {
      const { name } = SERIES_ITEMS[i]!;
      const mark = i < 4 ? '' : ', menunggu dikirim';
      await button(page, `${name}: ${SERIES_VALUES[i]}${mark}`).waitFor();
    }
    await screenshot(page, 'field-08-reloaded-marks');

    await page.unroute(lost);
    await statusBar(page).getByRole('button', { name: 'Kirim sekarang' }).click();
    await expectOneComplete(field);
    await expect.poll(() => marked.count()).toBe(0);
  });

  it("(e) shows a second coach on the same phone none of the first coach's outbox", async () => {
    const field = await openTesting();
    const { page } = field;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await fillAnthropometry(page);
    await setNetwork(page, cdp, false);
    for (let i = 0; i < 3; i++) await enterValue(page, i);
    await statusBar(page).getByText('3 data menunggu dikirim').waitFor();
    // Back to the home screen, each screen below in view before its own "Kembali".
    for (const below of ['Penilaian test', 'Daftar Atlit']) {
      await top(page).getByRole('button', { name: 'Kembali' }).click();
      await top(page).getByText(below).waitFor();
    }
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    // Logging out asks first, with the outbox's count; "Batal" keeps the coach signed in.
    await button(page, 'Keluar').click();
    const question = top(page).getByText('3 data belum terkirim. Keluar sekarang?');
    await question.waitFor();
    await narrow(page, 'field-05-logout-question-320');
    await screenshot(page, 'field-05-logout-question-390');
    await button(page, 'Batal').click();
    await top(page).getByText(field.coach.name, { exact: true }).waitFor();
    await statusBar(page).getByText('3 data menunggu dikirim').waitFor();
    await button(page, 'Keluar').click();
    await question.waitFor();
    await button(page, 'Keluar').click();
    await top(page).getByLabel('Email').waitFor();
    await setNetwork(page, cdp, true);

    const other = newCoach();
    await registerCoach(service, other);
    const otherSession = await signIn(service, other);
    await signInThroughUi(page, service, other);
    await expect.poll(() => statusBar(page).count()).toBe(0);
    await expect.poll(() => top(page).getByText('Klub Garuda').count()).toBe(0);
    await screenshot(page, 'field-04-second-coach');
    // Nothing of the first coach went out with the second coach's token.
    expect((await held(field.session, field.athleteId)).scores[0]!.item_scores).toHaveLength(0);
    expect(await apiData(service, otherSession, 'GET', 'clubs')).toEqual([]);
    // With the service out of reach, the second coach's home shows its own last copy only.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await top(page)
      .getByText(/^Data terakhir dari /)
      .waitFor();
    expect(await top(page).getByText('Klub Garuda').count()).toBe(0);
    await page.unroute('**/api/**');
    await page.reload();
    await top(page).getByText(other.name, { exact: true }).waitFor();

    // Back on the phone, the first coach's values go out as theirs.
    await button(page, 'Keluar').click();
    await top(page).getByLabel('Email').waitFor();
    // The login screen slides in over the home screen; typing waits until it has settled.
    await animationsDone(page);
    await signInThroughUi(page, service, field.coach);
    await expect
      .poll(async () => (await held(field.session, field.athleteId)).scores[0]!.item_scores.length)
      .toBe(3);
  });
});
