/*
 * Tests the class report on two levels. The first block inspects the pdfmake definition directly:
 * columns, row order, cell texts, spans and colours. The second generates real PDFs, reads back
 * the positioned text runs of each page and rebuilds the table rows from their coordinates, to
 * check that page breaks never split a row and that numbering runs on. Only the second needs the
 * fonts and icon, loaded once before the tests.
 */
import type { Content, ContentTable, TableCell } from 'pdfmake/interfaces';
import { beforeAll, describe, expect, it } from 'vitest';
import { ScoreLabel } from '../extensions/score_label';
import type { AgeGroup } from '../models/age_group';
import { groupOf, largeGroup, type AthletePlan } from '../testing/group_fixtures';
import { inspectPdf, pageRuns, type TextRun } from '../testing/pdf_inspect';
import type { ReportAssets } from './assets';
import { loadReportAssetsFromFiles } from './assets_node';
import {
  CLASS_PAGE,
  NOT_TESTED_TEXT,
  classReportDefinition,
  generateClassReport,
} from './class_report';

/**
 * Months count from 0, so 11 is December. The date also fixes the ages: a birth date of 2015-01-20
 * gives 11 on 31 December 2026.
 */
const MADE = new Date(2026, 11, 31, 10, 0);
const COACH = 'Pak Made Wirawan';

let assets: ReportAssets;
beforeAll(async () => {
  assets = await loadReportAssetsFromFiles();
});

/**
 * One athlete for each state of the latest assessment, deliberately out of name order: the report
 * puts Budi in row 0, Ni Luh in row 1 and Wayan in row 2, and the tests below count on those
 * positions.
 */
const THREE: AthletePlan[] = [
  { name: 'Wayan Sudarsana', gender: 'L', latest: { kind: 'none' } },
  {
    name: 'Ni Luh Ayu',
    gender: 'P',
    birthDate: '2015-01-20',
    latest: { kind: 'complete', total: 36, values: [11, 12, 13, 14, 15, 16, 17, 18, 19] },
  },
  { name: 'Budi Santoso', gender: 'L', latest: { kind: 'partial', values: [21, 22, 23] } },
];

const input = (group: AgeGroup) => ({ group, coach: COACH, made: MADE });

function tableOf(content: Content): ContentTable {
  const all = Array.isArray(content) ? (content as Content[]) : [content];
  // Finds only a table at the top level of the content, not one nested in columns or a stack.
  const table = all.find(
    (part): part is ContentTable => typeof part === 'object' && 'table' in part,
  );
  if (!table) throw new Error('no table in the report');
  return table;
}

/** A cell's texts, its stack's lines joined by "|". */
function textOf(cell: TableCell): string {
  if (typeof cell === 'string') return cell;
  const node = cell as { text?: unknown; stack?: TableCell[] };
  // An item cell stacks the value over its points, so 11 above "1 poin" reads as "11|1 poin"; a
  // cell without plain text gives an empty string.
  if (node.stack) return node.stack.map(textOf).join('|');
  return typeof node.text === 'string' ? node.text : '';
}

const prop = (cell: TableCell | undefined, key: string): unknown =>
  typeof cell === 'object' && cell !== null ? (cell as Record<string, unknown>)[key] : undefined;

