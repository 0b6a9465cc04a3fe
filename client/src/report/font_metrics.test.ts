/*
 * Checks the widths and wraps reckoned from a font's tables against a drawn PDF and against fixed
 * expectations. The regular face is read and parsed once, before the tests; the first test has
 * those same bytes draw a report and compares its runs with `width`, while the others call `width`
 * and `lines` directly.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { inspectPdf } from '../testing/pdf_inspect';
import { ASSET_FILES } from './assets_node';
import { FontMetrics } from './font_metrics';
import { generateResume } from './resume';
import { athlete, score, solidPng } from '../testing/report_fixtures';

let regular: Uint8Array;
let metrics: FontMetrics;

beforeAll(async () => {
  regular = new Uint8Array(await readFile(ASSET_FILES.regular));
  metrics = FontMetrics.parse(regular);
});

describe('FontMetrics', () => {
  it('reckons each text at least as wide as the report draws it, and within 3 %', async () => {
    const bold = new Uint8Array(await readFile(ASSET_FILES.bold));
    const facts = await inspectPdf(
      await generateResume(athlete(), score(), {
        regular,
        bold,
        icon: solidPng(10, 10),
      }),
    );
    const texts = [
      'Keseimbangan kaki kanan (standing',
      'Kekuatan (Standing throw)',
      'Lingkar pinggang',
      'Keadaan fisik umum',
    ];
    for (const text of texts) {
      const run = facts.runs.find((r) => r.text.trim() === text);
      expect(run, `${text} in ${JSON.stringify(facts.runs.map((r) => r.text))}`).toBeDefined();
      const reckoned = metrics.width(text, run!.height);
      // Too small a width could miss a wrap, so only 0.01 point is let through below; above, there
      // is room for the kerning `width` ignores.
      expect(reckoned, text).toBeGreaterThanOrEqual(run!.width - 0.01);
      expect(reckoned, text).toBeLessThan(run!.width * 1.03);
    }
  });

  it('gives the advance of ":  " the report sets its columns by', () => {
    expect(metrics.width(':  ', 1)).toBeCloseTo(0.7822265625, 6);
  });

  // Thirty W's hold no space or hyphen, so they are one word: 4 lines means it is over 300 and at
  // most 400 points wide. The empty text matches no word and keeps the starting count of 1.
  it.each([
    ['one word', 'Budi', 100, 1],
    ['two words that fit', 'Budi Santoso', 100, 1],
    ['wraps at the space', 'Budi Santoso', 60, 2],
    ['breaks after a hyphen', 'Wijaya-Kusuma', 50, 2],
    ['a word wider than the column is split', 'W'.repeat(30), 100, 4],
    ['nothing', '', 100, 1],
  ])('%s: "%s" in %d points takes %d lines', (_case, text, width, lines) => {
    expect(metrics.lines(text, 12, width)).toBe(lines);
  });
});
