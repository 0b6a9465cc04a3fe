/** The signed-in coach's stored profile, followed as it changes (box "auth"). */
import { useEffect, useReducer } from 'react';
import { storedUser } from '../data/account_store';
import { boxes } from '../data/boxes';

/** The profile's name; the caller is drawn again whenever the stored sign-in changes. */
export function useCoachName(): string {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => boxes().auth.subscribe(() => rebuild()), []);
  const name = storedUser()['name'];
  return typeof name === 'string' ? name : '';
}