/** WCAG contrast between two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The two hex digits of red, green and blue start at 1, 3 and 5, after the "#".
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.039_28 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lighter first, so the order of the arguments does not matter; black on white gives (1 +
  // 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('classReportDefinition', () => {
  // Built while the tests are being collected, before beforeAll runs; this works because the
  // definition takes no assets.
  const definition = classReportDefinition(input(groupOf(THREE)));
  const table = tableOf(definition.content);
  const [header, ...rows] = table.table.body;

  it('repeats the header on every page and never splits a row', () => {
    expect(table.table.headerRows).toBe(1);
    expect(table.table.dontBreakRows).toBe(true);
    expect(definition.pageOrientation).toBe('landscape');
    expect(definition.pageSize).toEqual({ width: CLASS_PAGE.width, height: CLASS_PAGE.height });
    expect(header!.map(textOf)).toEqual([
      'No',
      'Nama',
      'L/P',
      'Usia',
      'Reaksi (cm)',
      'Keseimbangan kaki kanan (detik)',
      'Keseimbangan kaki kiri (detik)',
      'Kekuatan (meter)',
      'Kelentukan (cm)',
      'Kelincahan (kali)',
      'Kecepatan (detik)',
      'Daya otot (detik)',
      'Daya tahan Kardiovaskular (meter)',
      'Total',
      'Kelas',
    ]);
  });

  it('gives one row per athlete in name order, each as wide as the header', () => {
    expect(rows.map((row) => textOf(row[1]!))).toEqual([
      'Budi Santoso',
      'Ni Luh Ayu',
      'Wayan Sudarsana',
    ]);
    expect(rows.map((row) => textOf(row[0]!))).toEqual(['1', '2', '3']);
    for (const row of rows) expect(row).toHaveLength(header!.length);
  });

  it.each([
    {
      who: 'a complete assessment: values with points, total, class on its colour',
      row: 1,
      lead: ['Ni Luh Ayu', 'P', '11'],
      items: [
        '11|1 poin',
        '12|2 poin',
        '13|3 poin',
        '14|4 poin',
        '15|5 poin',
        '16|1 poin',
        '17|2 poin',
        '18|3 poin',
        '19|4 poin',
      ],
      total: '36',
      kelas: 'Baik',
      fill: ScoreLabel.colour({ total: '36' }),
    },
    {
      who: 'values still missing: the held ones, no total, "Belum lengkap" on grey',
      row: 0,
      lead: ['Budi Santoso', 'L', '12'],
      items: ['21|1 poin', '22|2 poin', '23|3 poin', '-', '-', '-', '-', '-', '-'],
      total: '-',
      kelas: 'Belum lengkap',
      fill: ScoreLabel.colour({ total: '' }),
    },
  ])('$who', ({ row, lead, items, total, kelas, fill }) => {
    const cells = rows[row]!;
    // A row has 15 cells: number at 0, name, sex and age at 1 to 3, the nine items at 4 to 12,
    // total at 13 and class at 14.
    expect(cells.slice(1, 4).map(textOf)).toEqual(lead);
    expect(cells.slice(4, 13).map(textOf)).toEqual(items);
    expect(textOf(cells[13]!)).toBe(total);
    expect(textOf(cells[14]!)).toBe(kelas);
    expect(prop(cells[14], 'fillColor')).toBe(fill);
    expect(prop(cells[14], 'color')).toBe('#ffffff');
  });

  it('says "Belum dites" across items, total and class of an athlete never tested', () => {
    const cells = rows[2]!;
    expect(textOf(cells[4]!)).toBe(NOT_TESTED_TEXT);
    // The span covers nine items, total and class: 9 + 2 = 11 columns, from cell 4 to cell 14.
    expect(prop(cells[4], 'colSpan')).toBe(11);
    // The cells under the span still stand in the row, empty, so that it stays as long as the
    // header.
    expect(cells.slice(5).map(textOf).join('')).toBe('');
  });

  it('puts every class on its colour of the group list, white text readable on each', () => {
    // One total for each of the six classes, lowest first; the names count up with them, so
    // sorting by name keeps this order.
    const totals = [5, 20, 26, 30, 37, 44];
    const group = groupOf(
      totals.map((total, i) => ({
        name: `Atlit ${i}`,
        latest: { kind: 'complete' as const, total },
      })),
    );
    const body = tableOf(classReportDefinition(input(group)).content).table.body.slice(1);
    const classes = body.map((row) => [textOf(row[14]!), prop(row[14], 'fillColor')]);
    expect(classes.map(([text]) => text)).toEqual([
      'Kosong',
      'Kurang sekali',
      'Kurang',
      'Sedang',
      'Baik',
      'Baik sekali',
    ]);
    const fills = classes.map(([, fill]) => fill as string);
    expect(fills).toEqual(totals.map((total) => ScoreLabel.colour({ total: String(total) })));
    // Six different colours: no two classes may share one.
    expect(new Set(fills).size).toBe(6);
    // The grey of an incomplete assessment carries white text too, so it has to reach the same 4.5
    // contrast.
    for (const fill of [...fills, ScoreLabel.colour({ total: '' })]) {
      expect(contrast(fill, '#ffffff'), fill).toBeGreaterThanOrEqual(4.5);
    }
  });
});

/**
 * "Belum lengkap" is not among these, so counting class texts equals counting rows only when each
 * athlete's assessment is complete.
 */
const CLASS_TEXTS = new Set(['Kosong', 'Kurang sekali', 'Kurang', 'Sedang', 'Baik', 'Baik sekali']);
/** Row numbers stand alone at the left edge, before the names (which start at 51 points). */
const NUMBER_EDGE = 48;
/** Half a row of one-line names: every text of a row is centred within this of its number. */
const HALF_ROW = 10;

