/** The JSON shapes the app reads: ids are integers, references and measurements are texts. */

import type { Gender } from './scoring/norms';

export interface Coach {
  id: number;
  name: string;
  email: string;
  gender: Gender;
  birth_place: string;
  birth_date: string;
}

export interface ClubSummary {
  id: number;
  name: string;
  user_id: string;
}

export interface AgeGroup {
  id: number;
  name: string;
  /**
   * Club 7 is "7" here but 7 in its own `id`, so convert one side before a strict comparison.
   */
  club_id: string;
}

export interface Club extends ClubSummary {
  age_groups: AgeGroup[];
}

export interface Athlete {
  id: number;
  name: string;
  gender: Gender;
  birth_place: string;
  birth_date: string;
  age_group_id: string;
}

export interface AgeGroupDetail extends AgeGroup {
  /**
   * The summary rather than `Club`, so a group does not carry its sibling groups.
   */
  club: ClubSummary;
  athletes: Athlete[];
}

export interface ItemScore {
  id: number;
  item_id: number;
  /**
   * A number, unlike the text references elsewhere, so it compares directly with a score's `id`.
   */
  score_id: number;
  value: number;
}

export interface Score {
  id: number;
  date: string;
  /**
   * Text too: `+` on "40" and "5" gives "405", so convert before adding.
   */
  total: string;
  height: string;
  weight: string;
  belly_circumference: string;
  event_id: string;
  athlete_id: string;
  created_at: string;
  item_scores: ItemScore[];
}

export interface AthleteDetail extends Athlete {
  scores: Score[];
}
