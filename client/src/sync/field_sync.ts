/**
 * The app's one outbox: made at start-up over box "outbox", sending with the shared REST
 * client as the signed-in coach, again whenever the network comes back.
 */
import { Api } from '../data/api';
import { storedUser } from '../data/account_store';
import type { AppBox } from '../data/boxes';
import { debugLog } from '../log';
import { Outbox, type OutboxBox } from './outbox';
import type { LedgerBox } from './outbox_ledger';

let current: Outbox | undefined;

/** The signed-in coach's id from the stored profile; null when nobody is signed in. */
export function signedInCoach(): number | null {
  const id = storedUser().id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** `ledger`: the box where the unsent writes are noted (box "data", see outbox_ledger). */
export function startOutbox(box: OutboxBox, authBox: AppBox, ledger?: LedgerBox): Outbox {
  current?.stop();
  const outbox = new Outbox({
    box,
    ledger,
    client: () => Api.instance(),
    coach: signedInCoach,
    log: debugLog,
  });
  current = outbox;
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => void outbox.flush());
  }
  // A coach signing in finds their own writes again and sends them with their own token.
  authBox.subscribe((key) => {
    if (key === 'token' || key === 'user') void outbox.flush();
  });
  void outbox.flush();
  return outbox;
}

/** The outbox start-up made; undefined before (tests that start no app). */
export function appOutbox(): Outbox | undefined {
  return current;
}
