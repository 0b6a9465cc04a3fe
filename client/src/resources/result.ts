/**
 * What the result screen shows of an assessment: the service's result, or, while some of its
 * writes wait in the outbox, a verdict computed on the device from the kept norm tables. As
 * soon as the outbox holds nothing more of it, the service's assessment is fetched and
 * replaces the verdict; a difference between the two goes to the debug log.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useApi } from '../data/api_context';
import { getAssessment } from '../data/assessments';
import { boxes } from '../data/boxes';
import { serviceDay } from '../extensions/service_day';
import { verdictOnDevice, type DeviceVerdict } from '../extensions/verdict';
import { debugLog } from '../log';
import type { Athlete } from '../models/athlete';
import { scoreNorm, scoreTestDate } from '../models/extras';
import { scoreFromJson, type Score } from '../models/score';
import type { ScoreRef } from '../sync/outbox';
import { useOutbox } from '../sync/outbox_context';
import { keptNorms, refreshNorms } from './norms';

export interface ResultView {
  /** What is shown: the service's assessment once confirmed; else the waiting values over it. */
  readonly score: Score;
  /** The record itself, for the actions: the service's once fetched, else the one handed over. */
  readonly record: Score;
  /** Some write of it still waits: the service's total is not known yet. */
  readonly waiting: boolean;
  /** While waiting: the verdict on the device; undefined without kept tables. */
  readonly verdict: DeviceVerdict | undefined;
}

/** The day the norm table follows: the assessment's test date, or today for one not sent yet. */
export const testDay = (score: Score): string =>
  score.date === '' ? serviceDay() : scoreTestDate(score);

function subscribeData(listener: () => void): () => void {
  try {
    return boxes().data.subscribe(listener);
  } catch {
    // No store (component tests): nothing to follow.
    return () => {};
  }
}

/** Whether the service's result says what the device said. */
function agrees(verdict: DeviceVerdict, answer: Score): boolean {
  const norm = scoreNorm(answer);
  if (!verdict.complete) return norm === null;
  return (
    String(verdict.total) === answer.total &&
    norm?.name === verdict.table.name &&
    norm.version === verdict.table.version
  );
}

export function useResult(
  athlete: Athlete,
  score: Score,
  waiting: boolean,
  ref: ScoreRef | undefined,
): ResultView {
  const client = useApi();
  const outbox = useOutbox();
  const own: ScoreRef = ref ?? score.id;
  const [fetched, setFetched] = useState<Score>();
  const [retry, setRetry] = useState(0);
  const version = useSyncExternalStore(outbox.subscribe, () => outbox.version);
  const norms = useSyncExternalStore(subscribeData, () => keptNorms());
  // The local id of an assessment made offline is forgotten once nothing names it: the
  // service's id is taken from the confirmation as it passes.
  const serviceId = useRef<number | undefined>(score.id > 0 ? score.id : undefined);
  useEffect(
    () =>
      outbox.onSent((entry, _data, scoreId) => {
        if (scoreId === undefined) return;
        if (entry.score === own || scoreId === serviceId.current) serviceId.current = scoreId;
      }),
    [outbox, own],
  );
  serviceId.current ??= outbox.serviceId(own);

  const pending = useMemo(() => {
    void version;
    const id = serviceId.current;
    return outbox
      .entries()
      .some((e) => outbox.sameScore(e.score, own) || (id !== undefined && e.score === id));
  }, [outbox, own, version]);
  const stillWaiting = fetched === undefined && (waiting || pending);

  const verdict = useMemo(() => {
    void version;
    if (!stillWaiting || norms === undefined) return undefined;
    const values = new Map((score.item_scores ?? []).map((v) => [v.item_id, v.value]));
    for (const [itemId, entry] of outbox.waitingValues(own)) values.set(itemId, entry.value!);
    const list = [...values].map(([item_id, value]) => ({ item_id, value }));
    return verdictOnDevice(norms, athlete, testDay(score), list);
  }, [stillWaiting, norms, score, outbox, own, athlete, version]);
  const shown = useRef(verdict);
  if (verdict !== undefined) shown.current = verdict;

  useEffect(() => {
    if (stillWaiting && norms === undefined) void refreshNorms(client());
  }, [stillWaiting, norms, client]);

  useEffect(() => {
    const again = () => setRetry((n) => n + 1);
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, []);

  useEffect(() => {
    const id = serviceId.current;
    if (!stillWaiting || pending || id === undefined) return;
    let live = true;
    void (async () => {
      try {
        const data = await getAssessment(client(), id);
        if (!live || data === undefined || data === null) return;
        const answer = scoreFromJson(data);
        if (answer.item_scores === null) return;
        const before = shown.current;
        if (before !== undefined && !agrees(before, answer)) {
          debugLog(`scores/${id}: the verdict on the device differs from the service's`);
        }
        setFetched(answer);
      } catch (error) {
        debugLog('Getting score returns error', error);
      }
    })();
    return () => {
      live = false;
    };
  }, [stillWaiting, pending, client, retry]);

  // The values on screen are those the verdict scored: the waiting ones over the service's.
  const shownScore = useMemo(() => {
    void version;
    if (fetched !== undefined) return fetched;
    if (!stillWaiting) return score;
    const waitingValues = outbox.waitingValues(own);
    if (waitingValues.size === 0) return score;
    const items = [...(score.item_scores ?? [])];
    for (const [itemId, entry] of waitingValues) {
      const at = items.findIndex((v) => v.item_id === itemId);
      const value = {
        id: at < 0 ? 0 : items[at]!.id,
        item_id: itemId,
        score_id: score.id,
        value: entry.value!,
      };
      if (at < 0) items.push(value);
      else if (items[at]!.value !== value.value) items[at] = value;
    }
    return { ...score, item_scores: items };
  }, [fetched, stillWaiting, score, outbox, own, version]);

  return { score: shownScore, record: fetched ?? score, waiting: stillWaiting, verdict };
}
