import { inTestOrder } from '../data/catalogue';
import type { Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { Parsing, ScoreItemLabel, ScoreLabel } from '../extensions';
import { ageAtTestText } from '../extensions/test_date';
import type { Athlete } from '../models/athlete';
import { itemPoints, lacksAnthropometry, scoreNorm, scoreTestDate } from '../models/extras';

/** A testing day's assessment before its anthropometry station: no class to give yet. */
const INCOMPLETE_TEXT = 'Belum lengkap';
const measure = (score: Score, value: string, unit: string) =>
  lacksAnthropometry(score) ? INCOMPLETE_TEXT : `${value} ${unit}`;
const statusText = (score: Score) =>
  lacksAnthropometry(score) ? INCOMPLETE_TEXT : ScoreLabel.resultStr(score);
import type { Score } from '../models/score';
import type { ScoreItem } from '../models/score_item';
import { pngSize, ReportAssetError, type ReportAssets } from './assets';
import { flattenOverWhite } from './flat_icon';
import { FontMetrics } from './font_metrics';
import { parentsPage } from './parents_page';
import { pdfBytes, REPORT_FONT } from './pdf_bytes';

// A4 in points, portrait, with the report's own margins (4 cm left and right, 3 cm top and bottom).
export const PAGE = { width: 595.2756, height: 841.8898 } as const;
const MARGIN_X = 113.3858;
const MARGIN_Y = 85.0394;
const CONTENT_WIDTH = PAGE.width - 2 * MARGIN_X;
const CONTENT_HEIGHT = PAGE.height - 2 * MARGIN_Y;

const BASE_SIZE = 12;
/** Open Sans' line height per point of font size: (ascender − descender) / units per em. */
const LINE = (2189 + 600) / 2048;
/** Advance of ":  " in Open Sans Regular, per point of font size. */
const SEPARATOR_EM = 0.782_226_562_5;
const SEPARATOR = ':  ';

const ICON_BOX = 240;
const ICON_INSET = 36;
const ICON_OPACITY = 0.2;

const FONT = REPORT_FONT;

/** Room of the points beside an item's value, per point of font size ("5 poin" and a gap). */
const POINTS_EM = 3.25;
/** The norm's line under section "III", in small type. */
const NOTE_SIZE = 9;

/** How the item rows of section "II" are set; smaller only when the rows would not fit. */
interface RowStyle {
  readonly fontSize: number;
  readonly gapBelow: number;
}
const NORMAL_ROWS: RowStyle = { fontSize: BASE_SIZE, gapBelow: 8 };
const MIN_ROW_FONT = 6;

/** Table cells sit flush: the row's own margins do the spacing. */
const FLUSH = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

function infoRow(caption: string, value: string, width: number): Content {
  const sep = SEPARATOR_EM * BASE_SIZE;
  const cell = (text: string) => ({ text, verticalAlignment: 'middle' as const });
  return {
    table: {
      widths: [((width - sep) * 2) / 5, sep, '*'],
      body: [[cell(caption), cell(SEPARATOR), cell(value)]],
    },
    layout: FLUSH,
    margin: [16, 0, 16, 8],
  };
}

function sectionRow(
  caption: string,
  value: string,
  style: RowStyle = NORMAL_ROWS,
  points?: string,
): Content {
  const width = CONTENT_WIDTH - 24;
  const sep = SEPARATOR_EM * style.fontSize;
  const valueCell: Column =
    points === undefined
      ? { text: value, width: '*' }
      : {
          columns: [
            { text: value, width: '*' },
            { text: points, width: POINTS_EM * style.fontSize, alignment: 'right' },
          ],
          columnGap: 0,
          width: '*',
        };
  return {
    columns: [
      { text: caption, width: ((width - sep) * 4) / 6 },
      { text: SEPARATOR, width: sep },
      valueCell,
    ],
    columnGap: 0,
    fontSize: style.fontSize,
    margin: [24, 0, 0, style.gapBelow],
  };
}

function section(number: string, title: string, rows: Content[], gapBelow: number): Content {
  return {
    stack: [
      {
        columns: [
          { text: `${number}.`, width: 24 },
          { text: title, width: '*' },
        ],
        columnGap: 0,
      },
      { stack: rows, margin: [0, 8, 0, 0] },
    ],
    margin: [0, 0, 0, gapBelow],
  };
}

const genderText = (athlete: Athlete) => (athlete.gender === 'L' ? 'Laki-laki' : 'Perempuan');

/** An item's row texts: the test's name and, where it differs, its label, so that the two
 * balance tests (one label) read apart; the points only where the service gave them. */
function itemTexts(item: ScoreItem): { caption: string; value: string; points?: string } {
  const name = ScoreItemLabel.name(item);
  const label = ScoreItemLabel.label(item);
  const points = itemPoints(item);
  return {
    caption: name === label ? name : `${name} (${label})`,
    value: `${ScoreItemLabel.valueStr(item)} ${ScoreItemLabel.unit(item)}`,
    ...(points === undefined ? {} : { points: `${points} poin` }),
  };
}

/** The norm's line, or null for a record scored without one or not said to be. */
function normText(score: Score): string | null {
  const norm = scoreNorm(score);
  if (!norm) return null;
  const outside = norm.age_outside ? ' (usia atlit di luar rentang tabel)' : '';
  return `Norma: ${norm.name}, versi ${norm.version}${outside}`;
}

/** The age the norm was chosen by, shown with the norm; null where the norm's line is. */
function ageText(score: Score, athlete: Athlete): string | null {
  if (normText(score) === null) return null;
  return ageAtTestText(athlete.birth_date, scoreTestDate(score)) || null;
}

/**
 * Section "III": the total only when the service said how it scored it (as the result screen
 * does: an older record carries no total worth showing), then the class and the norm.
 */
function closingRows(score: Score, athlete: Athlete): Content[] {
  const rows: Content[] = [];
  if (scoreNorm(score) !== undefined) rows.push(sectionRow('Total', `${score.total} poin`));
  rows.push(sectionRow('Status', statusText(score)));
  const age = ageText(score, athlete);
  if (age !== null) rows.push({ text: age, fontSize: NOTE_SIZE, margin: [24, 0, 0, 0] });
  const note = normText(score);
  if (note !== null) rows.push({ text: note, fontSize: NOTE_SIZE, margin: [24, 0, 0, 0] });
  return rows;
}

/** What section "III" adds to its one row of "Status", with the age's and norm's in `noteLines`. */
function closingExtra(score: Score, noteLines = 1): number {
  const total = scoreNorm(score) !== undefined ? BASE_SIZE * LINE + 8 : 0;
  const note = normText(score) !== null ? noteLines * NOTE_SIZE * LINE : 0;
  return total + note;
}

/** Everything but the item rows, when every text takes one line. */
const FIXED_HEIGHT =
  2 * BASE_SIZE * LINE +
  24 + // title
  (1 + 8 + 3 * (BASE_SIZE * LINE + 8) + 1) +
  24 + // identity box
  1.5 * BASE_SIZE * LINE +
  8 + // "Hasil test"
  (BASE_SIZE * LINE + 8 + 3 * (BASE_SIZE * LINE + 8)) +
  16 + // section I
  (BASE_SIZE * LINE + 8) +
  16 + // section II without rows
  (BASE_SIZE * LINE + 8 + BASE_SIZE * LINE + 8); // section III

/**
 * The item rows in the room the page leaves them. The report is one page whatever the number of
 * item values: past the room of the normal rows, the gaps between rows go first, then the size.
 */
export function rowStyleFor(rows: number, room = CONTENT_HEIGHT - FIXED_HEIGHT): RowStyle {
  // Kept back from the exact room: the layout rounds line positions.
  const perRow = (room - 2) / Math.max(rows, 1);
  const normal = NORMAL_ROWS.fontSize * LINE + NORMAL_ROWS.gapBelow;
  if (perRow >= normal) return NORMAL_ROWS;
  const gapBelow = Math.max(0, Math.min(NORMAL_ROWS.gapBelow, perRow - BASE_SIZE * LINE));
  const fontSize = Math.max(MIN_ROW_FONT, Math.min(BASE_SIZE, (perRow - gapBelow) / LINE));
  return { fontSize, gapBelow };
}

function background(icon: Uint8Array): Content {
  const size = pngSize(icon);
  if (!size) throw new ReportAssetError('assets/icon.png');
  const scale = Math.min(ICON_BOX / size.width, ICON_BOX / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  const boxX = PAGE.width - ICON_INSET - ICON_BOX;
  const boxY = PAGE.height - ICON_INSET - ICON_BOX;
  return {
    image: 'icon',
    width,
    height,
    opacity: ICON_OPACITY,
    absolutePosition: { x: boxX + (ICON_BOX - width) / 2, y: boxY + (ICON_BOX - height) / 2 },
  };
}

/** What the athlete's report holds beyond its one page. */
export interface ResumeOptions {
  /** A second page that explains the tests and the result to parents. */
  readonly parents?: boolean;
}

/** The report as a document description; `rows` sets the item rows of section "II". */
export function resumeDefinition(
  athlete: Athlete,
  score: Score,
  assets: ReportAssets,
  rows: RowStyle = rowStyleFor(
    score.item_scores?.length ?? 0,
    CONTENT_HEIGHT - FIXED_HEIGHT - closingExtra(score, ageText(score, athlete) === null ? 1 : 2),
  ),
  options: ResumeOptions = {},
): TDocumentDefinitions {
  const boxInner = CONTENT_WIDTH - 2;
  const items = inTestOrder(score.item_scores ?? []).map((item) => {
    const { caption, value, points } = itemTexts(item);
    return sectionRow(caption, value, rows, points);
  });
  const bg = background(assets.icon);
  return {
    pageSize: { width: PAGE.width, height: PAGE.height },
    pageOrientation: 'portrait',
    pageMargins: [MARGIN_X, MARGIN_Y, MARGIN_X, MARGIN_Y],
    info: { title: 'RESUME ZAV', creator: 'Zavmetra', producer: 'Zavmetra' },
    defaultStyle: { font: FONT, fontSize: BASE_SIZE, color: '#000000' },
    // pdfmake reads binary pictures as well as the URLs its types name.
    images: { icon: assets.icon as unknown as string },
    background: () => bg,
    content: [
      {
        text: 'RESUME ZAV',
        bold: true,
        fontSize: 2 * BASE_SIZE,
        alignment: 'center',
        margin: [0, 0, 0, 24],
      },
      {
        table: {
          widths: ['*'],
          body: [
            [
              {
                stack: [
                  infoRow('Nama', athlete.name, boxInner - 32),
                  infoRow('Jenis kelamin', genderText(athlete), boxInner - 32),
                  infoRow('Tanggal', Parsing.formatDate(score.created_at), boxInner - 32),
                ],
                margin: [0, 8, 0, 0],
              },
            ],
          ],
        },
        layout: {
          hLineWidth: () => 1,
          vLineWidth: () => 1,
          hLineColor: () => '#000000',
          vLineColor: () => '#000000',
          paddingLeft: () => 0,
          paddingRight: () => 0,
          paddingTop: () => 0,
          paddingBottom: () => 0,
        },
        margin: [0, 0, 0, 24],
      },
      { text: 'Hasil test', bold: true, fontSize: 1.5 * BASE_SIZE, margin: [0, 0, 0, 8] },
      section(
        'I',
        'Antropometri',
        [
          sectionRow('Tinggi badan', measure(score, score.height, 'cm')),
          sectionRow('Berat badan', measure(score, score.weight, 'kg')),
          sectionRow('Lingkar pinggang', measure(score, score.belly_circumference, 'cm')),
        ],
        16,
      ),
      section('II', 'Nilai test', items, 16),
      section('III', 'Keadaan fisik umum', closingRows(score, athlete), 0),
      ...(options.parents ? [parentsPage(athlete, score)] : []),
    ],
  };
}

const metricsCache = new WeakMap<Uint8Array, FontMetrics>();
const flatIcons = new WeakMap<Uint8Array, Promise<Uint8Array>>();

function flatIconOf(icon: Uint8Array): Promise<Uint8Array> {
  let flat = flatIcons.get(icon);
  if (!flat) {
    flat = flattenOverWhite(icon).catch(() => icon);
    flatIcons.set(icon, flat);
  }
  return flat;
}

function metricsOf(font: Uint8Array): FontMetrics {
  let metrics = metricsCache.get(font);
  if (!metrics) {
    metrics = FontMetrics.parse(font);
    metricsCache.set(font, metrics);
  }
  return metrics;
}

const INFO_WIDTH = CONTENT_WIDTH - 2 - 32;
const SECTION_WIDTH = CONTENT_WIDTH - 24;

/**
 * Lines of a row of caption and value in columns of `shares` (caption) and the rest, the
 * value's column less the points' room when there are points.
 */
function rowLines(
  metrics: FontMetrics,
  caption: string,
  value: string,
  width: number,
  shares: number,
  size: number,
  points?: string,
): number {
  const sep = SEPARATOR_EM * size;
  const captionWidth = (width - sep) * shares;
  const valueWidth = width - sep - captionWidth;
  if (points === undefined) {
    return Math.max(
      metrics.lines(caption, size, captionWidth),
      metrics.lines(value, size, valueWidth),
    );
  }
  const pointsWidth = POINTS_EM * size;
  return Math.max(
    metrics.lines(caption, size, captionWidth),
    metrics.lines(value, size, valueWidth - pointsWidth),
    metrics.lines(points, size, pointsWidth),
  );
}

/**
 * The item rows' style, reckoned from the texts' widths before the page is laid out: the
 * lines that wrapping adds above the rows come off their room, and the rows shrink until
 * they fit with their own wrapped lines, so the page is laid out once.
 */
function reckonRows(
  athlete: Athlete,
  score: Score,
  metrics: FontMetrics,
): { rows: RowStyle; room: number } {
  const line = BASE_SIZE * LINE;
  const info = (caption: string, value: string) =>
    rowLines(metrics, caption, value, INFO_WIDTH, 2 / 5, BASE_SIZE) - 1;
  const section = (caption: string, value: string) =>
    rowLines(metrics, caption, value, SECTION_WIDTH, 4 / 6, BASE_SIZE) - 1;
  const extraLines =
    info('Nama', athlete.name) +
    info('Jenis kelamin', genderText(athlete)) +
    info('Tanggal', Parsing.formatDate(score.created_at)) +
    section('Tinggi badan', measure(score, score.height, 'cm')) +
    section('Berat badan', measure(score, score.weight, 'kg')) +
    section('Lingkar pinggang', measure(score, score.belly_circumference, 'cm')) +
    section('Status', statusText(score)) +
    (scoreNorm(score) !== undefined ? section('Total', `${score.total} poin`) : 0);
  const note = normText(score);
  const age = ageText(score, athlete);
  const noteLines =
    (note === null ? 0 : metrics.lines(note, NOTE_SIZE, SECTION_WIDTH)) +
    (age === null ? 0 : metrics.lines(age, NOTE_SIZE, SECTION_WIDTH));
  const available =
    CONTENT_HEIGHT - FIXED_HEIGHT - closingExtra(score, noteLines) - extraLines * line;
  const texts = (score.item_scores ?? []).map(itemTexts);
  const height = (style: RowStyle) =>
    texts.reduce(
      (sum, { caption, value, points }) =>
        sum +
        rowLines(metrics, caption, value, SECTION_WIDTH, 4 / 6, style.fontSize, points) *
          style.fontSize *
          LINE +
        style.gapBelow,
      0,
    );
  let room = available;
  let rows = rowStyleFor(texts.length, room);
  // Kept back from the exact room as rowStyleFor does: the layout rounds line positions.
  while (height(rows) > available - 2 && rows.fontSize > MIN_ROW_FONT) {
    room -= line;
    rows = rowStyleFor(Math.max(texts.length, 1), room);
  }
  return { rows, room };
}

/**
 * The one-page A4 report of one assessment, as PDF bytes. Pure: the same inputs give the same
 * page, in the browser and in Node.
 */
export async function generateResume(
  athlete: Athlete,
  score: Score,
  assets: ReportAssets,
  options: ResumeOptions = {},
): Promise<Uint8Array> {
  const count = score.item_scores?.length ?? 0;
  const pages = options.parents ? 2 : 1;
  const drawn = { ...assets, icon: await flatIconOf(assets.icon) };
  let { rows, room } = reckonRows(athlete, score, metricsOf(assets.regular));
  let result = await pdfBytes(resumeDefinition(athlete, score, drawn, rows, options), assets);
  // Not expected (the rows were reckoned to fit); left in so that a missed wrap costs a
  // smaller size, not a page more.
  while (result.pages > pages && rows.fontSize > MIN_ROW_FONT) {
    room -= BASE_SIZE * LINE;
    rows = rowStyleFor(Math.max(count, 1), room);
    result = await pdfBytes(resumeDefinition(athlete, score, drawn, rows, options), assets);
  }
  return result.bytes;
}

let prepared: {
  readonly athlete: Athlete;
  readonly score: Score;
  readonly assets: ReportAssets;
  readonly bytes: Promise<Uint8Array>;
} | null = null;

/**
 * The report of the assessment last asked for, built once: the result screen starts it while
 * the coach reads, and the PDF screen then takes the same bytes. Records are never changed
 * once read, so the same three objects give the same page. A failure is not kept.
 */
export function preparedResume(
  athlete: Athlete,
  score: Score,
  assets: ReportAssets,
): Promise<Uint8Array> {
  const last = prepared;
  if (last && last.athlete === athlete && last.score === score && last.assets === assets) {
    return last.bytes;
  }
  const entry = { athlete, score, assets, bytes: generateResume(athlete, score, assets) };
  prepared = entry;
  entry.bytes.catch(() => {
    if (prepared === entry) prepared = null;
  });
  return entry.bytes;
}
