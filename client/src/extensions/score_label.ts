import type { Score } from '../models/score';

/** Shown instead of a classification when the total is not a whole number (e.g. ""). */
export const UNCLASSIFIED_TEXT = '-';

// First matching upper bound wins; everything from 40 up is "Baik sekali".
const BANDS: readonly (readonly [upTo: number, text: string])[] = [
  [8, 'Kosong'],
  [24, 'Kurang sekali'],
  [28, 'Kurang'],
  [34, 'Sedang'],
  [39, 'Baik'],
];

/**
 * The colour of each class, lowest to highest, with white text on it (every one at least
 * 4.5 : 1 against white); grey while unclassified.
 */
const CLASS_COLOURS: Readonly<Record<string, string>> = {
  Kosong: '#616161',
  'Kurang sekali': '#b71c1c',
  Kurang: '#b34700',
  Sedang: '#7a6300',
  Baik: '#2e7d32',
  'Baik sekali': '#1565c0',
};
const UNCLASSIFIED_COLOUR = '#6b6b6b';

export const ScoreLabel = {
  /**
   * The classification of the assessment's total. A total that is not a whole number (the copy
   * the testing screen builds itself carries "") has no classification yet and shows "-", rather
   * than pretending to be "Kosong".
   */
  resultStr(score: Pick<Score, 'total'>): string {
    if (!/^\s*[+-]?\d+\s*$/.test(score.total)) return UNCLASSIFIED_TEXT;
    const total = Number(score.total);
    return BANDS.find(([upTo]) => total <= upTo)?.[1] ?? 'Baik sekali';
  },

  /** The background of the class's badge; its text is white. */
  colour(score: Pick<Score, 'total'>): string {
    return CLASS_COLOURS[ScoreLabel.resultStr(score)] ?? UNCLASSIFIED_COLOUR;
  },
};
