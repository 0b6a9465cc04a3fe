/**
 * The age group for its athlete list, read a page at a time: a group of thousands shows its
 * first rows as soon as their page is in, and reads the rest as the list nears its end. The
 * copy on the device is written only once every page is in: it is always the whole group,
 * the same copy `useGroup` keeps. A group that fits in the first page is read as before.
 */
import { createElement, useCallback, useRef, useState } from 'react';
import { copyBox, CopyNotice } from '../components/use_copied_fetch';
import { useLatestFetch } from '../components/use_latest_fetch';
import { getAgeGroupPage, type AgeGroupPage } from '../data/age_groups';
import { useApi } from '../data/api_context';
import { debugLog } from '../log';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import { KEPT_GROUP_TOTALS } from '../models/extras';
import { AgeGroupAdapter } from '../store/adapters';
import { fetchWithCopy, type Copied } from '../sync/last_copy';
import { groupCopyKey } from './group';
import { useGroupLive } from './group_live';

/** Rows for several screens; a group up to this size is one request, as it always was. */
export const FIRST_PAGE = 300;
/** Later pages: a few hundred rows a scroll, a small answer each. */
export const NEXT_PAGE = 300;
/** The most the service gives in one page. */
const MAX_PAGE = 1000;

/** What the list holds: the group with the athletes read so far, and where the rest starts. */
export interface GroupSoFar extends Copied<AgeGroup> {
  /** The `after` of the next page; null once the group is whole (or it came from the copy). */
  readonly next: number | null;
}

interface Later {
  base: GroupSoFar;
  value: GroupSoFar;
}

const withAthletes = (group: AgeGroup, athletes: readonly Athlete[]): AgeGroup => ({
  ...group,
  athletes,
});

export function useGroupPages(ageGroup: Pick<AgeGroup, 'id'>) {
  const client = useApi();
  const key = groupCopyKey(ageGroup.id);
  // How many rows the list held: a reload (back from an athlete) reads as many again, so the
  // list keeps its length and its place.
  const held = useRef(0);

  /** Keeps the whole group as the copy, as a whole read does. */
  const keepWhole = useCallback(
    async (group: AgeGroup) => {
      const box = copyBox('clubs');
      if (box === undefined) return;
      await fetchWithCopy(
        box,
        key,
        AgeGroupAdapter,
        () => Promise.resolve(group),
        debugLog,
        Date.now,
        KEPT_GROUP_TOTALS,
      );
    },
    [key],
  );

  /** Pages from `after` until `wanted` rows are in or the group ends; none on a failure. */
  const readOn = useCallback(
    async (group: AgeGroup | undefined, after: number, wanted: number, limit: number) => {
      const athletes: Athlete[] = [...(group?.athletes ?? [])];
      let head = group;
      let next: number | null = after;
      do {
        const page: AgeGroupPage | undefined = await getAgeGroupPage(client(), ageGroup.id, {
          limit: Math.max(limit, Math.min(MAX_PAGE, wanted - athletes.length)),
          after: next,
        });
        if (page === undefined) return undefined;
        head = page.group;
        athletes.push(...(page.group.athletes ?? []));
        next = page.next;
      } while (next !== null && athletes.length < wanted);
      return { group: withAthletes(head, athletes), next };
    },
    [ageGroup.id, client],
  );

  const first = useLatestFetch<GroupSoFar>(async () => {
    const read = await readOn(undefined, 0, Math.max(FIRST_PAGE, held.current), FIRST_PAGE);
    const box = copyBox('clubs');
    if (read === undefined || read.next === null) {
      // The whole group (or no answer): through the copy, exactly as a whole read goes.
      const load = () => Promise.resolve(read?.group);
      if (box === undefined) return read && { value: read.group, copyAt: null, next: null };
      const copied = await fetchWithCopy(
        box,
        key,
        AgeGroupAdapter,
        load,
        debugLog,
        Date.now,
        KEPT_GROUP_TOTALS,
      );
      return copied && { ...copied, next: null };
    }
    return { value: read.group, copyAt: null, next: read.next };
  });

  // Pages read after the first fetch's, for that fetch's answer only. The refs follow at once
  // what the state shows after the next render.
  const [later, setLater] = useState<Later | null>(null);
  const laterRef = useRef<Later | null>(null);
  const baseRef = useRef(first.value);
  baseRef.current = first.value;
  const current = later !== null && later.base === first.value ? later.value : first.value;
  held.current = current?.value.athletes?.length ?? 0;
  const soFar = useCallback(() => {
    const l = laterRef.current;
    return l !== null && l.base === baseRef.current ? l.value : baseRef.current;
  }, []);

  const inFlight = useRef<Promise<void> | null>(null);
  /** Reads the next page, or with `all` every page left; one read at a time. */
  const readMore = useCallback(
    async (all = false): Promise<void> => {
      for (;;) {
        if (inFlight.current !== null) {
          await inFlight.current;
          if (!all) return;
          continue;
        }
        const base = baseRef.current;
        const now = soFar();
        if (base === undefined || now === undefined || now.next === null) return;
        const count = now.value.athletes?.length ?? 0;
        const run = (async () => {
          const read = await readOn(
            now.value,
            now.next!,
            all ? Infinity : count + NEXT_PAGE,
            all ? MAX_PAGE : NEXT_PAGE,
          );
          // A reload meanwhile started a new first page: this read belongs to the old one.
          if (read === undefined || baseRef.current !== base) return;
          const value: GroupSoFar = { value: read.group, copyAt: null, next: read.next };
          laterRef.current = { base, value };
          setLater(laterRef.current);
          if (read.next === null) await keepWhole(read.group);
        })();
        inFlight.current = run;
        try {
          await run;
        } finally {
          inFlight.current = null;
        }
        // No page came (no network): the list stays as it is until the next try.
        if (!all || soFar() === now) return;
      }
    },
    [keepWhole, readOn, soFar],
  );

  /** The whole group, every page read first; none when a page could not be read. */
  const readAll = useCallback(async (): Promise<AgeGroup | undefined> => {
    await readMore(true);
    const whole = soFar();
    return whole !== undefined && whole.next === null ? whole.value : undefined;
  }, [readMore, soFar]);

  // Another member's change reads the rows held again.
  useGroupLive(ageGroup.id, first.reload);

  return {
    fetch: { value: current?.value, settled: first.settled, reload: first.reload },
    notice: createElement(CopyNotice, { at: current?.copyAt ?? null }),
    neverCopied: first.settled && first.value === undefined && copyBox('clubs') !== undefined,
    /** Whether rows are still to come from the service. */
    partial: current !== undefined && current.next !== null,
    readMore,
    readAll,
  };
}
