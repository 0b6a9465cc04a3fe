import type { Athlete } from '../src/models/athlete';
import { noteScore } from '../src/models/extras';
import type { Score } from '../src/models/score';
import { athlete, score } from '../src/testing/sample_assessment';

/** A full assessment of series L: nine item values, as the result screen hands it on. */
export const benchAthlete: Athlete = athlete();
export const benchScore: Score = score();
// The service's points and norm, so that the rows are reckoned and laid out with them.
noteScore(benchScore, {
  norm: { name: 'Zavmetra default norms, Usia 10-12', version: '2.0.0', age_outside: false },
  item_scores: benchScore.item_scores!.map((_, i) => ({ points: (i % 5) + 1 })),
});

export interface ReportTimings {
  /** First call: the PDF code loaded, the fonts and icon loaded, one report built. */
  readonly coldMs: number;
  /** The cold figure's parts: the code imported, the fonts and icon loaded, the report built. */
  readonly coldParts?: {
    readonly codeMs: number;
    readonly assetsMs: number;
    readonly firstMs: number;
  };
  readonly warmMs: readonly number[];
  /** The preview's first page drawn from the first report's bytes (pdf.js loaded then). */
  readonly previewColdMs?: number;
  readonly previewWarmMs?: readonly number[];
  readonly bytes: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
