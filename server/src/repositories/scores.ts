import type { Queries, Tx } from '../db/sql';
import { invalid, notFound } from '../errors';
import type { ItemScore, NormRecord, Score } from '../schemas';
import type { Gender } from '../scoring/norms';
import { localDate, localTimestamp } from '../time';
import { createOnce } from './client_ids';
import { publishGroupChange } from './group_events';

export interface ScoreFields {
  athleteId: number;
  eventId: number;
  height: string;
  weight: string;
  bellyCircumference: string;
  /** "yyyy-MM-dd"; a create without one is tested today, an update keeps the stored one. */
  testDate?: string | undefined;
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
  /** Absent from rows read before the column existed in a query: the entry day. */
  test_date?: string | null;
}

/** What decides an assessment's table and series: its date and its athlete. */
export interface ScoringInputs {
  test_date: string;
  gender: Gender;
  birth_date: string;
  total: number;
}

const SCORE_COLUMNS =
  's.id, s.athlete_id, s.event_id, s.date, s.height, s.weight, s.belly_circumference, s.total, s.created_at, s.norm_name, s.norm_version, s.norm_age_outside, s.test_date';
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
    // Where the answer schema has it: the group's answer is built past the serializer.
    test_date: row.test_date ?? row.date,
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

const OWNED_SCORE = `SELECT ${SCORE_COLUMNS}, a.gender FROM scores s
  JOIN athletes a ON a.id = s.athlete_id ${ATHLETE_OWNER_JOIN}
  WHERE s.id = ? AND c.user_id = ?`;
const OWNED_ATHLETE = `SELECT a.id, a.gender FROM athletes a ${ATHLETE_OWNER_JOIN} WHERE a.id = ? AND c.user_id = ?`;
const EVENT_EXISTS = 'SELECT 1 AS found FROM events WHERE id = ?';
const INSERT_SCORE = `INSERT INTO scores (athlete_id, event_id, date, height, weight, belly_circumference, total, created_at, updated_at, client_id, client_user_id, test_date)
  VALUES (@athleteId, @eventId, @date, @height, @weight, @bellyCircumference, 0, @stamp, @stamp, @clientId, @clientUserId, @testDate)
  RETURNING id`;
const BY_CLIENT_ID = 'SELECT id FROM scores WHERE client_user_id = ? AND client_id = ?';
const UPDATE_SCORE = `UPDATE scores SET athlete_id = @athleteId, event_id = @eventId, height = @height,
    weight = @weight, belly_circumference = @bellyCircumference, updated_at = @stamp,
    test_date = COALESCE(@testDate, test_date)
  WHERE id = @id`;
const DELETE_SCORE = `DELETE FROM scores WHERE id = ? AND athlete_id IN
  (SELECT a.id FROM athletes a ${ATHLETE_OWNER_JOIN} WHERE c.user_id = ?)`;
const ITEMS_OF_SCORE = `SELECT ${ITEM_COLUMNS} FROM item_scores i WHERE i.score_id = ? ORDER BY i.id`;
const SCORES_OF_ATHLETE = `SELECT ${SCORE_COLUMNS} FROM scores s WHERE s.athlete_id = ? ORDER BY s.id`;
const ITEMS_OF_ATHLETE = `SELECT ${ITEM_COLUMNS} FROM item_scores i
  JOIN scores s ON s.id = i.score_id WHERE s.athlete_id = ? ORDER BY i.id`;
const FIND_ITEM = 'SELECT id FROM item_scores WHERE score_id = ? AND item_id = ?';
const OWNED_ITEM = `SELECT ${ITEM_COLUMNS} FROM item_scores i
  JOIN scores s ON s.id = i.score_id JOIN athletes a ON a.id = s.athlete_id ${ATHLETE_OWNER_JOIN}
  WHERE i.id = ? AND c.user_id = ?`;
const INSERT_ITEM =
  'INSERT INTO item_scores (score_id, item_id, value) VALUES (?, ?, ?) RETURNING id';
const UPDATE_ITEM_VALUE = 'UPDATE item_scores SET value = ? WHERE id = ?';
const DELETE_ITEM = 'DELETE FROM item_scores WHERE id = ?';
const SET_TOTAL = `UPDATE scores SET total = @total, norm_name = @name, norm_version = @version,
    norm_age_outside = @outside WHERE id = @id`;
