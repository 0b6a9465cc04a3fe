import { isObject } from '../models/json';
import type { Api } from './api';
import { boxes } from './boxes';
import { debugLog } from '../log';

/** The stored coach profile (box "auth", key "user"), or an empty map. */
export function storedUser(): Record<string, unknown> {
  const user = boxes().auth.get('user');
  return isObject(user) ? user : {};
}

/** A write nobody waits for; a failed write is logged instead of left unhandled. */
export function putLater(box: 'auth' | 'data', key: string, value: unknown): void {
  const target = boxes()[box];
  target.put(key, value).catch((error: unknown) => debugLog(`Cannot store ${key}`, error));
}

/**
 * Empties the stored profile and token, drops the credential of `client`, and removes the
 * last copies of the lists (boxes "clubs" and "scores"), so another coach on this phone never
 * sees them. The outbox keeps its writes: they belong to their coach and wait for them.
 */
export async function signOut(client: Api): Promise<void> {
  const { auth, clubs, scores } = boxes();
  try {
    await auth.put('user', {});
    await auth.put('token', '');
  } catch (error) {
    debugLog('Cannot store the sign-out', error);
  }
  client.setToken('');
  try {
    await Promise.all(
      [clubs, scores].flatMap((box) => box.keys().map((key) => box.put(key, null))),
    );
  } catch (error) {
    debugLog('Cannot remove the copies of the lists', error);
  }
}
