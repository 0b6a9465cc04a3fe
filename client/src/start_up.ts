import { InitialData } from './data/catalogue';
import type { AppBoxes } from './data/boxes';
import { itemToJson } from './models/item';
import { registerRecordAdapters } from './store/adapters';
import type { Box, Store } from './store/store';

/** Told to the coach once the app is up when box "auth" was unreadable: the sign-in is gone. */
export const AUTH_SET_ASIDE_MESSAGE = 'Data masuk rusak dan telah dipindahkan; silakan masuk lagi.';
/** Told when another box was unreadable: those are copies, the service still has everything. */
export const DATA_SET_ASIDE_MESSAGE =
  'Data di perangkat rusak dan telah dipindahkan; data di server tetap aman.';

/** The boxes, and the one line for the coach when a box had to be set aside; null when none was. */
export interface StartedBoxes extends AppBoxes {
  readonly notice: string | null;
  /** The writes not yet confirmed by the service (`sync/outbox`). */
  readonly outbox: Box;
}

/**
 * Start-up after the store exists, each step complete before the next: the record
 * encodings, the five boxes opened together, then the catalogue seed, written only when
 * "items" yields nothing and waited for. A box whose file cannot be read is kept aside by
 * the store and opens empty (the store logs why); a held lock or a failing file operation
 * still fails start-up.
 */
export async function startUp(store: Store): Promise<StartedBoxes> {
  registerRecordAdapters(store);
  const open = (name: string) => store.openBox(name, { damaged: 'set-aside' });
  // Side by side: each open waits on its own file, and a return visit waits for all five.
  const [auth, data, clubs, scores, outbox] = await Promise.all([
    open('auth'),
    open('data'),
    open('clubs'),
    open('scores'),
    open('outbox'),
  ]);
  const items = data.get('items');
  if (items === undefined || items === null) {
    await data.put('items', InitialData.items.map(itemToJson));
  }
  return {
    auth,
    data,
    clubs,
    scores,
    outbox,
    notice: noticeOf(auth, [data, clubs, scores, outbox]),
  };
}

const setAside = (box: Box) => box.repair?.kind === 'set-aside';

function noticeOf(auth: Box, others: readonly Box[]): string | null {
  // The sign-in message says the one thing the coach has to do, so it wins.
  if (setAside(auth)) return AUTH_SET_ASIDE_MESSAGE;
  return others.some(setAside) ? DATA_SET_ASIDE_MESSAGE : null;
}
