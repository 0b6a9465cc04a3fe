/**
 * The road of one assessment in the browser, against the real service: from a club's
 * "Usia 10-12" tile to a recorded, classified, edited and deleted assessment, then the
 * athlete's and the age group's own changes, and a delete while the service is down. Each
 * step starts from a coach of its own, with what the step needs made through the API.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  apiData,
  type Athlete,
  classify,
  MONTHS,
  screenshot,
  SERIES_ITEMS,
  SERIES_VALUES,
  type Service,
  type Session,
  signedInPage,
  toast,
  top,
  withServiceAndBrowser,
  settled,
  serviceDay,
} from './support/harness';

let service: Service;
let browser: Browser;
withServiceAndBrowser((started) => ({ service, browser } = started));

/**
 * Gender 'P' is the one the form shows as "Perempuan".
 */
const SARI: Athlete = {
  name: 'Sari Dewi',
  birth_place: 'Bandung',
  birth_date: '2014-06-15',
  gender: 'P',
};
/**
 * Kept as strings because the tests compare them unchanged with input values and with what the
 * service returns.
 */
const SARI_TESTED = { height: '142', weight: '35', belly_circumference: '60' };

/**
 * What start() hands to a test: the signed-in page, a record of its traffic, and direct access to
 * the service for checking what was stored.
 */
interface Start {
  readonly page: Page;
  readonly session: Session;
  /** The API requests the page has sent, as "METHOD path". */
  readonly requests: string[];
  /** How many of them have not been answered yet. */
  readonly pending: () => number;
  /**
   * Calls the service with the coach's session but not through the page, so these calls never show
   * up in `requests`.
   */
  readonly api: (method: string, path: string, body?: unknown) => Promise<Record<string, unknown>>;
  readonly groupId: number;
}

/**
 * Set by start() and read by the helpers below, which take no page argument. Each test must
 * therefore call start() first, and tests in this file cannot run concurrently.
 */
let page: Page;

/** A new coach with club "Klub Garuda", signed in on a fresh page on the home screen. */
async function start(): Promise<Start> {
  const signed = await signedInPage(browser, service, { clubs: ['Klub Garuda'] });
  page = signed.page;
  const requests: string[] = [];
  // Holds the request objects themselves, so two requests to the same path count as two.
  const open = new Set<Request>();
  const apiPath = (r: Request) => {
    const path = new URL(r.url()).pathname;
    // Cuts the five characters of '/api/', so /api/scores/7 becomes scores/7. The query string is
    // already gone, and anything outside the API gives undefined.
    return path.startsWith('/api/') ? path.slice(5) : undefined;
  };
  page.on('request', (r) => {
    const path = apiPath(r);
    // The group's screen below follows the group live: its stream stays open and it reads the
    // group again after each write. Neither is what these steps send.
    if (path === undefined) return;
    // Matches age-groups/12 and age-groups/12/events for GET only, so a PUT to a group is still
    // recorded. Counting the stream would keep pending() above zero and sent() would never settle.
    if (r.method() === 'GET' && /^age-groups\/\d+(\/events)?$/.test(path)) return;
    requests.push(`${r.method()} ${path}`);
    open.add(r);
  });
  // Both endings must remove the request, or one failed call would leave pending() stuck. Deleting
  // a request that was filtered out above does nothing.
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return {
    page,
    session: signed.session,
    requests,
    // A function rather than a number, so each poll sees the current size.
    pending: () => open.size,
    api: (method, path, body) => apiData(service, signed.session, method, path, body),
    groupId: await ageGroupId(service, signed.session),
  };
}

/** From the home screen to the "Usia 10-12" group's list of athletes. */
async function openAgeGroup() {
  // Several buttons may carry this name, and the first is taken.
  await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
  // The title is checked first, so the list text is looked for on the group's screen and not
  // during the transition.
  await expect.poll(() => heading().textContent()).toBe('Usia 10-12');
  await top(page).getByText('Daftar Atlit').waitFor();
}

