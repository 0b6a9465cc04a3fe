import type { Sql, Tx } from '../db/sql';

/** What a write sent with a key left behind: its kept answer (status null: see below). */
export interface KeptRequest {
  requestHash: string;
  status: number | null;
  contentType: string | null;
  body: string | null;
  createdAt: number;
}

export type Claim =
  | { kind: 'claimed' }
  | { kind: 'kept'; kept: KeptRequest }
  | { kind: 'running' }
  | { kind: 'other_request' };

/**
 * Keys kept at least this long; older ones are removed now and then. A phone may stay offline
 * for weeks with writes in its outbox.
 */
export const KEY_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Instances of earlier versions committed a running mark (status null) before the write:
 * one older than this belongs to a request that died. This version never commits one.
 */
export const STALE_RUNNING_MS = 60 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;

const SELECT = `SELECT request_hash AS "requestHash", status, content_type AS "contentType", body,
    created_at AS "createdAt"
  FROM idempotency_keys WHERE user_id = ? AND key = ?`;
// ON CONFLICT: an instance of an earlier version claiming the same key commits its mark at
// once; this one then finds it taken.
const INSERT = `INSERT INTO idempotency_keys (user_id, key, request_hash, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id, key) DO NOTHING`;
const RETAKE = `UPDATE idempotency_keys SET created_at = ?
  WHERE user_id = ? AND key = ? AND status IS NULL AND created_at = ?`;
const COMPLETE = `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?
  WHERE user_id = ? AND key = ? AND status IS NULL`;
const RELEASE = 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL';
const EXPIRED = 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?';
const PURGE = 'DELETE FROM idempotency_keys WHERE created_at < ?';
// The claim's row is not seen by others until the write commits, and an insert of the same
// key would wait for it: the lock tells at once that a request holds the key. Two numbers,
// so it never meets the migrations' one-number lock.
const TRY_LOCK = 'SELECT pg_try_advisory_xact_lock(727002, hashtext(?)) AS locked';

/**
 * The claim, the kept answer and the write commit in the write's own transaction: a request
 * that dies before its commit leaves nothing behind, and one that committed always left its
 * answer to replay.
 */
export class IdempotencyKeyRepository {
  private lastPurge = 0;

  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * Marks the key as this request's inside `tx`, or tells what it already stands for. Two
   * requests with one key never both claim it, on one instance or two. `legacy` gives the
   * request's hash as earlier versions made it, for the keys they kept.
   */
  async claim(
    tx: Tx,
    coachId: number,
    key: string,
    hash: string,
    legacy: () => string | null = () => null,
  ): Promise<Claim> {
    const locked =
      tx.dialect !== 'postgres' ||
      (await tx.get<{ locked: boolean }>(TRY_LOCK, [`${coachId}\n${key}`]))?.locked === true;
    const now = this.now();
    const kept = await tx.get<KeptRequest>(SELECT, [coachId, key]);
    if (kept && kept.createdAt >= now - KEY_LIFETIME_MS) {
      const same =
        kept.requestHash === hash ||
        (!kept.requestHash.includes(':') && kept.requestHash === legacy());
      if (!same) return { kind: 'other_request' };
      if (kept.status !== null) return { kind: 'kept', kept };
    }
    // Held by a write in progress, or by a repeat reading the kept answer just now.
    if (!locked) return { kind: 'running' };
    if (kept && kept.createdAt >= now - KEY_LIFETIME_MS) {
      if (kept.createdAt >= now - STALE_RUNNING_MS) return { kind: 'running' };
      const retaken = await tx.run(RETAKE, [now, coachId, key, kept.createdAt]);
      return retaken === 1 ? { kind: 'claimed' } : { kind: 'running' };
    }
    if (kept) await tx.run(EXPIRED, [coachId, key]);
    const inserted = await tx.run(INSERT, [coachId, key, hash, now]);
    return inserted === 1 ? { kind: 'claimed' } : { kind: 'running' };
  }

  /** Keeps the answer of the request that claimed the key, in the same transaction. */
  async keep(
    tx: Tx,
    coachId: number,
    key: string,
    answer: { status: number; contentType: string; body: string },
  ): Promise<void> {
    await tx.run(COMPLETE, [answer.status, answer.contentType, answer.body, coachId, key]);
  }

  /** Gives the key up without an answer: a repeat does the work again. */
  async forget(tx: Tx, coachId: number, key: string): Promise<void> {
    await tx.run(RELEASE, [coachId, key]);
  }

  /** Removes expired keys, at most every ten minutes; outside any transaction. */
  async purgeNowAndThen(): Promise<void> {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    await this.db.run(PURGE, [now - KEY_LIFETIME_MS]);
  }
}
