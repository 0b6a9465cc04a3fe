/** The signed-in coach's stored profile, followed as it changes (box "auth"), and the sign-out. */
import { useContext, useEffect, useReducer } from 'react';
import type { Api } from '../data/api';
import { signOut, storedUser } from '../data/account_store';
import { boxes } from '../data/boxes';
import { dropWaitingCopies } from '../sync/last_copy';
import { OutboxContext } from '../sync/outbox_context';
import { clearClubRoles } from '../models/club_roles';

/**
 * The sign-out on this device: copies not written yet are dropped first, then the sign-in and
 * the kept copies are removed (`signOut`), so another coach on this phone never sees them.
 */
export async function signOutHere(client: Api): Promise<void> {
  dropWaitingCopies();
  clearClubRoles();
  await signOut(client);
}

/** The profile's name; the caller is drawn again whenever the stored sign-in changes. */
export function useCoachName(): string {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => boxes().auth.subscribe(() => rebuild()), []);
  const name = storedUser()['name'];
  return typeof name === 'string' ? name : '';
}

/**
 * How many of the signed-in coach's writes the service has not taken yet, waiting or
 * refused: a sign-out keeps them on the phone, but they go only after this coach signs in.
 */
export function useUnsentCount(): () => number {
  const outbox = useContext(OutboxContext);
  return () => outbox()?.entries().length ?? 0;
}
