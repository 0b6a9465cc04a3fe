/*
 * Checks how a total's text becomes a class name and a badge colour, including that white text
 * stays readable on each colour.
 */
import { describe, expect, it } from 'vitest';
import { ScoreLabel } from './score_label';

// Both ends of the bounded classes are listed, so moving a bound by one fails a case. Surrounding
// spaces and a plus sign still count as a whole number.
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

describe('ScoreLabel.colour', () => {
  // WCAG relative luminance, so white text on each badge is checked, not trusted.
  const luminance = (hex: string) => {
    // The offsets skip the "#" and take two hex digits for each channel, scaled to 0 to 1.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // White has luminance 1, so the upper term is 1 + 0.05.
  const contrastWithWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05);
  // One total from each class, lowest first; the tests add an empty one for the unclassified
  // colour.
  const totals = ['0', '20', '26', '30', '37', '45'];

  it('gives each of the six classes its own colour, and the unclassified another', () => {
    const colours = [...totals, ''].map((total) => ScoreLabel.colour({ total }));
    expect(new Set(colours).size).toBe(7);
    colours.forEach((colour) => expect(colour).toMatch(/^#[0-9a-f]{6}$/));
  });

  it.each([...totals, ''])('holds white text at 4.5 : 1 or more for the total %j', (total) => {
    expect(contrastWithWhite(ScoreLabel.colour({ total }))).toBeGreaterThanOrEqual(4.5);
  });
});
