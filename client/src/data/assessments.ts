/**
 * Assessments ("scores" on the service): one athlete's anthropometry and test values. Creates
 * and changes go through the outbox (`sync/outbox`, bodies in `writes`); the fetch gives the
 * answer's "data" or nothing; the deletion, whose failure is shown, gives the whole outcome.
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
  /**
   * A create at a station of a testing day: the service makes one assessment per athlete and
   * test date, and a create from another phone finds it. Its anthropometry may be empty texts
   * (left for the anthropometry station).
   */
  readonly testing_day?: boolean | undefined;
}

export type AssessmentApi = Pick<Api, 'get' | 'post' | 'put'>;

/** The whole assessment with its item values: the answer's "data", not yet read. */
export function getAssessment(client: AssessmentApi, id: number): Promise<unknown> {
  return client.get(`scores/${id}`);
}

export function deleteAssessment(
  client: Pick<Api, 'send'>,
  score: Pick<Score, 'id'>,
): Promise<RequestOutcome> {
  return client.send('DELETE', `scores/${score.id}`);
}
