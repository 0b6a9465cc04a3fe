/** Age groups: a club's groups of athletes. */
import { ageGroupFromJson, type AgeGroup } from '../models/age_group';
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

/** Renames an age group; the club id goes as a JSON number. */
export function renameAgeGroup(
  client: Pick<Api, 'send'>,
  ageGroup: Pick<AgeGroup, 'id'>,
  clubId: number,
  name: string,
): Promise<RequestOutcome> {
  return client.send('PUT', `age-groups/${ageGroup.id}`, { name, club_id: clubId });
}
