/**
 * One assessment on the testing screen: its fetch, and every write of it (anthropometry and
 * item values) through the outbox, whose waiting writes it shows with their marks.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useApi } from '../data/api_context';
import { InitialData } from '../data/catalogue';
import { debugLog } from '../log';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { TestingSession } from '../state/testing_session';
import { useOutbox } from '../sync/outbox_context';

export const itemName = (id: number) =>
  InitialData.items.find((item) => item.id === id)?.name ?? String(id);

/** The session of `athlete`'s new assessment, or of `score` (edit mode), and its state. */
export function useAssessment(
  athlete: Athlete,
  score: Score | undefined,
  notify: (message: string) => void,
) {
  const client = useApi();
  const outbox = useOutbox();
  const [session] = useState(
    () =>
      new TestingSession({
        api: client(),
        athlete,
        assessment: score,
        notify,
        log: debugLog,
        outbox,
        itemName,
      }),
  );
  const state = useSyncExternalStore(session.subscribe, () => session.snapshot);
  useEffect(() => session.open(), [session]);
  return { session, state };
}
