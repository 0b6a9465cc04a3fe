import type { Queries } from '../db/sql';
import { notFound } from '../errors';
import type { AgeGroup, AgeGroupDetail, Athlete, GroupAthlete, ItemScore } from '../schemas';
import type { Coverage } from './clubs';
import { ATHLETE_OWNER_JOIN, toScore, type ScoreRow } from './scores';

interface GroupRow {
  id: number;
  name: string;
  club_id: number;
  club_name: string;
  user_id: number;
  age_min: number | null;
  age_max: number | null;
}

export const ATHLETE_COLUMNS =
  'a.id, a.name, a.gender, a.birth_place, a.birth_date, a.age_group_id';

export interface AthleteRow extends Omit<Athlete, 'age_group_id'> {
  age_group_id: number;
}

export const toAthlete = (row: AthleteRow): Athlete => ({
  ...row,
  age_group_id: String(row.age_group_id),
});

/** One assessment of one athlete, as the results table of a group lists it. */
export interface ResultRow {
  score_id: number;
  name: string;
  gender: 'L' | 'P';
  birth_date: string;
  date: string;
  height: string;
  weight: string;
  belly_circumference: string;
  total: number;
}

export interface ResultItem {
  score_id: number;
  item_id: number;
  value: number;
  points: number;
}

/** One row per item value of each athlete's latest assessment (one row when there is none). */
interface GroupAthleteRow extends AthleteRow {
  s_id: number | null;
  s_event_id: number;
  s_date: string;
  s_height: string;
  s_weight: string;
  s_belly_circumference: string;
  s_total: number;
  s_created_at: string;
  s_norm_name: string | null;
  s_norm_version: string | null;
  s_norm_age_outside: number | null;
  s_test_date: string;
  i_id: number | null;
  i_item_id: number;
  i_value: number;
  i_points: number;
}

function toGroupAthletes(rows: GroupAthleteRow[]): GroupAthlete[] {
  const athletes: GroupAthlete[] = [];
  let items: ItemScore[] = [];
  let lastId: number | null = null;
  for (const row of rows) {
    if (row.id !== lastId) {
      lastId = row.id;
      items = [];
      const { id, name, gender, birth_place, birth_date, age_group_id } = row;
      const score: ScoreRow | null =
        row.s_id === null
          ? null
          : {
              id: row.s_id,
              athlete_id: id,
              event_id: row.s_event_id,
              date: row.s_date,
              height: row.s_height,
              weight: row.s_weight,
              belly_circumference: row.s_belly_circumference,
              total: row.s_total,
              created_at: row.s_created_at,
              norm_name: row.s_norm_name,
              norm_version: row.s_norm_version,
              norm_age_outside: row.s_norm_age_outside,
              test_date: row.s_test_date,
            };
      athletes.push({
        ...toAthlete({ id, name, gender, birth_place, birth_date, age_group_id }),
        latest_score: score === null ? null : toScore(score, items),
      });
    }
    if (row.s_id !== null && row.i_id !== null) {
      items.push({
        id: row.i_id,
        item_id: row.i_item_id,
        score_id: row.s_id,
        value: row.i_value,
        points: row.i_points,
      });
    }
  }
  return athletes;
}

const GET = `SELECT g.id, g.name, g.club_id, c.name AS club_name, c.user_id, g.age_min, g.age_max
  FROM age_groups g JOIN clubs c ON c.id = g.club_id
  WHERE g.id = ? AND c.user_id = ?`;
