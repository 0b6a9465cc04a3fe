/*
 * Renders athlete reports to real PDF bytes and checks what lands on the page: texts and their
 * order, positions, type sizes, fonts, the background picture and the page count. Most cases build
 * an athlete and a score from fixtures, pass them through `report`, and compare the facts that
 * `inspectPdf` reads back, either as lines (`read`) or as single placed texts (`run`). Points,
 * norm and test date are not fields of the score here: `noteScore` attaches them, and this has to
 * happen before the report is made. Positions are in points, with y growing down the page. The
 * last group checks the one-entry cache of `preparedResume` by comparing promises, not bytes.
 */
import { readFile } from 'node:fs/promises';
import pdfMake from 'pdfmake';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Athlete } from '../models/athlete';
import { noteScore, type NormRecord } from '../models/extras';
import type { Score } from '../models/score';
import { ASSET_ERROR_MESSAGE, ReportAssetError, type ReportAssets } from './assets';
import { ASSET_FILES } from './assets_node';
import { inspectPdf, type PdfFacts } from '../testing/pdf_inspect';
import { PAGE, generateResume, preparedResume } from './resume';
import { athlete, score, seriesL, solidPng } from '../testing/report_fixtures';

let assets: ReportAssets;

beforeAll(async () => {
  // The same arrays serve every test. The report code caches parsed font metrics and flattened
  // icons by array identity, so sharing them saves that work; `report` spreads the object but
  // keeps the arrays.
  assets = {
    regular: new Uint8Array(await readFile(ASSET_FILES.regular)),
    bold: new Uint8Array(await readFile(ASSET_FILES.bold)),
    icon: solidPng(300, 200),
  };
});

const report = async (a: Athlete, s: Score, with_: Partial<ReportAssets> = {}): Promise<PdfFacts> =>
  inspectPdf(await generateResume(a, s, { ...assets, ...with_ }));

/** Lines as a reader sees them, spacing collapsed. */
const read = (facts: PdfFacts) => facts.lines.map((line) => line.replace(/\s+/g, ' ').trim());

/**
 * Matches a whole run after trimming, not a part of one, and returns the first hit. A text that
 * wraps cannot be found by its full wording, and a section's number and title are separate runs
 * ("II." and "Nilai test").
 */
const run = (facts: PdfFacts, text: string) => {
  const found = facts.runs.find((r) => r.text.trim() === text);
  // Throwing here names the missing text and shows what was drawn, where an undefined result would
  // only fail later on a property access.
  if (!found) throw new Error(`no text run "${text}" in ${JSON.stringify(facts.lines)}`);
  return found;
};

const NORM = { name: 'Zavmetra default norms, Usia 10-12', version: '2.0.0', age_outside: false };
const NORM_LINE = 'Norma: Zavmetra default norms, Usia 10-12, versi 2.0.0';
// Born 14 March 2010, tested on the day the assessment was entered, 1 August 2021.
const AGE_LINE = 'Usia saat tes: 11 tahun 4 bulan';
const NORM_OUTSIDE_LINE = `${NORM_LINE} (usia atlit di luar rentang tabel)`;

/** The assessment as the service answers it today: points on every value, and a norm. */
function withExtras(s: Score, norm: NormRecord = NORM): Score {
  // Extras are matched to the items by place, so the list has to be as long as `item_scores` and
  // in the same order. Nine items get the points 1, 2, 3, 4, 5, 1, 2, 3, 4.
  noteScore(s, {
    norm,
    item_scores: (s.item_scores ?? []).map((_, i) => ({ points: (i % 5) + 1 })),
  });
  // This is the object passed in, not a copy, so a caller may also ignore the result and go on
  // using its own score.
  return s;
}

/** Section "II"'s lines. */
const itemLines = (lines: readonly string[]) =>
  lines.slice(lines.indexOf('II. Nilai test') + 1, lines.indexOf('III. Keadaan fisik umum'));

const LONG_NAME = 'Ni Luh Putu Ayu Kartika Sari Dewi Wulandari Pratiwi Maharani Kusumawardani';
/**
 * Repeats the side margin of resume.ts, which is not exported; a change there has to be made here
 * too. The content is then 595.2756 − 2 × 113.3858 = 368.504 points wide.
 */
const CONTENT_LEFT = 113.3858;
const CONTENT_WIDTH = PAGE.width - 2 * CONTENT_LEFT;

