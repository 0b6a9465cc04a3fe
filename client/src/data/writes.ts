/**
 * The bodies of the writes to assessments and item values, and the requests that carry them:
 * each one is sent with its own Idempotency-Key, so sending it again never does it twice. A
 * create also carries the id the device made for it (`client_id`): a create repeated after its
 * kept answer is gone still finds the record it made.
 */
import type { Api, RequestOutcome } from './api';
import type { AssessmentFields } from './assessments';
import type { ItemValueFields } from './item_values';

export type FieldWrite =
  | {
      readonly kind: 'create_score';
      readonly fields: AssessmentFields;
      readonly clientId?: string | undefined;
    }
  | { readonly kind: 'update_score'; readonly scoreId: number; readonly fields: AssessmentFields }
  | { readonly kind: 'add_item'; readonly fields: ItemValueFields }
  | { readonly kind: 'change_item'; readonly itemId: number; readonly fields: ItemValueFields }
  | { readonly kind: 'delete_item'; readonly itemId: number };

/** Key order as the service documents it. */
export const scoreBody = (fields: AssessmentFields, clientId?: string) => {
  const day = fields.testing_day === true && clientId !== undefined;
  // A testing day's create leaves out what its anthropometry station has not measured yet.
  const unmeasured =
    day && fields.height === '' && fields.weight === '' && fields.belly_circumference === '';
  return {
    athlete_id: fields.athlete_id,
    event_id: fields.event_id,
    ...(unmeasured
      ? {}
      : {
          height: fields.height,
          weight: fields.weight,
          belly_circumference: fields.belly_circumference,
        }),
    ...(fields.test_date === undefined ? {} : { test_date: fields.test_date }),
    ...(clientId === undefined ? {} : { client_id: clientId }),
    ...(day ? { testing_day: true } : {}),
  };
};

export const itemBody = (fields: ItemValueFields) => ({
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
      return client.send('POST', 'scores', scoreBody(write.fields, write.clientId), options);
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
