/**
 * Item values ("item-scores" on the service): one test item's value in an assessment. They are
 * written only through the outbox (`sync/outbox`, bodies in `writes`).
 */
export interface ItemValueFields {
  readonly score_id: number;
  readonly item_id: number;
  readonly value: number;
  /** The stored value's id, when the row knows one. */
  readonly id?: number;
}
