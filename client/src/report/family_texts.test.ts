/*
 * Checks the parents' texts against the catalogue and the class bands they depend on, so a change
 * on one side shows up here. Lookups by item and by class are compared with the lists behind them,
 * and the wording itself is held to limits of length and vocabulary. The rest pins exact
 * Indonesian sentences, including those for absent points, norms and classes.
 */
import { describe, expect, it } from 'vitest';
import { CLASS_BANDS } from '../extensions/score_label';
import { InitialData } from '../data/catalogue';
import {
  CLASS_LIST,
  classExplanation,
  expiryDate,
  itemExplanation,
  ITEM_EXPLANATIONS,
  normLine,
  pointsBar,
  pointsText,
  shareMessage,
} from './family_texts';

describe('family texts', () => {
  it('explains every test of both series, the same test alike in P and L', () => {
    for (const item of InitialData.items) {
      // Ids 1 and 10 both give index 0, so the two series share one text per position.
      expect(itemExplanation(item.id)).toBe(ITEM_EXPLANATIONS[(item.id - 1) % 9]);
    }
    expect(new Set(ITEM_EXPLANATIONS).size).toBe(9);
    expect(() => itemExplanation(0)).toThrow(RangeError);
    expect(() => itemExplanation(19)).toThrow(RangeError);
  });

  it('keeps to short sentences of plain words', () => {
    const texts = [...ITEM_EXPLANATIONS, ...CLASS_LIST.map((c) => c.meaning)];
    for (const text of texts) {
      // The lookbehind splits after a full stop and leaves it on its sentence, so only the words
      // are counted.
      for (const sentence of text.split(/(?<=\.)\s+/)) {
        expect(sentence.split(/\s+/).length, sentence).toBeLessThanOrEqual(18);
      }
      expect(text).not.toMatch(/sehat|penyakit|diagnos|obat|dokter/i);
    }
  });

  it('gives each of the six classes a meaning, lowest first', () => {
    expect(CLASS_LIST.map((c) => c.text)).toEqual(CLASS_BANDS.map((b) => b.text));
    for (const { text, meaning } of CLASS_LIST) {
      // CLASS_LIST falls back to an empty meaning for a band without an explanation; this line
      // catches that gap.
      expect(meaning).not.toBe('');
      expect(classExplanation(text)).toBe(meaning);
    }
    expect(classExplanation('-')).toBe('Hasil ini belum punya kelas.');
  });

  // For 0, 6 and 2.5 the bar stays empty while the text still prints the number as given.
  it.each([
    [undefined, [false, false, false, false, false], 'belum ada poin'],
    [1, [true, false, false, false, false], '1 dari 5 poin'],
    [3, [true, true, true, false, false], '3 dari 5 poin'],
    [5, [true, true, true, true, true], '5 dari 5 poin'],
    [0, [false, false, false, false, false], '0 dari 5 poin'],
    [6, [false, false, false, false, false], '6 dari 5 poin'],
    [2.5, [false, false, false, false, false], '2.5 dari 5 poin'],
  ])('draws %s points as a bar of five', (points, cells, text) => {
    expect(pointsBar(points)).toEqual(cells);
    expect(pointsText(points)).toBe(text);
  });

  it('names the norm table with its version', () => {
    expect(normLine({ name: 'Norma bawaan', version: '2.0.0' })).toBe(
      'Tabel norma: Norma bawaan, versi 2.0.0',
    );
    expect(normLine(null)).toBe('Tabel norma: belum ada');
    expect(normLine(undefined)).toBe('Tabel norma: belum ada');
  });

  // Jakarta is seven hours ahead: 16:59:59 UTC is 23:59:59 there, still the 31st. A date without a
  // time is not shifted.
  it.each([
    // 17:30 UTC is already the next day in Jakarta.
    ['2027-01-31T17:30:00.000Z', '1 Februari 2027'],
    ['2027-01-31T16:59:59Z', '31 Januari 2027'],
    ['2027-12-31T18:00:00Z', '1 Januari 2028'],
    ['2027-03-05', '5 Maret 2027'],
  ])('dates an expiry of %s by the service calendar: %s', (at, day) => {
    expect(expiryDate(at)).toBe(day);
  });

  it('writes the message sent with a link', () => {
    expect(shareMessage('Budi Santoso', 'https://x.test/hasil/abc', '2027-02-03T01:00:00Z')).toBe(
      'Hasil tes kebugaran Budi Santoso: https://x.test/hasil/abc (berlaku sampai 3 Februari 2027)',
    );
  });
});