describe('generateResume', () => {
  it('draws one A4 page with both Open Sans faces embedded and every text in order', async () => {
    const facts = await report(athlete(), score());
    expect(facts.pages).toBe(1);
    // Two digits allow a difference below 0.005, so the page's 595.2756 passes as 595.28.
    expect(facts.sizes[0]![0]).toBeCloseTo(595.28, 2);
    expect(facts.sizes[0]![1]).toBeCloseTo(841.89, 2);
    expect(facts.fonts).toEqual(['OpenSans-Bold', 'OpenSans-Regular']);
    expect(facts.fontsWithoutFile).toEqual([]);
    // A caption that wraps gives two entries. Its value is level with the caption's first line, so
    // "12 detik" comes before the rest of the caption, "balance test)".
    expect(read(facts)).toEqual([
      'RESUME ZAV',
      'Nama : Budi Santoso',
      'Jenis kelamin : Laki-laki',
      'Tanggal : 1 Agustus 2021',
      'Hasil test',
      'I. Antropometri',
      'Tinggi badan : 152 cm',
      'Berat badan : 44 kg',
      'Lingkar pinggang : 63 cm',
      'II. Nilai test',
      'Reaksi (Ruler drop test) : 11 cm',
      'Keseimbangan kaki kanan (standing: 12 detik',
      'balance test)',
      'Keseimbangan kaki kiri (standing: 13 detik',
      'balance test)',
      'Kekuatan (Standing throw) : 14 meter',
      'Kelentukan : 15 cm',
      'Kelincahan (Footwork) : 16 kali',
      'Kecepatan (Sprint 60 meter) : 17 detik',
      'Daya otot (Running Based Anaerobic: 18 detik',
      'Sprint)',
      'Daya tahan Kardiovaskular (Lari 12: 19 meter',
      'menit)',
      'III. Keadaan fisik umum',
      'Status : Sedang',
    ]);
  });

  it.each([
    ['item_scores null', null],
    ['item_scores empty', []],
  ])('gives section "II" with no rows for %s', async (_name, items) => {
    const lines = read(await report(athlete(), score({ item_scores: items })));
    const at = lines.indexOf('II. Nilai test');
    expect(at).toBeGreaterThan(0);
    expect(lines[at + 1]).toBe('III. Keadaan fisik umum');
  });

  // The page leaves about 271.2 points for the item rows, or 15.07 for each of 18. That is under
  // one 12-point line (16.34), so the gaps go to zero and the size starts near 11.06, then shrinks
  // further until the rows fit with their wrapped captions.
  it('keeps 18 item values, and everything after them, on the one page', async () => {
    // Taking 9 from each id gives the same nine tests in the other series, so every test appears
    // twice under different ids.
    const series = seriesL();
    const items = [...series.map((i) => ({ ...i, item_id: i.item_id - 9 })), ...series];
    // Entered last test first: the report lists them in test order, each series' in turn.
    const facts = await report(athlete(), score({ item_scores: [...items].reverse() }));
    expect(facts.pages).toBe(1);
    const lines = read(facts);
    const at = lines.indexOf('II. Nilai test');
    // The place in the test order is `(item_id - 1) % 9`, and the lower id goes first on a tie:
    // ids 1 and 10 both give 0, so the order runs 1, 10, 2, 11 and so on.
    const inOrder = [...items].sort(
      (a, b) => ((a.item_id - 1) % 9) - ((b.item_id - 1) % 9) || a.item_id - b.item_id,
    );
    // Taking exactly 18 lines also requires that no caption wraps at the reduced size: a
    // continuation line has no " : " and would push the later values out of step.
    expect(lines.slice(at + 1, at + 19).map((l) => l.split(' : ')[1])).toEqual(
      inOrder.map(
        (i) =>
          `${i.value} ${['cm', 'detik', 'detik', 'meter', 'cm', 'kali', 'detik', 'detik', 'meter'][(i.item_id - 1) % 9]}`,
      ),
    );
    expect(lines.slice(-2)).toEqual(['III. Keadaan fisik umum', 'Status : Sedang']);
    // One page alone does not prove that the text keeps clear of the bottom margin, which begins
    // at about 756.85.
    expect(Math.max(...facts.runs.map((r) => r.y))).toBeLessThan(PAGE.height - 85.0394);
  });

  it('keeps the normal row size while the rows fit', async () => {
    // These five are the tests whose names fit on one line at 12 points; the other four wrap and
    // would upset the even spacing measured below.
    const items = seriesL().filter((i) => [10, 13, 14, 15, 16].includes(i.item_id));
    const facts = await report(athlete(), score({ item_scores: items }));
    expect(run(facts, 'Reaksi (Ruler drop test)').height).toBe(12);
    const rows = ['Reaksi (Ruler drop test)', 'Kecepatan (Sprint 60 meter)'].map(
      (t) => run(facts, t).y,
    );
    // four rows of one 12-point line and an 8-point gap each
    expect(rows[1]! - rows[0]!).toBeCloseTo(4 * (12 * (2789 / 2048) + 8), 1);
  });

  it('keeps the full assessment with points, age and norm on the page, closing the gaps first', async () => {
    const facts = await report(athlete(), withExtras(score()));
    expect(facts.pages).toBe(1);
    const rows = ['Reaksi (Ruler drop test)', 'Kekuatan (Standing throw)'].map((t) =>
      run(facts, t),
    );
    // The age's line takes the last of the gaps, then a little of the size.
    const size = rows[0]!.height;
    // `rowStyleFor` lowers the size only once the gap has reached zero, so a size under 12 also
    // means that the rows touch, which the distance below relies on.
    expect(size).toBeGreaterThan(11);
    expect(size).toBeLessThan(12);
    // one row of one line and two of two between them, no gaps left
    expect(rows[1]!.y - rows[0]!.y).toBeCloseTo(5 * size * (2789 / 2048), 0);
  });

  // Without a birth date the age line is left out, which frees one 9-point line, about 12.3
  // points. That is enough to keep the rows at 12 points with part of their gaps.
  it('keeps the full assessment with points and norm at 12 points when the age is unknown', async () => {
    const facts = await report(athlete({ birth_date: '' }), withExtras(score()));
    const rows = ['Reaksi (Ruler drop test)', 'Kekuatan (Standing throw)'].map((t) =>
      run(facts, t),
    );
    expect(read(facts)).not.toContain(AGE_LINE);
    expect(rows[0]!.height).toBe(12);
    // one row of one line and two of two between them: the gaps narrow before the size gives
    const line = 12 * (2789 / 2048);
    expect(rows[1]!.y - rows[0]!.y).toBeGreaterThan(5 * line - 0.5);
    // Three gaps lie between the two rows, so the distance stays below what three full gaps of 8
    // would give.
    expect(rows[1]!.y - rows[0]!.y).toBeLessThan(5 * line + 3 * 8);
  });

  it('stays on one page with a name that wraps and 18 values', async () => {
    const items = [...seriesL(), ...seriesL()];
    const facts = await report(athlete({ name: LONG_NAME }), score({ item_scores: items }));
    expect(facts.pages).toBe(1);
    expect(read(facts).slice(-1)).toEqual(['Status : Sedang']);
  });

  // The columns are the case's name, the athlete, the number of item values and whether points and
  // a norm are attached.
  it.each([
    ['a full assessment', athlete(), 9, false],
    ['a full assessment with points and norm', athlete(), 9, true],
    [
      'a name that wraps and 18 values with points and norm',
      athlete({ name: LONG_NAME }),
      18,
      true,
    ],
    ['a name that wraps and 18 values', athlete({ name: LONG_NAME }), 18, false],
    [
      'a name of 100 letters without a space and 18 values',
      athlete({ name: 'W'.repeat(100) }),
      18,
      false,
    ],
    [
      'a name of 100 characters and 18 values',
      athlete({ name: `${'Wulan '.repeat(16)}Dewi` }),
      18,
      false,
    ],
  ])('lays out %s once, on one page', async (_case, who, values, extras) => {
    const items = [...seriesL(), ...seriesL()].slice(0, values);
    const assessed = score({ item_scores: items });
    // The remark about the age makes the norm's line too long for one line, so together with the
    // age the closing notes take more room than in the plain case.
    if (extras) withExtras(assessed, { ...NORM, age_outside: true });
    // The spy still runs the real `createPdf` and only counts. One call shows that `reckonRows`
    // foresaw the wrapping and that the retry loop in `generateResume` had nothing to do.
    const layouts = vi.spyOn(pdfMake, 'createPdf');
    try {
      const facts = await report(who, assessed);
      expect(layouts).toHaveBeenCalledTimes(1);
      expect(facts.pages).toBe(1);
      const lines = read(facts);
      // With extras the notes follow "Status", so its line is searched for from the end; without
      // them −1 makes `lines.at` take the last line.
      const last = extras ? lines.findLastIndex((l) => l.startsWith('Status')) : -1;
      expect(lines.at(last)).toBe('Status : Sedang');
      if (extras) expect(lines.slice(last + 1).join(' ')).toBe(`${AGE_LINE} ${NORM_OUTSIDE_LINE}`);
      expect(Math.max(...facts.runs.map((r) => r.y))).toBeLessThan(PAGE.height - 85.0394);
    } finally {
      // Runs even when an expectation fails, so the count does not carry over into the next case
      // on the shared `pdfMake` object.
      layouts.mockRestore();
    }
  });

  it.each([
    ['L', 'Laki-laki'],
    ['P', 'Perempuan'],
  ] as const)('writes gender %s as %s', async (gender, text) => {
    expect(read(await report(athlete({ gender }), score()))).toContain(`Jenis kelamin : ${text}`);
  });

  it.each([
    ['2024-02-29 08:00:00', 'Tanggal : 29 Februari 2024'],
    ['not a date', 'Tanggal :'],
    ['', 'Tanggal :'],
  ])('shows created_at %j as %j, not the date field', async (createdAt, line) => {
    // The `date` of 1999 is a decoy: had the report read that field, the line would show another
    // date. A `created_at` that cannot be read leaves the caption with nothing after the colon.
    const lines = read(
      await report(athlete(), score({ created_at: createdAt, date: '1999-01-01' })),
    );
    expect(lines).toContain(line);
  });

  // Covers both series of ids, a negative value, a zero that must not pass for missing, and an
  // unknown id, which is still printed, with "-" for its name and no unit.
  it.each([
    [{ item_id: 11, value: 14 }, ['Keseimbangan kaki kanan (standing: 14 detik', 'balance test)']],
    [{ item_id: 3, value: 14 }, ['Keseimbangan kaki kiri (standing: 14 detik', 'balance test)']],
    [{ item_id: 18, value: 2400 }, ['Daya tahan Kardiovaskular (Lari 12: 2400 meter', 'menit)']],
    [{ item_id: 1, value: -3 }, ['Reaksi (Ruler drop test) : -3 cm']],
    [{ item_id: 5, value: 0 }, ['Kelentukan : 0 cm']],
    [{ item_id: 40, value: 7 }, ['- : 7']],
  ])('writes item value %j with its name and label as %j', async (item, expected) => {
    const items = [{ id: 1, score_id: 5, ...item }];
    expect(itemLines(read(await report(athlete(), score({ item_scores: items }))))).toEqual(
      expected,
    );
  });

  it.each([
    [1, 'Reaksi (Ruler drop test) : 11 cm 1 poin'],
    [5, 'Reaksi (Ruler drop test) : 11 cm 5 poin'],
  ])('writes %i points beside the value, ending at the right margin', async (points, line) => {
    const assessed = score({ item_scores: seriesL().slice(0, 2) });
    // The empty second entry keeps the places aligned and stands for an item whose points were not
    // given. No norm is attached, so no "Total" row adds another text ending in "poin".
    noteScore(assessed, { item_scores: [{ points }, {}] });
    const facts = await report(athlete(), assessed);
    // the second value came without points and shows none
    expect(itemLines(read(facts))).toEqual([
      line,
      'Keseimbangan kaki kanan (standing: 12 detik',
      'balance test)',
    ]);
    const drawn = run(facts, `${points} poin`);
    // The points sit right-aligned in a column of 3.25 × 12 = 39 points at the row's end, so the
    // text's right edge falls on the margin at about 481.89, however many digits it has.
    expect(drawn.x + drawn.width).toBeCloseTo(CONTENT_LEFT + CONTENT_WIDTH, 1);
    expect(drawn.y).toBeCloseTo(run(facts, 'Reaksi (Ruler drop test)').y, 1);
  });

  it.each([
    ['a record read without the new keys', undefined, ['Status : Sedang']],
    [
      'an assessment the service has not scored (norm null)',
      null,
      ['Total : 31 poin', 'Status : Sedang'],
    ],
    ['a norm', NORM, ['Total : 31 poin', 'Status : Sedang', AGE_LINE, NORM_LINE]],
    [
      'a norm whose ages the athlete is outside',
      { ...NORM, age_outside: true },
      ['Total : 31 poin', 'Status : Sedang', AGE_LINE, NORM_OUTSIDE_LINE],
    ],
  ] as const)('closes section "III" for %s', async (_case, norm, expected) => {
    const assessed = score();
    // Skipping the call differs from noting null: without a norm key the total is hidden, while
    // null shows the total but neither age nor norm.
    if (norm !== undefined) noteScore(assessed, { norm });
    const lines = read(await report(athlete(), assessed));
    const after = lines.slice(lines.indexOf('III. Keadaan fisik umum') + 1);
    expect(after.length).toBeGreaterThanOrEqual(expected.length);
    // the outside note wraps; its lines read as one
    expect([
      ...after.slice(0, expected.length - 1),
      after.slice(expected.length - 1).join(' '),
    ]).toEqual(expected);
  });

  it('leads the norm with the age on the test date, not on the day of entry', async () => {
    const assessed = score();
    // The day before the eleventh birthday, so the age must still read 10 years and 11 months; the
    // entry date would give 11 years and 4 months.
    noteScore(assessed, { norm: NORM, test_date: '2021-03-13' });
    const lines = read(await report(athlete(), assessed));
    // Adding 3 steps over the heading, "Total" and "Status".
    expect(lines.slice(lines.indexOf('III. Keadaan fisik umum') + 3)).toEqual([
      'Usia saat tes: 10 tahun 11 bulan',
      NORM_LINE,
    ]);
  });

  it('sets the norm in 9-point type under the rows, indented as they are', async () => {
    const facts = await report(athlete(), withExtras(score()));
    const note = run(facts, NORM_LINE);
    expect(note.height).toBe(9);
    expect(note.x).toBeCloseTo(CONTENT_LEFT + 24, 2);
    expect(note.y).toBeGreaterThan(run(facts, 'Status').y);
  });

  // 8 and 9 lie on either side of the boundary between the two lowest classes.
  it.each([
    ['8', 'Kosong'],
    ['9', 'Kurang sekali'],
    ['28', 'Kurang'],
    ['40', 'Baik sekali'],
  ])('classifies total %s as %s', async (total, text) => {
    expect(read(await report(athlete(), score({ total })))).toContain(`Status : ${text}`);
  });

  it('sets out the rows in their shares around ":  "', async () => {
    // With no date to show, the "Tanggal" row holds only its caption and the separator.
    const facts = await report(athlete(), score({ created_at: '' }));
    const sep = 0.7822265625 * 12;
    // identity rows: 1-point border, 16-point margins, caption 2 of 5 shares of what ":  " leaves
    const info = run(facts, 'Nama');
    expect(info.x).toBeCloseTo(CONTENT_LEFT + 1 + 16, 2);
    const infoWidth = CONTENT_WIDTH - 2 - 32;
    const colon = facts.runs.find(
      (r) => r.y === run(facts, 'Tanggal').y && r.text.startsWith(':'),
    )!;
    // "Tanggal" starts at the same x as "Nama", so the difference is the caption column's width:
    // (334.504 − 9.387) × 2 / 5, about 130.05 points.
    expect(colon.x - info.x).toBeCloseTo(((infoWidth - sep) * 2) / 5, 1);
    // section rows: 24-point indent, caption 4 of 6 shares
    const caption = run(facts, 'Tinggi badan');
    expect(caption.x).toBeCloseTo(CONTENT_LEFT + 24, 2);
    const value = facts.runs.find((r) => r.y === caption.y && r.text.startsWith(':'))!;
    // Here the caption column is (344.504 − 9.387) × 4 / 6, about 223.4 points.
    expect(value.x - caption.x).toBeCloseTo(((CONTENT_WIDTH - 24 - sep) * 4) / 6, 1);
    // section numbers sit in a 24-point box before their titles
    expect(run(facts, 'II.').x).toBeCloseTo(CONTENT_LEFT, 2);
    expect(run(facts, 'Nilai test').x).toBeCloseTo(CONTENT_LEFT + 24, 2);
  });

  it('centres the title and sizes title and heading at 24 and 18 points', async () => {
    const facts = await report(athlete(), score());
    const title = run(facts, 'RESUME ZAV');
    expect(title.x + title.width / 2).toBeCloseTo(PAGE.width / 2, 1);
    expect(title.height).toBe(24);
    expect(run(facts, 'Hasil test').height).toBe(18);
    expect(run(facts, 'Hasil test').x).toBeCloseTo(CONTENT_LEFT, 2);
  });

  it('centres the name caption beside a name that wraps', async () => {
    const facts = await report(
      athlete({ name: 'Ni Luh Putu Ayu Kartika Sari Dewi Wulandari Pratiwi' }),
      score(),
    );
    // The separator starts near x = 260.4 and the value column near 269.8, so 265 keeps only
    // values; the limit on y then leaves just the name's own lines.
    const lines = facts.runs.filter((r) => r.x > 265 && r.y < run(facts, 'Jenis kelamin').y - 1);
    expect(lines.length).toBe(2);
    expect(run(facts, 'Nama').y).toBeCloseTo((lines[0]!.y + lines[1]!.y) / 2, 1);
  });

  // The box's corner is 595.2756 − 36 − 240 = 319.2756 across and 841.8898 − 36 − 240 = 565.8898
  // down. The smaller of the two scales is used and the spare room split evenly: 300 × 200 scales
  // by 0.8 to 240 × 160, 40 points down; 100 × 400 by 0.6 to 60 × 240, 90 points in; 64 × 64 is
  // enlarged by 3.75.
  it.each([
    ['a wide picture', 300, 200, { x: 319.2756, y: 565.8898 + 40, width: 240, height: 160 }],
    ['a tall picture', 100, 400, { x: 319.2756 + 90, y: 565.8898, width: 60, height: 240 }],
    ['a small square picture', 64, 64, { x: 319.2756, y: 565.8898, width: 240, height: 240 }],
  ])(
    'fits %s in the 240-point box 36 points from the edges, at 20 %% opacity',
    async (_n, w, h, box) => {
      const facts = await report(athlete(), score(), { icon: solidPng(w, h) });
      expect(facts.images).toHaveLength(1);
      const image = facts.images[0]!;
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(image[key]).toBeCloseTo(box[key], 2);
      expect(image.opacity).toBeCloseTo(0.2, 5);
    },
  );

  it('paints the picture before, so under, every text', async () => {
    const facts = await report(athlete(), score());
    expect(facts.firstTextOrder).toBeGreaterThan(-1);
    expect(facts.images[0]!.order).toBeLessThan(facts.firstTextOrder);
  });

  it('refuses an icon that is no PNG with the user message', async () => {
    // Stands for a server's error page arriving in place of the picture. If flattening fails, the
    // original bytes are passed on, and `background` refuses them when `pngSize` finds no size.
    const html = new TextEncoder().encode('<!doctype html><p>404</p>');
    await expect(
      generateResume(athlete(), score(), { ...assets, icon: html }),
    ).rejects.toMatchObject({
      name: 'ReportAssetError',
      message: ASSET_ERROR_MESSAGE,
    });
    expect(new ReportAssetError('x')).toBeInstanceOf(Error);
  });
});

