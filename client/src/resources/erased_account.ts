/** What this device forgets once the service erased the signed-in coach's account. */
import type { Api } from '../data/api';
import { storedUser } from '../data/account_store';
import { appOutbox } from '../sync/field_sync';
import { signOutHere } from './account';

/**
 * The coach's waiting writes are discarded (they have nowhere to go now), then the device
 * signs out as at "Keluar", so nothing of the account stays on the phone.
 */
export async function forgetErasedCoach(client: Api): Promise<void> {
  const id = storedUser()['id'];
  const outbox = appOutbox();
  if (outbox && typeof id === 'number') {
    for (const entry of outbox.entries()) {
      if (entry.coach === id) await outbox.discard(entry.seq);
    }
  }
  await signOutHere(client);
}