/** From the home screen to the athlete's screen. */
async function openAthlete(name: string) {
  await openAgeGroup();
  await top(page).getByText(name).click();
  await top(page).getByText('Penilaian test').waitFor();
}

/** From the home screen to the result screen of the athlete's one assessment. */
async function openResult(name: string) {
  await openAthlete(name);
  await top(page).getByText('Test 1').click();
  await expect.poll(() => heading().textContent()).toBe('Hasil test');
}

/**
 * The requests `action` sent: at least one, all of them answered once `done` (if given) shows
 * what they led to.
 */
async function sent(
  at: Start,
  action: () => Promise<void>,
  done?: () => Promise<void>,
): Promise<string[]> {
  // Marks where this action's requests begin, leaving out what earlier steps sent.
  const from = at.requests.length;
  await action();
  // Without this wait, pending() could still be 0 because nothing had left the page yet, and the
  // result would be empty.
  await expect.poll(() => at.requests.length).toBeGreaterThan(from);
  // Waiting for the visible outcome before checking pending() gives follow-up requests time to
  // start, so they are part of the returned slice.
  await done?.();
  await expect.poll(() => at.pending()).toBe(0);
  return at.requests.slice(from);
}

const heading = () => top(page).locator('.zav-toolbar-title');
/**
 * The exact match keeps 'Pilih' from also finding 'Pilih tanggal'. The search covers what
 * top(page) returns, so the same name means another button once a sheet or dialog lies above.
 */
const button = (name: string | RegExp) => top(page).getByRole('button', { name, exact: true });
const back = () => top(page).getByRole('button', { name: 'Kembali' }).click();

async function expectToast(text: string) {
  // Polls for a part of the text, so a toast still showing an earlier message is waited out.
  await expect.poll(() => toast(page).textContent()).toContain(text);
}

/**
 * Opens an item's value sheet, types the value and saves it; a value that replaces a stored
 * one is saved once the question `replacing` has been answered with "Ganti".
 */
async function enterValue(name: string, value: number, replacing?: string) {
  // The label is the item's name, a colon and its state. Anchoring on the name and colon finds the
  // row whether it says "belum diisi" or shows a number.
  await top(page)
    .getByRole('button', { name: new RegExp(`^${name}: `) })
    .click();
  const field = top(page).getByLabel(`Nilai ${name}`);
  await field.fill(String(value));
  await button('Simpan').click();
  // Pass the question exactly when a stored value is being changed. If it is left out then, the
  // dialog stays unanswered and the last wait times out.
  if (replacing !== undefined) {
    await top(page).getByRole('alertdialog', { name: replacing }).waitFor();
    await button('Ganti').click();
  }
  // The row showing the new value is the sign that the entry was taken, so the next call can open
  // another item.
  await top(page)
    .getByRole('button', { name: `${name}: ${value}` })
    .waitFor();
}