const SCORE_IDS_OF_ATHLETE = 'SELECT id FROM scores WHERE athlete_id = ? ORDER BY id';
const ALL_SCORE_IDS = 'SELECT id FROM scores ORDER BY id';
const INPUTS = `SELECT s.test_date, s.total, a.gender, a.birth_date FROM scores s
  JOIN athletes a ON a.id = s.athlete_id WHERE s.id = ?`;
const SET_POINTS = 'UPDATE item_scores SET points = ? WHERE id = ?';
// On PostgreSQL two instances may rescore one assessment at once: the row lock makes the
// second wait for the first.
const LOCK_SCORE = 'SELECT id FROM scores WHERE id = ? FOR UPDATE';

type RawScore = [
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
  string | null,
];

/**
 * Reads and writes assessments and their item values; the scoring rules live in scoring/.
 * Methods given a coach id limit their queries to that coach; the others take ids the caller
 * has already found to be the coach's, in the same transaction.
 */
export class ScoreRepository<Q extends Queries = Queries> {
  constructor(
    private readonly db: Q,
    private readonly now: () => number,
    private readonly timeZone: string,
  ) {}

  in(tx: Tx): ScoreRepository<Tx> {
    return new ScoreRepository(tx, this.now, this.timeZone);
  }

  /** Holds the assessment until the transaction ends, against concurrent rescoring. */
  async lock(this: ScoreRepository<Tx>, scoreId: number): Promise<void> {
    await this.db.lock(LOCK_SCORE, [scoreId]);
  }

  /** The coach's assessment row with its athlete's gender; not-found for anyone else's. */
  async row(coachId: number, id: number): Promise<ScoreRow & { gender: Gender }> {
    const row = await this.db.get<ScoreRow & { gender: Gender }>(OWNED_SCORE, [id, coachId]);
    if (!row) throw notFound();
    return row;
  }

  /** The coach's athlete (id and gender); not-found for anyone else's. */
  async athlete(coachId: number, id: number): Promise<{ id: number; gender: Gender }> {
    const row = await this.db.get<{ id: number; gender: Gender }>(OWNED_ATHLETE, [id, coachId]);
    if (!row) throw notFound();
    return row;
  }

  private async checkEvent(eventId: number): Promise<void> {
    if (!(await this.db.get(EVENT_EXISTS, [eventId]))) {
      throw invalid('event_id', 'Event tidak dikenal');
    }
  }

  async get(coachId: number, id: number): Promise<Score> {
    const row = await this.row(coachId, id);
    return toScore(row, await this.items(row.id));
  }