// The group's athletes, each with the item values of its latest assessment, in one pass.
const ATHLETES = `WITH latest AS (
    SELECT s.*, ROW_NUMBER() OVER (
      PARTITION BY s.athlete_id ORDER BY s.date DESC, s.id DESC) AS newest
    FROM scores s JOIN athletes a ON a.id = s.athlete_id
    WHERE a.age_group_id = @group)
  SELECT ${ATHLETE_COLUMNS},
    l.id AS s_id, l.event_id AS s_event_id, l.date AS s_date, l.height AS s_height,
    l.weight AS s_weight, l.belly_circumference AS s_belly_circumference,
    l.total AS s_total, l.created_at AS s_created_at, l.norm_name AS s_norm_name,
    l.norm_version AS s_norm_version, l.norm_age_outside AS s_norm_age_outside,
    l.test_date AS s_test_date,
    i.id AS i_id, i.item_id AS i_item_id, i.value AS i_value, i.points AS i_points
  FROM athletes a ${ATHLETE_OWNER_JOIN}
  LEFT JOIN latest l ON l.athlete_id = a.id AND l.newest = 1
  LEFT JOIN item_scores i ON i.score_id = l.id
  WHERE a.age_group_id = @group AND c.user_id = @coach
  ORDER BY a.id, i.id`;
// lower() folds ASCII letters only on both databases, as SQLite's NOCASE did; the texts are
// compared byte by byte on both.
const RESULTS = `SELECT s.id AS score_id, a.name, a.gender, a.birth_date, s.date, s.height, s.weight,
    s.belly_circumference, s.total
  FROM scores s JOIN athletes a ON a.id = s.athlete_id
  WHERE a.age_group_id = ? ORDER BY lower(a.name), a.id, s.date, s.id`;
const RESULT_ITEMS = `SELECT i.score_id, i.item_id, i.value, i.points
  FROM item_scores i JOIN scores s ON s.id = i.score_id JOIN athletes a ON a.id = s.athlete_id
  WHERE a.age_group_id = ? ORDER BY i.id`;
const OWNS_CLUB = 'SELECT 1 AS owned FROM clubs WHERE id = ? AND user_id = ?';
const UPDATE = `UPDATE age_groups SET name = @name, club_id = @club_id
  WHERE id = @id AND club_id IN (SELECT id FROM clubs WHERE user_id = @coach)`;

export class AgeGroupRepository {
  constructor(
    private readonly db: Queries,
    private readonly covered: Coverage,
  ) {}

  private async row(coachId: number, id: number): Promise<GroupRow> {
    const row = await this.db.get<GroupRow>(GET, [id, coachId]);
    if (!row) throw notFound();
    return row;
  }

  async get(coachId: number, id: number): Promise<AgeGroupDetail> {
    const row = await this.row(coachId, id);
    const athletes = await this.db.all<GroupAthleteRow>(ATHLETES, {
      group: row.id,
      coach: coachId,
    });
    return {
      id: row.id,
      name: row.name,
      club_id: String(row.club_id),
      available: this.covered({ min: row.age_min, max: row.age_max }),
      club: { id: row.club_id, name: row.club_name, user_id: String(row.user_id) },
      athletes: toGroupAthletes(athletes),
    };
  }

  /** Every assessment of the group's athletes, by athlete name then date; two queries. */
  async results(coachId: number, id: number): Promise<{ rows: ResultRow[]; items: ResultItem[] }> {
    const row = await this.row(coachId, id);
    return {
      rows: await this.db.all<ResultRow>(RESULTS, [row.id]),
      items: await this.db.all<ResultItem>(RESULT_ITEMS, [row.id]),
    };
  }

  /** Renames, and may move the group to another club of the same coach (never to another's). */
  update(coachId: number, id: number, fields: { name: string; clubId: number }): Promise<AgeGroup> {
    return this.db.transaction(async (tx) => {
      const groups = new AgeGroupRepository(tx, this.covered);
      await groups.row(coachId, id);
      if (!(await tx.get(OWNS_CLUB, [fields.clubId, coachId]))) throw notFound();
      await tx.run(UPDATE, { name: fields.name, club_id: fields.clubId, id, coach: coachId });
      const row = await groups.row(coachId, id);
      return {
        id: row.id,
        name: row.name,
        club_id: String(row.club_id),
        available: this.covered({ min: row.age_min, max: row.age_max }),
      };
    });
  }
}
