/** One club with its age groups: the request and its copy on the device (box "clubs"). */
import { useCopiedFetch } from '../components/use_copied_fetch';
import { useApi } from '../data/api_context';
import { getClub } from '../data/clubs';
import type { Club } from '../models/club';
import { keptAvailabilityOf, noteKeptAvailability } from '../models/extras';
import { ClubAdapter } from '../store/adapters';
import type { CopyExtras } from '../sync/last_copy';
import { groupOpenedHere } from './group';

/** Which groups open, kept beside a copy of clubs (the service decides it, not the name). */
export const KEPT_CLUBS_AVAILABILITY: CopyExtras<Club[]> = {
  keep: keptAvailabilityOf,
  restore: (clubs, kept) => noteKeptAvailability(clubs, kept, groupOpenedHere),
};

const KEPT_CLUB_AVAILABILITY: CopyExtras<Club> = {
  keep: (club) => keptAvailabilityOf([club]),
  restore: (club, kept) => noteKeptAvailability([club], kept, groupOpenedHere),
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
