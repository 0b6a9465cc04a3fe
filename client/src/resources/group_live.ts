/**
 * Other members' writes to a group, shown while its screens are open: a live stream while
 * the app is visible and online, polls while no stream can be held, nothing offline (the
 * outbox and the copies on the phone are the source then). The screens open on one group
 * (its list, "Rekap kelompok", "Mode pos" above them) share one stream.
 */
import { useEffect, useRef } from 'react';
import type { Api } from '../data/api';
import { useApi } from '../data/api_context';
import { openGroupEvents } from '../data/group_events';
import { GroupLive } from '../sync/group_live';

type Refresh = { current: () => Promise<void> };

interface Watch {
  readonly users: Set<Refresh>;
  live: GroupLive | null;
  lastEventId: string | null;
  startedOnce: boolean;
  readonly update: () => void;
}

/** The groups watched through each client (the app has one; tests have theirs). */
const watching = new WeakMap<() => Api, Map<number, Watch>>();

const showing = () =>
  document.visibilityState !== 'hidden' && (navigator as { onLine?: boolean }).onLine !== false;

const refreshAll = (watch: Watch) =>
  Promise.all([...watch.users].map((user) => user.current())).then(() => {});

function watchGroup(client: () => Api, groupId: number, user: Refresh): () => void {
  let watches = watching.get(client);
  if (!watches) watching.set(client, (watches = new Map()));
  const key = groupId;
  let watch = watches.get(key);
  if (!watch) {
    const made: Watch = {
      users: new Set(),
      live: null,
      lastEventId: null,
      startedOnce: false,
      update: () => {
        if (showing() && made.live === null) {
          made.live = new GroupLive({
            open: (last, signal) => openGroupEvents(client(), groupId, last, signal),
            refresh: () => refreshAll(made),
            lastEventId: made.lastEventId,
          });
          made.live.start();
          // Back after a pause with nothing to resume from: what changed meanwhile.
          if (made.startedOnce && made.lastEventId === null) void refreshAll(made);
          made.startedOnce = true;
        } else if (!showing() && made.live !== null) {
          made.lastEventId = made.live.lastEventId;
          made.live.stop();
          made.live = null;
        }
      },
    };
    watch = made;
    watches.set(key, watch);
    window.addEventListener('online', watch.update);
    window.addEventListener('offline', watch.update);
    document.addEventListener('visibilitychange', watch.update);
  }
  watch.users.add(user);
  watch.update();
  const held = watch;
  return () => {
    held.users.delete(user);
    if (held.users.size > 0) return;
    held.live?.stop();
    watches.delete(key);
    window.removeEventListener('online', held.update);
    window.removeEventListener('offline', held.update);
    document.removeEventListener('visibilitychange', held.update);
  };
}

/** Calls `refresh` (a burst of changes: once) when another member changed the group. */
export function useGroupLive(groupId: number | null, refresh: () => Promise<void>): void {
  const client = useApi();
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  useEffect(() => {
    if (groupId === null) return;
    return watchGroup(client, groupId, refreshRef);
  }, [client, groupId]);
}
