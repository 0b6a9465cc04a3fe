/*
 * Tests the slips from their arithmetic to the printed sheet. The layout cases check the place and
 * sheet count worked out from an index or a number of slips. The rest make real PDFs and read them
 * back, as text for the names, group and expiry, and as rendered pictures for the QR codes, which
 * are looked for where slipPlace puts them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportAssets } from './assets';
import { loadReportAssetsFromFiles } from './assets_node';
import { pageRuns } from '../testing/pdf_inspect';
import { decodeIn, renderPages } from '../testing/qr_pages';
import { slipsJob } from './report_job';
import { runReportJob } from './run_report_job';
import {
  generateSlips,
  QR_SIZE,
  SLIP_HEIGHT,
  SLIP_PAGE,
  SLIP_WIDTH,
  slipPages,
  slipPlace,
  type Slip,
} from './slips';

let assets: ReportAssets;
beforeAll(async () => {
  assets = await loadReportAssetsFromFiles();
});

/**
 * Each link ends in its own index, padded to 13 digits, so a code printed on the wrong slip reads
 * as a different link. The expiry, 03:00 UTC, is still 1 February in UTC and in zones east of it.
 */
const slips = (count: number): Slip[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `Atlit ${i + 1}`,
    url: `http://127.0.0.1:8080/hasil/${'t'.repeat(30)}${String(i).padStart(13, '0')}`,
    expiresAt: '2027-02-01T03:00:00.000Z',
  }));

describe('slip layout', () => {
  // Slip 13 traced: 13 / 8 rounds down to sheet 1, the remainder 5 gives column 5 % 2 = 1 and row
  // 5 / 2 rounded down = 2.
  it.each([
    [0, { page: 0, column: 0, row: 0 }],
    [1, { page: 0, column: 1, row: 0 }],
    [2, { page: 0, column: 0, row: 1 }],
    [7, { page: 0, column: 1, row: 3 }],
    [8, { page: 1, column: 0, row: 0 }],
    [13, { page: 1, column: 1, row: 2 }],
  ])('puts slip %i on its sheet, column and row', (index, place) => {
    const found = slipPlace(index);
    expect(found).toMatchObject(place);
    expect(found.x).toBeCloseTo(place.column * SLIP_WIDTH);
    expect(found.y).toBeCloseTo(place.row * SLIP_HEIGHT);
  });

  it('fills the sheet with slips inside its edges', () => {
    // Index 7 is the bottom right slip of a sheet, so its far edges must meet the sheet's own; a
    // wrong width or height would show here.
    const last = slipPlace(7);
    expect(last.x + SLIP_WIDTH).toBeCloseTo(SLIP_PAGE.width);
    expect(last.y + SLIP_HEIGHT).toBeCloseTo(SLIP_PAGE.height);
    expect(() => slipPlace(-1)).toThrow(RangeError);
    expect(() => slipPlace(1.5)).toThrow(RangeError);
  });

  // The counts sit on both sides of each full sheet: 8 still fits on one, 9 starts a second. Zero
  // gives one sheet, the one that says there is nothing to print.
  it.each([
    [0, 1],
    [1, 1],
    [8, 1],
    [9, 2],
    [16, 2],
    [17, 3],
  ])('prints %i slips on %i sheets', (count, pages) => {
    expect(slipPages(count)).toBe(pages);
  });
});

describe('generateSlips', () => {
  it('prints each athlete once, with group and expiry, eight to an A4 sheet', async () => {
    // Eleven slips fill one sheet and leave three on the next, which shows that numbering carries
    // on across the break.
    const bytes = await generateSlips({ group: 'KU 10-12', slips: slips(11) }, assets);
    const pages = await pageRuns(bytes);
    expect(pages).toHaveLength(2);
    const texts = pages.map((runs) => runs.map((r) => r.text.trim()).filter(Boolean));
    const names = texts.map((page) => page.filter((t) => /^Atlit \d+$/.test(t)));
    expect(names[0]).toHaveLength(8);
    expect(names[1]).toEqual(['Atlit 9', 'Atlit 10', 'Atlit 11']);
    expect(texts[0]!.filter((t) => t === 'KU 10-12')).toHaveLength(8);
    expect(texts[1]!.filter((t) => t === '1 Februari 2027')).toHaveLength(3);
    expect(texts[1]!.join(' ')).toContain('Pindai kode QR');
  });

  it('gives every slip a QR code that reads as its own link', async () => {
    const input = slips(10);
    // Ten slips put two codes on the second sheet, so the page part of the place is tested as
    // well.
    const bytes = await generateSlips({ group: 'KU 13-15', slips: input }, assets);
    const pictures = await renderPages(bytes);
    expect(pictures).toHaveLength(2);
    const read = input.map((_, i) => {
      // The code starts 18 points inside the slip, so a square from 8 points in, 138 wide, leaves
      // 10 points around the 118 of the code and stays clear of the neighbouring slips.
      const place = slipPlace(i);
      const picture = pictures[place.page]!;
      // The square of the code with a little of its surroundings.
      return decodeIn(
        picture,
        { x: place.x + 8, y: place.y + 8, width: QR_SIZE + 20, height: QR_SIZE + 20 },
        SLIP_PAGE.width,
      );
    });
    expect(read).toEqual(input.map((s) => s.url));
  });

  it('comes through the worker job as plain data, the same slips', async () => {
    const input = slips(3);
    // structuredClone throws on a function, so a job that carried one would fail here before any
    // report is made.
    const job = structuredClone(slipsJob('KU 7-9', input));
    const made = await pageRuns(await runReportJob(job, assets));
    const direct = await pageRuns(await generateSlips({ group: 'KU 7-9', slips: input }, assets));
    const texts = (pages: typeof made) => pages.map((runs) => runs.map((r) => r.text));
    expect(texts(made)).toEqual(texts(direct));
  });

  it('prints a sheet that says so when no athlete has a link', async () => {
    const pages = await pageRuns(await generateSlips({ group: 'KU 7-9', slips: [] }, assets));
    expect(pages).toHaveLength(1);
    expect(pages[0]!.map((r) => r.text).join('')).toContain('Tidak ada tautan untuk dicetak.');
  });
});