/** The table's rows on one page, told apart by their numbers in the first column. */
interface PageRows {
  readonly numbers: number[];
  /** Each row's texts left to right (a value before its points), joined by spaces. */
  readonly rows: string[];
  /**
   * How many class names and how many "poin" texts stand on the page; a row torn apart by a page
   * break would put them out of step with the numbers.
   */
  readonly classes: number;
  readonly points: number;
  readonly text: string;
  /**
   * The largest y of the body's texts: y grows down the page, so this is the lowest text and must
   * stay above footerTop.
   */
  readonly lowest: number;
  readonly footer: string | undefined;
  readonly footerTop: number;
}

function rowsOn(runs: readonly TextRun[]): PageRows {
  const footer = runs.find((run) => run.text.startsWith('Halaman '));
  // Without a footer the limit is infinite, so no text is cut off from the body.
  const footerTop = footer ? footer.y - footer.height : Number.POSITIVE_INFINITY;
  // The y limit also drops the club and date that stand on the same line as the page number.
  const body = runs.filter((run) => run !== footer && run.y < footerTop && run.text.trim());
  // Below the table's header, whose first cell is "No": the count above it is no row.
  const headerY = body.find((run) => run.text.startsWith('No'))?.y ?? Number.POSITIVE_INFINITY;
  const numbered = body.flatMap((run) => {
    // A row is recognised by digits at the left edge below the header; values and ages are digits
    // too, but lie further right.
    const digits =
      run.x < NUMBER_EDGE && run.y > headerY ? /^\s*(\d+)/.exec(run.text)?.[1] : undefined;
    return digits === undefined ? [] : [{ run, number: Number(digits) }];
  });
  const centre = (run: TextRun) => run.x + run.width / 2;
  // Around each number, texts less than 10 points above or below belong to its row. A value and
  // its points share a centre, so those are ordered top to bottom; by left edge the wider "2 poin"
  // would come before its value 12. Other texts go left to right.
  const rows = numbered.map(({ run: first }) =>
    body
      .filter((run) => Math.abs(run.y - first.y) < HALF_ROW)
      .sort((a, b) => (Math.abs(centre(a) - centre(b)) < 1 ? a.y - b.y : a.x - b.x))
      .map((run) => run.text.trim())
      .join(' '),
  );
  return {
    numbers: numbered.map(({ number }) => number),
    rows,
    classes: body.filter((run) => CLASS_TEXTS.has(run.text.trim())).length,
    points: body.filter((run) => / poin$/.test(run.text.trim())).length,
    text: body.map((run) => run.text).join(' '),
    lowest: Math.max(...body.map((run) => run.y)),
    footer: footer?.text,
    footerTop,
  };
}

/**
 * When only is given it chooses the pages whose text is read; the result still has one entry for
 * each page of the PDF.
 */
async function pagesOf(group: AgeGroup, only?: (page: number, pages: number) => boolean) {
  const bytes = await generateClassReport(input(group), assets);
  return (await pageRuns(bytes, only)).map(rowsOn);
}

/** Each page shows the header, whole rows only, above the page number, numbers running on. */
function expectWholeRows(pages: readonly PageRows[], count: number) {
  pages.forEach((page, i) => {
    expect(page.footer).toBe(`Halaman ${i + 1} dari ${pages.length}`);
    expect(page.text).toContain('Nama');
    expect(page.text).toContain('Kardiovaskular');
    // A row continued on the next page would leave its class or points on a page that lacks its
    // number.
    expect(page.classes).toBe(page.numbers.length);
    expect(page.points).toBe(9 * page.numbers.length);
    expect(page.lowest).toBeLessThan(page.footerTop);
  });
  // Joined over the pages, the numbers must run from 1 to count with no gap and no repeat, so a
  // row lost or drawn twice at a break is caught.
  expect(pages.flatMap((page) => page.numbers)).toEqual(
    Array.from({ length: count }, (_, i) => i + 1),
  );
}

