/**
 * A testing day with two phones on one group in "Mode pos" at once: one at the sprint station,
 * the other at the anthropometry station and then the sprint for one athlete, the first phone
 * without a network for part of it. What counts is what the service holds once both have
 * sent everything: one assessment per athlete with every value, and who entered each.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startCluster, type Cluster } from '../server/test/support/pg_cluster';
import {
  addAthlete,
  ageGroupId,
  animationsDone,
  apiCall,
  apiData,
  createClub,
  newCoach,
  newPhonePage,
  registerCoach,
  screenshot,
  SERIES_ITEMS,
  type Coach,
  type Service,
  type Session,
  signIn,
  signInThroughUi,
  startService,
  top,
  withServiceAndBrowser,
} from './support/harness';
import { joinClub } from './support/members';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

const SPRINT = SERIES_ITEMS[6]!;
/** Sprint items by gender: the seventh of each series. */
const SPRINT_ID = { P: 7, L: 16 } as const;
const MEASURES = { height: '141', weight: '36', belly_circumference: '61' };

const button = (page: Page, name: string | RegExp) =>
  top(page).getByRole('button', { name, exact: true });

const chip = (page: Page, name: string) =>
  top(page).locator('.zav-station-chip', { hasText: name });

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

/** Home → the group → "Mode pos" → the station named by `choice`. */
async function openStation(page: Page, choice: RegExp) {
  await button(page, 'Usia 10-12').first().click();
  await top(page).getByText('Daftar Atlit').waitFor();
  await button(page, 'Mode pos').click();
  await top(page).getByText('Pilih item').waitFor();
  await top(page).getByRole('button', { name: choice }).click();
  await top(page).locator('.zav-station-strip').waitFor();
}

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

async function measure(page: Page, name: string) {
  await expect.poll(() => current(page)).toBe(name);
  await top(page).getByLabel('Berat Badan').fill(MEASURES.weight);
  await top(page).getByLabel('Tinggi Badan').fill(MEASURES.height);
  await top(page).getByLabel('Lingkar Pinggang').fill(MEASURES.belly_circumference);
  await button(page, 'Lanjut').click();
  await expect.poll(() => chip(page, name).getAttribute('aria-label')).toBe(`${name}, sudah diisi`);
}

const bar = (page: Page) => page.locator('.zav-sync-bar');

/** The screen as a small phone shows it, then back to the usual size. */
async function narrow(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 640 });
  await animationsDone(page);
  await screenshot(page, name);
  await page.setViewportSize({ width: 390, height: 844 });
}

interface Held {
  id: number;
  height: string;
  weight: string;
  belly_circumference: string;
  item_scores: { item_id: number; value: number; entered_by_name: string | null }[];
}

async function assessmentsOf(session: Session, athleteId: number): Promise<Held[]> {
  const athlete = (await apiData(service, session, 'GET', `athletes/${athleteId}`)) as {
    scores: Held[];
  };
  return athlete.scores;
}

async function phoneOf(coach: Coach): Promise<Page> {
  const page = await newPhonePage(browser);
  await signInThroughUi(page, service, coach);
  return page;
}

/**
 * The day itself. `second` is the other phone's coach: the owner on a second phone, or a
 * tester of the club; `names` whether the result then names who entered each value.
 */
