import { Access } from '../access';
import type { Queries, Tx } from '../db/sql';
import { invalid, notFound } from '../errors';
import type { ItemScore, NormRecord, Score } from '../schemas';
import type { Gender } from '../scoring/norms';
import { localDate, localTimestamp } from '../time';
import { ValueHistory, type HistoryEntry, type ReplacedValue } from './value_history';
import { createOnce } from './client_ids';
import { ENTERED_ITEM_COLUMNS, ENTERED_SCORE_COLUMNS, enteredOf } from './entered';
import { publishGroupChange } from './group_events';

export interface ScoreFields {
  athleteId: number;
  eventId: number;
  /** null: not measured yet (a testing day's assessment, until its anthropometry station). */
  height: string | null;
  weight: string | null;
  bellyCircumference: string | null;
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
  /** Absent from queries that do not read who entered it. */
  entered_by?: string | null;
  entered_by_name?: string | null;
  entered_at?: string | null;
  testing_day?: number | null;
}

/** What decides an assessment's table and series: its date and its athlete. */
export interface ScoringInputs {
  test_date: string;
  gender: Gender;
  birth_date: string;
  total: number;
}

const SCORE_COLUMNS = `s.id, s.athlete_id, s.event_id, s.date, s.height, s.weight, s.belly_circumference, s.total, s.created_at, s.norm_name, s.norm_version, s.norm_age_outside, s.test_date, ${ENTERED_SCORE_COLUMNS}`;
const ITEM_COLUMNS = `i.id, i.item_id, i.score_id, i.value, i.points, ${ENTERED_ITEM_COLUMNS}`;

/** Joins from an athlete up to its club. */
export const ATHLETE_OWNER_JOIN = `
  JOIN age_groups g ON g.id = a.age_group_id
  JOIN clubs c ON c.id = g.club_id`;

/**
 * Joins from an athlete to the membership of `@coach` in its club: no rows for a club the
 * coach is not in. Any role reads.
 */
