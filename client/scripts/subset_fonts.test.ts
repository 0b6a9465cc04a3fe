/*
 * Checks that the report's committed cut-down fonts are up to date and change nothing in a
 * finished report. The full faces come from the font package and the cut ones from the files
 * listed for the report. They are compared by bytes, then by character widths, then through two
 * generated PDFs.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { ASSET_FILES } from '../src/report/assets_node';
import type { ReportAssets } from '../src/report/assets';
import { FontMetrics } from '../src/report/font_metrics';
import { reportCharacters } from '../src/report/font_subset';
import { generateResume } from '../src/report/resume';
import { inspectPdf } from '../src/testing/pdf_inspect';
import { athlete, score, seriesL, solidPng } from '../src/testing/report_fixtures';
import { SOURCES, subsetFace } from './subset_fonts';

const read = async (path: string) => new Uint8Array(await readFile(path));

/**
 * Pairs each face's key in ReportAssets with its file name in SOURCES.
 */
const FACES = [
  ['regular', 'OpenSans-Regular.ttf'],
  ['bold', 'OpenSans-Bold.ttf'],
] as const;

let full: ReportAssets;
let cut: ReportAssets;

beforeAll(async () => {
  // Both sets share this icon, so the fonts are their only difference.
  const icon = solidPng(300, 200);
  full = {
    regular: await read(SOURCES['OpenSans-Regular.ttf']),
    bold: await read(SOURCES['OpenSans-Bold.ttf']),
    icon,
  };
  cut = { regular: await read(ASSET_FILES.regular), bold: await read(ASSET_FILES.bold), icon };
});

describe("the report's cut-down fonts", () => {
  it.each(FACES)('%s is what the script makes from the font package today', async (face, file) => {
    // An exact byte comparison, so a change in the font package, the character set or the
    // subsetter's output fails here until the fonts are written again.
    expect(Buffer.from(cut[face]).equals(await subsetFace(await read(SOURCES[file])))).toBe(true);
  });

  it.each(FACES)('%s keeps every report character at its full advance', (face) => {
    const whole = FontMetrics.parse(full[face]);
    const kept = FontMetrics.parse(cut[face]);
    // Collects the characters that differ instead of stopping at the first, so a failure lists
    // them all.
    const differ = [...reportCharacters()].filter((c) => kept.width(c, 1) !== whole.width(c, 1));
    expect(differ).toEqual([]);
  });

  it('sets every run of a report where the full fonts set it, at the same width', async () => {
    const series = seriesL();
    const items = [...series.map((i) => ({ ...i, item_id: i.item_id - 9 })), ...series];
    // Accents, a ligature and curly quotes bring glyphs beyond ASCII into the comparison.
    const who = athlete({ name: 'AVANTY Wöjcik-Łęcka “Tâm” Ðurić Œlkë' });
    const what = score({ item_scores: items });
    const [a, b] = await Promise.all([
      generateResume(who, what, full).then(inspectPdf),
      generateResume(who, what, cut).then(inspectPdf),
    ]);
    expect(b.lines).toEqual(a.lines);
    expect(b.runs).toEqual(a.runs);
    expect(b.fonts).toEqual(['OpenSans-Bold', 'OpenSans-Regular']);
  });
});
