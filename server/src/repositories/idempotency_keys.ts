import type { Db } from '../db/database';

/** What a write sent with a key left behind: running (status null) or its kept answer. */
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

/** Keys kept at least this long; older ones are removed now and then. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A running mark older than this belongs to a request that died (a crash): it may be retried. */
export const STALE_RUNNING_MS = 60 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;

export class IdempotencyKeyRepository {
  private readonly select;
  private readonly insert;
  private readonly retake;
  private readonly complete;
  private readonly release;
  private readonly purge;
  private readonly claimTx;
  private lastPurge = 0;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.select = db.prepare(
      `SELECT request_hash AS requestHash, status, content_type AS contentType, body,
              created_at AS createdAt
         FROM idempotency_keys WHERE user_id = ? AND key = ?`,
    );
    this.insert = db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, created_at) VALUES (?, ?, ?, ?)`,
    );
    this.retake = db.prepare(
      `UPDATE idempotency_keys SET created_at = ? WHERE user_id = ? AND key = ? AND status IS NULL`,
    );
    this.complete = db.prepare(
      `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?
        WHERE user_id = ? AND key = ? AND status IS NULL`,
    );
    this.release = db.prepare(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL',
    );
    this.purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
    // One transaction, so two requests with one key never both claim it.
    this.claimTx = db.transaction((coachId: number, key: string, hash: string): Claim => {
      const now = this.now();
      const kept = this.select.get(coachId, key) as KeptRequest | undefined;
      if (kept && kept.createdAt < now - KEY_LIFETIME_MS) {
        this.purge.run(now - KEY_LIFETIME_MS);
      } else if (kept) {
        if (kept.requestHash !== hash) return { kind: 'other_request' };
        if (kept.status !== null) return { kind: 'kept', kept };
        if (kept.createdAt >= now - STALE_RUNNING_MS) return { kind: 'running' };
        this.retake.run(now, coachId, key);
        return { kind: 'claimed' };
      }
      this.insert.run(coachId, key, hash, now);
      return { kind: 'claimed' };
    });
  }

  /** Marks the key as running for this request, or tells what it already stands for. */
  claim(coachId: number, key: string, requestHash: string): Claim {
    const claim = this.claimTx.immediate(coachId, key, requestHash);
    this.purgeNowAndThen();
    return claim;
  }

  /** Keeps the answer of the request that claimed the key. */
  keep(coachId: number, key: string, status: number, contentType: string, body: string): void {
    this.complete.run(status, contentType, body, coachId, key);
  }

  /** Forgets a claim whose request ended without an answer worth repeating. */
  forget(coachId: number, key: string): void {
    this.release.run(coachId, key);
  }

  private purgeNowAndThen() {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    this.purge.run(now - KEY_LIFETIME_MS);
  }
}
