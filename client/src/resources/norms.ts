/**
 * The norm tables kept on the device (box "data", key "norms": {"etag", "norms"} as the
 * service answered), so an assessment made without a network still gets a verdict. Refreshed
 * at start, at sign-in and whenever the network comes back; an unchanged copy costs a 304.
 */
import type { Api } from '../data/api';
import { boxes, type AppBox } from '../data/boxes';
import { getNorms } from '../data/norms';
import { debugLog } from '../log';
import { isObject } from '../models/json';
import { normTablesFromJson, type NormTables } from '../models/norms';

export const NORMS_KEY = 'norms';

type NormsBox = Pick<AppBox, 'get' | 'put'>;

function dataBox(): NormsBox | undefined {
  try {
    return boxes().data;
  } catch {
    return undefined;
  }
}

// Read once per stored value: every render of a result screen asks.
let read: { value: unknown; norms: NormTables | undefined } | undefined;

/** The kept tables, or undefined when none were fetched yet or the copy does not fit. */
export function keptNorms(box: NormsBox | undefined = dataBox()): NormTables | undefined {
  const value = box?.get(NORMS_KEY);
  if (read !== undefined && read.value === value) return read.norms;
  let norms: NormTables | undefined;
  try {
    norms = isObject(value) ? normTablesFromJson(value.norms) : undefined;
  } catch (error) {
    debugLog('Reading kept norms returns error', error);
  }
  read = { value, norms };
  return norms;
}

const running = new WeakMap<NormsBox, Promise<void>>();

/** Asks the service for its tables with the kept copy's tag; one request at a time. */
export function refreshNorms(
  client: Pick<Api, 'send'>,
  box: NormsBox | undefined = dataBox(),
): Promise<void> {
  if (box === undefined) return Promise.resolve();
  const under = running.get(box);
  if (under !== undefined) return under;
  const run = (async () => {
    try {
      const kept = box.get(NORMS_KEY);
      const tag = isObject(kept) && typeof kept.etag === 'string' ? kept.etag : undefined;
      // A copy that does not fit is fetched whole again.
      const answer = await getNorms(client, keptNorms(box) === undefined ? undefined : tag);
      if (answer?.kind === 'changed') {
        await box.put(NORMS_KEY, { etag: answer.etag, norms: answer.json });
      }
    } catch (error) {
      debugLog('Getting norms returns error', error);
    } finally {
      running.delete(box);
    }
  })();
  running.set(box, run);
  return run;
}

/** Keeps the tables fresh for the signed-in coach: now, at each sign-in, when back online. */
export function startNormsRefresh(authBox: AppBox, client: () => Pick<Api, 'send'>): void {
  const refresh = () => {
    const token = authBox.get('token', '');
    if (typeof token === 'string' && token !== '') void refreshNorms(client());
  };
  if (typeof window !== 'undefined') window.addEventListener('online', refresh);
  authBox.subscribe((key) => {
    if (key === 'token') refresh();
  });
  refresh();
}
