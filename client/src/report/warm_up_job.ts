import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { resumeJob, type ReportJob } from './report_job';

const athlete: Athlete = {
  id: 0,
  name: 'Atlit Contoh',
  gender: 'P',
  birth_place: 'Bandung',
  birth_date: '2012-06-01',
  age_group_id: '0',
  scores: null,
};

const score: Score = {
  id: 0,
  date: '2024-01-01',
  total: '27',
  height: '150',
  weight: '40',
  belly_circumference: '60',
  event_id: '1',
  athlete_id: '0',
  item_scores: Array.from({ length: 9 }, (_, i) => ({
    id: i,
    item_id: 1 + i,
    score_id: 0,
    value: 10 + i,
  })),
  created_at: '2024-01-01T08:00:00.000000Z',
};

/**
 * A report of a made-up assessment, made once as the report worker starts and thrown away:
 * the first report a coach asks for then finds the faces parsed, the picture prepared and the
 * layout code compiled, which at a quarter of the speed is most of a first report's time.
 */
export const WARM_UP_JOB: ReportJob = resumeJob(athlete, score);
