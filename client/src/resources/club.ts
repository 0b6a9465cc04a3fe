/** One club with its age groups: the request and its copy on the device (box "clubs"). */
import { useCopiedFetch } from '../components/use_copied_fetch';
import { useApi } from '../data/api_context';
import { getClub } from '../data/clubs';
import type { Club } from '../models/club';
import { ClubAdapter } from '../store/adapters';

export function useClub(club: Pick<Club, 'id'>) {
  const client = useApi();
  return useCopiedFetch('clubs', `club:${club.id}`, ClubAdapter, () => getClub(client(), club));
}
