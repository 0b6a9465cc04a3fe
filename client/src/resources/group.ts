/**
 * An age group with its athletes, for the screens that show it (list, "Rekap kelompok",
 * "Mode pos"): one copy under one key (box "clubs"), its latest totals kept beside it, so none
 * of them can show totals older than its records.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { useCopiedFetch } from '../components/use_copied_fetch';
import { getAgeGroup } from '../data/age_groups';
import { useApi } from '../data/api_context';
import { boxes } from '../data/boxes';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import { KEPT_GROUP_TOTALS, latestScoreId } from '../models/extras';
import { AgeGroupAdapter } from '../store/adapters';
import type { ScoreRef } from '../sync/outbox';
import { useOutbox } from '../sync/outbox_context';
import { useGroupLive } from './group_live';

/** The key of a group's copy in box "clubs". */
export const groupCopyKey = (id: number | null) => `age-group:${id}`;

/** Whether this phone keeps a copy of the group: it was opened here since the sign-in. */
export function groupOpenedHere(id: number): boolean {
  try {
    const copy = boxes().clubs.get(groupCopyKey(id));
    return copy !== undefined && copy !== null;
  } catch {
    // No store before start-up opened it (component tests).
    return false;
  }
}

/** The group as its screens show it, read again whenever another member changed it. */
export function useGroup(ageGroup: Pick<AgeGroup, 'id'>) {
  const client = useApi();
  const group = useCopiedFetch(
    'clubs',
    groupCopyKey(ageGroup.id),
    AgeGroupAdapter,
    () => getAgeGroup(client(), ageGroup.id),
    KEPT_GROUP_TOTALS,
  );
  useGroupLive(ageGroup.id, group.fetch.reload);
  return group;
}

/** The values of a group still waiting in the outbox, followed live. */
export interface GroupWaiting {
  /** Athletes with a write of their latest assessment, or of a new one, still to be sent. */
  readonly athletes: ReadonlySet<number>;
  /**
   * The waiting value of an item of an athlete's latest assessment, if any; of the athlete's
   * newest writes when the group's copy does not know that assessment.
   */
  value(athlete: Athlete, itemId: number): number | undefined;
}

export function useGroupWaiting(athletes: readonly Athlete[] | null | undefined): GroupWaiting {
  const outbox = useOutbox();
  const version = useSyncExternalStore(outbox.subscribe, () => outbox.version);
  return useMemo(() => {
    // A value of version: a new one whenever the outbox changed.
    void version;
    const waiting = outbox.waiting();
    // Mostly nothing waits: a group of thousands is then not walked at all.
    const byScore = new Map<number, number>();
    for (const athlete of waiting.length === 0 ? [] : (athletes ?? [])) {
      const id = latestScoreId(athlete);
      if (id !== undefined && athlete.id !== null) byScore.set(id, athlete.id);
    }
    // An assessment made on this device: its local id belongs to the athlete of its create.
    const madeFor = new Map<ScoreRef, number>();
    for (const e of waiting) {
      const athleteId = e.fields?.athlete_id;
      if (e.kind === 'create_score' && typeof athleteId === 'number')
        madeFor.set(e.score, athleteId);
    }
    const ids = new Set<number>();
    const byAthlete = new Map<number, Map<number, number>>();
    for (const e of waiting) {
      const serviceId = outbox.serviceId(e.score);
      const athleteId =
        e.athlete_id ??
        madeFor.get(e.score) ??
        (serviceId === undefined ? undefined : byScore.get(serviceId));
      if (athleteId === undefined) continue;
      ids.add(athleteId);
      if (e.item_id === undefined || e.value === undefined) continue;
      let values = byAthlete.get(athleteId);
      if (values === undefined) byAthlete.set(athleteId, (values = new Map()));
      values.set(e.item_id, e.value);
    }
    return {
      athletes: ids,
      value: (athlete, itemId) => {
        const id = latestScoreId(athlete);
        if (id !== undefined) return outbox.waitingValues(id).get(itemId)?.value;
        return athlete.id === null ? undefined : byAthlete.get(athlete.id)?.get(itemId);
      },
    };
  }, [athletes, outbox, version]);
}
