import type { Db } from '../db/database';
import { notFound } from '../errors';
import type { Athlete } from '../schemas';
import { ITEMS_PER_SERIES, type Gender } from '../scoring/norms';
import { ATHLETE_COLUMNS, toAthlete, type AthleteRow } from './age_groups';
import { ATHLETE_OWNER_JOIN } from './scores';

export interface AthleteFields {
  ageGroupId: number;
  name: string;
  birth_place: string;
  birth_date: string;
  gender: Gender;
}

export class AthleteRepository {
  private readonly getStmt;
  private readonly answerStmt;
  private readonly ownsGroup;
  private readonly insert;
  private readonly updateStmt;
  private readonly deleteStmt;
  private readonly toFemale;
  private readonly toMale;

  constructor(db: Db) {
    this.getStmt = db.prepare(
      `SELECT ${ATHLETE_COLUMNS} FROM athletes a ${ATHLETE_OWNER_JOIN} WHERE a.id = ? AND c.user_id = ?`,
    );
    // The whole answer built by SQLite in one query: the athlete screen reads it after every
    // value written, and hundreds of item values cost one row instead of objects to build and
    // serialise. Members in the order of the answer schema; ids of references as texts.
    this.answerStmt = db
      .prepare(
        `SELECT json_object('data', json_object(
           'id', a.id, 'name', a.name, 'gender', a.gender, 'birth_place', a.birth_place,
           'birth_date', a.birth_date, 'age_group_id', CAST(a.age_group_id AS TEXT),
           'scores', json((
             SELECT json_group_array(json_object(
               'id', s.id, 'date', s.date, 'total', CAST(s.total AS TEXT), 'height', s.height,
               'weight', s.weight, 'belly_circumference', s.belly_circumference,
               'event_id', CAST(s.event_id AS TEXT), 'athlete_id', CAST(s.athlete_id AS TEXT),
               'created_at', s.created_at,
               'item_scores', json((
                 SELECT json_group_array(json_object(
                   'id', i.id, 'item_id', i.item_id, 'score_id', i.score_id, 'value', i.value
                 ) ORDER BY i.id)
                 FROM item_scores i WHERE i.score_id = s.id))
             ) ORDER BY s.id)
             FROM scores s WHERE s.athlete_id = a.id))))
         FROM athletes a ${ATHLETE_OWNER_JOIN} WHERE a.id = ? AND c.user_id = ?`,
      )
      .pluck();
    this.ownsGroup = db.prepare(
      'SELECT 1 FROM age_groups g JOIN clubs c ON c.id = g.club_id WHERE g.id = ? AND c.user_id = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO athletes (age_group_id, name, gender, birth_place, birth_date)
       VALUES (@ageGroupId, @name, @gender, @birth_place, @birth_date)`,
    );
    this.updateStmt = db.prepare(
      `UPDATE athletes SET age_group_id = @ageGroupId, name = @name, gender = @gender,
         birth_place = @birth_place, birth_date = @birth_date
       WHERE id = @id`,
    );
    this.deleteStmt = db.prepare(
      `DELETE FROM athletes WHERE id = ? AND age_group_id IN
         (SELECT g.id FROM age_groups g JOIN clubs c ON c.id = g.club_id WHERE c.user_id = ?)`,
    );
    const move = (sign: '+' | '-', from: string) =>
      db.prepare(
        `UPDATE item_scores SET item_id = item_id ${sign} ${ITEMS_PER_SERIES}
         WHERE item_id ${from} AND score_id IN (SELECT id FROM scores WHERE athlete_id = ?)`,
      );
    this.toFemale = move('-', `> ${ITEMS_PER_SERIES}`);
    this.toMale = move('+', `<= ${ITEMS_PER_SERIES}`);
  }

  private row(coachId: number, id: number): AthleteRow {
    const row = this.getStmt.get(id, coachId) as AthleteRow | undefined;
    if (!row) throw notFound();
    return row;
  }

  private checkGroup(coachId: number, ageGroupId: number): void {
    if (!this.ownsGroup.get(ageGroupId, coachId)) throw notFound();
  }

  /**
   * The answer of GET athletes/{id}, {"data": athlete with its assessments and their item
   * values, each in id order}, as JSON text; not-found for anyone else's athlete.
   */
  answer(coachId: number, id: number): string {
    const text = this.answerStmt.get(id, coachId) as string | undefined;
    if (text === undefined) throw notFound();
    return text;
  }

  create(coachId: number, fields: AthleteFields): Athlete {
    this.checkGroup(coachId, fields.ageGroupId);
    const id = Number(this.insert.run(fields).lastInsertRowid);
    return toAthlete(this.row(coachId, id));
  }

  /** The coach's athlete's gender; not-found for anyone else's athlete. */
  genderOf(coachId: number, id: number): Gender {
    return this.row(coachId, id).gender;
  }

  update(coachId: number, id: number, fields: AthleteFields): Athlete {
    this.row(coachId, id);
    this.checkGroup(coachId, fields.ageGroupId);
    this.updateStmt.run({ ...fields, id });
    return toAthlete(this.row(coachId, id));
  }

  /** Renumbers the athlete's item values into the series of the given gender. */
  moveItemsToSeries(id: number, gender: Gender): void {
    (gender === 'L' ? this.toMale : this.toFemale).run(id);
  }

  /** Its assessments and their item values go with it. */
  delete(coachId: number, id: number): void {
    if (this.deleteStmt.run(id, coachId).changes === 0) throw notFound();
  }
}
