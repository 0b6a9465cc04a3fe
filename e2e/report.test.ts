/**
 * The report in the browser, against the real service: an assessment made through the API,
 * its result screen, "Lihat PDF", the preview drawn by pdf.js, print and save. The saved file
 * is checked from its bytes and rendered with pdftoppm into e2e/screenshots/.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectPdf } from '../client/src/testing/pdf_inspect';
import {
  addAssessment,
  addAthlete,
  ageGroupId,
  classify,
  type Coach,
  createClub,
  MONTHS,
  newCoach,
  newPhonePage,
  PHONE,
  registerCoach,
  screenshot,
  SCREENSHOTS,
  SERIES_ITEMS,
  SERIES_VALUES,
  type Service,
  signIn,
  signInThroughUi,
  toast,
  labelled,
  top,
  withServiceAndBrowser,
} from './support/harness';

const ATHLETE = 'Ni Luh  Ayu';
const FILE_NAME = 'hasil-test-Ni_Luh__Ayu.pdf';

let service: Service;
let browser: Browser;
let work: string;

withServiceAndBrowser((started) => ({ service, browser } = started));

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'zavmetra-report-'));
});

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

interface Assessed {
  readonly coach: Coach;
  readonly assessment: {
    total: string;
    created_at: string;
    item_scores: { item_id: number; points: number }[];
    norm: { name: string; version: string; age_outside: boolean };
  };
}

/**
 * Section "II"'s captions as the page wraps them: name, and the label where it differs. With the
 * age's line under the norm the rows are a little smaller than 12 points, so two wrap later; the
 * last fills its column to the separator.
 */
const CAPTIONS = [
  ['Reaksi (Ruler drop test)'],
  ['Keseimbangan kaki kanan (standing', 'balance test)'],
  ['Keseimbangan kaki kiri (standing balance', 'test)'],
  ['Kekuatan (Standing throw)'],
  ['Kelentukan'],
  ['Kelincahan (Footwork)'],
  ['Kecepatan (Sprint 60 meter)'],
  ['Daya otot (Running Based Anaerobic', 'Sprint)'],
  ['Daya tahan Kardiovaskular (Lari 12 menit)', ''],
];

/** "Usia saat tes: …" of someone born on 2 May 2013, tested on the day `created_at` gives. */
function ageLine(createdAt: string): string {
  const [y, m, d] = createdAt.slice(0, 10).split('-').map(Number) as [number, number, number];
  const months = (y - 2013) * 12 + (m - 5) - (d < 2 ? 1 : 0);
  const rest = months % 12 === 0 ? '' : ` ${months % 12} bulan`;
  return `Usia saat tes: ${Math.floor(months / 12)} tahun${rest}`;
}

/** A new coach whose club's "Usia 10-12" group has the athlete with one assessment, by API. */
async function assessedAthlete(): Promise<Assessed> {
  const coach = newCoach();
  await registerCoach(service, coach);
  const session = await signIn(service, coach);
  await createClub(service, session, 'Klub Rajawali');
  const athleteId = await addAthlete(service, session, await ageGroupId(service, session), {
    name: ATHLETE,
    birth_place: 'Denpasar',
    birth_date: '2013-05-02',
    gender: 'P',
  });
  // The endurance run entered first, the rest backwards: the report keeps the test order.
  const assessment = await addAssessment(
    service,
    session,
    athleteId,
    { height: '148', weight: '39', belly_circumference: '61' },
    SERIES_VALUES,
    [8, 7, 6, 5, 4, 3, 2, 1, 0],
  );
  return { coach, assessment: assessment as unknown as Assessed['assessment'] };
}

/** From the home screen to the result screen of the athlete's one assessment. */
async function openResult(page: Page, coach: Coach) {
  await signInThroughUi(page, service, coach);
  await top(page).getByRole('button', { name: 'Usia 10-12', exact: true }).first().click();
  await top(page).getByText(ATHLETE).click();
  await top(page).getByText('Test 1').click();
  await top(page).getByRole('button', { name: 'Lihat PDF' }).waitFor();
}

async function openPreview(page: Page, coach: Coach) {
  await openResult(page, coach);
  await top(page).getByRole('button', { name: 'Lihat PDF' }).click();
  try {
    await top(page)
      .locator('.zav-toolbar-title', { hasText: 'PDF Hasil test' })
      .waitFor({ timeout: 15000 });
  } catch (e) {
    await screenshot(page, 'debug-open-preview');
    throw e;
  }
  const canvas = top(page).locator('[data-testid="pdf-preview"] canvas');
  await canvas.first().waitFor();
  return canvas;
}

/** Share of the canvas's pixels that are not white: a drawn page has text and a picture. */
function inkShare(page: Page) {
  return top(page)
    .locator('[data-testid="pdf-preview"] canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 1]! < 200) ink += 1;
      return ink / (data.length / 4);
    });
}