describe('the road of one assessment', () => {
  it('adds an athlete to the "Usia 10-12" group, with a date and, once asked, a gender', async () => {
    const { api, groupId } = await start();
    await openAgeGroup();
    await screenshot(page, 'assessment-01-age-group-empty');

    await button('Tambah').click();
    await top(page).getByText('Tambah Atlit').waitFor();
    await top(page).getByLabel('Nama').fill('Sari Dewi');
    await top(page).getByLabel('Tempat lahir').fill('Bandung');
    await screenshot(page, 'assessment-02-athlete-form');

    await button('Pilih tanggal').click();
    // Ready once it has scrolled its calendar to the opening month.
    const picker = top(page).locator('ion-datetime.datetime-ready');
    await picker.waitFor();
    // The picker opens 4015 days before today, in that month.
    const opening = serviceDay(Date.now() - 4015 * 86_400_000);
    // 4015 days is 11 × 365, which lands two or three days short of eleven years back. Months
    // count from 1, hence the minus one for the MONTHS index.
    await picker.getByText(`${MONTHS[opening.month - 1]} ${opening.year}`).waitFor();
    // The calendar also holds the months around the shown one; take the shown month's day, once
    // the sheet has risen and the calendar has stopped scrolling to its opening month.
    const day = picker.locator(
      `button[data-day="15"][data-month="${opening.month}"][data-year="${opening.year}"]`,
    );
    // A click while the sheet is still moving could land on another day, so the day must have come
    // to rest first.
    await settled(day);
    await day.click();
    // Reads the component's own value, which shows that the click selected the 15th and did not
    // just reach the cell.
    await expect
      .poll(() => picker.evaluate((e) => (e as HTMLElement & { value: string }).value))
      .toMatch(/-15/);
    await screenshot(page, 'assessment-03-date-picker');
    await button('Pilih').click();
    const shown = `15 ${MONTHS[opening.month - 1]} ${opening.year}`;
    await button(shown).waitFor();

    // Sent without a gender on purpose: the form must refuse, stay open and keep the typed name.
    await button('Tambah').click();
    await expectToast('Pilih jenis kelamin');
    await expect.poll(() => top(page).getByLabel('Nama').inputValue()).toBe('Sari Dewi');

    await top(page).getByRole('radio', { name: 'Perempuan' }).click();
    await screenshot(page, 'assessment-04-athlete-form-filled');
    await button('Tambah').click();
    await expectToast('Berhasil menambah Atlit');
    await top(page).getByText('Sari Dewi').waitFor();
    await screenshot(page, 'assessment-05-age-group-listed');

    const group = (await api('GET', `age-groups/${groupId}`)) as {
      athletes: { id: number; birth_date: string; gender: string }[];
    };
    expect(group.athletes).toHaveLength(1);
    // The stored date is year-month-day with two digits, so month 3 has to be written 03.
    const month = String(opening.month).padStart(2, '0');
    expect(group.athletes[0]).toMatchObject({
      birth_date: `${opening.year}-${month}-15`,
      gender: 'P',
    });
  });

  it('records the anthropometry and nine values, then shows the classified result', async () => {
    const at = await start();
    const athleteId = await addAthlete(service, at.session, at.groupId, SARI);
    await openAthlete(SARI.name);
    await screenshot(page, 'assessment-06-athlete-empty');

    await button('Tambah').click();
    await expect.poll(() => heading().textContent()).toBe('Tambah penilaian');
    // The waist is left empty so that the first "Lanjut" is refused with "Harap diisi".
    await top(page).getByLabel('Berat Badan').fill('35');
    // Digits and one separator: a separator with nothing after it is dropped when sending.
    await top(page).getByLabel('Tinggi Badan').pressSequentially('1a42,,');
    // The letter and the second comma are rejected as they are typed, so 1a42,, leaves 142, in the
    // field. Typing key by key is what exercises this, since fill() would set the text at once.
    await expect.poll(() => top(page).getByLabel('Tinggi Badan').inputValue()).toBe('142,');
    await button('Lanjut').click();
    await top(page).getByText('Harap diisi').waitFor();
    await screenshot(page, 'assessment-07-anthropometry-required');
    await top(page).getByLabel('Lingkar Pinggang').fill('60');

    const created = await sent(
      at,
      () => button('Lanjut').click(),
      () =>
        top(page)
          .getByRole('button', { name: /^Reaksi: / })
          .waitFor(),
    );
    // Exactly one request creates the assessment, carrying all three measurements.
    expect(created).toEqual(['POST scores']);
    await screenshot(page, 'assessment-08-items');

    // The typed value survives "Batal".
    await top(page).getByRole('button', { name: 'Reaksi: belum diisi' }).click();
    await top(page).getByText('Masukkan nilai untuk Reaksi').waitFor();
    await top(page).getByLabel('Nilai Reaksi').fill(String(SERIES_VALUES[0]));
    await screenshot(page, 'assessment-09-value-sheet');
    await button('Batal').click();
    await top(page).getByRole('button', { name: 'Reaksi: belum diisi' }).click();
    // The item still counts as not filled in after "Batal", yet its sheet reopens with the draft.
    await expect
      .poll(() => top(page).getByLabel('Nilai Reaksi').inputValue())
      .toBe(String(SERIES_VALUES[0]));
    await button('Simpan').click();
    await top(page)
      .getByRole('button', { name: `Reaksi: ${SERIES_VALUES[0]}` })
      .waitFor();

    // The others backwards, the endurance run first: the result keeps the test order.
    for (let i = 8; i > 1; i--) await enterValue(SERIES_ITEMS[i]!.name, SERIES_VALUES[i]!);
    // Indexes 8 down to 2 are seven values, and Reaksi makes eight. With index 1 still missing,
    // the button that finishes the assessment must not exist.
    expect(await button('Simpan').count()).toBe(0);
    await screenshot(page, 'assessment-10-eight-values');
    // The ninth value completes the set and brings up "Simpan".
    await enterValue(SERIES_ITEMS[1]!.name, SERIES_VALUES[1]!);
    await button('Simpan').waitFor();
    await screenshot(page, 'assessment-11-nine-values');

    await button('Simpan').click();
    await expect.poll(() => heading().textContent()).toBe('Hasil test');
    const scores = (await at.api('GET', `athletes/${athleteId}`))['scores'] as {
      id: number;
      total: string;
      created_at: string;
    }[];
    expect(scores).toHaveLength(1);

    const entered = (
      (await at.api('GET', `scores/${scores[0]!.id}`))['item_scores'] as { item_id: number }[]
    ).map((v) => v.item_id);
    // Guards the next check: if the service returned the values in item order already, the order
    // on the screen would prove nothing.
    expect(entered).not.toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await expect
      .poll(() =>
        top(page)
          .locator('[data-item-id]')
          .evaluateAll((boxes) => boxes.map((b) => Number(b.getAttribute('data-item-id')))),
      )
      .toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Items are numbered from 1, so index 0 is box 1. The gaps match any whitespace because
    // innerText puts line breaks between separate blocks.
    for (const [i, { name, label, unit }] of SERIES_ITEMS.entries()) {
      const box = top(page).locator(`[data-item-id="${i + 1}"]`);
      await expect
        .poll(() => box.innerText())
        .toMatch(new RegExp(`${name}\\s+${label}\\s+${SERIES_VALUES[i]}\\s+${unit}`));
    }
    for (const line of ['142 cm', '35 kg', '60 cm']) await top(page).getByText(line).waitFor();
    // The expected class is worked out from the total the service stored, which arrives as text.
    // The exact match keeps one class name from being found inside a longer one.
    await top(page)
      .getByText(classify(Number(scores[0]!.total)), { exact: true })
      .waitFor();
    await screenshot(page, 'assessment-12-result');
    // The athlete's list has the new assessment when the result screen is left.
    await back();
    await top(page).getByText('Test 1').waitFor();
  });

  it('lists the assessment as "Test 1" with its total and date', async () => {
    const { session, groupId } = await start();
    const athleteId = await addAthlete(service, session, groupId, SARI);
    const score = await addAssessment(service, session, athleteId, SARI_TESTED);
    await openResult(SARI.name);
    await back();
    await top(page).getByText('Test 1').waitFor();
    // The first ten characters are the date, so 2024-03-05T… gives 2024, 3 and 5, and the card
    // shows the day without a leading zero. Cutting the text avoids a shift by the test machine's
    // time zone.
    const [y, m, d] = score.created_at.slice(0, 10).split('-').map(Number) as [
      number,
      number,
      number,
    ];
    // Limited to the card of "Test 1", so a total or date elsewhere on the screen cannot satisfy
    // the checks.
    const row = top(page).locator('.zav-card', { hasText: 'Test 1' });
    await expect.poll(() => row.innerText()).toContain(score.total);
    await expect.poll(() => row.innerText()).toContain(`${d} ${MONTHS[m - 1]} ${y}`);
    await screenshot(page, 'assessment-13-athlete-listed');
  });

  it('edits the anthropometry and one value of the stored assessment', async () => {
    const at = await start();
    const { api } = at;
    const athleteId = await addAthlete(service, at.session, at.groupId, SARI);
    const scoreId = (await addAssessment(service, at.session, athleteId, SARI_TESTED)).id;
    await openResult(SARI.name);
    await button('Edit').click();
    await expect.poll(() => heading().textContent()).toBe('Edit Penilaian');
    await button('Ubah').waitFor();
    await expect.poll(() => top(page).getByLabel('Berat Badan').inputValue()).toBe('35');
    // Read once without polling, since the weight above has already shown that the form is filled.
    expect(await top(page).getByLabel('Tinggi Badan').inputValue()).toBe('142');
    await screenshot(page, 'assessment-14-edit');

    await top(page).getByLabel('Berat Badan').fill('37');
    const update = await sent(
      at,
      () => button('Ubah').click(),
      () => expectToast('Berhasil Ubah Antropometri'),
    );
    // Changing the weight updates the existing assessment in a single request.
    expect(update).toEqual([`PUT scores/${scoreId}`]);

    // Each stored value has an id of its own, apart from the item it belongs to, and the update
    // path uses that id. Item 4 is "Kekuatan", at index 3 of the series.
    const itemId = (
      (await api('GET', `scores/${scoreId}`))['item_scores'] as { id: number; item_id: number }[]
    ).find((v) => v.item_id === 4)!.id;
    // No `done` is needed, because enterValue already waits for the new value on the row.
    const change = await sent(at, () =>
      enterValue('Kekuatan', 6, `Ganti ${SERIES_VALUES[3]} meter dengan 6 meter?`),
    );
    expect(change).toEqual([`PUT item-scores/${itemId}`]);
    const stored = (await api('GET', `scores/${scoreId}`)) as {
      weight: string;
      item_scores: { item_id: number; value: number }[];
    };
    expect(stored.weight).toBe('37');
    // Still nine, so the change replaced a value and did not add a second one for the item.
    expect(stored.item_scores).toHaveLength(9);
    expect(stored.item_scores.find((v) => v.item_id === 4)!.value).toBe(6);

    await button('Simpan').click();
    await expect.poll(() => heading().textContent()).toBe('Hasil test');
    await top(page).getByText('37 kg').waitFor();
    await screenshot(page, 'assessment-15-result-after-edit');
    // The result screen it was opened from stays beneath with its old values.
    await back();
    // The edit opened a new result screen on top, so the first step back meets the older one with
    // 35 kg and the second reaches the athlete.
    await top(page).getByText('35 kg').waitFor();
    await back();
    await top(page).getByText('Test 1').waitFor();
  });

  it('keeps a stored value from being extended, and refuses an out-of-range value before anything is sent', async () => {
    const at = await start();
    const athleteId = await addAthlete(service, at.session, at.groupId, SARI);
    const scoreId = (await addAssessment(service, at.session, athleteId, SARI_TESTED)).id;
    await openResult(SARI.name);
    await button('Edit').click();
    await button('Ubah').waitFor();
    const name = 'Keseimbangan kaki kanan';
    await top(page)
      .getByRole('button', { name: `${name}: ${SERIES_VALUES[1]}` })
      .click();

    // The entry starts empty beside the stored value; typing gives the new value alone.
    const field = top(page).getByLabel(`Nilai ${name}`);
    await top(page).getByText(`Tersimpan: ${SERIES_VALUES[1]} detik`).waitFor();
    expect(await field.inputValue()).toBe('');
    await top(page).getByText('lebih besar lebih baik · batas 0–600 detik').waitFor();
    // Typed key by key on purpose: a prefilled field would end up with the 5 attached to the old
    // number, whereas fill() would replace the contents and hide that.
    await field.pressSequentially('5');
    expect(await field.inputValue()).toBe('5');
    // Counted before "Simpan" so the check below shows that asking the question sends nothing.
    const before = at.requests.length;
    await button('Simpan').click();
    const question = `Ganti ${SERIES_VALUES[1]} detik dengan 5 detik?`;
    await top(page).getByRole('alertdialog', { name: question }).waitFor();
    await screenshot(page, 'assessment-21-value-sheet-change-390');
    // The open dialog is captured at both widths, then the viewport goes back to 390 so the
    // following steps run in the usual layout.
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'assessment-21-value-sheet-change-320');
    await page.setViewportSize({ width: 390, height: 844 });
    expect(at.requests.length).toBe(before);
    // Item 2 is the right-foot balance, at index 1 of the series. The id is fetched through the
    // API, which leaves the page's request count alone.
    const itemId = (
      (await at.api('GET', `scores/${scoreId}`))['item_scores'] as { id: number; item_id: number }[]
    ).find((v) => v.item_id === 2)!.id;
    const change = await sent(
      at,
      () => button('Ganti').click(),
      () =>
        top(page)
          .getByRole('button', { name: `${name}: 5` })
          .waitFor(),
    );
    expect(change).toEqual([`PUT item-scores/${itemId}`]);

    // Outside the range: refused in the sheet, nothing queued or sent.
    const other = 'Keseimbangan kaki kiri';
    await top(page)
      .getByRole('button', { name: `${other}: ${SERIES_VALUES[2]}` })
      .click();
    await top(page).getByLabel(`Nilai ${other}`).fill('700');
    // Taken after the accepted change has been answered. It is compared once at the end, so it
    // covers both the refused value and the refused height.
    const quiet = at.requests.length;
    await button('Simpan').click();
    await top(page)
      .getByRole('alert')
      .getByText(`Nilai di luar batas: ${other} 0–600 detik`)
      .waitFor();
    await screenshot(page, 'assessment-22-value-refused-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'assessment-22-value-refused-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await button('Batal').click();

    // The anthropometry too: a height of 15 cm is refused under its field.
    await top(page).getByLabel('Tinggi Badan').fill('15');
    await button('Ubah').click();
    await top(page).getByText('Nilai di luar batas: Tinggi badan 80–230 cm').waitFor();
    await screenshot(page, 'assessment-23-height-refused');
    expect(at.requests.length).toBe(quiet);
    expect(at.pending()).toBe(0);
    // No sync bar either, so the page shows no change waiting to be sent.
    expect(await page.locator('.zav-sync-bar').count()).toBe(0);
    // The service must still hold the original height of 142 and the original left-foot value,
    // item 3 at index 2.
    const held = (await at.api('GET', `scores/${scoreId}`)) as {
      height: string;
      item_scores: { item_id: number; value: number }[];
    };
    expect(held.height).toBe(SARI_TESTED.height);
    expect(held.item_scores.find((v) => v.item_id === 3)!.value).toBe(SERIES_VALUES[2]);
  });

  it('deletes the assessment after the confirmation', async () => {
    const { api, session, groupId } = await start();
    const athleteId = await addAthlete(service, session, groupId, SARI);
    await addAssessment(service, session, athleteId, SARI_TESTED);
    await openResult(SARI.name);
    await button('Hapus').click();
    await top(page).getByText('Hapus penilaian ini?').waitFor();
    await screenshot(page, 'assessment-16-delete-assessment');
    // The same name as the button that opened the question. Waiting for the question text first
    // makes sure this click confirms it and does not press the one beneath.
    await button('Hapus').click();
    await expectToast('Penilaian berhasil dihapus');
    await top(page).getByText('Penilaian test').waitFor();
    // Polled down to zero, because the row may remain for a moment after the athlete's screen is
    // back.
    await expect.poll(() => top(page).getByText('Test 1').count()).toBe(0);
    expect((await api('GET', `athletes/${athleteId}`))['scores']).toEqual([]);
  });

  it('edits the athlete and lands on the age-group screen', async () => {
    const { session, groupId } = await start();
    await addAthlete(service, session, groupId, SARI);
    await openAthlete(SARI.name);
    await button('Edit').click();
    await top(page).getByText('Edit Atlit').waitFor();
    await expect.poll(() => top(page).getByLabel('Nama').inputValue()).toBe('Sari Dewi');
    // The chosen gender is exposed through aria-checked, so that attribute is read to see that 'P'
    // came back as "Perempuan".
    expect(
      await top(page).getByRole('radio', { name: 'Perempuan' }).getAttribute('aria-checked'),
    ).toBe('true');
    await screenshot(page, 'assessment-17-athlete-edit');
    await top(page).getByLabel('Nama').fill('Sari Dewi Lestari');
    // By now "Edit" is the form's own submit button, not the one that opened it.
    await button('Edit').click();
    await expectToast('Berhasil merubah data atlit');
    await top(page).getByText('Daftar Atlit').waitFor();
    await top(page).getByText('Sari Dewi Lestari').waitFor();
  });

  it('renames the age group and keeps the title', async () => {
    const { api, groupId } = await start();
    await openAgeGroup();
    await button('Edit').click();
    await top(page).getByText('Edit Kelompok').waitFor();
    await top(page).getByLabel('Nama kelompok').fill('Usia 10-12 Putri');
    await screenshot(page, 'assessment-18-age-group-edit');
    await button('Edit').click();
    await expectToast('Berhasil mengubah kelompok usia');
    await top(page).getByText('Daftar Atlit').waitFor();
    // The title keeps the name the screen was opened with, while the service already stores the
    // new one, as the next line checks.
    expect(await heading().textContent()).toBe('Usia 10-12');
    expect((await api('GET', `age-groups/${groupId}`))['name']).toBe('Usia 10-12 Putri');
  });

  it('deletes the athlete', async () => {
    const { session, groupId } = await start();
    // Takes the other fields from SARI and gives a longer name, which the question has to repeat
    // in full.
    await addAthlete(service, session, groupId, { ...SARI, name: 'Sari Dewi Lestari' });
    await openAgeGroup();
    await top(page).getByText('Sari Dewi Lestari').click();
    await button('Hapus').click();
    await top(page).getByText('Hapus Sari Dewi Lestari dari kelompok ini?').waitFor();
    await screenshot(page, 'assessment-19-delete-athlete');
    await button('Hapus').click();
    await expectToast('Atlit berhasil dihapus');
    await top(page).getByText('Daftar Atlit').waitFor();
    await expect.poll(() => top(page).getByText('Sari Dewi Lestari').count()).toBe(0);
  });
});

