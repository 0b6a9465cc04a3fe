import { stringify } from 'csv-stringify/sync';
import type { ResultItem, ResultRow } from './repositories/age_groups';
import { classOf } from './scoring/calibration';
import { ITEMS_PER_SERIES, seriesOf } from './scoring/norms';

/** The nine tests in position order, named as the app's catalogue names them. */
const ITEM_NAMES = [
  'Reaksi',
  'Keseimbangan kaki kanan',
  'Keseimbangan kaki kiri',
  'Kekuatan',
  'Kelentukan',
  'Kelincahan',
  'Kecepatan',
  'Daya otot',
  'Daya tahan Kardiovaskular',
];

export const RESULTS_HEADER = [
  'Nama',
  'Jenis kelamin',
  'Tanggal lahir',
  'Tanggal tes',
  'Tinggi badan (cm)',
  'Berat badan (kg)',
  'Lingkar pinggang (cm)',
  ...ITEM_NAMES.map((name) => `Nilai ${name}`),
  ...ITEM_NAMES.map((name) => `Poin ${name}`),
  'Total',
  'Klasifikasi',
];

/**
 * A coach's own text that a spreadsheet would run as a formula ("=…", "+…", "-…", "@…") is
 * written after an apostrophe, which spreadsheets read as "this is text".
 */
export const asText = (text: string) => (/^[=+\-@]/.test(text) ? `'${text}` : text);

/** A spreadsheet in an Indonesian locale reads "35,5" as a number and "35.5" as a text. */
export const localDecimal = (text: string) => text.replace('.', ',');

const CSV_OPTIONS = { delimiter: ';', record_delimiter: '\r\n' } as const;

/**
 * CSV for spreadsheet programs: UTF-8 with a byte-order mark (else they guess a legacy code
 * page), ";" between fields (the list separator where "," is the decimal mark), CRLF line
 * ends, fields quoted only where they hold a separator, quote or line break.
 */
export function spreadsheetCsv(header: string[], records: unknown[][]): string {
  return stringify([header, ...records], { ...CSV_OPTIONS, bom: true });
}

/** Records to add after a `spreadsheetCsv` text, in the same form (no mark, no header). */
export const spreadsheetCsvRecords = (records: unknown[][]): string =>
  stringify(records, CSV_OPTIONS);

/** The group's results add who entered the values of each assessment. */
export const GROUP_RESULTS_HEADER = [...RESULTS_HEADER, 'Diisi oleh'];

/** A testing day's assessment before its anthropometry station: no class to give yet. */
export const INCOMPLETE_TEXT = 'Belum lengkap';

/** The names of those who entered an assessment's anthropometry and values, each once. */
export function enteredByNames(row: ResultRow, items: readonly ResultItem[]): string {
  const names = [row, ...items]
    .map((entry) => entry.entered_by_name)
    .filter((name): name is string => typeof name === 'string' && name !== '');
  return [...new Set(names)].map(asText).join(', ');
}

/** The name of the test an item id stands for, in either series. */
export const itemName = (itemId: number) => ITEM_NAMES[(itemId - 1) % ITEMS_PER_SERIES]!;

/**
 * One assessment's fields under RESULTS_HEADER. A missing item value leaves its two fields
 * empty.
 */
export function resultFields(row: ResultRow, items: readonly ResultItem[]): unknown[] {
  const values: (number | '')[] = Array<number | ''>(ITEMS_PER_SERIES).fill('');
  const points: (number | '')[] = Array<number | ''>(ITEMS_PER_SERIES).fill('');
  for (const item of items) {
    // Values of the other series (left over from a change of gender) are not the athlete's.
    if (seriesOf(item.item_id) !== row.gender) continue;
    const position = (item.item_id - 1) % ITEMS_PER_SERIES;
    values[position] = item.value;
    points[position] = item.points;
  }
  return [
    asText(row.name),
    row.gender,
    row.birth_date,
    row.date,
    localDecimal(row.height),
    localDecimal(row.weight),
    localDecimal(row.belly_circumference),
    ...values,
    ...points,
    row.total,
    row.height === '' ? INCOMPLETE_TEXT : classOf(row.total),
  ];
}

/** The group's results as CSV for spreadsheet programs (see spreadsheetCsv). */
export function resultsCsv(rows: ResultRow[], items: ResultItem[]): string {
  const byScore = new Map<number, ResultItem[]>();
  for (const item of items) {
    const list = byScore.get(item.score_id);
    if (list) list.push(item);
    else byScore.set(item.score_id, [item]);
  }
  return spreadsheetCsv(
    GROUP_RESULTS_HEADER,
    rows.map((row) => {
      const own = byScore.get(row.score_id) ?? [];
      return [...resultFields(row, own), enteredByNames(row, own)];
    }),
  );
}