describe('preparedResume', () => {
  it('builds once for the same athlete, assessment and assets, anew for another', async () => {
    const a = athlete();
    const s = score();
    const first = preparedResume(a, s, assets);
    // `toBe` compares the promises themselves, so a second call shares the build even while it is
    // still running.
    expect(preparedResume(a, s, assets)).toBe(first);
    const other = score({ item_scores: [] });
    const second = preparedResume(a, other, assets);
    expect(second).not.toBe(first);
    expect(read(await inspectPdf(await second))).not.toEqual(read(await inspectPdf(await first)));
    // Only the latest report is kept: asking for `other` replaced the first entry, so the first
    // report is now built anew.
    expect(preparedResume(a, s, assets)).not.toBe(first);
  });

  it('keeps no failure: the next call builds again', async () => {
    const a = athlete();
    const s = score();
    const broken = { ...assets, icon: new Uint8Array([1, 2, 3]) };
    const failed = preparedResume(a, s, broken);
    await expect(failed).rejects.toBeInstanceOf(ReportAssetError);
    // `preparedResume` attaches its own handler to the promise before returning it, so the failed
    // entry is already cleared when the awaited rejection above reaches the test.
    const again = preparedResume(a, s, broken);
    expect(again).not.toBe(failed);
    await expect(again).rejects.toBeInstanceOf(ReportAssetError);
  });
});
