/**
 * Results for families, in the browser against the real service: a coach records the parents'
 * consent and makes a link on the athlete screen; a second browser context, never signed in,
 * opens it at 390 px, reads the result and downloads the PDF with the parents' page. From the
 * group, "Tautan untuk semua" makes the links of every athlete with consent and prints them as
 * slips whose QR codes, rendered with pdftoppm and decoded, lead to each athlete's own link.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectPdf } from '../client/src/testing/pdf_inspect';
import { decodeIn, renderPages } from '../client/src/testing/qr_pages';
import { QR_SIZE, SLIP_PAGE, slipPlace } from '../client/src/report/slip_layout';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  apiData,
  classify,
  MONTHS,
  PHONE,
  screenshot,
  type Service,
  serviceDay,
  signedInPage,
  toast,
  top,
  withServiceAndBrowser,
} from './support/harness';

/**
 * Both stay undefined until the callback below has run, so read them inside hooks and tests, not
 * while the module loads.
 */
let service: Service;
let browser: Browser;
/**
 * Temporary directory that both tests save their downloads into; it is made once before the first
 * test and removed after the last.
 */
let work: string;
// The parentheses make this an assignment to the two variables above; without them the brace would
// open a function body.
withServiceAndBrowser((started) => ({ service, browser } = started));

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zavmetra-family-'));
});
afterAll(async () => {
  // If creating the directory failed, work is still undefined, and calling rm on it would add a
  // second error on top of the real one.
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Measurements for the first test's one assessment. The total that the service returns for it
 * decides which class the family's page must show.
 */
const BODY = { height: '141', weight: '36', belly_circumference: '61' };

/** The service's today as "yyyy-MM-dd" and as the screens write it. */
function today(): { iso: string; text: string } {
  // The month counts from 1, hence the minus one for the MONTHS index. Month 3, day 7 ends the ISO
  // form in "-03-07", while the screen text starts with an unpadded "7".
  const { year, month, day } = serviceDay();
  const iso = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return { iso, text: `${day} ${MONTHS[month - 1]} ${year}` };
}

/**
 * Saves a finished download under the work directory and reads it back. The time prefix keeps
 * files with the same suggested name apart.
 */
async function bytesOf(download: Download): Promise<Uint8Array> {
  const path = join(work, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(path);
  return new Uint8Array(await readFile(path));
}

/**
 * Expects the screen with the age group buttons to be on top. It returns only once the athlete
 * list is in view, so the caller's next click lands on the group's screen.
 */
async function openGroup(page: Page) {
  await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
  await top(page).getByText('Daftar Atlit').waitFor();
}

describe('results for families', () => {
  it('a link made on the athlete screen opens without sign-in and gives the PDF with the parents page', async () => {
    const signed = await signedInPage(browser, service, { clubs: ['Klub Keluarga'] });
    const { page, coach, session } = signed;
    // The test later reads the clipboard from inside the page, which the browser refuses without
    // this grant.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.url,
    });
    const groupId = await ageGroupId(service, session);
    const name = 'Dewi Lestari';
    const athleteId = await addAthlete(service, session, groupId, {
      name,
      birth_place: 'Malang',
      birth_date: '2014-05-20',
      gender: 'P',
    });
    const { total } = await addAssessment(service, session, athleteId, BODY);

    await openGroup(page);
    await top(page).getByText(name).click();
    // A locator looks the element up anew at each use, so this one follows the consent from absent
    // to given and back to absent.
    const state = top(page).getByTestId('consent-state');
    await expect.poll(() => state.textContent()).toBe('Belum ada');
    const make = top(page).locator('ion-button', { hasText: 'Buat tautan' });
    // getAttribute gives null when the attribute is missing, so "not null" means disabled. The
    // same check is reversed once consent is recorded.
    await expect.poll(() => make.getAttribute('disabled')).not.toBeNull();
    await top(page)
      .getByText('Tautan hasil baru dapat dibuat setelah izin orang tua dicatat.')
      .waitFor();

    await top(page).locator('ion-button', { hasText: 'Catat izin' }).click();
    // Confirms the date the picker proposes without changing it, which is why the service's own
    // today is expected next.
    await top(page).locator('ion-button', { hasText: 'Pilih' }).click();
    const day = today();
    await expect.poll(() => state.textContent()).toBe(`Diberikan ${day.text} oleh ${coach.name}`);
    // The screen could show a date that was never saved, so the stored one is read back through
    // the API.
    expect(
      (
        (await apiData(service, session, 'GET', `athletes/${athleteId}`))['consent'] as {
          date: string;
        }
      ).date,
    ).toBe(day.iso);

    await expect.poll(() => make.getAttribute('disabled')).toBeNull();
    await make.click();
    // The anchored pattern is needed because the plain text "Buat" would also match the "Buat
    // tautan" button.
    await top(page)
      .locator('ion-button', { hasText: /^Buat$/ })
      .click();
    const url = (await top(page).getByTestId('share-url').textContent())!.trim();
    // Anchored at both ends: the service's origin, the path and exactly 43 characters, none of
    // them a slash.
    expect(url).toMatch(new RegExp(`^${service.url}/hasil/[A-Za-z0-9_-]{43}$`));
    await top(page).getByText('Tautan hanya ditampilkan sekali', { exact: false }).waitFor();
    await top(page).getByTestId('share-link-row').first().waitFor();
    await screenshot(page, 'family-01-link-made');

    // Headless Chromium has no share sheet: the message goes to the clipboard.
    await top(page).locator('ion-button', { hasText: 'Bagikan' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('Pesan dan tautan disalin');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      new RegExp(`^Hasil tes kebugaran ${name}: ${url} \\(berlaku sampai \\d`),
    );

    // The family: another context, nothing stored, nobody signed in.
    const family = await browser.newContext({ ...PHONE, acceptDownloads: true });
    const parent = await family.newPage();
    const response = await parent.goto(url);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['cache-control']).toContain('no-store');
    expect(await parent.locator('meta[name="robots"]').getAttribute('content')).toContain(
      'noindex',
    );
    await expect.poll(() => parent.getByTestId('shared-name').textContent()).toBe(name);
    // The expected class is worked out from the total the API returned, not copied from a screen.
    expect(await parent.getByTestId('shared-class').textContent()).toBe(classify(Number(total)));
    await parent.locator('.zav-progress-chart').waitFor();
    await screenshot(parent, 'family-02-parent-390');
    // Read after the result has been drawn, so anything the page stores while loading is counted.
    // A browser without service worker support counts as zero workers.
    const stored = await parent.evaluate(async () => ({
      local: localStorage.length,
      session: sessionStorage.length,
      workers: (await navigator.serviceWorker?.getRegistrations())?.length ?? 0,
    }));
    expect(stored).toEqual({ local: 0, session: 0, workers: 0 });

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event and hang until the timeout.
    const [download] = await Promise.all([
      parent.waitForEvent('download'),
      parent.getByRole('button', { name: 'Unduh laporan PDF' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('hasil-test-Dewi_Lestari.pdf');
    const pdf = await bytesOf(download);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    const facts = await inspectPdf(pdf);
    expect(facts.pages).toBe(2);
    // Runs of white space are collapsed first, because toContain needs one whole line to equal the
    // text.
    expect(facts.lines.map((l) => l.replace(/\s+/g, ' ').trim())).toContain('RESUME ZAV');

    await parent.setViewportSize({ width: 320, height: 640 });
    await screenshot(parent, 'family-03-parent-320');

    // Withdrawn, the consent takes the link with it.
    await top(page).locator('ion-button', { hasText: 'Tarik izin' }).click();
    await top(page)
      .getByText('Semua tautan hasil atlit ini tidak dapat dibuka lagi', { exact: false })
      .waitFor();
    // Two buttons now carry this text, the one on the screen and the one in the question; last()
    // picks the confirming one.
    await top(page).locator('ion-button', { hasText: 'Tarik izin' }).last().click();
    // Waiting for the withdrawn state here ensures that the family's reload comes after the
    // change.
    await expect.poll(() => state.textContent()).toBe('Belum ada');
    await parent.reload();
    await parent.getByRole('alert').waitFor();
    // The two sentences touch without a space because textContent joins the text of neighbouring
    // elements directly.
    expect(await parent.getByRole('alert').textContent()).toBe(
      'Tautan ini sudah dicabut oleh pelatih.Minta tautan baru kepada pelatih.',
    );
    await screenshot(parent, 'family-04-revoked-320');
  });

  it('"Tautan untuk semua" prints one QR code per athlete with consent, each its own link', async () => {
    const signed = await signedInPage(browser, service, { clubs: ['Klub Slip'] });
    const { page, session } = signed;
    const groupId = await ageGroupId(service, session);
    const day = today();
    // Zero-padded numbers make alphabetical order equal creation order, which the sorted
    // comparison below relies on. Nine slips also take the print to a second page.
    const names = Array.from(
      { length: 9 },
      (_, i) => `Atlit Slip ${String(i + 1).padStart(2, '0')}`,
    );
    for (const name of names) {
      const id = await addAthlete(service, session, groupId, {
        name,
        birth_place: 'Solo',
        birth_date: '2014-01-15',
        gender: 'L',
      });
      await apiData(service, session, 'PUT', `athletes/${id}/consent`, { date: day.iso });
    }
    // The tenth athlete gets no consent, so the summary must count one left out and the list must
    // not name them.
    await addAthlete(service, session, groupId, {
      name: 'Atlit Tanpa Izin',
      birth_place: 'Solo',
      birth_date: '2014-01-15',
      gender: 'P',
    });

    await openGroup(page);
    // The group's head with its new button, on the narrowest phone and the common one.
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'family-06-group-320');
    await page.setViewportSize(PHONE.viewport);
    await screenshot(page, 'family-07-group-390');
    await top(page).locator('ion-button', { hasText: 'Tautan untuk semua' }).click();
    await top(page)
      .locator('ion-button', { hasText: /^Buat$/ })
      .click();
    const summary = top(page).getByTestId('group-links-summary');
    await expect
      .poll(() => summary.textContent())
      .toBe('9 tautan dibuat. 1 atlit belum punya izin orang tua, jadi tidak mendapat tautan.');
    // Name and link are read from the same row, so each pair belongs together. This list, in
    // screen order, is the reference for the CSV, the QR codes and the final requests.
    const shown = await top(page)
      .locator('.zav-family-group-list li')
      .evaluateAll((rows) =>
        rows.map((row) => ({
          name: row.querySelector('.zav-family-group-name')!.textContent!.trim(),
          url: row.querySelector('.zav-family-url')!.textContent!.trim(),
        })),
      );
    // map makes a new array, so sorting it leaves the order of shown untouched for the comparisons
    // that follow.
    expect(shown.map((s) => s.name).sort()).toEqual(names);
    await screenshot(page, 'family-05-group-links');

    const [csv] = await Promise.all([
      page.waitForEvent('download'),
      top(page).locator('ion-button', { hasText: 'CSV nama dan tautan' }).click(),
    ]);
    expect(csv.suggestedFilename()).toBe('tautan-kelompok-Usia_10-12.csv');
    const rows = Papa.parse<string[]>(
      new TextDecoder().decode(await bytesOf(csv)).replace(/^\uFEFF/, ''),
      { skipEmptyLines: true },
    ).data;
    expect(rows[0]).toEqual(['Nama', 'Tautan', 'Berlaku sampai']);
    // Drops the header row and the expiry column. The order counts too: the CSV must list athletes
    // as the screen does.
    expect(rows.slice(1).map(([n, u]) => ({ name: n, url: u }))).toEqual(shown);

    await top(page).locator('ion-button', { hasText: 'PDF slip untuk dicetak' }).click();
    // Saving waits until a page of the preview has been drawn.
    await top(page).locator('[data-testid="pdf-page"] canvas[data-drawn="true"]').first().waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      top(page).locator('ion-button[aria-label="Simpan"]').click(),
    ]);
    expect(download.suggestedFilename()).toBe('tautan-kelompok-Usia_10-12.pdf');
    const pictures = await renderPages(await bytesOf(download));
    expect(pictures).toHaveLength(2);
    // Slip i is looked for where the app's own layout module places it, so a change of layout
    // moves the search area as well. The page number indexes the rendered pictures from zero.
    const decoded = shown.map((_, i) => {
      const place = slipPlace(i);
      return decodeIn(
        pictures[place.page]!,
        { x: place.x + 8, y: place.y + 8, width: QR_SIZE + 20, height: QR_SIZE + 20 },
        SLIP_PAGE.width,
      );
    });
    // Compared by position: two swapped codes would fail even though every link was present.
    expect(decoded).toEqual(shown.map((s) => s.url));

    // Each code leads to its own athlete, asked as a family would, without a sign-in.
    for (const { name, url } of shown) {
      // Takes what follows the last slash, so a link ending in "/hasil/abc" gives "abc".
      const token = url.slice(url.lastIndexOf('/') + 1);
      const answer = await fetch(`${service.url}/api/shared/${token}`);
      expect(answer.status).toBe(200);
      const body = (await answer.json()) as { data: { athlete: { name: string } } };
      expect(body.data.athlete.name).toBe(name);
    }
  });
});
