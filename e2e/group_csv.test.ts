/**
 * A group's results out as CSV and a roster in from CSV, in the browser against the real
 * service: the downloaded file is read back by a CSV parser as columns, and a messy roster
 * imports its valid rows and names what is wrong with the others.
 */
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  apiData,
  screenshot,
  SERIES_ITEMS,
  SERIES_VALUES,
  type Service,
  signedInPage,
  toast,
  labelled,
  top,
  withServiceAndBrowser,
} from './support/harness';

let service: Service;
let browser: Browser;
// The parentheses turn the braces into a destructuring assignment, which fills the two variables
// above once the service and the browser have started; code outside a test or helper would read
// them too early.
withServiceAndBrowser((started) => ({ service, browser } = started));

const CLUB = 'Klub Garuda';

async function openGroup(page: Page) {
  await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
  await top(page).getByText('Daftar Atlit').waitFor();
}

/** The header's CSV button, then one of the two actions of its sheet. */
async function chooseCsv(page: Page, action: 'Ekspor CSV' | 'Impor CSV') {
  await labelled(page, 'CSV kelompok').click();
  await top(page).getByText('CSV Kelompok').waitFor();
  await top(page).getByRole('button', { name: action }).click();
}

describe('group CSV', () => {
  it('"Ekspor CSV" downloads the results, which a CSV parser reads as columns', async () => {
    const { page, session } = await signedInPage(browser, service, { clubs: [CLUB] });
    const groupId = await ageGroupId(service, session);
    // The name holds the file's delimiter and its quote character at once, so it survives the
    // round trip only if the export quotes the field and doubles the inner quotes.
    const ani = await addAthlete(service, session, groupId, {
      name: 'Ani; "Si Cepat"',
      birth_place: 'Bogor',
      birth_date: '2013-04-02',
      gender: 'P',
    });
    // Entered in another order than the tests are taken: the columns keep the test order.
    const assessed = await addAssessment(
      service,
      session,
      ani,
      { height: '140.5', weight: '35', belly_circumference: '60' },
      SERIES_VALUES,
      [8, 2, 5, 0, 7, 1, 4, 6, 3],
    );
    await openGroup(page);
    await top(page).getByText('Ani; "Si Cepat"').waitFor();
    await labelled(page, 'CSV kelompok').click();
    await top(page).getByText('CSV Kelompok').waitFor();
    await screenshot(page, 'group-csv-01-choice-390');
    await page.setViewportSize({ width: 320, height: 700 });
    await screenshot(page, 'group-csv-01-choice-320');
    await page.setViewportSize({ width: 390, height: 844 });

    // The wait is registered before the click; if it were set up afterwards, a quick download
    // could fire its event unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      top(page).getByRole('button', { name: 'Ekspor CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('hasil-kelompok-Usia_10-12.csv');
    await expect.poll(() => toast(page).textContent()).toContain('File CSV berhasil disimpan');
    const file = join(tmpdir(), `group-csv-${process.pid}.csv`);
    await download.saveAs(file);
    const bytes = await readFile(file);
    // The UTF-8 byte order mark is checked on the raw bytes, before decoding turns it into one
    // character; spreadsheet programs use it to recognise the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // The delimiter is given so that the parser does not have to guess it. Cells stay strings,
    // which is why the numbers below are compared as text.
    const parsed = Papa.parse<Record<string, string>>(bytes.toString('utf8'), {
      delimiter: ';',
      header: true,
      skipEmptyLines: true,
    });
    // An unquoted semicolon in the name would give the row more fields than the header, which the
    // parser reports as an error.
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.fields).toHaveLength(28);
    expect(parsed.data).toHaveLength(1);
    const row = parsed.data[0]!;
    // The height went in as 140.5 and comes out as 140,5: the decimal comma needs no quoting,
    // since semicolons part the columns. Index 8 was entered first and index 0 fourth, yet both
    // values must sit under their own items.
    expect(row).toMatchObject({
      Nama: 'Ani; "Si Cepat"',
      'Jenis kelamin': 'P',
      'Tanggal lahir': '2013-04-02',
      'Tinggi badan (cm)': '140,5',
      'Nilai Reaksi': String(SERIES_VALUES[0]),
      'Nilai Daya tahan Kardiovaskular': String(SERIES_VALUES[8]),
      Total: assessed.total,
    });
    // The parser keeps the header's order in its field list, so equal arrays prove both which
    // value columns exist and how they are ordered.
    const valueColumns = parsed.meta.fields!.filter((f) => f.startsWith('Nilai '));
    expect(valueColumns).toEqual(SERIES_ITEMS.map((item) => `Nilai ${item.name}`));
    expect(valueColumns.map((f) => row[f])).toEqual(SERIES_VALUES.map(String));
    expect(row['Klasifikasi']).toMatch(/^(Kurang sekali|Kurang|Sedang|Baik|Baik sekali)$/);
    expect(row['Diisi oleh']).toBe(String(session.user['name']));
  });

  it('"Impor CSV" previews a messy roster, imports the valid rows and reports the rest', async () => {
    const { page, session } = await signedInPage(browser, service, { clubs: [CLUB] });
    const groupId = await ageGroupId(service, session);
    // Registered beforehand so that the roster's last row, written in lower case, meets an athlete
    // the group already has.
    await addAthlete(service, session, groupId, {
      name: 'Gita Sari',
      birth_place: 'Solo',
      birth_date: '2013-05-05',
      gender: 'P',
    });
    await openGroup(page);
    await top(page).getByText('Gita Sari').waitFor();
    await chooseCsv(page, 'Impor CSV');
    const sheet = top(page);
    await sheet.getByText('Impor Atlit dari CSV').waitFor();

    const roster =
      '\uFEFFNama;Jenis kelamin;Tanggal lahir;Tempat lahir\r\n' +
      '"Siti; ""Ucok"" Aminah";P;03/04/2013;Bogor\r\n' +
      '\r\n' +
      'Budi Santoso;L;2012-11-30;"Bandung; Jawa Barat"\r\n' +
      'budi santoso;L;30/11/2012;Bandung\r\n' +
      'Eko Prasetyo;Lelaki;2013-01-01;Solo\r\n' +
      'gita sari;P;05/05/2013;Solo\r\n';
    await sheet.locator('input[type="file"]').setInputFiles({
      name: 'kelas-5a.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(roster, 'utf8'),
    });
    // Five data rows split into 2 valid and 3 with problems; the blank line is in neither count.
    await sheet.getByText('2 baris siap diimpor, 3 baris bermasalah').waitFor();
    await sheet.getByText('Sama dengan baris 4').waitFor();
    await sheet.getByText('Jenis kelamin "Lelaki" tidak dikenal (L atau P)').waitFor();
    await sheet.getByText('Sudah terdaftar di kelompok ini').waitFor();
    await screenshot(page, 'group-csv-02-preview-390');
    await page.setViewportSize({ width: 320, height: 700 });
    await screenshot(page, 'group-csv-03-preview-320');
    await page.setViewportSize({ width: 390, height: 844 });

    await sheet.getByRole('button', { name: 'Impor 2 atlit' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('2 atlit berhasil diimpor');
    await top(page).getByText('Budi Santoso').waitFor();
    await top(page).getByText('Siti; "Ucok" Aminah').waitFor();
    await screenshot(page, 'group-csv-04-imported-390');
    await page.setViewportSize({ width: 320, height: 700 });
    await screenshot(page, 'group-csv-05-imported-320');

    // Read back from the service, so the check covers what was stored and not just what was drawn.
    // The imported athletes follow Gita in file order, and Siti's 03/04/2013 is stored as
    // 2013-04-03, the day having come before the month.
    const group = await apiData(service, session, 'GET', `age-groups/${groupId}`);
    const athletes = group['athletes'] as Record<string, string>[];
    expect(athletes.map((a) => [a.name, a.gender, a.birth_date, a.birth_place])).toEqual([
      ['Gita Sari', 'P', '2013-05-05', 'Solo'],
      ['Siti; "Ucok" Aminah', 'P', '2013-04-03', 'Bogor'],
      ['Budi Santoso', 'L', '2012-11-30', 'Bandung; Jawa Barat'],
    ]);
  });
});
