import { Access } from '../access';
import type { Queries, Tx } from '../db/sql';
import { invalid, notFound } from '../errors';
import type { Athlete, AthleteDetail } from '../schemas';
import { ITEMS_PER_SERIES, type Gender } from '../scoring/norms';
import { ATHLETE_COLUMNS, toAthlete, type AthleteRow } from './age_groups';
import { createOnce } from './client_ids';
import { publishGroupChange } from './group_events';
import { ATHLETE_MEMBER_JOIN, type ScoreRepository } from './scores';

export interface AthleteFields {
  ageGroupId: number;
  name: string;
  birth_place: string;
  birth_date: string;
  gender: Gender;
}

const GET = `SELECT ${ATHLETE_COLUMNS} FROM athletes a ${ATHLETE_MEMBER_JOIN} WHERE a.id = @id`;
const INSERT = `INSERT INTO athletes (age_group_id, name, gender, birth_place, birth_date, client_id, client_user_id)
  VALUES (@ageGroupId, @name, @gender, @birth_place, @birth_date, @clientId, @clientUserId) RETURNING id`;
const BY_CLIENT_ID = 'SELECT id FROM athletes WHERE client_user_id = ? AND client_id = ?';
const UPDATE = `UPDATE athletes SET age_group_id = @ageGroupId, name = @name, gender = @gender,
    birth_place = @birth_place, birth_date = @birth_date
  WHERE id = @id`;
const DELETE = 'DELETE FROM athletes WHERE id = ?';
const NAMES_IN_GROUP = 'SELECT name, birth_date FROM athletes WHERE age_group_id = ?';
const move = (sign: '+' | '-', from: string) =>
  `UPDATE item_scores SET item_id = item_id ${sign} ${ITEMS_PER_SERIES}
   WHERE item_id ${from} AND score_id IN (SELECT id FROM scores WHERE athlete_id = ?)`;
const TO_FEMALE = move('-', `> ${ITEMS_PER_SERIES}`);
const TO_MALE = move('+', `<= ${ITEMS_PER_SERIES}`);
// Two instances changing one athlete at once: the second waits.
const LOCK = 'SELECT id FROM athletes WHERE id = ? FOR UPDATE';
// A roster into one group: the second of two at once waits, so neither misses the other's names.
const LOCK_GROUP = 'SELECT id FROM age_groups WHERE id = ? FOR UPDATE';

export class AthleteRepository<Q extends Queries = Queries> {
  constructor(
    private readonly db: Q,
    private readonly scores: ScoreRepository<Q>,
  ) {}

  private in(tx: Tx): AthleteRepository<Tx> {
    return new AthleteRepository(tx, this.scores.in(tx));
  }

  private async row(coachId: number, id: number): Promise<AthleteRow> {
    const row = await this.db.get<AthleteRow>(GET, { id, coach: coachId });
    if (!row) throw notFound();
    return row;
  }

  /** Whether the coach may add athletes to the group, or move them into it. */
  private async checkGroup(coachId: number, ageGroupId: number): Promise<void> {
    await new Access(this.db).permit(coachId, 'group', ageGroupId, 'roster');
  }

  /** Holds the athlete until the transaction ends. */
  async lock(this: AthleteRepository<Tx>, id: number): Promise<void> {
    await this.db.lock(LOCK, [id]);
  }

  async get(coachId: number, id: number): Promise<AthleteDetail> {
    const row = await this.row(coachId, id);
    return { ...toAthlete(row), scores: await this.scores.listForAthlete(row.id) };
  }

  /**
   * With a `clientId` the coach already used, the athlete made then, and nothing is written
   * (`created` false).
   */
  create(
    coachId: number,
    fields: AthleteFields,
    clientId?: string,
  ): Promise<{ athlete: Athlete; created: boolean }> {
    return this.db.transaction(async (tx) => {
      const athletes = this.in(tx);
      const { id, created } = await createOnce(
        tx,
        clientId,
        async (db) => (await db.get<{ id: number }>(BY_CLIENT_ID, [coachId, clientId]))?.id,
        async (db) => {
          await this.in(db).checkGroup(coachId, fields.ageGroupId);
          const row = await db.get<{ id: number }>(INSERT, {
            ...fields,
            clientId: clientId ?? null,
            clientUserId: clientId === undefined ? null : coachId,
          });
          await publishGroupChange(db, 'athlete.created', { athleteId: row!.id });
          return row!.id;
        },
      );
      return { athlete: toAthlete(await athletes.row(coachId, id)), created };
    });
  }

