/**
 * One test item's values for a group ("Mode pos"): each athlete's assessment of the day, the
 * day noted on the device (box "scores") and every value written through the outbox.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useApi } from '../data/api_context';
import { boxes } from '../data/boxes';
import { arrangeAthletes } from '../extensions/athlete_list';
import { debugLog } from '../log';
import type { Athlete } from '../models/athlete';
import { AnthropometryStation } from '../state/anthropometry_station';
import { StationSession } from '../state/station_session';
import { signedInCoach } from '../sync/field_sync';
import { useOutbox } from '../sync/outbox_context';
import { itemName } from './assessment';

/** The box where the day's assessments are noted; none before start-up opened the store. */
function dayBox() {
  try {
    return boxes().scores;
  } catch {
    return undefined;
  }
}

/** The item at `position` of the series, entered for `athletes` in name order. */
export function useStationValues(
  athletes: readonly Athlete[],
  position: number,
  notify: (message: string) => void,
) {
  const client = useApi();
  const outbox = useOutbox();
  const [station] = useState(
    () =>
      new StationSession({
        api: client(),
        athletes: arrangeAthletes(athletes, '', 'name'),
        position,
        outbox,
        dayBox: dayBox(),
        notify,
        log: debugLog,
        itemName,
        me: signedInCoach,
      }),
  );
  const state = useSyncExternalStore(station.subscribe, () => station.snapshot);
  useEffect(() => station.open(), [station]);
  return { station, state };
}

/** The anthropometry station of a testing day, for `athletes` in name order. */
export function useAnthropometryStation(
  athletes: readonly Athlete[],
  notify: (message: string) => void,
) {
  const outbox = useOutbox();
  const [station] = useState(
    () =>
      new AnthropometryStation({
        athletes: arrangeAthletes(athletes, '', 'name'),
        outbox,
        notify,
        log: debugLog,
      }),
  );
  const state = useSyncExternalStore(station.subscribe, () => station.snapshot);
  useEffect(() => station.open(), [station]);
  return { station, state };
}
