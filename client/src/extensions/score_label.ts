import type { Score } from '../models/score';
import { isWholeNumberText } from './parsing';

/** Shown instead of a classification when the total is not a whole number (e.g. ""). */
export const UNCLASSIFIED_TEXT = '-';

/** One class of a total: whole totals from `from` to `to`, both included. */
export interface ClassBand {
  readonly text: string;
  readonly from: number;
  readonly to: number;
  /** White text on it holds at least 4.5 : 1. */
  readonly colour: string;
}

/** The six classes, lowest first; the lowest takes every total below 9, the highest all from 40. */
export const CLASS_BANDS: readonly ClassBand[] = [
  { text: 'Kosong', from: -Infinity, to: 8, colour: '#616161' },
  { text: 'Kurang sekali', from: 9, to: 24, colour: '#b71c1c' },
  { text: 'Kurang', from: 25, to: 28, colour: '#b34700' },
  { text: 'Sedang', from: 29, to: 34, colour: '#7a6300' },
  { text: 'Baik', from: 35, to: 39, colour: '#2e7d32' },
  { text: 'Baik sekali', from: 40, to: Infinity, colour: '#1565c0' },
];

const CLASS_COLOURS: Readonly<Record<string, string>> = Object.fromEntries(
  CLASS_BANDS.map((band) => [band.text, band.colour]),
);
const UNCLASSIFIED_COLOUR = '#6b6b6b';

export const ScoreLabel = {
  /**
   * The classification of the assessment's total. A total that is not a whole number (the copy
   * the testing screen builds itself carries "") has no classification yet and shows "-", rather
   * than pretending to be "Kosong".
   */
  resultStr(score: Pick<Score, 'total'>): string {
    if (!isWholeNumberText(score.total)) return UNCLASSIFIED_TEXT;
    const total = Number(score.total);
    return CLASS_BANDS.find((band) => total <= band.to)?.text ?? 'Baik sekali';
  },

  /** The background of the class's badge; its text is white. */
  colour(score: Pick<Score, 'total'>): string {
    return CLASS_COLOURS[ScoreLabel.resultStr(score)] ?? UNCLASSIFIED_COLOUR;
  },
};
