/**
 * An age group with its athletes, for the screens that show it (list, "Rekap kelompok",
 * "Mode pos"): one copy under one key (box "clubs"), its latest totals kept beside it, so none
 * of them can show totals older than its records.
 */
import { useCopiedFetch } from '../components/use_copied_fetch';
import { getAgeGroup } from '../data/age_groups';
import { useApi } from '../data/api_context';
import type { AgeGroup } from '../models/age_group';
import { KEPT_GROUP_TOTALS } from '../models/extras';
import { AgeGroupAdapter } from '../store/adapters';

export function useGroup(ageGroup: Pick<AgeGroup, 'id'>) {
  const client = useApi();
  return useCopiedFetch(
    'clubs',
    `age-group:${ageGroup.id}`,
    AgeGroupAdapter,
    () => getAgeGroup(client(), ageGroup.id),
    KEPT_GROUP_TOTALS,
  );
}
