// Kept free of Node modules: the report benchmark's browser page builds from it too.
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import type { ScoreItem } from '../models/score_item';

export const athlete = (over: Partial<Athlete> = {}): Athlete => ({
  id: 7,
  name: 'Budi Santoso',
  gender: 'L',
  birth_place: 'Bandung',
  birth_date: '2010-03-14',
  age_group_id: '3',
  scores: null,
  ...over,
});

/** Nine values of series L (ids 10 to 18), values 11, 12, … */
export const seriesL = (scoreId = 5): ScoreItem[] =>
  Array.from({ length: 9 }, (_, i) => ({
    id: 100 + i,
    item_id: 10 + i,
    score_id: scoreId,
    value: 11 + i,
  }));

export const score = (over: Partial<Score> = {}): Score => ({
  id: 5,
  date: '2021-08-01',
  total: '31',
  height: '152',
  weight: '44',
  belly_circumference: '63',
  event_id: '1',
  athlete_id: '7',
  item_scores: seriesL(),
  created_at: '2021-08-01T09:30:00.000000Z',
  ...over,
});