describe('with the service stopped', () => {
  it('keeps the delete confirmation open and says the athlete was not deleted', async () => {
    const { session, groupId } = await start();
    await openAgeGroup();
    // Added while the list is shown, so the list has to load again to show it.
    await addAthlete(service, session, groupId, {
      name: 'Budi Santoso',
      birth_place: 'Solo',
      birth_date: '2014-03-05',
      gender: 'L',
    });
    // Reloading brings in the athlete that was added behind the page's back, so the click on the
    // name has a row to find.
    await button('Muat ulang').click();
    await top(page).getByText('Budi Santoso').click();
    await top(page).getByText('Penilaian test').waitFor();
    // Stopped only after the athlete's screen has loaded, so the delete is the step that meets the
    // missing service.
    await service.stop();
    try {
      await button('Hapus').click();
      // The confirmation's own "Hapus", once it is on top.
      await top(page).getByText('Hapus Budi Santoso dari kelompok ini?').waitFor();
      await button('Hapus').click();
      await expectToast('Gagal menghapus atlit');
      await top(page).getByText('Hapus Budi Santoso dari kelompok ini?').waitFor();
      await screenshot(page, 'assessment-20-delete-failed');
      // The sheet stays and works again once the service is back.
      await service.restart();
      // Pressed in the dialog that stayed open, with no need to go back and ask again.
      await button('Hapus').click();
      await expectToast('Atlit berhasil dihapus');
      await top(page).getByText('Daftar Atlit').waitFor();
    } finally {
      // Runs however the steps end, so a failure while the service is down does not leave it
      // stopped for what follows. When the steps pass, this is the second restart call.
      await service.restart();
    }
  });
});
