import { describe, expect, it } from 'vitest';
import { ScoreLabel } from './score_label';

describe('ScoreLabel.resultStr', () => {
  it.each([
    ['8', 'Kosong'],
    ['9', 'Kurang sekali'],
    ['24', 'Kurang sekali'],
    ['25', 'Kurang'],
    ['28', 'Kurang'],
    ['29', 'Sedang'],
    ['34', 'Sedang'],
    ['35', 'Baik'],
    ['39', 'Baik'],
    ['40', 'Baik sekali'],
    ['-5', 'Kosong'],
    ['0', 'Kosong'],
    ['1000', 'Baik sekali'],
    [' 30 ', 'Sedang'],
    ['+35', 'Baik'],
    ['99999999999999999999999', 'Baik sekali'],
  ])('classifies the total %j as %s', (total, text) => {
    expect(ScoreLabel.resultStr({ total })).toBe(text);
  });

  // Not a whole number: no classification yet, rather than a false "Kosong".
  it.each(['', '   ', '30.5', '3e1', 'abc', '30 poin', '--3', '0x1F'])(
    'shows "-" for the total %j',
    (total) => {
      expect(ScoreLabel.resultStr({ total })).toBe('-');
    },
  );
});
