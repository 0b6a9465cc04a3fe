import type { Db } from '../db/database';
import { notFound } from '../errors';
import type { AgeGroup, AgeGroupDetail, Athlete } from '../schemas';
import type { Coverage } from './clubs';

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

export class AgeGroupRepository {
  private readonly getStmt;
  private readonly athletesStmt;
  private readonly resultsStmt;
  private readonly resultItemsStmt;
  private readonly ownsClub;
  private readonly updateStmt;

  constructor(
    db: Db,
    private readonly covered: Coverage,
  ) {
    this.getStmt = db.prepare(
      `SELECT g.id, g.name, g.club_id, c.name AS club_name, c.user_id, g.age_min, g.age_max
       FROM age_groups g JOIN clubs c ON c.id = g.club_id
       WHERE g.id = ? AND c.user_id = ?`,
    );
    this.athletesStmt = db.prepare(
      `SELECT ${ATHLETE_COLUMNS} FROM athletes a WHERE a.age_group_id = ? ORDER BY a.id`,
    );
    this.resultsStmt = db.prepare(
      `SELECT s.id AS score_id, a.name, a.gender, a.birth_date, s.date, s.height, s.weight,
         s.belly_circumference, s.total
       FROM scores s JOIN athletes a ON a.id = s.athlete_id
       WHERE a.age_group_id = ? ORDER BY a.name COLLATE NOCASE, a.id, s.date, s.id`,
    );
    this.resultItemsStmt = db.prepare(
      `SELECT i.score_id, i.item_id, i.value, i.points
       FROM item_scores i JOIN scores s ON s.id = i.score_id JOIN athletes a ON a.id = s.athlete_id
       WHERE a.age_group_id = ?`,
    );
    this.ownsClub = db.prepare('SELECT 1 FROM clubs WHERE id = ? AND user_id = ?');
    this.updateStmt = db.prepare(
      `UPDATE age_groups SET name = @name, club_id = @club_id
       WHERE id = @id AND club_id IN (SELECT id FROM clubs WHERE user_id = @coach)`,
    );
  }

  private row(coachId: number, id: number): GroupRow {
    const row = this.getStmt.get(id, coachId) as GroupRow | undefined;
    if (!row) throw notFound();
    return row;
  }

  get(coachId: number, id: number): AgeGroupDetail {
    const row = this.row(coachId, id);
    return {
      id: row.id,
      name: row.name,
      club_id: String(row.club_id),
      available: this.covered({ min: row.age_min, max: row.age_max }),
      club: { id: row.club_id, name: row.club_name, user_id: String(row.user_id) },
      athletes: (this.athletesStmt.all(row.id) as AthleteRow[]).map(toAthlete),
    };
  }

  /** Every assessment of the group's athletes, by athlete name then date; two queries. */
  results(coachId: number, id: number): { rows: ResultRow[]; items: ResultItem[] } {
    const row = this.row(coachId, id);
    return {
      rows: this.resultsStmt.all(row.id) as ResultRow[],
      items: this.resultItemsStmt.all(row.id) as ResultItem[],
    };
  }

  /** Renames, and may move the group to another club of the same coach (never to another's). */
  update(coachId: number, id: number, fields: { name: string; clubId: number }): AgeGroup {
    this.row(coachId, id);
    if (!this.ownsClub.get(fields.clubId, coachId)) throw notFound();
    this.updateStmt.run({ name: fields.name, club_id: fields.clubId, id, coach: coachId });
    const row = this.row(coachId, id);
    return {
      id: row.id,
      name: row.name,
      club_id: String(row.club_id),
      available: this.covered({ min: row.age_min, max: row.age_max }),
    };
  }
}
