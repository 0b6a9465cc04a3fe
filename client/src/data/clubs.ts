/** The coach's clubs. */
import { debugLog } from '../log';
import { clubFromJson, type Club } from '../models/club';
import { clubRoleOf } from '../models/club_roles';
import { parseDecimal } from '../extensions/parsing';
import { getRecord, type Api, type RequestOutcome } from './api';
import { storedUser } from './account_store';

/** A whole number in text form, as the club's "user_id" and the coach's "id" must be. */
function wholeNumber(value: unknown, what: string): number {
  const parsed = parseDecimal(String(value).trim());
  if (parsed === undefined) throw new Error(`${what} is not a whole number`);
  return parsed;
}

/**
 * The coach's clubs, in the answer's order. `keep` is handed the whole answer once every
 * element has been read (the caller keeps it on the device).
 */
export async function getClubs(
  client: Api,
  coachId: number,
  keep?: (answer: readonly unknown[]) => void,
): Promise<Club[] | undefined> {
  try {
    const result = await client.get('clubs');
    if (result === undefined) return undefined;
    if (!Array.isArray(result)) throw new Error('The club list is not a list');
    const clubs = result.map((element) => clubFromJson(element));
    // A club the coach is a member of says their role; one from a service without members is
    // the coach's own when it carries their id.
    const kept = clubs.filter(
      (club) =>
        clubRoleOf(club.id) !== undefined || wholeNumber(club.user_id, 'user_id') === coachId,
    );
    keep?.(result);
    return kept;
  } catch (error) {
    debugLog('Cannot get all clubs', error);
    return undefined;
  }
}

/** Reads the coach id anew for every load; a profile without a numeric id fails the load. */
export async function getOwnClubs(
  client: Api,
  keep?: (answer: readonly unknown[]) => void,
): Promise<Club[] | undefined> {
  let coachId: number;
  try {
    coachId = wholeNumber(storedUser()['id'], 'id');
  } catch (error) {
    debugLog('Cannot get all clubs', error);
    return undefined;
  }
  return getClubs(client, coachId, keep);
}

/** The club with its age groups, or none. */
export function getClub(client: Api, club: Pick<Club, 'id'>): Promise<Club | undefined> {
  return getRecord(client, `clubs/${club.id}`, clubFromJson, 'Cannot get club');
}

/**
 * Adds a club for the signed-in coach; the service adds its standard age groups. `clientId` is
 * the id the form made for the club: sent again after a lost answer, it adds no second club.
 */
export function addClub(client: Api, name: string, clientId?: string): Promise<RequestOutcome> {
  const body = { user_id: storedUser()['id'], name };
  return client.send(
    'POST',
    'clubs',
    clientId === undefined ? body : { ...body, client_id: clientId },
  );
}

export function renameClub(
  client: Api,
  club: Pick<Club, 'id'>,
  name: string,
): Promise<RequestOutcome> {
  return client.send('PUT', `clubs/${club.id}`, { name });
}

export function deleteClub(client: Api, club: Pick<Club, 'id'>): Promise<RequestOutcome> {
  return client.send('DELETE', `clubs/${club.id}`);
}