  /** All assessments of an athlete with their item values, in two queries. */
  async listForAthlete(athleteId: number): Promise<Score[]> {
    const rows = (await this.db.rows(ITEMS_OF_ATHLETE, [athleteId])) as [
      number,
      number,
      number,
      number,
      number,
    ][];
    const byScore = new Map<number, ItemScore[]>();
    for (const [id, itemId, scoreId, value, points] of rows) {
      const item: ItemScore = { id, item_id: itemId, score_id: scoreId, value, points };
      const list = byScore.get(scoreId);
      if (list) list.push(item);
      else byScore.set(scoreId, [item]);
    }
    return ((await this.db.rows(SCORES_OF_ATHLETE, [athleteId])) as RawScore[]).map(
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
        test_date,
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
            test_date,
          },
          byScore.get(id) ?? [],
        ),
    );
  }

  /**
   * Dated today in the service's time zone (the demo data passes an earlier instant); the
   * total starts at 0, as there are no item values yet. With a `clientId` the coach already
   * used, the assessment made then, and nothing is written (`created` false).
   */
  create(
    coachId: number,
    fields: ScoreFields,
    options: { at?: number; clientId?: string } = {},
  ): Promise<{ score: Score; created: boolean }> {
    const { at = this.now(), clientId } = options;
    return this.db.transaction(async (tx) => {
      const scores = this.in(tx);
      const { id, created } = await createOnce(
        tx,
        clientId,
        async (db) => (await db.get<{ id: number }>(BY_CLIENT_ID, [coachId, clientId]))?.id,
        async (db) => {
          const inner = this.in(db);
          await inner.athlete(coachId, fields.athleteId);
          await inner.checkEvent(fields.eventId);
          const day = localDate(at, this.timeZone);
          const row = await db.get<{ id: number }>(INSERT_SCORE, {
            ...fields,
            date: day,
            testDate: fields.testDate ?? day,
            stamp: localTimestamp(at, this.timeZone),
            clientId: clientId ?? null,
            clientUserId: clientId === undefined ? null : coachId,
          });
          await publishGroupChange(db, 'score.created', { scoreId: row!.id });
          return row!.id;
        },
      );
      return { score: await scores.get(coachId, id), created };
    });
  }

  /** Writes the fields of an assessment the caller has already found to be the coach's. */
  async update(this: ScoreRepository<Tx>, coachId: number, id: number, fields: ScoreFields) {
    await this.checkEvent(fields.eventId);
    await publishGroupChange(this.db, 'score.updated', {
      scoreId: id,
      athleteId: fields.athleteId,
    });
    await this.db.run(UPDATE_SCORE, {
      ...fields,
      testDate: fields.testDate ?? null,
      id,
      stamp: localTimestamp(this.now(), this.timeZone),
    });
    return this.get(coachId, id);
  }

  async delete(coachId: number, id: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await publishGroupChange(tx, 'score.deleted', { scoreId: id });
      if ((await tx.run(DELETE_SCORE, [id, coachId])) === 0) throw notFound();
    });
  }

  items(scoreId: number): Promise<ItemScore[]> {
    return this.db.all<ItemScore>(ITEMS_OF_SCORE, [scoreId]);
  }

  /** The coach's item value, or undefined for an unknown id or anyone else's. */
  item(coachId: number, id: number): Promise<ItemScore | undefined> {
    return this.db.get<ItemScore>(OWNED_ITEM, [id, coachId]);
  }

  /** Stores the value of an item, replacing the one already stored for the same item. */
  async putItem(
    scoreId: number,
    itemId: number,
    value: number,
  ): Promise<{ id: number; created: boolean }> {
    const existing = await this.db.get<{ id: number }>(FIND_ITEM, [scoreId, itemId]);
    await publishGroupChange(this.db, 'item.saved', { scoreId });
    if (existing) {
      await this.db.run(UPDATE_ITEM_VALUE, [value, existing.id]);
      return { id: existing.id, created: false };
    }
    const row = await this.db.get<{ id: number }>(INSERT_ITEM, [scoreId, itemId, value]);
    return { id: row!.id, created: true };
  }

  async setItemValue(id: number, value: number): Promise<void> {
    await publishGroupChange(this.db, 'item.saved', { itemId: id });
    await this.db.run(UPDATE_ITEM_VALUE, [value, id]);
  }

  /** Removes an item value the caller has already found to be the coach's. */
  async deleteItem(id: number): Promise<void> {
    await publishGroupChange(this.db, 'item.deleted', { itemId: id });
    await this.db.run(DELETE_ITEM, [id]);
  }

  /** The total with the table it was scored with; no table while the total is incomplete. */
  async setTotal(scoreId: number, total: number, norm: NormRecord | null): Promise<void> {
    await this.db.run(SET_TOTAL, {
      id: scoreId,
      total,
      name: norm?.name ?? null,
      version: norm?.version ?? null,
      outside: norm ? Number(norm.age_outside) : null,
    });
  }

  async setPoints(itemId: number, points: number): Promise<void> {
    await this.db.run(SET_POINTS, [points, itemId]);
  }

  async inputs(scoreId: number): Promise<ScoringInputs> {
    const row = await this.db.get<ScoringInputs>(INPUTS, [scoreId]);
    if (!row) throw notFound();
    return row;
  }

  async allIds(): Promise<number[]> {
    return (await this.db.all<{ id: number }>(ALL_SCORE_IDS)).map(({ id }) => id);
  }

  async scoreIdsOf(athleteId: number): Promise<number[]> {
    return (await this.db.all<{ id: number }>(SCORE_IDS_OF_ATHLETE, [athleteId])).map(
      ({ id }) => id,
    );
  }
}
