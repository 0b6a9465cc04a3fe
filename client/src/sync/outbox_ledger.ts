/**
 * The outbox's ledger: the numbers of its unsent writes, noted in another box (box "data", key
 * "outbox-unsent") before a write is kept and dropped before it leaves the outbox. A damaged
 * outbox box is repaired by cutting off its tail, or set aside whole; the ledger then tells
 * what went with it:
 * - a noted number without its write: an unsent write lost, counted for the coach;
 * - a write the ledger does not know: its confirmation was cut off (or the app stopped between
 *   the two boxes' writes), so it was confirmed already and is dropped, never sent again.
 * A ledger in a box that was repaired itself is not trusted: it is made again from the outbox.
 */
import type { Box } from '../store/store';

export const LEDGER_KEY = 'outbox-unsent';

export type LedgerBox = Pick<Box, 'get' | 'put'>;

export const lostText = (n: number) =>
  `${n} nilai yang belum terkirim hilang karena penyimpanan rusak`;

function noted(ledger: LedgerBox): number[] | undefined {
  const list = ledger.get(LEDGER_KEY);
  return Array.isArray(list) ? list.filter((n): n is number => Number.isSafeInteger(n)) : undefined;
}

export function noteUnsent(ledger: LedgerBox, seq: number): Promise<void> {
  const list = noted(ledger) ?? [];
  return list.includes(seq) ? Promise.resolve() : ledger.put(LEDGER_KEY, [...list, seq]);
}

export function noteSent(ledger: LedgerBox, seqs: readonly number[]): Promise<void> {
  const list = noted(ledger) ?? [];
  const left = list.filter((n) => !seqs.includes(n));
  return left.length === list.length ? Promise.resolve() : ledger.put(LEDGER_KEY, left);
}

export interface LedgerCheck {
  /** Unsent writes the repair of the outbox took with it. */
  readonly lost: number;
  /** Confirmed writes that came back with the repair and were dropped. */
  readonly dropped: number;
}

/**
 * Start-up, before the outbox sends: compares the outbox with its ledger and makes them agree.
 * `outboxRepaired` and `ledgerRepaired` say whether the store repaired either box when it was
 * opened; only a repaired outbox can have lost writes.
 */
export async function checkLedger(
  outbox: Pick<Box, 'get' | 'put' | 'putAll' | 'keys'>,
  ledger: LedgerBox,
  outboxRepaired: boolean,
  ledgerRepaired: boolean,
): Promise<LedgerCheck> {
  const present = outbox
    .keys()
    .filter((key): key is number => typeof key === 'number' && outbox.get(key) !== null);
  const list = ledgerRepaired ? undefined : noted(ledger);
  if (list === undefined) {
    // No ledger yet (an outbox from before it), or one that cannot be trusted.
    await ledger.put(LEDGER_KEY, present);
    return { lost: 0, dropped: 0 };
  }
  const unsent = new Set(list);
  const lost = outboxRepaired ? list.filter((seq) => !present.includes(seq)).length : 0;
  const confirmed = present.filter((seq) => !unsent.has(seq));
  if (confirmed.length > 0) await outbox.putAll(confirmed.map((seq) => [seq, null] as const));
  const kept = present.filter((seq) => unsent.has(seq));
  if (kept.length !== list.length) await ledger.put(LEDGER_KEY, kept);
  return { lost, dropped: confirmed.length };
}
