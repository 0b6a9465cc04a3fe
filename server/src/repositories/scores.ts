import type { Db } from '../db/database';
import { invalid, notFound } from '../errors';
import type { ItemScore, Score } from '../records';
import { seriesOf, type Gender, type Scorer } from '../scoring/norms';
import { localDate, localTimestamp } from '../time';

export interface ScoreFields {
  athleteId: number;
  eventId: number;
  height: string;
  weight: string;
  bellyCircumference: string;
}

export interface ItemFields {
  scoreId: number;
  itemId: number;
  value: number;
}

interface ScoreRow {
  id: number;
  athlete_id: number;
  event_id: number;
  date: string;
  height: string;
  weight: string;
  belly_circumference: string;
  total: number;
  created_at: string;
}

const SCORE_COLUMNS =
  's.id, s.athlete_id, s.event_id, s.date, s.height, s.weight, s.belly_circumference, s.total, s.created_at';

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
  };
}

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
  private readonly setTotal;
  private readonly scoresOfAthleteIds;
  private readonly tx: <T>(fn: () => T) => T;

  constructor(
    db: Db,
    private readonly scorer: Scorer,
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
      'SELECT id, item_id, score_id, value FROM item_scores WHERE score_id = ? ORDER BY id',
    );
    this.scoresOfAthlete = db
      .prepare(`SELECT ${SCORE_COLUMNS} FROM scores s WHERE s.athlete_id = ? ORDER BY s.id`)
      .raw();
    // Raw rows: an athlete can hold hundreds of item values, and arrays build faster than objects.
    this.itemsOfAthlete = db
      .prepare(
        `SELECT i.id, i.item_id, i.score_id, i.value FROM item_scores i
         JOIN scores s ON s.id = i.score_id WHERE s.athlete_id = ? ORDER BY i.id`,
      )
      .raw();
    this.findItem = db.prepare('SELECT id FROM item_scores WHERE score_id = ? AND item_id = ?');
    this.ownedItem = db.prepare(
      `SELECT i.id, i.item_id, i.score_id, i.value FROM item_scores i
       JOIN scores s ON s.id = i.score_id JOIN athletes a ON a.id = s.athlete_id ${ATHLETE_OWNER_JOIN}
       WHERE i.id = ? AND c.user_id = ?`,
    );
    this.insertItem = db.prepare(
      'INSERT INTO item_scores (score_id, item_id, value) VALUES (?, ?, ?)',
    );
    this.updateItemValue = db.prepare('UPDATE item_scores SET value = ? WHERE id = ?');
    this.setTotal = db.prepare('UPDATE scores SET total = ? WHERE id = ?');
    this.scoresOfAthleteIds = db.prepare('SELECT id FROM scores WHERE athlete_id = ?');
    this.tx = (fn) => db.transaction(fn)();
  }

  private score(coachId: number, id: number): ScoreRow & { gender: Gender } {
    const row = this.ownedScore.get(id, coachId) as (ScoreRow & { gender: Gender }) | undefined;
    if (!row) throw notFound();
    return row;
  }

  private athlete(coachId: number, id: number): { id: number; gender: Gender } {
    const row = this.ownedAthlete.get(id, coachId) as { id: number; gender: Gender } | undefined;
    if (!row) throw notFound();
    return row;
  }

  private checkEvent(eventId: number): void {
    if (!this.eventExists.get(eventId)) throw invalid('event_id', 'Event tidak dikenal');
  }

  get(coachId: number, id: number): Score {
    const row = this.score(coachId, id);
    return toScore(row, this.itemsOfScore.all(row.id) as ItemScore[]);
  }

  /** All assessments of an athlete with their item values, in two queries. */
  listForAthlete(athleteId: number): Score[] {
    const rows = this.itemsOfAthlete.all(athleteId) as [number, number, number, number][];
    const byScore = new Map<number, ItemScore[]>();
    for (const [id, itemId, scoreId, value] of rows) {
      const item: ItemScore = { id, item_id: itemId, score_id: scoreId, value };
      const list = byScore.get(scoreId);
      if (list) list.push(item);
      else byScore.set(scoreId, [item]);
    }
    type Raw = [number, number, number, string, string, string, string, number, string];
    return (this.scoresOfAthlete.all(athleteId) as Raw[]).map(
      ([id, athlete_id, event_id, date, height, weight, belly_circumference, total, created_at]) =>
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
    return this.tx(() => {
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

  update(coachId: number, id: number, fields: ScoreFields): Score {
    return this.tx(() => {
      const current = this.score(coachId, id);
      if (fields.athleteId !== current.athlete_id) {
        // Item values belong to a gender's series, so they may only follow an athlete of the same.
        const target = this.athlete(coachId, fields.athleteId);
        if (target.gender !== current.gender) {
          throw invalid('athlete_id', 'Atlit tujuan berjenis kelamin lain');
        }
      }
      this.checkEvent(fields.eventId);
      this.updateScore.run({ ...fields, id, stamp: localTimestamp(this.now(), this.timeZone) });
      return this.get(coachId, id);
    });
  }

  delete(coachId: number, id: number): void {
    if (this.deleteScore.run(id, coachId).changes === 0) throw notFound();
  }

  private checkItem(gender: Gender, itemId: number, value: number): void {
    if (seriesOf(itemId) !== gender) {
      throw invalid(
        'item_id',
        gender === 'L'
          ? 'Item untuk atlit laki-laki bernomor 10 sampai 18'
          : 'Item untuk atlit perempuan bernomor 1 sampai 9',
      );
    }
    const range = this.scorer.norm(itemId)?.valid_range;
    if (range && (value < range.min || value > range.max)) {
      throw invalid('value', `Nilai harus antara ${range.min} dan ${range.max}`);
    }
  }

  private recompute(scoreId: number, gender: Gender): void {
    const values = this.itemsOfScore.all(scoreId) as ItemScore[];
    this.setTotal.run(this.scorer.total(gender, values), scoreId);
  }

  /** Recomputes every assessment of an athlete, e.g. after its gender changed. */
  recomputeAthlete(athleteId: number, gender: Gender): void {
    for (const { id } of this.scoresOfAthleteIds.all(athleteId) as { id: number }[]) {
      this.recompute(id, gender);
    }
  }

  /**
   * One value per item and assessment: a second POST for the same item updates the stored
   * value, so a repeated request (a retry on a weak network) never duplicates.
   */
  upsertItem(coachId: number, fields: ItemFields): { item: ItemScore; created: boolean } {
    return this.tx(() => {
      const score = this.score(coachId, fields.scoreId);
      this.checkItem(score.gender, fields.itemId, fields.value);
      const existing = this.findItem.get(score.id, fields.itemId) as { id: number } | undefined;
      let id: number;
      if (existing) {
        this.updateItemValue.run(fields.value, existing.id);
        id = existing.id;
      } else {
        id = Number(this.insertItem.run(score.id, fields.itemId, fields.value).lastInsertRowid);
      }
      this.recompute(score.id, score.gender);
      return { item: this.ownedItem.get(id, coachId) as ItemScore, created: !existing };
    });
  }

  /** Changes the value only; a value never moves to another assessment or item. */
  updateItem(coachId: number, id: number, fields: ItemFields): ItemScore {
    return this.tx(() => {
      const item = this.ownedItem.get(id, coachId) as ItemScore | undefined;
      if (!item) throw notFound();
      if (fields.scoreId !== item.score_id) {
        throw invalid('score_id', 'Nilai ini milik penilaian lain');
      }
      if (fields.itemId !== item.item_id) throw invalid('item_id', 'Nilai ini milik item lain');
      const score = this.score(coachId, item.score_id);
      this.checkItem(score.gender, item.item_id, fields.value);
      this.updateItemValue.run(fields.value, id);
      this.recompute(score.id, score.gender);
      return { ...item, value: fields.value };
    });
  }
}
