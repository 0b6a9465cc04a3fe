/** One athlete with their assessments: the request and its copy on the device (box "scores"). */
import { useCopiedFetch } from '../components/use_copied_fetch';
import { useApi } from '../data/api_context';
import { getAthlete } from '../data/athletes';
import type { Athlete } from '../models/athlete';
import { AthleteAdapter } from '../store/adapters';

export function useAthlete(athlete: Pick<Athlete, 'id'>) {
  const client = useApi();
  return useCopiedFetch('scores', `athlete:${athlete.id}`, AthleteAdapter, () =>
    getAthlete(client(), athlete.id),
  );
}