async function testingDay(second: 'same coach' | 'tester') {
  const owner = newCoach({ name: 'Bu Ratna' });
  await registerCoach(service, owner);
  const session = await signIn(service, owner);
  const club = await createClub(service, session, 'Klub Hari Tes');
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

  let tester = owner;
  if (second === 'tester') {
    tester = newCoach({ name: 'Pak Dodi' });
    await registerCoach(service, tester);
    await joinClub(service, session, Number(club['id']), await signIn(service, tester), 'tester');
  }

  const sprinter = await phoneOf(owner);
  const measurer = await phoneOf(tester);
  const sprintChoice = new RegExp(`^${SPRINT.name}`);
  await openStation(sprinter, sprintChoice);
  await openStation(measurer, /^Antropometri/);

  // The sprint station loses its network: Ani's and Budi's days are made on the phone.
  const cdp = await sprinter.context().newCDPSession(sprinter);
  await cdp.send('Network.enable');
  await setNetwork(sprinter, cdp, false);
  await bar(sprinter).getByText('Tidak ada koneksi').waitFor();
  await expect.poll(() => current(sprinter)).toBe('Ani');
  await top(sprinter).getByText('Belum ada penilaian hari ini', { exact: false }).waitFor();
  await keyIn(sprinter, 9);
  await expect.poll(() => current(sprinter)).toBe('Budi');
  await keyIn(sprinter, 10);
  await bar(sprinter).getByText('4 data menunggu dikirim').waitFor();
  await screenshot(sprinter, 'testing-day-01-sprint-offline');
  await narrow(sprinter, 'testing-day-01-sprint-offline-320');

  // Meanwhile the other phone measures everyone, online: it makes the three days first.
  for (const name of ['Ani', 'Budi', 'Citra']) await measure(measurer, name);
  await expect.poll(() => bar(measurer).count()).toBe(0);
  await screenshot(measurer, 'testing-day-02-anthropometry');
  await narrow(measurer, 'testing-day-02-anthropometry-320');
  // …and takes Citra's sprint itself.
  await button(measurer, 'Ganti item').click();
  await top(measurer).getByRole('button', { name: sprintChoice }).click();
  await chip(measurer, 'Citra').click();
  await keyIn(measurer, 12);
  await expect.poll(() => bar(measurer).count()).toBe(0);

  // Back online: the sprint phone's two days merge into the measured ones.
  await setNetwork(sprinter, cdp, true);
  await expect.poll(() => bar(sprinter).count(), { timeout: 30_000 }).toBe(0);
  // Citra's sprint again on the sprint phone, later: it holds, the other goes to the history.
  await sprinter.reload();
  await openStation(sprinter, sprintChoice);
  await chip(sprinter, 'Citra').click();
  const held = top(sprinter).locator('.zav-station-held');
  if (second === 'tester') {
    await held.getByText(`Nilai lain tersimpan: 12 ${SPRINT.unit} (oleh Pak Dodi)`).waitFor();
    await screenshot(sprinter, 'testing-day-03-other-value');
  } else {
    await held.getByText(`Tersimpan: 12 ${SPRINT.unit}`).waitFor();
  }
  await keyIn(sprinter, 11, `Ganti 12 ${SPRINT.unit} dengan 11 ${SPRINT.unit}?`);
  await expect.poll(() => bar(sprinter).count(), { timeout: 30_000 }).toBe(0);
  // The bar may not have shown yet: the service's answer is what tells the write landed.
  await expect
    .poll(async () => (await assessmentsOf(session, citra))[0]?.item_scores[0]?.value)
    .toBe(11);

  // One assessment per athlete, measured, with its sprint value, entered by whom it says.
  const expected: [number, 'L' | 'P', number, string][] = [
    [ani, 'P', 9, owner.name],
    [budi, 'L', 10, owner.name],
    [citra, 'P', 11, owner.name],
  ];
  for (const [id, gender, value, by] of expected) {
    const scores = await assessmentsOf(session, id);
    expect(scores, String(id)).toHaveLength(1);
    expect(scores[0]).toMatchObject(MEASURES);
    expect(scores[0]!.item_scores).toEqual([
      expect.objectContaining({ item_id: SPRINT_ID[gender], value, entered_by_name: by }),
    ]);
  }
  const citraScore = (await assessmentsOf(session, citra))[0]!;
  const history = (await apiCall(
    service,
    'GET',
    `scores/${citraScore.id}/history`,
    undefined,
    session.token,
  )) as { data: { value: number; entered_by_name: string; replaced_by_name: string }[] };
  expect(history.data).toEqual([
    expect.objectContaining({
      value: 12,
      entered_by_name: tester.name,
      replaced_by_name: owner.name,
    }),
  ]);

  // The owner's result screen of Ani: who entered what, when several did; and the history.
  await sprinter.reload();
  await button(sprinter, 'Usia 10-12').first().click();
  await top(sprinter).getByText('Ani', { exact: true }).click();
  await top(sprinter).getByText('Test 1').click();
  await top(sprinter).getByText('Hasil test').waitFor();
  const entered = top(sprinter).locator('.zav-entered-by');
  if (second === 'tester') {
    await expect
      .poll(() => entered.allTextContents())
      .toEqual([
        expect.stringMatching(/^diisi oleh Pak Dodi, \d{2}\.\d{2}$/),
        expect.stringMatching(/^diisi oleh Bu Ratna, \d{2}\.\d{2}$/),
      ]);
  } else {
    await top(sprinter).getByText('Tinggi badan').first().waitFor();
    expect(await entered.count()).toBe(0);
  }
  await button(sprinter, 'Riwayat nilai').click();
  await top(sprinter).getByText('Belum ada nilai yang diganti.').waitFor();
  await screenshot(sprinter, `testing-day-04-result-${second === 'tester' ? 'two' : 'one'}`);
}

describe('a testing day on two phones', () => {
  it('gives each athlete one assessment with every value, from a second phone of the owner', async () => {
    await testingDay('same coach');
  });

  it('gives each athlete one assessment with every value and names who entered each', async () => {
    await testingDay('tester');
  });
});

// The merge of one testing day is the database's (a unique index and ON CONFLICT): the same
// day once more with the service on a throw-away PostgreSQL.
describe('a testing day on two phones, the service on PostgreSQL', () => {
  let cluster: Cluster | undefined;
  let onSqlite: Service;
  let onPostgres: Service | undefined;
  beforeAll(async () => {
    cluster = await startCluster();
    onPostgres = await startService({ databaseUrl: cluster.url });
    onSqlite = service;
    service = onPostgres;
  }, 60_000);
  afterAll(async () => {
    service = onSqlite;
    await onPostgres?.dispose();
    await cluster?.stop();
  });

  it('gives each athlete one assessment with every value and names who entered each', async () => {
    await testingDay('tester');
    // It was PostgreSQL that held the day: three athletes, one assessment each.
    const db = new pg.Client({ connectionString: cluster!.url });
    await db.connect();
    try {
      const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM scores');
      expect(rows[0]!.n).toBe(3);
    } finally {
      await db.end();
    }
  });
});
