import { InitialData } from './data/catalogue';
import type { AppBoxes } from './data/boxes';
import { itemToJson } from './models/item';
import { registerRecordAdapters } from './store/adapters';
import type { Box, Store } from './store/store';
import { checkLedger, lostText } from './sync/outbox_ledger';

/** Told to the coach once the app is up when box "auth" was unreadable: the sign-in is gone. */
export const AUTH_SET_ASIDE_MESSAGE = 'Data masuk rusak dan telah dipindahkan; silakan masuk lagi.';
/**
 * Told when another box was unreadable and no unsent write was lost with it: those are copies,
 * the service still has everything.
 */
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
 * "items" yields nothing and waited for, then the outbox is checked against its ledger in box
 * "data". A box whose file cannot be read is kept aside by the store and opens empty (the store
 * logs why); a held lock or a failing file operation still fails start-up.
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
  const { lost } = await checkLedger(outbox, data, outbox.repair !== null, data.repair !== null);
  return {
    auth,
    data,
    clubs,
    scores,
    outbox,
    notice: noticeOf(auth, [data, clubs, scores, outbox], lost),
  };
}

const setAside = (box: Box) => box.repair?.kind === 'set-aside';

function noticeOf(auth: Box, others: readonly Box[], lost: number): string | null {
  // Unsent values are gone for good: the coach is told how many, whatever else is said.
  const lines = [lost > 0 ? lostText(lost) : null];
  // The sign-in message says the one thing the coach has to do, so it wins.
  if (setAside(auth)) lines.push(AUTH_SET_ASIDE_MESSAGE);
  else if (lost === 0 && others.some(setAside)) lines.push(DATA_SET_ASIDE_MESSAGE);
  const said = lines.filter((line) => line !== null);
  return said.length === 0 ? null : said.join('. ');
}
