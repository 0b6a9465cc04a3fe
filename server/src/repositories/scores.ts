import type { Db } from '../db/database';
import { invalid, notFound } from '../errors';
import type { ItemScore, NormRecord, Score } from '../schemas';
import type { Gender } from '../scoring/norms';
import { localDate, localTimestamp } from '../time';

export interface ScoreFields {
  athleteId: number;
  eventId: number;
  height: string;
  weight: string;
  bellyCircumference: string;
}

export interface ScoreRow {
  id: number;
  athlete_id: number;
  event_id: number;
  date: string;
  height: string;
  weight: string;
  belly_circumference: string;
  total: number;
  created_at: string;
  norm_name: string | null;
  norm_version: string | null;
  norm_age_outside: number | null;
}

/** What decides an assessment's table and series: its date and its athlete. */
export interface ScoringInputs {
  date: string;
  gender: Gender;
  birth_date: string;
  total: number;
}

const SCORE_COLUMNS =
  's.id, s.athlete_id, s.event_id, s.date, s.height, s.weight, s.belly_circumference, s.total, s.created_at, s.norm_name, s.norm_version, s.norm_age_outside';
const ITEM_COLUMNS = 'i.id, i.item_id, i.score_id, i.value, i.points';

/** Joins from an athlete up to its club, so a query can be limited to one coach. */
export const ATHLETE_OWNER_JOIN = `
  JOIN age_groups g ON g.id = a.age_group_id
  JOIN clubs c ON c.id = g.club_id`;

export function toScore(row: ScoreRow, items: ItemScore[]): Score {
  return {
    id: row.id,
    date: row.date,
    total: String(row.total),
    height: row.height,
    weight: row.weight,
    belly_circumference: row.belly_circumference,
    event_id: String(row.event_id),
    athlete_id: String(row.athlete_id),
    created_at: row.created_at,
    item_scores: items,
    norm:
      row.norm_name === null
        ? null
        : {
            name: row.norm_name,
            version: row.norm_version ?? '',
            age_outside: row.norm_age_outside === 1,
          },
  };
}

