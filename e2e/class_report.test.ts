/**
 * The class report in the browser against the real service: a group's athletes made through
 * the API, the age group's screen, the preview drawn by pdf.js, and the saved file read back
 * from its bytes and rendered with pdftoppm into e2e/screenshots/.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectPdf, pageRuns } from '../client/src/testing/pdf_inspect';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  apiData,
  classify,
  screenshot,
  SCREENSHOTS,
  type Service,
  settled,
  signedInPage,
  toast,
  labelled,
  top,
  withServiceAndBrowser,
  serviceDay,
} from './support/harness';

const CLUB = 'Klub Cendrawasih';
/**
 * Each test here opens the same age group, so one suggested name fits every saved report. The
 * group's space appears as an underscore while its hyphen stays: "Usia 10-12" becomes
 * "Usia_10-12".
 */
const FILE_NAME = 'rekap-kelompok-Usia_10-12.pdf';
const REPORT_BUTTON = 'Rekap PDF kelompok';

let service: Service;
let browser: Browser;
let work: string;

// Tests read these module variables only once the harness has called back with the started pair.
// The parentheses make the body an assignment; without them the brace would open a function body.
withServiceAndBrowser((started) => ({ service, browser } = started));

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs side by side on one machine don't write
  // into each other's folder.
  work = await mkdtemp(join(tmpdir(), 'zavmetra-class-report-'));
});

afterAll(async () => {
  // work is still undefined when setup failed before the folder was made, and rm would then throw
  // and add a second error.
  if (work) await rm(work, { recursive: true, force: true });
});

async function openGroup(page: Page) {
  // The exact match keeps out buttons that merely contain this text, and first() avoids
  // Playwright's strict-mode error if several buttons carry it.
  await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
  await top(page).getByText('Daftar Atlit').waitFor();
}

/** The row of "Rekap kelompok" and the action bar: every button on screen, none cut off. */
async function rowsFit(page: Page) {
  // The callback runs inside the page, so it can't use variables of this file. Measuring
  // everything in one call also means the layout can't change between two readings.
  return top(page)
    .locator('.zav-group-links')
    .evaluate((links) => {
      const right = document.documentElement.clientWidth;
      // Searching from the enclosing Ionic page keeps out action bars of screens that stay in the
      // DOM beneath this one.
      const screen = links.closest('.ion-page') ?? document.body;
      const rows = [links, ...screen.querySelectorAll('.zav-actions-advanced')];
      // Requiring exactly two rows makes a missing action bar fail, instead of letting the links
      // row pass alone.
      return (
        rows.length === 2 &&
        rows.every((row) => {
          const buttons = [...row.querySelectorAll('ion-button')].map((b) =>
            b.getBoundingClientRect(),
          );
          // A scrollWidth above clientWidth means content runs past the row's own box, even where
          // that is clipped from view. The button test then compares with the viewport: at 320 px
          // a button from 250 to 330 fails, and so does one collapsed to zero width.
          return (
            row.scrollWidth <= row.clientWidth &&
            buttons.every((b) => b.left >= 0 && b.right <= right && b.width > 0)
          );
        })
      );
    });
}

/** From the button beside "Rekap kelompok" to the drawn preview. */
async function openReport(page: Page) {
  await labelled(page, REPORT_BUTTON).click();
  await top(page).locator('.zav-toolbar-title', { hasText: 'PDF Rekap' }).waitFor();
  await top(page).locator('[data-testid="pdf-preview"] canvas').first().waitFor();
}

/**
 * Expects the preview to be open already. It checks the suggested name and the success message,
 * and returns the bytes the browser really saved, so callers assert on the finished file and not
 * on the preview.
 */
async function saveReport(page: Page, name: string): Promise<Uint8Array> {
  // The wait must be in place before the click, because a quick download could fire its event with
  // nobody listening. Only the first result, the download, is kept.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    labelled(page, 'Simpan').click(),
  ]);
  expect(download.suggestedFilename()).toBe(FILE_NAME);
  await expect.poll(() => toast(page).textContent()).toContain('Dokumen berhasil disimpan');
  const saved = join(work, name);
  await download.saveAs(saved);
  await mkdir(SCREENSHOTS, { recursive: true });
  // Throws when pdftoppm is missing or exits with an error, so a file it can't render fails the
  // test. The last argument is a prefix to which it adds page number and extension, giving one PNG
  // per page; at 80 dpi an 841.89 pt side comes to about 935 pixels.
  execFileSync('pdftoppm', ['-png', '-r', '80', saved, join(SCREENSHOTS, name)]);
  return new Uint8Array(await readFile(saved));
}

