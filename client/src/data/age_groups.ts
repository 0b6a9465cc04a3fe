/** Age groups: a club's groups of athletes. */
import { ageGroupFromJson, type AgeGroup } from '../models/age_group';
import type { Gender } from '../models/gender';
import { debugLog } from '../log';
import { getRecord, type Api, type RequestOutcome } from './api';

/** The age group with its athletes, or none when the service gives nothing usable. */
export function getAgeGroup(
  client: Pick<Api, 'get'>,
  id: number | null,
): Promise<AgeGroup | undefined> {
  // A group of a thousand athletes is a large answer: its parse and its reading go in two
  // tasks, so neither holds the screen long.
  const parsedFirst: Pick<Api, 'get'> = {
    get: async (path) => {
      const data = await client.get(path);
      await new Promise((resume) => setTimeout(resume, 0));
      return data;
    },
  };
  return getRecord(parsedFirst, `age-groups/${id}`, ageGroupFromJson, 'Cannot get age group');
}

/** One page of a group's athletes; `next` is where the page after starts, null after the last. */
export interface AgeGroupPage {
  readonly group: AgeGroup;
  readonly next: number | null;
}

/**
 * The group with at most `limit` of its athletes by id, those after the athlete `after`
 * (0: from the first); none when the service gives nothing usable.
 */
export async function getAgeGroupPage(
  client: Pick<Api, 'get'>,
  id: number | null,
  page: { limit: number; after: number },
): Promise<AgeGroupPage | undefined> {
  let next: number | null | undefined;
  const group = await getAgeGroup(
    {
      get: async (path) => {
        const data = await client.get(`${path}?limit=${page.limit}&after=${page.after}`);
        const value = (data as { next?: unknown } | null | undefined)?.next;
        if (value === null || Number.isSafeInteger(value)) next = value as number | null;
        return data;
      },
    },
    id,
  );
  if (group === undefined) return undefined;
  if (next === undefined) {
    debugLog('Cannot get age group page', new Error('next is no id'));
    return undefined;
  }
  return { group, next };
}

/**
 * The group's results as the text of a CSV file, or none on a failure. Reading the answer
 * as text drops its byte-order mark; whoever writes the file puts it back.
 */
export function getResultsCsv(
  client: Pick<Api, 'getText'>,
  ageGroup: Pick<AgeGroup, 'id'>,
): Promise<string | undefined> {
  return client.getText(`age-groups/${ageGroup.id}/results.csv`);
}

/** One roster row as the service takes it. */
export interface RosterRow {
  readonly name: string;
  readonly gender: Gender;
  /** "yyyy-MM-dd". */
  readonly birthDate: string;
  readonly birthPlace: string;
}

/** Creates all the rows in the group, or none; a resend after a lost answer is done once. */
export function importRoster(
  client: Pick<Api, 'send'>,
  ageGroup: Pick<AgeGroup, 'id'>,
  rows: readonly RosterRow[],
  idempotencyKey: string,
): Promise<RequestOutcome> {
  const athletes = rows.map((row) => ({
    name: row.name,
    gender: row.gender,
    birth_date: row.birthDate,
    birth_place: row.birthPlace,
  }));
  return client.send(
    'POST',
    `age-groups/${ageGroup.id}/athletes`,
    { athletes },
    { idempotencyKey },
  );
}

/** Renames an age group; the club id goes as a JSON number. */
export function renameAgeGroup(
  client: Pick<Api, 'send'>,
  ageGroup: Pick<AgeGroup, 'id'>,
  clubId: number,
  name: string,
): Promise<RequestOutcome> {
  return client.send('PUT', `age-groups/${ageGroup.id}`, { name, club_id: clubId });
}

/** Adds a group of the coach's own to a club; `clientId` makes a resend find the first one. */
export function addAgeGroup(
  client: Pick<Api, 'send'>,
  clubId: number,
  name: string,
  clientId: string,
): Promise<RequestOutcome> {
  return client.send('POST', 'age-groups', { club_id: clubId, name, client_id: clientId });
}

/** What a delete of the group takes with it. */
export interface GroupContents {
  readonly athletes: number;
  readonly assessments: number;
}

/** The counts of the group's athletes and assessments, or none on a failure. */
export async function getAgeGroupContents(
  client: Pick<Api, 'get'>,
  ageGroup: Pick<AgeGroup, 'id'>,
): Promise<GroupContents | undefined> {
  const data = await client.get(`age-groups/${ageGroup.id}/contents`);
  if (typeof data !== 'object' || data === null) return undefined;
  const { athletes, assessments } = data as Record<string, unknown>;
  if (!Number.isSafeInteger(athletes) || !Number.isSafeInteger(assessments)) return undefined;
  return { athletes: athletes as number, assessments: assessments as number };
}

/**
 * Deletes the group with its athletes and assessments; the service refuses (409) when it no
 * longer holds the counts the coach confirmed.
 */
export function deleteAgeGroup(
  client: Pick<Api, 'send'>,
  ageGroup: Pick<AgeGroup, 'id'>,
  confirmed: GroupContents,
): Promise<RequestOutcome> {
  const query = `athletes=${confirmed.athletes}&assessments=${confirmed.assessments}`;
  return client.send('DELETE', `age-groups/${ageGroup.id}?${query}`);
}