/** Reads and writes assessments and their item values; the scoring rules live in scoring/. */
export class ScoreRepository {
  private readonly ownedScore;
  private readonly ownedAthlete;
  private readonly eventExists;
  private readonly insertScore;
  private readonly updateScore;
  private readonly deleteScore;
  private readonly itemsOfScore;
  private readonly scoresOfAthlete;
  private readonly itemsOfAthlete;
  private readonly findItem;
  private readonly ownedItem;
  private readonly insertItem;
  private readonly updateItemValue;
  private readonly setTotalStmt;
  private readonly scoresOfAthleteIds;
  private readonly allScoreIds;
  private readonly inputsStmt;
  private readonly setPointsStmt;
  readonly transaction: <T>(fn: () => T) => T;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly timeZone: string,
  ) {
    this.ownedScore = db.prepare(
      `SELECT ${SCORE_COLUMNS}, a.gender FROM scores s
       JOIN athletes a ON a.id = s.athlete_id ${ATHLETE_OWNER_JOIN}
       WHERE s.id = ? AND c.user_id = ?`,
    );
    this.ownedAthlete = db.prepare(
      `SELECT a.id, a.gender FROM athletes a ${ATHLETE_OWNER_JOIN} WHERE a.id = ? AND c.user_id = ?`,
    );
    this.eventExists = db.prepare('SELECT 1 FROM events WHERE id = ?');
    this.insertScore = db.prepare(
      `INSERT INTO scores (athlete_id, event_id, date, height, weight, belly_circumference, total, created_at, updated_at)
       VALUES (@athleteId, @eventId, @date, @height, @weight, @bellyCircumference, 0, @stamp, @stamp)`,
    );
    this.updateScore = db.prepare(
      `UPDATE scores SET athlete_id = @athleteId, event_id = @eventId, height = @height,
         weight = @weight, belly_circumference = @bellyCircumference, updated_at = @stamp
       WHERE id = @id`,
    );
    this.deleteScore = db.prepare(
      `DELETE FROM scores WHERE id = ? AND athlete_id IN
         (SELECT a.id FROM athletes a ${ATHLETE_OWNER_JOIN} WHERE c.user_id = ?)`,
    );
    this.itemsOfScore = db.prepare(
      `SELECT ${ITEM_COLUMNS} FROM item_scores i WHERE i.score_id = ? ORDER BY i.id`,
    );
    // One JSON text per list, parsed at once: better-sqlite3 hands over each value of each row
    // separately, which for an athlete's hundreds of item values costs more than the query.
    // Sorted by id in JS: SQLite's sorter costs more than the rest of the query.
    this.scoresOfAthlete = db
      .prepare(
        `SELECT json_group_array(json_array(${SCORE_COLUMNS}))
         FROM scores s WHERE s.athlete_id = ?`,
      )
      .pluck();
    this.itemsOfAthlete = db
      .prepare(
        `SELECT json_group_array(json_array(${ITEM_COLUMNS})) FROM item_scores i
         JOIN scores s ON s.id = i.score_id WHERE s.athlete_id = ?`,
      )
      .pluck();
    this.findItem = db.prepare('SELECT id FROM item_scores WHERE score_id = ? AND item_id = ?');
    this.ownedItem = db.prepare(
      `SELECT ${ITEM_COLUMNS} FROM item_scores i
       JOIN scores s ON s.id = i.score_id JOIN athletes a ON a.id = s.athlete_id ${ATHLETE_OWNER_JOIN}
       WHERE i.id = ? AND c.user_id = ?`,
    );
    this.insertItem = db.prepare(
      'INSERT INTO item_scores (score_id, item_id, value) VALUES (?, ?, ?)',
    );
    this.updateItemValue = db.prepare('UPDATE item_scores SET value = ? WHERE id = ?');
    this.setTotalStmt = db.prepare(
      `UPDATE scores SET total = @total, norm_name = @name, norm_version = @version,
         norm_age_outside = @outside WHERE id = @id`,
    );
    this.scoresOfAthleteIds = db.prepare('SELECT id FROM scores WHERE athlete_id = ?');
    this.allScoreIds = db.prepare('SELECT id FROM scores ORDER BY id').pluck();
    this.inputsStmt = db.prepare(
      `SELECT s.date, s.total, a.gender, a.birth_date FROM scores s
       JOIN athletes a ON a.id = s.athlete_id WHERE s.id = ?`,
    );
    this.setPointsStmt = db.prepare('UPDATE item_scores SET points = ? WHERE id = ?');
    this.transaction = (fn) => db.transaction(fn)();
  }

  /** The coach's assessment row with its athlete's gender; not-found for anyone else's. */
  row(coachId: number, id: number): ScoreRow & { gender: Gender } {
    const row = this.ownedScore.get(id, coachId) as (ScoreRow & { gender: Gender }) | undefined;
    if (!row) throw notFound();
    return row;
  }

  /** The coach's athlete (id and gender); not-found for anyone else's. */
  athlete(coachId: number, id: number): { id: number; gender: Gender } {
    const row = this.ownedAthlete.get(id, coachId) as { id: number; gender: Gender } | undefined;
    if (!row) throw notFound();
    return row;
  }

  private checkEvent(eventId: number): void {
    if (!this.eventExists.get(eventId)) throw invalid('event_id', 'Event tidak dikenal');
  }

  get(coachId: number, id: number): Score {
    const row = this.row(coachId, id);
    return toScore(row, this.items(row.id));
  }

  /** All assessments of an athlete with their item values, in two queries. */
  listForAthlete(athleteId: number): Score[] {
    const rows = JSON.parse(this.itemsOfAthlete.get(athleteId) as string) as [
      number,
      number,
      number,
      number,
      number,
    ][];
    rows.sort((a, b) => a[0] - b[0]);
    const byScore = new Map<number, ItemScore[]>();
    for (const [id, itemId, scoreId, value, points] of rows) {
      const item: ItemScore = { id, item_id: itemId, score_id: scoreId, value, points };
      const list = byScore.get(scoreId);
      if (list) list.push(item);
      else byScore.set(scoreId, [item]);
    }
    type Raw = [
      number,
      number,
      number,
      string,
      string,
      string,
      string,
      number,
      string,
      string | null,
      string | null,
      number | null,
    ];
    const scores = JSON.parse(this.scoresOfAthlete.get(athleteId) as string) as Raw[];
    return scores
      .sort((a, b) => a[0] - b[0])
      .map(
        ([
          id,
          athlete_id,
          event_id,
          date,
          height,
          weight,
          belly_circumference,
          total,
          created_at,
          norm_name,
          norm_version,
          norm_age_outside,
        ]) =>
          toScore(
            {
              id,
              athlete_id,
              event_id,
              date,
              height,
              weight,
              belly_circumference,
              total,
              created_at,
              norm_name,
              norm_version,
              norm_age_outside,
            },
            byScore.get(id) ?? [],
          ),
      );
  }

  /**
   * Dated today in the service's time zone (the demo data passes an earlier instant); the
   * total starts at 0, as there are no item values yet.
   */
  create(coachId: number, fields: ScoreFields, at: number = this.now()): Score {
    return this.transaction(() => {
      this.athlete(coachId, fields.athleteId);
      this.checkEvent(fields.eventId);
      const { lastInsertRowid } = this.insertScore.run({
        ...fields,
        date: localDate(at, this.timeZone),
        stamp: localTimestamp(at, this.timeZone),
      });
      return this.get(coachId, Number(lastInsertRowid));
    });
  }

  /** Writes the fields of an assessment the caller has already found to be the coach's. */
  update(coachId: number, id: number, fields: ScoreFields): Score {
    this.checkEvent(fields.eventId);
    this.updateScore.run({ ...fields, id, stamp: localTimestamp(this.now(), this.timeZone) });
    return this.get(coachId, id);
  }

  delete(coachId: number, id: number): void {
    if (this.deleteScore.run(id, coachId).changes === 0) throw notFound();
  }

  items(scoreId: number): ItemScore[] {
    return this.itemsOfScore.all(scoreId) as ItemScore[];
  }

  /** The coach's item value, or undefined for an unknown id or anyone else's. */
  item(coachId: number, id: number): ItemScore | undefined {
    return this.ownedItem.get(id, coachId) as ItemScore | undefined;
  }

  /** Stores the value of an item, replacing the one already stored for the same item. */
  putItem(scoreId: number, itemId: number, value: number): { id: number; created: boolean } {
    const existing = this.findItem.get(scoreId, itemId) as { id: number } | undefined;
    if (existing) {
      this.updateItemValue.run(value, existing.id);
      return { id: existing.id, created: false };
    }
    return {
      id: Number(this.insertItem.run(scoreId, itemId, value).lastInsertRowid),
      created: true,
    };
  }

  setItemValue(id: number, value: number): void {
    this.updateItemValue.run(value, id);
  }

  /** The total with the table it was scored with; no table while the total is incomplete. */
  setTotal(scoreId: number, total: number, norm: NormRecord | null): void {
    this.setTotalStmt.run({
      id: scoreId,
      total,
      name: norm?.name ?? null,
      version: norm?.version ?? null,
      outside: norm ? Number(norm.age_outside) : null,
    });
  }

  setPoints(itemId: number, points: number): void {
    this.setPointsStmt.run(points, itemId);
  }

  inputs(scoreId: number): ScoringInputs {
    const row = this.inputsStmt.get(scoreId) as ScoringInputs | undefined;
    if (!row) throw notFound();
    return row;
  }

  allIds(): number[] {
    return this.allScoreIds.all() as number[];
  }

  scoreIdsOf(athleteId: number): number[] {
    return (this.scoresOfAthleteIds.all(athleteId) as { id: number }[]).map(({ id }) => id);
  }
}