  /**
   * A roster into one group, in one transaction: a row naming an athlete already in the group
   * or earlier in the roster (same name ignoring case, same birth date) refuses the whole. A
   * row whose `clientId` the coach already used stands for the athlete made then: answered as
   * it is, not made again nor counted as a name taken. `created`: how many were made.
   */
  createMany(
    coachId: number,
    ageGroupId: number,
    rows: (Omit<AthleteFields, 'ageGroupId'> & { clientId?: string })[],
  ): Promise<{ athletes: Athlete[]; created: number }> {
    return this.db.transaction(async (tx) => {
      const athletes = this.in(tx);
      await athletes.checkGroup(coachId, ageGroupId);
      await tx.lock(LOCK_GROUP, [ageGroupId]);
      const firstWith = new Map<string, number>();
      const made = new Map<number, number>();
      for (const [i, { clientId }] of rows.entries()) {
        if (clientId === undefined) continue;
        const earlier = firstWith.get(clientId);
        if (earlier !== undefined) {
          throw invalid(
            `athletes/${i}/client_id`,
            `Atlit ke-${i + 1}: client_id sama dengan atlit ke-${earlier + 1}`,
          );
        }
        firstWith.set(clientId, i);
        const found = await tx.get<{ id: number }>(BY_CLIENT_ID, [coachId, clientId]);
        if (found) made.set(i, found.id);
      }
      const key = (name: string, birthDate: string) => `${name.toLowerCase()}\n${birthDate}`;
      const present = await tx.all<{ name: string; birth_date: string }>(NAMES_IN_GROUP, [
        ageGroupId,
      ]);
      const taken = new Set(present.map((a) => key(a.name, a.birth_date)));
      rows.forEach((row, i) => {
        if (made.has(i)) return;
        const k = key(row.name, row.birth_date);
        if (taken.has(k)) {
          throw invalid(`athletes/${i}/name`, `Atlit ke-${i + 1}: ${row.name} sudah terdaftar`);
        }
        taken.add(k);
      });
      const answered: Athlete[] = [];
      let created = 0;
      for (const [i, { clientId, ...row }] of rows.entries()) {
        let id = made.get(i);
        if (id === undefined) {
          // Another request may make an athlete under the same id meanwhile: createOnce finds it.
          const once = await createOnce(
            tx,
            clientId,
            async (db) => (await db.get<{ id: number }>(BY_CLIENT_ID, [coachId, clientId]))?.id,
            async (db) =>
              (await db.get<{ id: number }>(INSERT, {
                ...row,
                ageGroupId,
                clientId: clientId ?? null,
                clientUserId: clientId === undefined ? null : coachId,
              }))!.id,
          );
          id = once.id;
          if (once.created) created++;
        }
        answered.push(toAthlete(await athletes.row(coachId, id)));
      }
      if (created > 0) await publishGroupChange(tx, 'roster.imported', { groupId: ageGroupId });
      return { athletes: answered, created };
    });
  }

  /** An athlete of the coach's clubs without its assessments; not-found for any other. */
  async find(coachId: number, id: number): Promise<Athlete> {
    return toAthlete(await this.row(coachId, id));
  }

  /** The gender of an athlete of the coach's clubs; not-found for any other. */
  async genderOf(coachId: number, id: number): Promise<Gender> {
    return (await this.row(coachId, id)).gender;
  }

  /** Inside the caller's transaction, which rescores the athlete's assessments with it. */
  async update(this: AthleteRepository<Tx>, coachId: number, id: number, fields: AthleteFields) {
    await new Access(this.db).permit(coachId, 'athlete', id, 'roster');
    await this.checkGroup(coachId, fields.ageGroupId);
    // Before the change: a move shows in the group left and in the one joined.
    await publishGroupChange(this.db, 'athlete.updated', {
      athleteId: id,
      groupId: fields.ageGroupId,
    });
    await this.db.run(UPDATE, { ...fields, id });
    return toAthlete(await this.row(coachId, id));
  }

  /** Renumbers the item values of an athlete the caller already let the coach change. */
  async moveItemsToSeries(id: number, gender: Gender): Promise<void> {
    await this.db.run(gender === 'L' ? TO_MALE : TO_FEMALE, [id]);
  }

  /** By a coach or owner of the club; its assessments and their item values go with it. */
  delete(coachId: number, id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await new Access(tx).permit(coachId, 'athlete', id, 'roster');
      // Before the row goes: the event finds the athlete's group through it.
      await publishGroupChange(tx, 'athlete.deleted', { athleteId: id });
      if ((await tx.run(DELETE, [id])) === 0) throw notFound();
    });
  }
}