describe('generateClassReport', () => {
  it('draws the heading and the three athletes on one landscape A4 page', async () => {
    const bytes = await generateClassReport(input(groupOf(THREE)), assets);
    const facts = await inspectPdf(bytes);
    expect(facts.pages).toBe(1);
    expect(facts.sizes[0]![0]).toBeCloseTo(841.89, 2);
    expect(facts.sizes[0]![1]).toBeCloseTo(595.28, 2);
    expect(facts.fonts).toEqual(['OpenSans-Bold', 'OpenSans-Regular']);
    // Runs of spaces are made one, since their width is a matter of layout.
    const lines = facts.lines.map((line) => line.replace(/\s+/g, ' ').trim());
    // The heading's left and right texts share a line, and the reader joins them without a space,
    // hence "RajawaliTanggal".
    expect(lines.slice(0, 3)).toEqual([
      'REKAP KELOMPOK',
      'Klub : Klub RajawaliTanggal dibuat : 31 Desember 2026',
      `Kelompok usia : Usia 10-12Pelatih : ${COACH}`,
    ]);
    expect(lines.at(-1)).toBe('Klub Rajawali · Usia 10-12 · 31 Desember 2026 Halaman 1 dari 1');
    const page = rowsOn(facts.runs);
    // The first 12 is the age. Budi holds three of nine values, so six dashes stand for items and
    // a seventh for the total.
    expect(page.rows).toEqual([
      '1 Budi Santoso L 12 21 1 poin 22 2 poin 23 3 poin - - - - - - - Belum lengkap',
      '2 Ni Luh Ayu P 11 11 1 poin 12 2 poin 13 3 poin 14 4 poin 15 5 poin 16 1 poin ' +
        '17 2 poin 18 3 poin 19 4 poin 36 Baik',
      `3 Wayan Sudarsana L 12 ${NOT_TESTED_TEXT}`,
    ]);
  });

  it('says "-" for a coach without a name rather than leaving the line open', async () => {
    const bytes = await generateClassReport({ ...input(groupOf(THREE)), coach: '' }, assets);
    const lines = (await inspectPdf(bytes)).lines.map((line) => line.replace(/\s+/g, ' '));
    expect(lines).toContain('Kelompok usia : Usia 10-12Pelatih : -');
  });

  it('lays 40 athletes on three pages, the first shorter for the heading', async () => {
    const pages = await pagesOf(largeGroup(40));
    expectWholeRows(pages, 40);
    // 14 + 18 + 8 = 40: a page without the heading holds 18 one-line rows, and the heading takes
    // the room of four.
    expect(pages.map((page) => page.numbers.length)).toEqual([14, 18, 8]);
    expect(pages[0]!.text).toContain('REKAP KELOMPOK');
    expect(pages[1]!.text).not.toContain('REKAP KELOMPOK');
  });

  it('keeps a row whose name takes three lines whole, moving it to the next page', async () => {
    const long = 'Anak Agung Istri Putu Ayu Kartika Sari Dewi Maharani';
    // Every third name is long, from the first on: numbers 1, 4, 7 and so forth. Padding to two
    // digits keeps name order equal to number order, as "Atlit 2" would otherwise sort after
    // "Atlit 10".
    const group = groupOf(
      Array.from({ length: 40 }, (_, i) => ({
        name: `Atlit ${String(i + 1).padStart(2, '0')}${i % 3 === 0 ? ` ${long}` : ''}`,
        latest: { kind: 'complete' as const, total: 20 + i },
      })),
    );
    const pages = await pagesOf(group);
    expectWholeRows(pages, 40);
    // Taller rows: fewer on each page than the 18 of one-line names.
    expect(Math.max(...pages.map((page) => page.numbers.length))).toBeLessThan(18);
    for (const page of pages) {
      const words = page.text.match(/Maharani/g)?.length ?? 0;
      // "Maharani" ends each long name, so it must appear as often as the page has long-named
      // rows; a name cut by the page break would leave it on another page than its number.
      expect(words).toBe(page.numbers.filter((n) => (n - 1) % 3 === 0).length);
    }
  });

  it('lays 1,000 athletes on 56 pages of 18 rows after the first', async () => {
    // Reading all 56 pages costs more than laying them out; the first three and the last two
    // pin the rest: 1,000 rows in 56 pages of 14, then at most 18, end with 14.
    const read = (page: number, pages: number) => page <= 3 || page > pages - 2;
    const pages = await pagesOf(largeGroup(1000), read);
    expect(pages).toHaveLength(56);
    const sampled = pages.filter((_, i) => read(i + 1, pages.length));
    // The checks of expectWholeRows written out, because a place in the sample is not the page's
    // number: the fourth entry is page 55.
    sampled.forEach((page) => {
      expect(page.text).toContain('Kardiovaskular');
      expect(page.classes).toBe(page.numbers.length);
      expect(page.points).toBe(9 * page.numbers.length);
      expect(page.lowest).toBeLessThan(page.footerTop);
    });
    expect(sampled.map((page) => page.footer)).toEqual(
      [1, 2, 3, 55, 56].map((n) => `Halaman ${n} dari 56`),
    );
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // Page 3 ends at 50 and page 55 begins at 969, leaving 918 rows for the 51 unread pages:
    // exactly 18 each. In all, 14 + 54 × 18 + 14 = 1,000.
    expect(sampled.map((page) => page.numbers)).toEqual([
      range(1, 14),
      range(15, 32),
      range(33, 50),
      range(969, 986),
      range(987, 1000),
    ]);
  }, 60_000);
});
