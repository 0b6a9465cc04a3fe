import type { Db } from '../db/database';
import { invalid, notFound } from '../errors';
import type { Athlete, AthleteDetail } from '../schemas';
import { ITEMS_PER_SERIES, type Gender } from '../scoring/norms';
import { ATHLETE_COLUMNS, toAthlete, type AthleteRow } from './age_groups';
import { ATHLETE_OWNER_JOIN, type ScoreRepository } from './scores';

export interface AthleteFields {
  ageGroupId: number;
  name: string;
  birth_place: string;
  birth_date: string;
  gender: Gender;
}

export class AthleteRepository {
  private readonly getStmt;
  private readonly ownsGroup;
  private readonly insert;
  private readonly updateStmt;
  private readonly deleteStmt;
  private readonly toFemale;
  private readonly toMale;
  private readonly namesInGroup;
  private readonly transaction: <T>(fn: () => T) => T;

  constructor(
    db: Db,
    private readonly scores: ScoreRepository,
  ) {
    this.getStmt = db.prepare(
      `SELECT ${ATHLETE_COLUMNS} FROM athletes a ${ATHLETE_OWNER_JOIN} WHERE a.id = ? AND c.user_id = ?`,
    );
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
    this.namesInGroup = db.prepare('SELECT name, birth_date FROM athletes WHERE age_group_id = ?');
    this.transaction = (fn) => db.transaction(fn)();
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

  get(coachId: number, id: number): AthleteDetail {
    const row = this.row(coachId, id);
    return { ...toAthlete(row), scores: this.scores.listForAthlete(row.id) };
  }

  create(coachId: number, fields: AthleteFields): Athlete {
    this.checkGroup(coachId, fields.ageGroupId);
    const id = Number(this.insert.run(fields).lastInsertRowid);
    return toAthlete(this.row(coachId, id));
  }

  /**
   * A roster into one group, in one transaction: a row naming an athlete already in the group
   * or earlier in the roster (same name ignoring case, same birth date) refuses the whole.
   */
  createMany(coachId: number, ageGroupId: number, rows: Omit<AthleteFields, 'ageGroupId'>[]) {
    return this.transaction(() => {
      this.checkGroup(coachId, ageGroupId);
      const key = (name: string, birthDate: string) => `${name.toLowerCase()}\n${birthDate}`;
      const taken = new Set(
        (this.namesInGroup.all(ageGroupId) as { name: string; birth_date: string }[]).map((a) =>
          key(a.name, a.birth_date),
        ),
      );
      rows.forEach((row, i) => {
        const k = key(row.name, row.birth_date);
        if (taken.has(k)) {
          throw invalid(`athletes/${i}/name`, `Atlit ke-${i + 1}: ${row.name} sudah terdaftar`);
        }
        taken.add(k);
      });
      return rows.map((row) => {
        const id = Number(this.insert.run({ ...row, ageGroupId }).lastInsertRowid);
        return toAthlete(this.row(coachId, id));
      });
    });
  }

  /** The coach's athlete without its assessments; not-found for anyone else's athlete. */
  find(coachId: number, id: number): Athlete {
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
