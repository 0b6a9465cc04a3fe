import type { Queries } from '../db/sql';
import { ApiError, invalid, notFound } from '../errors';
import type { AgeGroup, AgeGroupDetail, Athlete, GroupAthlete, ItemScore } from '../schemas';
import type { Coverage } from './clubs';
import { createOnce } from './client_ids';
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

// A club's own groups ("Kelas 8A"): made and deleted by the coach, no ages of their own.
const GROUP_BY_CLIENT_ID = `SELECT g.id FROM age_groups g JOIN clubs c ON c.id = g.club_id
  WHERE c.user_id = ? AND g.client_id = ?`;
const GROUPS_OF_CLUB = 'SELECT id, name FROM age_groups WHERE club_id = ? ORDER BY id';
const INSERT_GROUP = `INSERT INTO age_groups (club_id, name, age_min, age_max, client_id)
  VALUES (?, ?, NULL, NULL, ?) RETURNING id`;
const LOCK_GROUP = 'SELECT id FROM age_groups WHERE id = ? FOR UPDATE';
const LOCK_CLUB = 'SELECT id FROM clubs WHERE id = ? FOR UPDATE';
const CONTENTS = `SELECT
  (SELECT count(*) FROM athletes a WHERE a.age_group_id = @group) AS athletes,
  (SELECT count(*) FROM scores s JOIN athletes a ON a.id = s.athlete_id
    WHERE a.age_group_id = @group) AS assessments`;
const DELETE_GROUP = 'DELETE FROM age_groups WHERE id = ?';

/** Far more than a school's classes; a bound, so a runaway client cannot fill a club. */
export const MAX_GROUPS_PER_CLUB = 100;
export const GROUP_NAME_TAKEN_TEXT = 'Klub ini sudah punya kelompok usia dengan nama itu';
export const TOO_MANY_GROUPS_TEXT = `Satu klub paling banyak ${MAX_GROUPS_PER_CLUB} kelompok usia`;
export const STANDARD_GROUP_TEXT = 'Kelompok usia standar tidak dapat dihapus';
export const CONTENTS_CHANGED_TEXT =
  'Isi kelompok usia sudah berubah; periksa lagi jumlahnya sebelum menghapus';

/** What goes with a group when it is deleted. */
export interface GroupContents {
  athletes: number;
  assessments: number;
}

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
      standard: row.age_min !== null,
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
        standard: row.age_min !== null,
      };
    });
  }

  /**
   * A group of the coach's own in one of their clubs, without ages: the norm table follows
   * each athlete's age. With a `clientId` the coach already used, the group made then, and
   * nothing is written (`created` false).
   */
  create(
    coachId: number,
    fields: { clubId: number; name: string; clientId?: string | undefined },
  ): Promise<{ group: AgeGroup; created: boolean }> {
    return this.db.transaction(async (tx) => {
      const groups = new AgeGroupRepository(tx, this.covered);
      const { id, created } = await createOnce(
        tx,
        fields.clientId,
        async (db) =>
          (await db.get<{ id: number }>(GROUP_BY_CLIENT_ID, [coachId, fields.clientId]))?.id,
        async (db) => {
          if (!(await db.get(OWNS_CLUB, [fields.clubId, coachId]))) throw notFound();
          // Two creates in one club on two instances: the second sees the first's name.
          await db.lock(LOCK_CLUB, [fields.clubId]);
          const existing = await db.all<{ name: string }>(GROUPS_OF_CLUB, [fields.clubId]);
          // Case folded as the database's lower() does it: ASCII letters only.
          const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
          if (existing.some((g) => fold(g.name) === fold(fields.name))) {
            throw invalid('name', GROUP_NAME_TAKEN_TEXT);
          }
          if (existing.length >= MAX_GROUPS_PER_CLUB)
            throw invalid('club_id', TOO_MANY_GROUPS_TEXT);
          const row = await db.get<{ id: number }>(INSERT_GROUP, [
            fields.clubId,
            fields.name,
            fields.clientId ?? null,
          ]);
          return row!.id;
        },
      );
      const row = await groups.row(coachId, id);
      return {
        group: {
          id: row.id,
          name: row.name,
          club_id: String(row.club_id),
          available: this.covered({ min: row.age_min, max: row.age_max }),
          standard: row.age_min !== null,
        },
        created,
      };
    });
  }

  /** How many athletes and assessments a delete of the group takes with it. */
  async contents(coachId: number, id: number): Promise<GroupContents> {
    const row = await this.row(coachId, id);
    return (await this.db.get<GroupContents>(CONTENTS, { group: row.id }))!;
  }

  /**
   * Deletes a group of the coach's own with its athletes and their assessments (foreign keys
   * cascade). The standard groups stay. `expected`, the counts the coach confirmed, must
   * still hold: an athlete added meanwhile is not deleted unseen.
   */
  delete(coachId: number, id: number, expected: Partial<GroupContents>): Promise<GroupContents> {
    return this.db.transaction(async (tx) => {
      const groups = new AgeGroupRepository(tx, this.covered);
      const row = await groups.row(coachId, id);
      // New athletes of the group wait for the delete (their insert shares the row's key lock).
      await tx.lock(LOCK_GROUP, [id]);
      if (row.age_min !== null || row.age_max !== null) throw invalid('id', STANDARD_GROUP_TEXT);
      const contents = (await tx.get<GroupContents>(CONTENTS, { group: id }))!;
      const differs = (Object.keys(expected) as (keyof GroupContents)[]).some(
        (key) => expected[key] !== contents[key],
      );
      if (differs) throw new ApiError(409, CONTENTS_CHANGED_TEXT);
      await tx.run(DELETE_GROUP, [id]);
      return contents;
    });
  }
}
