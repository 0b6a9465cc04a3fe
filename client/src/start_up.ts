import { InitialData } from './data/catalogue';
import type { AppBoxes } from './data/boxes';
import { itemToJson } from './models/item';
import { registerRecordAdapters } from './store/adapters';
import type { Store } from './store/store';

/**
 * Start-up after the store exists, each step complete before the next: the record
 * encodings, the four boxes one after the other, then the catalogue seed, written only when
 * "items" yields nothing and waited for.
 */
export async function startUp(store: Store): Promise<AppBoxes> {
  registerRecordAdapters(store);
  const auth = await store.openBox('auth');
  const data = await store.openBox('data');
  const clubs = await store.openBox('clubs');
  const scores = await store.openBox('scores');
  const items = data.get('items');
  if (items === undefined || items === null) {
    await data.put('items', InitialData.items.map(itemToJson));
  }
  return { auth, data, clubs, scores };
}
