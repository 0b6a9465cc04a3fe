/** One club with its age groups: the request and its copy on the device (box "clubs"). */
import { useCopiedFetch } from '../components/use_copied_fetch';
import { useApi } from '../data/api_context';
import { getClub } from '../data/clubs';
import type { Club } from '../models/club';
import { keptRolesOf, noteKeptRoles } from '../models/club_roles';
import { keptAvailabilityOf, noteKeptAvailability } from '../models/extras';
import { isObject } from '../models/json';
import { ClubAdapter } from '../store/adapters';
import type { CopyExtras } from '../sync/last_copy';
import { groupOpenedHere } from './group';

/**
 * Which groups open (the service decides it, not the name) and the coach's role in each club,
 * kept beside a copy of clubs. Copies kept before roles were hold the availability list alone.
 */
export const KEPT_CLUBS_AVAILABILITY: CopyExtras<Club[]> = {
  keep: (clubs) => ({ available: keptAvailabilityOf(clubs), roles: keptRolesOf(clubs) }),
  restore: (clubs, kept) => {
    const both = isObject(kept) ? kept : { available: kept };
    noteKeptAvailability(clubs, both.available, groupOpenedHere);
    noteKeptRoles(clubs, both.roles);
  },
};

const KEPT_CLUB_AVAILABILITY: CopyExtras<Club> = {
  keep: (club) => KEPT_CLUBS_AVAILABILITY.keep([club]),
  restore: (club, kept) => KEPT_CLUBS_AVAILABILITY.restore([club], kept),
};

export function useClub(club: Pick<Club, 'id'>) {
  const client = useApi();
  return useCopiedFetch(
    'clubs',
    `club:${club.id}`,
    ClubAdapter,
    () => getClub(client(), club),
    KEPT_CLUB_AVAILABILITY,
  );
}
