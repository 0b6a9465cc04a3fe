import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { InitialData, SERIES_LENGTH } from '../data/catalogue';
import { arrangeAthletes, latestTotal, missingTotalText } from '../extensions/athlete_list';
import { isoDate } from '../extensions/birth_date';
import { cellOf } from '../extensions/group_table';
import { Parsing } from '../extensions/parsing';
import { ScoreLabel } from '../extensions/score_label';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import { itemPoints, latestScore } from '../models/extras';
import type { ReportAssets } from './assets';
import { pdfBytes, REPORT_FONT as FONT } from './pdf_bytes';

/**
 * A4 landscape: fifteen columns (number, name, gender, age, nine items with their points,
 * total, class) leave each item 54 points across, where portrait would leave under 30 and
 * break the items' names inside their words.
 */
export const CLASS_PAGE = { width: 841.8898, height: 595.2756 } as const;
const MARGIN_X = 28;
const MARGIN_TOP = 36;
/** Room for the page number under the table. */
const MARGIN_BOTTOM = 48;

export const CLASS_REPORT_TITLE = 'REKAP KELOMPOK';
/** Said across the items of an athlete with no assessment yet. */
export const NOT_TESTED_TEXT = 'Belum dites';

const BODY_SIZE = 9;
const SMALL_SIZE = 7;
const HEADER_SIZE = 7;
const CLASS_SIZE = 8;
/**
 * Room inside an item's cell (the layout adds the padding): the longest word of an item's name
 * in the header ("Kardiovaskular") is 53 points wide.
 */
const ITEM_WIDTH = 54;
const GRID = '#9e9e9e';
const MUTED = '#555555';
const STRIPE = '#f4f4f4';
/** The class's colour is the cell's fill; every one of them holds white text (4.5 : 1 at least). */
const ON_CLASS = '#ffffff';

/** Four digits in small type: a thousand athletes without a row number breaking its line. */
const NUMBER_WIDTH = 17;

const MIDDLE = { verticalAlignment: 'middle' } as const;

const ITEMS = InitialData.items.slice(0, SERIES_LENGTH);

/** Who and when the report is for; the date and the coach come from the screen. */
export interface ClassReportInput {
  readonly group: AgeGroup;
  /** The signed-in coach's name; empty when the profile has none. */
  readonly coach: string;
  readonly made: Date;
}

const headerCell = (text: string, alignment: 'left' | 'center' = 'center'): TableCell => ({
  text,
  bold: true,
  fontSize: HEADER_SIZE,
  alignment,
});

function headerRow(): TableCell[] {
  return [
    headerCell('No'),
    headerCell('Nama', 'left'),
    headerCell('L/P'),
    headerCell('Usia'),
    ...ITEMS.map((item) => headerCell(`${item.name} (${item.unit})`)),
    headerCell('Total'),
    headerCell('Kelas'),
  ];
}

function itemCell(athlete: Athlete, position: number): TableCell {
  const cell = cellOf(athlete, position);
  if (cell === undefined) return { text: '-', alignment: 'center', color: MUTED, ...MIDDLE };
  const points = itemPoints(cell);
  return {
    stack: [
      { text: String(cell.value), fontSize: BODY_SIZE },
      points === undefined ? { text: '' } : { text: `${points} poin`, fontSize: SMALL_SIZE },
    ],
    alignment: 'center',
    ...MIDDLE,
  };
}

function athleteRow(athlete: Athlete, number: number, made: Date): TableCell[] {
  const lead: TableCell[] = [
    { text: String(number), alignment: 'right', color: MUTED, fontSize: SMALL_SIZE, ...MIDDLE },
    { text: athlete.name, ...MIDDLE },
    { text: athlete.gender, alignment: 'center', ...MIDDLE },
    {
      text: String(Parsing.parseAge(athlete.birth_date, () => made)),
      alignment: 'center',
      ...MIDDLE,
    },
  ];
  if (!latestScore(athlete)) {
    return [
      ...lead,
      {
        text: NOT_TESTED_TEXT,
        colSpan: SERIES_LENGTH + 2,
        alignment: 'center',
        color: MUTED,
        ...MIDDLE,
      },
      ...Array.from({ length: SERIES_LENGTH + 1 }, (): TableCell => ''),
    ];
  }
  const total = latestTotal(athlete);
  const score = { total: total === undefined ? '' : String(total) };
  return [
    ...lead,
    ...ITEMS.map((_, position) => itemCell(athlete, position)),
    { text: total === undefined ? '-' : String(total), alignment: 'center', bold: true, ...MIDDLE },
    {
      text: total === undefined ? missingTotalText(athlete) : ScoreLabel.resultStr(score),
      fillColor: ScoreLabel.colour(score),
      color: ON_CLASS,
      bold: true,
      fontSize: CLASS_SIZE,
      alignment: 'center',
      ...MIDDLE,
    },
  ];
}

