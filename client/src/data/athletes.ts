/** Athletes of an age group. */
import { athleteFromJson, type Athlete } from '../models/athlete';
import type { Gender } from '../models/gender';
import { getRecord, type Api, type RequestOutcome } from './api';

/** The athlete with its assessments, or none when the service gives nothing usable. */
export function getAthlete(
  client: Pick<Api, 'get'>,
  id: number | null,
): Promise<Athlete | undefined> {
  return getRecord(client, `athletes/${id}`, athleteFromJson, 'Cannot get athlete');
}

/** The entries of the athlete form; a gender is required before anything is sent. */
export interface AthleteFields {
  readonly name: string;
  readonly birthPlace: string;
  /** "yyyy-MM-dd", or null when none was chosen. */
  readonly birthDate: string | null;
  readonly gender: Gender;
}

/**
 * Adds an athlete to an age group (no `athlete`), or changes one. An add carries `clientId`,
 * the id the form made for the athlete: sent again after a lost answer, it adds no second one.
 */
export function saveAthlete(
  client: Pick<Api, 'send'>,
  ageGroupId: number,
  athlete: Pick<Athlete, 'id'> | undefined,
  fields: AthleteFields,
  clientId?: string,
): Promise<RequestOutcome> {
  const body = {
    age_group_id: ageGroupId,
    name: fields.name,
    birth_place: fields.birthPlace,
    birth_date: fields.birthDate,
    gender: fields.gender,
  };
  return athlete === undefined
    ? client.send(
        'POST',
        'athletes',
        clientId === undefined ? body : { ...body, client_id: clientId },
      )
    : client.send('PUT', `athletes/${athlete.id}`, body);
}

export function deleteAthlete(
  client: Pick<Api, 'send'>,
  athlete: Pick<Athlete, 'id'>,
): Promise<RequestOutcome> {
  return client.send('DELETE', `athletes/${athlete.id}`);
}
