/**
 * The athlete's report's second page, for parents: what each test measures, the athlete's
 * points per test as a bar, what the class means and which norm table gave the points.
 */
import type { Content } from 'pdfmake/interfaces';
import { positionOf, seriesItems } from '../data/catalogue';
import { ScoreLabel } from '../extensions/score_label';
import type { Athlete } from '../models/athlete';
import { itemPoints, scoreNorm } from '../models/extras';
import type { Score } from '../models/score';
import {
  CLASS_CLOSING,
  CLASS_LIST,
  classExplanation,
  itemExplanation,
  normLine,
  PARENTS_INTRO,
  PARENTS_TITLE,
  pointsBar,
  pointsText,
} from './family_texts';

const TEXT_SIZE = 9;
const NAME_SIZE = 10;
const CELL = 11;
const CELL_GAP = 2;
const FILLED = '#139ee0';
const EMPTY = '#e0e0e0';
const BAR_WIDTH = 5 * CELL + 4 * CELL_GAP;

/** Five cells, the athlete's points filled. */
function bar(points: number | undefined): Content {
  return {
    canvas: pointsBar(points).map((filled, i) => ({
      type: 'rect' as const,
      x: i * (CELL + CELL_GAP),
      y: 0,
      w: CELL,
      h: CELL,
      color: filled ? FILLED : EMPTY,
    })),
  };
}

/**
 * One line per test of the athlete's series, in test order: the tests with no value in this
 * assessment still say what they measure, with no points.
 */
function itemRows(athlete: Athlete, score: Score): Content[] {
  const values = new Map((score.item_scores ?? []).map((v) => [v.item_id, v]));
  return seriesItems(athlete.gender).map((item) => {
    // A value of the other series (left over from a change of gender) stands for its test.
    const value =
      values.get(item.id) ??
      (score.item_scores ?? []).find((v) => positionOf(v.item_id) === positionOf(item.id));
    const points = value ? itemPoints(value) : undefined;
    return {
      columns: [
        {
          stack: [
            { text: item.name, bold: true, fontSize: NAME_SIZE },
            { text: itemExplanation(item.id), fontSize: TEXT_SIZE },
          ],
          width: '*',
        },
        {
          stack: [bar(points), { text: pointsText(points), fontSize: TEXT_SIZE - 1 }],
          width: BAR_WIDTH + 8,
          margin: [8, 2, 0, 0],
        },
      ],
      columnGap: 0,
      margin: [0, 0, 0, 7],
      unbreakable: true,
    } as Content;
  });
}

/** The page's content, starting on a page of its own. */
export function parentsPage(athlete: Athlete, score: Score): Content {
  const classText = ScoreLabel.resultStr(score);
  return {
    pageBreak: 'before',
    stack: [
      { text: PARENTS_TITLE, bold: true, fontSize: 16, margin: [0, 0, 0, 6] },
      { text: athlete.name, fontSize: NAME_SIZE, margin: [0, 0, 0, 6] },
      { text: PARENTS_INTRO, fontSize: TEXT_SIZE, margin: [0, 0, 0, 10] },
      ...itemRows(athlete, score),
      {
        text: [
          { text: 'Kelas: ', bold: true },
          { text: classText, bold: true },
        ],
        fontSize: NAME_SIZE + 1,
        margin: [0, 4, 0, 2],
      },
      { text: classExplanation(classText), fontSize: TEXT_SIZE, margin: [0, 0, 0, 6] },
      {
        ul: CLASS_LIST.map(({ text, meaning }) => ({
          text: [{ text: `${text}: `, bold: true }, meaning],
        })),
        fontSize: TEXT_SIZE - 1,
        margin: [0, 0, 0, 6],
      },
      { text: CLASS_CLOSING, fontSize: TEXT_SIZE, margin: [0, 0, 0, 6] },
      { text: normLine(scoreNorm(score)), fontSize: TEXT_SIZE - 1, color: '#424242' },
    ],
  };
}
