import { Access } from '../access';
import { invalid, notFound } from '../errors';
import type { Tx } from '../db/sql';
import type { Repositories } from '../repositories';
import type { AthleteFields } from '../repositories/athletes';
import type { ScoreFields, ScoreRepository } from '../repositories/scores';
import type { Athlete, ItemScore, Score } from '../schemas';
import { ageOn } from './age';
import { ITEMS_PER_SERIES, seriesOf, type NormSet, type TableChoice } from './norms';
import { checkItem, checkMove } from './rules';

export interface ItemFields {
  scoreId: number;
  itemId: number;
  value: number;
}

/**
 * The writes that the scoring rules govern: item values are checked against the norm table of
 * the athlete's age on the assessment's test date, and every change to an assessment rescores it
 * in the same transaction, recording the table it was scored with.
 */
export class Assessments {
  constructor(
    private readonly repos: Repositories,
    private readonly norms: NormSet,
  ) {}

  /** The same rules over other repositories (those of a request's transaction). */
  with(repos: Repositories): Assessments {
    return new Assessments(repos, this.norms);
  }

  /** Runs `fn` in a transaction (a savepoint when the repositories are in one already). */
  private transaction<T>(fn: (repos: Repositories<Tx>) => Promise<T>): Promise<T> {
    return this.repos.db.transaction((tx) => fn(this.repos.in(tx)));
  }

  /** An unreadable birth date (none pass validation today) falls to the youngest table. */
  private async tableFor(scores: ScoreRepository, scoreId: number): Promise<TableChoice> {
    const { birth_date, test_date } = await scores.inputs(scoreId);
    return this.norms.forAge(ageOn(birth_date, test_date) ?? -1);
  }

  /** Rescores with the current tables; gives the total before and after. */
  private async recompute(
    scores: ScoreRepository,
    scoreId: number,
  ): Promise<{ before: number; after: number }> {
    const { gender, total: before } = await scores.inputs(scoreId);
    const { scorer, outside } = await this.tableFor(scores, scoreId);
    const items = await scores.items(scoreId);
    for (const item of items) {
      const points = scorer.points(item.item_id, item.value);
      if (points !== item.points) await scores.setPoints(item.id, points);
    }
    const complete = items.filter((i) => seriesOf(i.item_id) === gender).length >= ITEMS_PER_SERIES;
    const after = scorer.total(gender, items);
    const { name, version } = scorer.table;
    await scores.setTotal(
      scoreId,
      after,
      complete ? { name, version, age_outside: outside } : null,
    );
    return { before, after };
  }

  /**
   * Moving an assessment to another athlete or another test day may change the age. A move
   * needs at the new athlete's club the right it needed at the old one.
   */
  updateScore(coachId: number, id: number, fields: ScoreFields): Promise<Score> {
    return this.transaction(async ({ db, scores }) => {
      await scores.lock(id);
      const access = new Access(db);
      const { action } = await access.permitChange(coachId, 'score', id);
      const current = await scores.row(coachId, id);
      const moved = fields.athleteId !== current.athlete_id;
      if (moved) {
        await access.permit(coachId, 'athlete', fields.athleteId, action);
        checkMove(current.gender, (await scores.athlete(coachId, fields.athleteId)).gender);
      }
      const redated = fields.testDate !== undefined && fields.testDate !== current.test_date;
      await scores.update(coachId, id, fields);
      if (moved || redated) await this.recompute(scores, id);
      return scores.get(coachId, id);
    });
  }

  /**
   * A gender change carries the recorded item values over to the other series (the same nine
   * tests); it and a new birth date, which may pick another table, rescore every assessment.
   */
  updateAthlete(coachId: number, id: number, fields: AthleteFields): Promise<Athlete> {
    return this.transaction(async ({ scores, athletes }) => {
      await athletes.lock(id);
      const before = await athletes.find(coachId, id);
      const athlete = await athletes.update(coachId, id, fields);
      if (before.gender !== fields.gender) await athletes.moveItemsToSeries(id, fields.gender);
      if (before.gender !== fields.gender || before.birth_date !== fields.birth_date) {
        for (const scoreId of await scores.scoreIdsOf(id)) {
          await scores.lock(scoreId);
          await this.recompute(scores, scoreId);
        }
      }
      return athlete;
    });
  }

  /**
   * One value per item and assessment: the later arrival wins, whoever sent it, and the value
   * it replaces is kept in the history. A second POST for the same item updates the stored
   * value, so a repeated request (a retry on a weak network) never duplicates.
   */
  putItem(coachId: number, fields: ItemFields): Promise<{ item: ItemScore; created: boolean }> {
    return this.transaction(async ({ db, scores }) => {
      await scores.lock(fields.scoreId);
      await new Access(db).permit(coachId, 'score', fields.scoreId, 'record');
      const score = await scores.row(coachId, fields.scoreId);
      checkItem(
        (await this.tableFor(scores, score.id)).scorer,
        score.gender,
        fields.itemId,
        fields.value,
      );
      const { id, created } = await scores.putItem(coachId, score.id, fields.itemId, fields.value);
      await this.recompute(scores, score.id);
      return { item: (await scores.item(coachId, id))!, created };
    });
  }

  /** Changes the value only; a value never moves to another assessment or item. */
  updateItem(coachId: number, id: number, fields: ItemFields): Promise<ItemScore> {
    return this.transaction(async ({ db, scores }) => {
      const item = await scores.item(coachId, id);
      if (!item) throw notFound();
      await new Access(db).permitChange(coachId, 'item', id);
      if (fields.scoreId !== item.score_id) {
        throw invalid('score_id', 'Nilai ini milik penilaian lain');
      }
      if (fields.itemId !== item.item_id) throw invalid('item_id', 'Nilai ini milik item lain');
      await scores.lock(item.score_id);
      const score = await scores.row(coachId, item.score_id);
      checkItem(
        (await this.tableFor(scores, score.id)).scorer,
        score.gender,
        item.item_id,
        fields.value,
      );
      await scores.setItemValue(coachId, id, fields.value);
      await this.recompute(scores, score.id);
      return (await scores.item(coachId, id))!;
    });
  }

  /**
   * Removes a value; the assessment is rescored in the same transaction (it is no longer
   * complete, so its total is 0 and it names no table). Gives the assessment as it is now.
   */
  deleteItem(coachId: number, id: number): Promise<Score> {
    return this.transaction(async ({ db, scores }) => {
      const found = await scores.item(coachId, id);
      if (!found) throw notFound();
      await new Access(db).permit(coachId, 'item', id, 'editResults');
      await scores.lock(found.score_id);
      // Looked up again under the lock: a delete that ran meanwhile leaves nothing to remove.
      if (!(await scores.item(coachId, id))) throw notFound();
      await scores.deleteItem(id);
      await this.recompute(scores, found.score_id);
      return scores.get(coachId, found.score_id);
    });
  }

  /**
   * Rescores every assessment with the current tables, the one way a new table version
   * reaches stored verdicts. Gives how many assessments there are and whose total changed.
   */
  rescoreAll(): Promise<{ assessments: number; changed: number }> {
    return this.transaction(async ({ scores }) => {
      const ids = await scores.allIds();
      let changed = 0;
      for (const id of ids) {
        await scores.lock(id);
        const { before, after } = await this.recompute(scores, id);
        if (before !== after) changed++;
      }
      return { assessments: ids.length, changed };
    });
  }
}
