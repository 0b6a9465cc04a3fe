/** Item values ("item-scores" on the service): one test item's value in an assessment. */
import type { AssessmentApi } from './assessments';

export interface ItemValueFields {
  readonly score_id: number;
  readonly item_id: number;
  readonly value: number;
  /** The stored value's id, when the row knows one. */
  readonly id?: number;
}

const bodyOf = (fields: ItemValueFields) => {
  const body: Record<string, unknown> = {
    score_id: fields.score_id,
    item_id: fields.item_id,
    value: fields.value,
  };
  if (fields.id !== undefined) body.id = fields.id;
  return body;
};

/**
 * Adds a value; gives the answer's "data" or nothing. The service updates the item's value
 * instead when the assessment holds one already.
 */
export function addItemValue(client: AssessmentApi, fields: ItemValueFields): Promise<unknown> {
  return client.post('item-scores', bodyOf(fields));
}

/** Changes the stored value `id`; gives the answer's "data" or nothing. */
export function changeItemValue(
  client: AssessmentApi,
  id: number,
  fields: ItemValueFields,
): Promise<unknown> {
  return client.put(`item-scores/${id}`, bodyOf(fields));
}