describe('the class report', () => {
  it('opens beside "Rekap kelompok" and holds each athlete with total and class', async () => {
    const { page, coach, session } = await signedInPage(browser, service, { clubs: [CLUB] });
    const groupId = await ageGroupId(service, session);
    // The three athletes cover the three kinds of row: a full assessment, a partial one and none.
    // They are added out of alphabetical order, which lets the final comparison check the sorting
    // too.
    const tested = await addAthlete(service, session, groupId, {
      name: 'Ni Luh Ayu',
      birth_place: 'Denpasar',
      birth_date: '2014-05-02',
      gender: 'P',
    });
    const partial = await addAthlete(service, session, groupId, {
      name: 'Budi Santoso',
      birth_place: 'Bandung',
      birth_date: '2014-01-20',
      gender: 'P',
    });
    await addAthlete(service, session, groupId, {
      name: 'Wayan Sudarsana',
      birth_place: 'Gianyar',
      birth_date: '2013-09-11',
      gender: 'L',
    });
    const body = { height: '140', weight: '35', belly_circumference: '60' };
    const assessed = await addAssessment(service, session, tested, body);
    // The extra list makes this the incomplete case: its row is expected to show seven dashes and
    // "Belum lengkap" in place of scores, total and class.
    await addAssessment(service, session, partial, body, [14, 30, 28]);

    await openGroup(page);
    await top(page).getByText('Wayan Sudarsana').waitFor();
    await settled(labelled(page, REPORT_BUTTON));
    expect(await rowsFit(page)).toBe(true);
    await screenshot(page, 'class-report-01-bar-390');
    await page.setViewportSize({ width: 320, height: 700 });
    // The new width moves the buttons, so the layout has to come to rest again before it is
    // captured and measured.
    await settled(labelled(page, REPORT_BUTTON));
    await screenshot(page, 'class-report-01-bar-320');
    expect(await rowsFit(page)).toBe(true);

    await openReport(page);
    await screenshot(page, 'class-report-02-preview-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'class-report-02-preview-390');

    const facts = await inspectPdf(await saveReport(page, 'class-report-03-three'));
    expect(facts.pages).toBe(1);
    // A4 in landscape, in points: 297 mm × 72 / 25.4 = 841.89 and 210 mm gives 595.28. Two digits
    // of closeness allow a difference below 0.005.
    expect(facts.sizes[0]![0]).toBeCloseTo(841.89, 2);
    expect(facts.sizes[0]![1]).toBeCloseTo(595.28, 2);
    // The comparison covers the whole list, so a further font slipping into the file fails here as
    // well as a missing one.
    expect(facts.fonts).toEqual(['OpenSans-Bold', 'OpenSans-Regular']);
    const text = facts.lines.join('\n').replace(/[ \t]+/g, ' ');
    expect(text).toContain('REKAP KELOMPOK');
    expect(text).toContain(`Klub : ${CLUB}`);
    expect(text).toContain(`Pelatih : ${coach.name}`);
    expect(text).toContain('Halaman 1 dari 1');
    // Text read from a table has uneven gaps between cells, so whitespace is collapsed before
    // comparing. The space after the name in the pattern keeps lines that start with an athlete's
    // full name and drops titles and headers.
    const rows = facts.lines
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter((line) => /^(Ni Luh Ayu|Budi Santoso|Wayan Sudarsana) /.test(line));
    // The app's age: this year less the year of birth.
    const age = (born: number) => serviceDay().year - born;
    // Order counts here: Budi comes before Ni Luh although he was added later. With a service year
    // of 2026 the ages are 12, 12 and 13, whatever the birthday.
    expect(rows).toEqual([
      `Budi Santoso P ${age(2014)} - - - - - - - Belum lengkap`,
      `Ni Luh Ayu P ${age(2014)} ${assessed.total} ${classify(Number(assessed.total))}`,
      `Wayan Sudarsana L ${age(2013)} Belum dites`,
    ]);
  });

  it('lays a group of 45 over pages that each repeat the header and number themselves', async () => {
    const { page, session } = await signedInPage(browser, service, { clubs: [CLUB] });
    const groupId = await ageGroupId(service, session);
    // Padding makes alphabetical order equal numeric order; without it "Siswa 10" would sort
    // before "Siswa 2" and the final comparison would break.
    const names = Array.from({ length: 45 }, (_, i) => `Siswa ${String(i + 1).padStart(2, '0')}`);
    await apiData(service, session, 'POST', `age-groups/${groupId}/athletes`, {
      athletes: names.map((name) => ({
        name,
        birth_place: 'Malang',
        birth_date: '2014-03-03',
        gender: 'L',
      })),
    });
    // Added last but expected first in the report, which shows that rows follow the name and not
    // the order of creation.
    const first = await addAthlete(service, session, groupId, {
      name: 'Ani Wulandari',
      birth_place: 'Bogor',
      birth_date: '2014-02-02',
      gender: 'P',
    });
    await addAssessment(service, session, first, {
      height: '141',
      weight: '36',
      belly_circumference: '59',
    });

    await openGroup(page);
    await top(page).getByText('Siswa 01').waitFor();
    await openReport(page);
    const bytes = await saveReport(page, 'class-report-04-many');
    const pages = await pageRuns(bytes);
    // Without a second page the loop below would prove nothing about repeated headers.
    expect(pages.length).toBeGreaterThan(1);
    const seen: string[] = [];
    pages.forEach((runs, i) => {
      const texts = runs.map((run) => run.text.trim());
      expect(texts).toContain(`Halaman ${i + 1} dari ${pages.length}`);
      expect(texts).toEqual(expect.arrayContaining(['No', 'Nama', 'Kardiovaskular', 'Kelas']));
      // Runs without an athlete's name give an empty list, which flatMap drops, so seen collects
      // just the names, page after page.
      seen.push(...texts.flatMap((t) => /(Ani Wulandari|Siswa \d\d)/.exec(t)?.[1] ?? []));
    });
    // One comparison catches an athlete lost at a page break, printed twice or out of order,
    // across all 46.
    expect(seen).toEqual(['Ani Wulandari', ...names]);
  });

  it('of 1,000 athletes shows its first page and its progress before the rest is made, then draws pages as they are scrolled to', async () => {
    const { page, session } = await signedInPage(browser, service, { clubs: [CLUB] });
    const groupId = await ageGroupId(service, session);
    const names = Array.from({ length: 1000 }, (_, i) => `Atlit ${String(i + 1).padStart(4, '0')}`);
    await apiData(service, session, 'POST', `age-groups/${groupId}/athletes`, {
      athletes: names.map((name, i) => ({
        name,
        birth_place: 'Malang',
        birth_date: '2014-03-03',
        gender: i % 2 === 0 ? 'L' : 'P',
      })),
    });
    await openGroup(page);
    await top(page).getByText('Atlit 0001').waitFor();

    // What the preview held when its first page was first drawn, noted by the page itself.
    await page.evaluate(() => {
      // The same array is put on window and filled by the observer, so a later evaluate call can
      // read what was noted.
      const seen: { slots: number; progress: string | null }[] = [];
      (window as unknown as { firstDrawn: typeof seen }).firstDrawn = seen;
      // Installed before the report is opened, since the first page may be on screen only briefly
      // before the others arrive. Polling from the test could miss that moment.
      new MutationObserver(() => {
        // Later mutations must not add entries: the test wants the state at the first drawing and
        // expects exactly one.
        if (seen.length > 0) return;
        const preview = document.querySelector('[data-nav-top="true"] [data-testid="pdf-preview"]');
        if (!preview?.querySelector('canvas[data-page="1"][data-drawn="true"]')) return;
        seen.push({
          slots: preview.querySelectorAll('[data-testid="pdf-page"]').length,
          progress: preview.querySelector('[role="status"]')?.textContent ?? null,
        });
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-drawn'],
      });
    });
    await labelled(page, REPORT_BUTTON).click();
    const preview = top(page).locator('[data-testid="pdf-preview"]');
    await preview.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    await screenshot(page, 'class-report-05-first-page-390');

    const firstDrawn = () =>
      page.evaluate(() => (window as unknown as { firstDrawn: unknown[] }).firstDrawn);
    await expect.poll(firstDrawn).toHaveLength(1);
    const [early] = (await firstDrawn()) as { slots: number; progress: string | null }[];
    expect(early!.slots).toBe(1);
    // The full stop is the Indonesian thousands separator, so "Menyusun laporan… 250 dari 1.000
    // atlit" matches. A null here would mean the progress line was already gone.
    expect(early!.progress).toMatch(/^Menyusun laporan… [\d.]+ dari 1\.000 atlit$/);

    // Whole: every page has its place, only those near the screen hold a canvas.
    await expect
      .poll(() => preview.locator('[data-testid="pdf-page"]').count())
      .toBeGreaterThan(10);
    // The saved file must later have exactly this many pages, which ties the preview to the
    // document.
    const slots = await preview.locator('[data-testid="pdf-page"]').count();
    await expect.poll(() => preview.locator('[role="status"]').count()).toBe(0);
    // Canvases only for the pages on screen and a screen's height either side of it.
    const bound = await preview.evaluate((area) => {
      const slot = area.querySelector('[data-testid="pdf-page"]')!.getBoundingClientRect();
      // Three screen heights divided by the height of one page, plus two for pages cut by the
      // edges. With an 844 px window and 260 px slots: 2532 / 260 = 9.74, rounded up to 10, so 12
      // canvases at most.
      return Math.ceil((3 * window.innerHeight) / slot.height) + 2;
    });
    // Keeps the limit meaningful: if it came near the number of pages, the canvas counts below
    // would pass even with every page drawn.
    expect(bound).toBeLessThan(slots / 2);
    expect(await preview.locator('canvas').count()).toBeLessThanOrEqual(bound);
    await preview
      .locator(`[data-testid="pdf-page"][data-page="${slots}"]`)
      .scrollIntoViewIfNeeded();
    await preview.locator(`canvas[data-page="${slots}"][data-drawn="true"]`).waitFor();
    expect(await preview.locator('canvas').count()).toBeLessThanOrEqual(bound);
    // Scrolling to the end must also release canvases left behind, not just add new ones.
    expect(await preview.locator('canvas[data-page="1"]').count()).toBe(0);

    const bytes = await saveReport(page, 'class-report-06-thousand');
    // The filter asks for the text of the first and last page only, sparing the work for those
    // between. The result is still expected to have one entry per page, so its length can be
    // compared with slots.
    const pages = await pageRuns(bytes, (n, of) => n === 1 || n === of);
    expect(pages).toHaveLength(slots);
    const last = pages.at(-1)!.map((run) => run.text.trim());
    expect(last).toContain(`Halaman ${slots} dari ${slots}`);
    expect(last).toContain('Atlit 1000');
  });

  it('says how far it is on a narrow phone too', async () => {
    const { page, session } = await signedInPage(browser, service, { clubs: [CLUB] });
    const groupId = await ageGroupId(service, session);
    await apiData(service, session, 'POST', `age-groups/${groupId}/athletes`, {
      athletes: Array.from({ length: 1000 }, (_, i) => ({
        name: `Pelari ${String(i + 1).padStart(4, '0')}`,
        birth_place: 'Kupang',
        birth_date: '2013-07-07',
        gender: 'P',
      })),
    });
    await page.setViewportSize({ width: 320, height: 700 });
    await openGroup(page);
    await top(page).getByText('Pelari 0001').waitFor();
    await labelled(page, REPORT_BUTTON).click();
    const preview = top(page).locator('[data-testid="pdf-preview"]');
    await preview.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    await screenshot(page, 'class-report-07-first-page-320');
    // Holds the right edge of the first page, not its width, so a left margin counts too: a 310 px
    // page starting at 16 would end at 326 and fail.
    const width = await preview
      .locator('[data-testid="pdf-page"]')
      .first()
      .evaluate((slot) => slot.getBoundingClientRect().right);
    expect(width).toBeLessThanOrEqual(320);
    // The progress line has to go away at this width too, which shows the report was finished and
    // not just begun.
    await expect.poll(() => preview.locator('[role="status"]').count()).toBe(0);
  });
});