const expectedLines = ({ assessment }: Assessed) => [
  'RESUME ZAV',
  `Nama : ${ATHLETE.replace(/\s+/g, ' ')}`,
  'Jenis kelamin : Perempuan',
  (() => {
    const [y, m, d] = assessment.created_at.slice(0, 10).split('-').map(Number) as [
      number,
      number,
      number,
    ];
    return `Tanggal : ${d} ${MONTHS[m - 1]} ${y}`;
  })(),
  'Hasil test',
  'I. Antropometri',
  'Tinggi badan : 148 cm',
  'Berat badan : 39 kg',
  'Lingkar pinggang : 61 cm',
  'II. Nilai test',
  ...SERIES_ITEMS.flatMap(({ unit }, i) => {
    const [first, ...more] = CAPTIONS[i]!;
    const rest = more.filter((line) => line !== '');
    const points = `${assessment.item_scores.find((v) => v.item_id === i + 1)!.points} poin`;
    // a wrapped caption's line, or one that fills its column, ends without its space
    return [`${first}${more.length ? '' : ' '}: ${SERIES_VALUES[i]} ${unit} ${points}`, ...rest];
  }),
  'III. Keadaan fisik umum',
  `Total : ${assessment.total} poin`,
  `Status : ${classify(Number(assessment.total))}`,
  ageLine(assessment.created_at),
  `Norma: ${assessment.norm.name}, versi ${assessment.norm.version}`,
];

describe('the PDF report', () => {
  it('on a phone: previews the page, prints it, and saves it as a download named after the athlete', async () => {
    const assessed = await assessedAthlete();
    const page = await newPhonePage(browser);
    const canvas = await openPreview(page, assessed.coach);
    await expect.poll(() => inkShare(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
    const box = (await canvas.first().boundingBox())!;
    expect(box.width).toBeGreaterThan(300);
    expect(box.width).toBeLessThanOrEqual(700);
    // A4 proportions, drawn at the screen's density
    expect(box.height / box.width).toBeCloseTo(841.8898 / 595.2756, 2);
    const pixels = await canvas.first().evaluate((c: HTMLCanvasElement) => c.width);
    expect(Math.abs(pixels - box.width * 2)).toBeLessThanOrEqual(1);
    await screenshot(page, 'report-01-preview-phone');

    // Print hands one picture per page to a print-only document.
    await page.evaluate(() => {
      const w = window as unknown as { printed?: { pages: number; width: number }[] };
      w.printed = [];
      new MutationObserver((changes) => {
        for (const node of changes.flatMap((c) => [...c.addedNodes])) {
          if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) continue;
          const frame = node;
          node.contentWindow.print = () => {
            const images = [...frame.contentDocument!.images];
            w.printed!.push({ pages: images.length, width: images[0]?.naturalWidth ?? 0 });
          };
        }
      }).observe(document.body, { childList: true });
    });
    await labelled(page, 'Cetak').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed: unknown[] }).printed))
      .toEqual([{ pages: 1, width: 1240 }]);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      labelled(page, 'Simpan').click(),
    ]);
    expect(download.suggestedFilename()).toBe(FILE_NAME);
    await expect.poll(() => toast(page).textContent()).toContain('Dokumen berhasil disimpan');
    await screenshot(page, 'report-02-saved');
    const saved = join(work, download.suggestedFilename());
    await download.saveAs(saved);

    const bytes = new Uint8Array(await readFile(saved));
    const facts = await inspectPdf(bytes);
    expect(facts.pages).toBe(1);
    expect(facts.sizes[0]![0]).toBeCloseTo(595.28, 2);
    expect(facts.sizes[0]![1]).toBeCloseTo(841.89, 2);
    expect(facts.fonts).toEqual(['OpenSans-Bold', 'OpenSans-Regular']);
    expect(facts.fontsWithoutFile).toEqual([]);
    expect(facts.lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(expectedLines(assessed));
    expect(facts.images.map((i) => i.opacity)).toEqual([0.2]);

    await mkdir(SCREENSHOTS, { recursive: true });
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      '-singlefile',
      saved,
      join(SCREENSHOTS, 'report-03-saved-pdf'),
    ]);
  });

  it('on a wide screen: the page is drawn 700 logical pixels wide, no wider', async () => {
    const context = await browser.newContext({
      ...PHONE,
      viewport: { width: 1280, height: 900 },
      isMobile: false,
    });
    const page = await context.newPage();
    const canvas = await openPreview(page, (await assessedAthlete()).coach);
    await expect.poll(() => inkShare(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
    expect((await canvas.first().boundingBox())!.width).toBeCloseTo(700, 0);
    await screenshot(page, 'report-04-preview-wide');
  });

  it('saving again gives the same file name', async () => {
    const page = await newPhonePage(browser);
    await openPreview(page, (await assessedAthlete()).coach);
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        labelled(page, 'Simpan').click(),
      ]);
      names.push(download.suggestedFilename());
      await expect.poll(() => toast(page).textContent()).toContain('Dokumen berhasil disimpan');
    }
    expect(names).toEqual([FILE_NAME, FILE_NAME]);
  });
});
