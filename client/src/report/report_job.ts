import { athleteToJson, type Athlete } from '../models/athlete';
import { itemPoints, scoreNorm } from '../models/extras';
import type { JsonObject } from '../models/json';
import { scoreToJson, type Score } from '../models/score';
import type { Slip } from './slips';

/**
 * A report to be made, as plain JSON: it crosses to the worker by structured clone, which
 * drops what the readers keep beside the records (points, norm, latest assessment), so those
 * travel inside the JSON and are read again on the other side.
 */
export type ReportJob =
  | {
      readonly kind: 'resume';
      readonly athlete: JsonObject;
      readonly score: JsonObject;
      /** With the second page for parents. */
      readonly parents?: boolean;
    }
  | { readonly kind: 'slips'; readonly group: string; readonly slips: readonly Slip[] }
  | {
      readonly kind: 'class';
      /** The service's answer for the group, as it came. */
      readonly group: unknown;
      readonly coach: string;
      readonly made: number;
    };

/** What a report tells while it is made, before its bytes. */
export interface ReportEvents {
  /** Athletes laid out so far, of all. */
  progress?(made: number, of: number): void;
  /** A document whose first page is the report's first page, but for its page count. */
  firstPage?(bytes: Uint8Array): void;
}

/** The athlete's report of one assessment, as a job. */
export function resumeJob(athlete: Athlete, score: Score, parents = false): ReportJob {
  const json = scoreToJson(score);
  const norm = scoreNorm(score);
  const items = (score.item_scores ?? []).map((item, i) => {
    const points = itemPoints(item);
    const written = (json['item_scores'] as JsonObject[] | undefined)?.[i] ?? {};
    return points === undefined ? written : { ...written, points };
  });
  return {
    kind: 'resume',
    athlete: athleteToJson(athlete),
    score: {
      ...json,
      ...(score.item_scores ? { item_scores: items } : {}),
      ...(norm === undefined ? {} : { norm: norm === null ? null : { ...norm } }),
    },
    ...(parents ? { parents } : {}),
  };
}

/** A group's links as slips to print; plain data, as every job. */
export function slipsJob(group: string, slips: readonly Slip[]): ReportJob {
  return {
    kind: 'slips',
    group,
    slips: slips.map(({ name, url, expiresAt }) => ({ name, url, expiresAt })),
  };
}

export function classJob(group: unknown, coach: string, made: Date): ReportJob {
  return { kind: 'class', group, coach, made: made.getTime() };
}
