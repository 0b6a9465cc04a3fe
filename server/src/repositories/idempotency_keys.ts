import type { Sql } from '../db/sql';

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

const SELECT = `SELECT request_hash AS "requestHash", status, content_type AS "contentType", body,
    created_at AS "createdAt"
  FROM idempotency_keys WHERE user_id = ? AND key = ?`;
// ON CONFLICT: another instance claiming the same key at the same moment inserts nothing here.
const INSERT = `INSERT INTO idempotency_keys (user_id, key, request_hash, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id, key) DO NOTHING`;
const RETAKE = `UPDATE idempotency_keys SET created_at = ?
  WHERE user_id = ? AND key = ? AND status IS NULL AND created_at = ?`;
const COMPLETE = `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?
  WHERE user_id = ? AND key = ? AND status IS NULL`;
const RELEASE = 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL';
const PURGE = 'DELETE FROM idempotency_keys WHERE created_at < ?';

export class IdempotencyKeyRepository {
  private lastPurge = 0;

  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * One transaction, and every change conditional on what was read, so two requests with one
   * key never both claim it, on one instance or two.
   */
  private claimOnce(coachId: number, key: string, hash: string): Promise<Claim> {
    return this.db.transaction(async () => {
      const now = this.now();
      const kept = await this.db.get<KeptRequest>(SELECT, [coachId, key]);
      if (kept && kept.createdAt < now - KEY_LIFETIME_MS) {
        await this.db.run(PURGE, [now - KEY_LIFETIME_MS]);
      } else if (kept) {
        if (kept.requestHash !== hash) return { kind: 'other_request' };
        if (kept.status !== null) return { kind: 'kept', kept };
        if (kept.createdAt >= now - STALE_RUNNING_MS) return { kind: 'running' };
        const retaken = await this.db.run(RETAKE, [now, coachId, key, kept.createdAt]);
        return retaken === 1 ? { kind: 'claimed' } : { kind: 'running' };
      }
      const inserted = await this.db.run(INSERT, [coachId, key, hash, now]);
      return inserted === 1 ? { kind: 'claimed' } : { kind: 'running' };
    });
  }

  /** Marks the key as running for this request, or tells what it already stands for. */
  async claim(coachId: number, key: string, requestHash: string): Promise<Claim> {
    let claim = await this.claimOnce(coachId, key, requestHash);
    // Lost a race with another instance: what did it claim the key for?
    if (claim.kind === 'running') {
      const kept = await this.db.get<KeptRequest>(SELECT, [coachId, key]);
      if (kept && kept.requestHash !== requestHash) claim = { kind: 'other_request' };
      else if (kept && kept.status !== null) claim = { kind: 'kept', kept };
    }
    await this.purgeNowAndThen();
    return claim;
  }

  /** Keeps the answer of the request that claimed the key. */
  async keep(
    coachId: number,
    key: string,
    status: number,
    contentType: string,
    body: string,
  ): Promise<void> {
    await this.db.run(COMPLETE, [status, contentType, body, coachId, key]);
  }

  /** Forgets a claim whose request ended without an answer worth repeating. */
  async forget(coachId: number, key: string): Promise<void> {
    await this.db.run(RELEASE, [coachId, key]);
  }

  private async purgeNowAndThen() {
    const now = this.now();
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    await this.db.run(PURGE, [now - KEY_LIFETIME_MS]);
  }
}
