import type { Athlete } from '../src/models/athlete';
import type { Score } from '../src/models/score';

/** A full assessment of series L: nine item values, as the result screen hands it on. */
export const benchAthlete: Athlete = {
  id: 7,
  name: 'Budi Santoso',
  gender: 'L',
  birth_place: 'Bandung',
  birth_date: '2010-03-14',
  age_group_id: '3',
  scores: null,
};

export const benchScore: Score = {
  id: 5,
  date: '2021-08-01',
  total: '31',
  height: '152',
  weight: '44',
  belly_circumference: '63',
  event_id: '1',
  athlete_id: '7',
  item_scores: Array.from({ length: 9 }, (_, i) => ({
    id: 100 + i,
    item_id: 10 + i,
    score_id: 5,
    value: 11 + i,
  })),
  created_at: '2021-08-01T09:30:00.000000Z',
};

export interface ReportTimings {
  /** First call: the PDF code loaded, the fonts and icon loaded, one report built. */
  readonly coldMs: number;
  readonly warmMs: readonly number[];
  readonly bytes: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
