import { invalid, notFound } from '../errors';
import type { AthleteFields, AthleteRepository } from '../repositories/athletes';
import type { ScoreFields, ScoreRepository } from '../repositories/scores';
import type { Athlete, ItemScore, Score } from '../schemas';
import type { Gender, Scorer } from './norms';
import { checkItem, checkMove } from './rules';

export interface ItemFields {
  scoreId: number;
  itemId: number;
  value: number;
}

/**
 * The writes that the scoring rules govern: item values are checked against the norm table,
 * and an assessment's total is recomputed in the same transaction as every change to it.
 */
export class Assessments {
  constructor(
    private readonly scores: ScoreRepository,
    private readonly athletes: AthleteRepository,
    private readonly scorer: Scorer,
  ) {}

  private recompute(scoreId: number, gender: Gender): void {
    this.scores.setTotal(scoreId, this.scorer.total(gender, this.scores.items(scoreId)));
  }

  updateScore(coachId: number, id: number, fields: ScoreFields): Score {
    return this.scores.transaction(() => {
      const current = this.scores.row(coachId, id);
      if (fields.athleteId !== current.athlete_id) {
        checkMove(current.gender, this.scores.athlete(coachId, fields.athleteId).gender);
      }
      return this.scores.update(coachId, id, fields);
    });
  }

  /**
   * A gender change carries the recorded item values over to the other series (the same nine
   * tests) and rescores them, so no value is left outside the athlete's series.
   */
  updateAthlete(coachId: number, id: number, fields: AthleteFields): Athlete {
    return this.scores.transaction(() => {
      const before = this.athletes.genderOf(coachId, id);
      const athlete = this.athletes.update(coachId, id, fields);
      if (before !== fields.gender) {
        this.athletes.moveItemsToSeries(id, fields.gender);
        for (const scoreId of this.scores.scoreIdsOf(id)) this.recompute(scoreId, fields.gender);
      }
      return athlete;
    });
  }

  /**
   * One value per item and assessment: a second POST for the same item updates the stored
   * value, so a repeated request (a retry on a weak network) never duplicates.
   */
  putItem(coachId: number, fields: ItemFields): { item: ItemScore; created: boolean } {
    return this.scores.transaction(() => {
      const score = this.scores.row(coachId, fields.scoreId);
      checkItem(this.scorer, score.gender, fields.itemId, fields.value);
      const { id, created } = this.scores.putItem(score.id, fields.itemId, fields.value);
      this.recompute(score.id, score.gender);
      return { item: this.scores.item(coachId, id)!, created };
    });
  }

  /** Changes the value only; a value never moves to another assessment or item. */
  updateItem(coachId: number, id: number, fields: ItemFields): ItemScore {
    return this.scores.transaction(() => {
      const item = this.scores.item(coachId, id);
      if (!item) throw notFound();
      if (fields.scoreId !== item.score_id) {
        throw invalid('score_id', 'Nilai ini milik penilaian lain');
      }
      if (fields.itemId !== item.item_id) throw invalid('item_id', 'Nilai ini milik item lain');
      const score = this.scores.row(coachId, item.score_id);
      checkItem(this.scorer, score.gender, item.item_id, fields.value);
      this.scores.setItemValue(id, fields.value);
      this.recompute(score.id, score.gender);
      return { ...item, value: fields.value };
    });
  }
}
