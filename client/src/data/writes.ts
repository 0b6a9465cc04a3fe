/**
 * The testing screen's writes as the outbox keeps them, turned into requests: each one is sent
 * with its own Idempotency-Key, so sending it again never does it twice.
 */
import type { Api, RequestOutcome } from './api';
import { bodyOf as scoreBody, type AssessmentFields } from './assessments';
import type { ItemValueFields } from './item_values';

export type FieldWrite =
  | { readonly kind: 'create_score'; readonly fields: AssessmentFields }
  | { readonly kind: 'update_score'; readonly scoreId: number; readonly fields: AssessmentFields }
  | { readonly kind: 'add_item'; readonly fields: ItemValueFields }
  | { readonly kind: 'change_item'; readonly itemId: number; readonly fields: ItemValueFields }
  | { readonly kind: 'delete_item'; readonly itemId: number };

// Key order as the service documents it (the same bodies as item_values).

const itemBody = (fields: ItemValueFields) => ({
  score_id: fields.score_id,
  item_id: fields.item_id,
  value: fields.value,
  ...(fields.id === undefined ? {} : { id: fields.id }),
});

export function sendFieldWrite(
  client: Pick<Api, 'send'>,
  write: FieldWrite,
  idempotencyKey: string,
): Promise<RequestOutcome> {
  const options = { idempotencyKey };
  switch (write.kind) {
    case 'create_score':
      return client.send('POST', 'scores', scoreBody(write.fields), options);
    case 'update_score':
      return client.send('PUT', `scores/${write.scoreId}`, scoreBody(write.fields), options);
    case 'add_item':
      return client.send('POST', 'item-scores', itemBody(write.fields), options);
    case 'change_item':
      return client.send('PUT', `item-scores/${write.itemId}`, itemBody(write.fields), options);
    case 'delete_item':
      return client.send('DELETE', `item-scores/${write.itemId}`, undefined, options);
  }
}
