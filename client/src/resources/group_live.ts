/**
 * Other members' writes to a group, shown while its screen is open: a live stream while
 * the app is visible and online, polls while no stream can be held, nothing offline (the
 * outbox and the copies on the phone are the source then).
 */
import { useEffect, useRef } from 'react';
import { useApi } from '../data/api_context';
import { openGroupEvents } from '../data/group_events';
import { GroupLive } from '../sync/group_live';

const showing = () =>
  (typeof document === 'undefined' || document.visibilityState !== 'hidden') &&
  (typeof navigator === 'undefined' || navigator.onLine !== false);

/** Calls `refresh` (a burst of changes: once) when another member changed the group. */
export function useGroupLive(groupId: number | null, refresh: () => Promise<void>): void {
  const client = useApi();
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  useEffect(() => {
    if (groupId === null) return;
    let live: GroupLive | null = null;
    let lastEventId: string | null = null;
    let startedOnce = false;
    const update = () => {
      if (showing() && live === null) {
        live = new GroupLive({
          open: (last, signal) => openGroupEvents(client(), groupId, last, signal),
          refresh: () => refreshRef.current(),
          lastEventId,
        });
        live.start();
        // Back after a pause with nothing to resume from: what changed meanwhile.
        if (startedOnce && lastEventId === null) void refreshRef.current();
        startedOnce = true;
      } else if (!showing() && live !== null) {
        lastEventId = live.lastEventId;
        live.stop();
        live = null;
      }
    };
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
      document.removeEventListener('visibilitychange', update);
      live?.stop();
    };
  }, [client, groupId]);
}