export const ATHLETE_MEMBER_JOIN = `
  JOIN age_groups g ON g.id = a.age_group_id
  JOIN club_members m ON m.club_id = g.club_id AND m.user_id = @coach`;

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
    ...enteredOf({
      entered_by: row.entered_by ?? null,
      entered_by_name: row.entered_by_name ?? null,
      entered_at: row.entered_at ?? null,
    }),
    testing_day: row.testing_day === 1,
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
  JOIN athletes a ON a.id = s.athlete_id ${ATHLETE_MEMBER_JOIN}
  WHERE s.id = @id`;
const OWNED_ATHLETE = `SELECT a.id, a.gender FROM athletes a ${ATHLETE_MEMBER_JOIN} WHERE a.id = @id`;
const EVENT_EXISTS = 'SELECT 1 AS found FROM events WHERE id = ?';
const INSERT_SCORE = `INSERT INTO scores (athlete_id, event_id, date, height, weight, belly_circumference, total, created_at, updated_at, client_id, client_user_id, test_date, entered_by, entered_at)
  VALUES (@athleteId, @eventId, @date, @height, @weight, @bellyCircumference, 0, @stamp, @stamp, @clientId, @clientUserId, @testDate, @coach, @stamp)
  RETURNING id`;
// A second phone's id for a testing day's assessment is kept beside it (see createForDay).
const BY_CLIENT_ID = `SELECT id FROM scores WHERE client_user_id = @coach AND client_id = @clientId
  UNION ALL SELECT score_id AS id FROM score_client_ids
  WHERE client_user_id = @coach AND client_id = @clientId`;
// The first create of the athlete's testing day makes it; any later one finds it instead.
const INSERT_DAY_SCORE = `INSERT INTO scores (athlete_id, event_id, date, height, weight, belly_circumference, total, created_at, updated_at, client_id, client_user_id, test_date, entered_by, entered_at, testing_day)
  VALUES (@athleteId, @eventId, @date, @height, @weight, @bellyCircumference, 0, @stamp, @stamp, @clientId, @clientUserId, @testDate, @coach, @stamp, 1)
  ON CONFLICT (athlete_id, test_date) WHERE testing_day = 1 DO NOTHING
  RETURNING id`;
const DAY_SCORE =
  'SELECT id FROM scores WHERE athlete_id = ? AND test_date = ? AND testing_day = 1';
const ALIAS_CLIENT_ID =
  'INSERT INTO score_client_ids (client_user_id, client_id, score_id) VALUES (?, ?, ?)';
// The later anthropometry wins, as a later item value does.
const SET_MEASURES = `UPDATE scores SET height = @height, weight = @weight,
    belly_circumference = @bellyCircumference, updated_at = @stamp, entered_by = @coach,
    entered_at = @stamp
  WHERE id = @id`;
const UPDATE_SCORE = `UPDATE scores SET athlete_id = @athleteId, event_id = @eventId, height = @height,
    weight = @weight, belly_circumference = @bellyCircumference, updated_at = @stamp,
    test_date = COALESCE(@testDate, test_date), entered_by = @coach, entered_at = @stamp
  WHERE id = @id`;
const DELETE_SCORE = 'DELETE FROM scores WHERE id = ?';
const ITEMS_OF_SCORE = `SELECT ${ITEM_COLUMNS} FROM item_scores i WHERE i.score_id = ? ORDER BY i.id`;
const SCORES_OF_ATHLETE = `SELECT ${SCORE_COLUMNS} FROM scores s WHERE s.athlete_id = ? ORDER BY s.id`;
const ITEMS_OF_ATHLETE = `SELECT ${ITEM_COLUMNS} FROM item_scores i
  JOIN scores s ON s.id = i.score_id WHERE s.athlete_id = ? ORDER BY i.id`;
const FIND_ITEM = `SELECT id, value, entered_by, entered_at FROM item_scores
  WHERE score_id = ? AND item_id = ?`;
const OWNED_ITEM = `SELECT ${ITEM_COLUMNS} FROM item_scores i
  JOIN scores s ON s.id = i.score_id JOIN athletes a ON a.id = s.athlete_id ${ATHLETE_MEMBER_JOIN}
  WHERE i.id = @id`;
const INSERT_ITEM = `INSERT INTO item_scores (score_id, item_id, value, entered_by, entered_at)
  VALUES (?, ?, ?, ?, ?) RETURNING id`;
const UPDATE_ITEM_VALUE =
  'UPDATE item_scores SET value = ?, entered_by = ?, entered_at = ? WHERE id = ?';
const ITEM_NOW =
  'SELECT id, score_id, item_id, value, entered_by, entered_at FROM item_scores WHERE id = ?';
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

type StoredValue = ReplacedValue;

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
  string | null,
  string | null,
  string | null,
  number,
];

/**
 * Reads and writes assessments and their item values; the scoring rules live in scoring/.
 * Methods given a coach id limit their queries to the clubs that coach is a member of; the
 * others take ids the caller has already found the coach may use, in the same transaction.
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

  /** An assessment row of the coach's clubs with its athlete's gender; not-found for others. */
  async row(coachId: number, id: number): Promise<ScoreRow & { gender: Gender }> {
    const row = await this.db.get<ScoreRow & { gender: Gender }>(OWNED_SCORE, {
      id,
      coach: coachId,
    });
    if (!row) throw notFound();
    return row;
  }

  /** An athlete of the coach's clubs (id and gender); not-found for others. */
  async athlete(coachId: number, id: number): Promise<{ id: number; gender: Gender }> {
    const row = await this.db.get<{ id: number; gender: Gender }>(OWNED_ATHLETE, {
      id,
      coach: coachId,
    });
    if (!row) throw notFound();
    return row;
  }

  private stamp(): string {
    return localTimestamp(this.now(), this.timeZone);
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
      string | null,
      string | null,
      string | null,
    ][];
    const byScore = new Map<number, ItemScore[]>();
    for (const [id, itemId, scoreId, value, points, by, name, at] of rows) {
      const item: ItemScore = {
        id,
        item_id: itemId,
        score_id: scoreId,
        value,
        points,
        ...enteredOf({ entered_by: by, entered_by_name: name, entered_at: at }),
      };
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
        entered_by,
        entered_by_name,
        entered_at,
        testing_day,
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
            entered_by,
            entered_by_name,
            entered_at,
            testing_day,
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
        async (db) =>
          (await db.get<{ id: number }>(BY_CLIENT_ID, { coach: coachId, clientId }))?.id,
        async (db) => {
          const inner = this.in(db);
          await new Access(db).permit(coachId, 'athlete', fields.athleteId, 'record');
          await inner.checkEvent(fields.eventId);
          const day = localDate(at, this.timeZone);
          const row = await db.get<{ id: number }>(INSERT_SCORE, {
            ...fields,
            date: day,
            testDate: fields.testDate ?? day,
            stamp: localTimestamp(at, this.timeZone),
            clientId: clientId ?? null,
            clientUserId: clientId === undefined ? null : coachId,
            coach: coachId,
          });
          await publishGroupChange(db, 'score.created', { scoreId: row!.id });
          return row!.id;
        },
      );
      return { score: await scores.get(coachId, id), created };
    });
  }

  /**
   * A create of a testing day ("Mode pos"): the athlete's one assessment of the test date,
   * whoever creates it first. A later create (another phone, another `client_id`, online or
   * from an outbox much later) merges into it: its `client_id` then names that assessment too,
   * its anthropometry, when given, replaces the stored one, and `created` is false. The
   * unique index decides between creates at the same moment on any instance.
   */
  createForDay(
    coachId: number,
    fields: ScoreFields,
    options: { at?: number; clientId?: string } = {},
  ): Promise<{ score: Score; created: boolean }> {
    const { at = this.now(), clientId } = options;
    return this.db.transaction(async (tx) => {
      const scores = this.in(tx);
      let merged = false;
      const { id, created } = await createOnce(
        tx,
        clientId,
        async (db) =>
          (await db.get<{ id: number }>(BY_CLIENT_ID, { coach: coachId, clientId }))?.id,
        async (db) => {
          merged = false;
          const inner = this.in(db);
          await new Access(db).permit(coachId, 'athlete', fields.athleteId, 'record');
          await inner.checkEvent(fields.eventId);
          const day = localDate(at, this.timeZone);
          const testDate = fields.testDate ?? day;
          const stamp = localTimestamp(at, this.timeZone);
          const made = await db.get<{ id: number }>(INSERT_DAY_SCORE, {
            ...fields,
            height: fields.height ?? '',
            weight: fields.weight ?? '',
            bellyCircumference: fields.bellyCircumference ?? '',
            date: day,
            testDate,
            stamp,
            clientId: clientId ?? null,
            clientUserId: clientId === undefined ? null : coachId,
            coach: coachId,
          });
          if (made) {
            await publishGroupChange(db, 'score.created', { scoreId: made.id });
            return made.id;
          }
          merged = true;
          const found = await db.get<{ id: number }>(DAY_SCORE, [fields.athleteId, testDate]);
          // The conflicting row was committed, or the insert would have waited or gone in.
          if (!found) throw new Error('testing day assessment vanished');
          await db.lock(LOCK_SCORE, [found.id]);
          if (clientId !== undefined) await db.run(ALIAS_CLIENT_ID, [coachId, clientId, found.id]);
          if (
            fields.height !== null &&
            fields.weight !== null &&
            fields.bellyCircumference !== null
          ) {
            await db.run(SET_MEASURES, { ...fields, id: found.id, stamp, coach: coachId });
            await publishGroupChange(db, 'score.updated', { scoreId: found.id });
          }
          return found.id;
        },
      );
      return { score: await scores.get(coachId, id), created: created && !merged };
    });
  }

  /**
   * Writes the fields of an assessment the caller has already found the coach may change;
   * the coach becomes the one who entered it.
   */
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
      stamp: this.stamp(),
      coach: coachId,
    });
    return this.get(coachId, id);
  }

  /** The values replaced in the coach's assessment, for the club's owner only. */
  history(coachId: number, id: number): Promise<HistoryEntry[]> {
    return new ValueHistory(this.db).forOwner(coachId, id);
  }

  /** By a coach or owner of the club; its item values go with it. */
  delete(coachId: number, id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await new Access(tx).permit(coachId, 'score', id, 'editResults');
      await publishGroupChange(tx, 'score.deleted', { scoreId: id });
      if ((await tx.run(DELETE_SCORE, [id])) === 0) throw notFound();
    });
  }

  items(scoreId: number): Promise<ItemScore[]> {
    return this.db.all<ItemScore>(ITEMS_OF_SCORE, [scoreId]);
  }

  /** An item value of the coach's clubs, or undefined for an unknown id or any other. */
  item(coachId: number, id: number): Promise<ItemScore | undefined> {
    return this.db.get<ItemScore>(OWNED_ITEM, { id, coach: coachId });
  }

  /**
   * Stores the value of an item as entered by `coachId`, replacing the one already stored for
   * the same item (the later arrival wins; the replaced one goes to the history).
   */
  async putItem(
    this: ScoreRepository<Tx>,
    coachId: number,
    scoreId: number,
    itemId: number,
    value: number,
  ): Promise<{ id: number; created: boolean }> {
    const stamp = localTimestamp(this.now(), this.timeZone);
    const existing = await this.db.get<StoredValue>(FIND_ITEM, [scoreId, itemId]);
    await publishGroupChange(this.db, 'item.saved', { scoreId });
    if (existing) {
      await this.replace(
        coachId,
        { ...existing, score_id: scoreId, item_id: itemId },
        value,
        stamp,
      );
      return { id: existing.id, created: false };
    }
    const row = await this.db.get<{ id: number }>(INSERT_ITEM, [
      scoreId,
      itemId,
      value,
      coachId,
      stamp,
    ]);
    return { id: row!.id, created: true };
  }

  async setItemValue(this: ScoreRepository<Tx>, coachId: number, id: number, value: number) {
    const existing = await this.db.get<StoredValue>(ITEM_NOW, [id]);
    if (!existing) throw notFound();
    await publishGroupChange(this.db, 'item.saved', { itemId: id });
    await this.replace(coachId, existing, value, localTimestamp(this.now(), this.timeZone));
  }

  private async replace(
    this: ScoreRepository<Tx>,
    coachId: number,
    existing: StoredValue,
    value: number,
    stamp: string,
  ): Promise<void> {
    // The same value sent again by the one who entered it (a retry) replaces nothing.
    const same = existing.value === value && Number(existing.entered_by) === coachId;
    if (!same) await new ValueHistory(this.db).keep(existing, coachId, stamp);
    await this.db.run(UPDATE_ITEM_VALUE, [value, coachId, stamp, existing.id]);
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
