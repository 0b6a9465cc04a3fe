/**
 * Assessments ("scores" on the service): one athlete's anthropometry and test values. The
 * testing screen reads the answer's "data" or nothing (a failure status is no answer); only
 * the deletion, whose failure is shown, gives the whole outcome.
 */
import type { Score } from '../models/score';
import type { Api, RequestOutcome } from './api';

/** The three anthropometry texts as typed, in this order. */
export interface AnthropometryFields {
  readonly height: string;
  readonly weight: string;
  readonly belly_circumference: string;
  /** "yyyy-MM-dd"; left out, the service takes its today (a create) or keeps the stored one. */
  readonly test_date?: string | undefined;
}

export interface AssessmentFields extends AnthropometryFields {
  readonly athlete_id: number | null;
  readonly event_id: number;
}

export type AssessmentApi = Pick<Api, 'get' | 'post' | 'put'>;

// Key order as the service documents it.
export const bodyOf = (fields: AssessmentFields) => ({
  athlete_id: fields.athlete_id,
  event_id: fields.event_id,
  height: fields.height,
  weight: fields.weight,
  belly_circumference: fields.belly_circumference,
  ...(fields.test_date === undefined ? {} : { test_date: fields.test_date }),
});

/** The whole assessment with its item values: the answer's "data", not yet read. */
export function getAssessment(client: AssessmentApi, id: number): Promise<unknown> {
  return client.get(`scores/${id}`);
}

export function createAssessment(
  client: AssessmentApi,
  fields: AssessmentFields,
): Promise<unknown> {
  return client.post('scores', bodyOf(fields));
}

export function updateAssessment(
  client: AssessmentApi,
  id: number,
  fields: AssessmentFields,
): Promise<unknown> {
  return client.put(`scores/${id}`, bodyOf(fields));
}

export function deleteAssessment(
  client: Pick<Api, 'send'>,
  score: Pick<Score, 'id'>,
): Promise<RequestOutcome> {
  return client.send('DELETE', `scores/${score.id}`);
}
