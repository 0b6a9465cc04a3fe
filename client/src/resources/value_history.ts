/** "Riwayat nilai" of an assessment, for the club's owner: fetched once per assessment shown. */
import { useEffect, useState } from 'react';
import { useApi } from '../data/api_context';
import { getValueHistory, type ReplacedValue } from '../data/value_history';
import { debugLog } from '../log';

/** undefined: not the owner, no network, or not asked yet; else the list, maybe empty. */
export function useValueHistory(scoreId: number, owner: boolean): ReplacedValue[] | undefined {
  const client = useApi();
  const [history, setHistory] = useState<{ id: number; list: ReplacedValue[] | undefined }>();
  useEffect(() => {
    // An assessment not on the service yet (made offline) has no history to ask for, and only
    // the club's owner may read one.
    if (scoreId <= 0 || !owner) return;
    let live = true;
    getValueHistory(client(), scoreId).then(
      (list) => {
        if (live) setHistory({ id: scoreId, list });
      },
      (error: unknown) => debugLog('Getting value history returns error', error),
    );
    return () => {
      live = false;
    };
  }, [client, scoreId, owner]);
  return history?.id === scoreId ? history.list : undefined;
}