function infoLine(caption: string, value: string): Content {
  return {
    columns: [
      { text: caption, width: 96 },
      { text: ':', width: 10 },
      { text: value || '-', width: '*', bold: true },
    ],
    columnGap: 0,
    margin: [0, 0, 0, 2],
  };
}

/**
 * The group's latest results as a document description: a heading with club, group, date and
 * coach, then one row per athlete in name order, as many pages as it takes; the table's header
 * repeats on each page and no row is split between two.
 */
export function classReportDefinition({
  group,
  coach,
  made,
}: ClassReportInput): TDocumentDefinitions {
  const athletes = arrangeAthletes(group.athletes ?? [], '', 'name');
  const club = group.club?.name ?? '';
  const date = Parsing.formatDate(isoDate(made));
  const rows = athletes.map((athlete, i) => athleteRow(athlete, i + 1, made));
  return {
    pageSize: { width: CLASS_PAGE.width, height: CLASS_PAGE.height },
    pageOrientation: 'landscape',
    pageMargins: [MARGIN_X, MARGIN_TOP, MARGIN_X, MARGIN_BOTTOM],
    info: {
      title: `${CLASS_REPORT_TITLE} ${group.name}`,
      creator: 'Zavmetra',
      producer: 'Zavmetra',
    },
    defaultStyle: { font: FONT, fontSize: BODY_SIZE, color: '#000000' },
    footer: (page, pages) => ({
      columns: [
        { text: `${club} · ${group.name} · ${date}`, color: MUTED },
        { text: `Halaman ${page} dari ${pages}`, alignment: 'right' },
      ],
      fontSize: SMALL_SIZE + 1,
      margin: [MARGIN_X, 16, MARGIN_X, 0],
    }),
    content: [
      {
        text: CLASS_REPORT_TITLE,
        bold: true,
        fontSize: 18,
        alignment: 'center',
        margin: [0, 0, 0, 12],
      },
      {
        columns: [
          {
            width: '*',
            stack: [infoLine('Klub', club), infoLine('Kelompok usia', group.name)],
          },
          {
            width: '*',
            stack: [infoLine('Tanggal dibuat', date), infoLine('Pelatih', coach)],
          },
        ],
        columnGap: 24,
        margin: [0, 0, 0, 4],
      },
      {
        text: `${athletes.length} atlit · hasil penilaian terakhir tiap atlit, nilai dan poin tiap butir tes`,
        fontSize: SMALL_SIZE + 1,
        color: MUTED,
        margin: [0, 0, 0, 8],
      },
      {
        table: {
          headerRows: 1,
          dontBreakRows: true,
          widths: [NUMBER_WIDTH, '*', 14, 18, ...ITEMS.map(() => ITEM_WIDTH), 26, 60],
          body: [headerRow(), ...rows],
        },
        layout: {
          hLineWidth: () => 0.5,
          vLineWidth: () => 0.5,
          hLineColor: () => GRID,
          vLineColor: () => GRID,
          paddingLeft: () => 2,
          paddingRight: () => 2,
          paddingTop: () => 2,
          paddingBottom: () => 2,
          fillColor: (row: number) => (row === 0 ? '#e0e0e0' : row % 2 === 0 ? STRIPE : null),
        },
      },
    ],
  };
}

/** The class report's PDF bytes, through the same layout and fonts as the athlete report. */
export async function generateClassReport(
  input: ClassReportInput,
  assets: ReportAssets,
): Promise<Uint8Array> {
  return (await pdfBytes(classReportDefinition(input), assets)).bytes;
}
