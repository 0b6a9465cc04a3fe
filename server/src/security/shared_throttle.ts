import { createHash } from 'node:crypto';
import type { Queries, Sql } from '../db/sql';
import {
  claimWait,
  type Claim,
  type ClaimFactory,
  type ClaimWindows,
  type EventWindow,
  type Limit,
  type WindowFactory,
} from './throttle';

const COUNT = 'SELECT count(*) AS n FROM throttle_events WHERE bucket = ? AND key = ? AND at > ?';
// The limit-th newest event inside the window: when it leaves, the key is free again.
const OLDEST_COUNTED = `SELECT at FROM throttle_events WHERE bucket = ? AND key = ? AND at > ?
  ORDER BY at DESC LIMIT 1 OFFSET ?`;
const ADD = 'INSERT INTO throttle_events (bucket, key, at) VALUES (?, ?, ?)';
const CLEAR = 'DELETE FROM throttle_events WHERE bucket = ? AND key = ?';
const SWEEP = 'DELETE FROM throttle_events WHERE bucket = ? AND at <= ?';
// Check and count as one step among all instances: the key's own lock, until the transaction ends.
const LOCK_KEY = "SELECT pg_advisory_xact_lock(hashtext(?::text || ':' || ?::text)) AS locked";
const SWEEP_EVERY_MS = 60_000;

/**
 * Keys are what clients typed (an e-mail of any length, with any character, even a NUL that
 * PostgreSQL texts cannot hold): the table keeps their SHA-256 instead.
 */
const stored = (key: string) => createHash('sha256').update(key).digest('hex');

/** The same sliding window as SlidingWindow, kept in table throttle_events (PostgreSQL). */
class SharedWindow implements EventWindow {
  private lastSweep = 0;

  constructor(
    private readonly db: Sql,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  retryAfter(raw: string): Promise<number> {
    return this.retryAfterIn(this.db, raw);
  }

  private async retryAfterIn(db: Queries, raw: string): Promise<number> {
    const key = stored(raw);
    const now = this.now();
    const row = await db.get<{ at: number }>(OLDEST_COUNTED, [
      this.bucket,
      key,
      now - this.windowMs,
      this.limit - 1,
    ]);
    if (!row) return 0;
    return Math.max(1, row.at + this.windowMs - now);
  }

  async count(raw: string): Promise<number> {
    const key = stored(raw);
    const row = await this.db.get<{ n: number }>(COUNT, [
      this.bucket,
      key,
      this.now() - this.windowMs,
    ]);
    return row?.n ?? 0;
  }

  add(raw: string): Promise<void> {
    return this.addIn(this.db, raw);
  }

  private async addIn(db: Queries, raw: string): Promise<void> {
    const key = stored(raw);
    const now = this.now();
    await db.run(ADD, [this.bucket, key, now]);
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await db.run(SWEEP, [this.bucket, now - this.windowMs]);
    }
  }

  async clear(raw: string): Promise<void> {
    await this.db.run(CLEAR, [this.bucket, stored(raw)]);
  }

  addUnlessBlocked(key: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      await tx.lock(LOCK_KEY, [this.bucket, stored(key)]);
      const wait = await this.retryAfterIn(tx, key);
      if (wait === 0) await this.addIn(tx, key);
      return wait;
    });
  }
}

/** Windows every instance on the same database shares. */
export const sharedWindows =
  (db: Sql, now: () => number): WindowFactory =>
  (bucket, limit, windowMs) =>
    new SharedWindow(db, bucket, limit, windowMs, now);

const CLAIMED_TIMES = `SELECT at FROM throttle_claims WHERE bucket = ? AND key = ? AND at > ?
  ORDER BY at DESC, id DESC LIMIT ?`;
const CLAIM = 'INSERT INTO throttle_claims (bucket, key, at) VALUES (?, ?, ?) RETURNING id';
const UNCLAIM = 'DELETE FROM throttle_claims WHERE id = ?';
const SWEEP_CLAIMS = 'DELETE FROM throttle_claims WHERE bucket = ? AND at <= ?';
const NOTHING = () => undefined;

/** MemoryClaims in table throttle_claims: the key's advisory lock makes check and count one step. */
class SharedClaims implements ClaimWindows {
  private lastSweep = 0;
  private readonly longest: number;
  private readonly most: number;

  constructor(
    private readonly db: Sql,
    private readonly bucket: string,
    private readonly limits: Limit[],
    private readonly now: () => number,
  ) {
    this.longest = Math.max(...limits.map((l) => l.windowMs));
    this.most = Math.max(...limits.map((l) => l.limit));
  }

  /** The claim under way per key in this instance. */
  private readonly pending = new Map<string, Promise<Claim>>();

  /**
   * A burst for one key waits here, one claim after the other, rather than in the pool: the
   * pool's connections stay free for everyone else's requests (a known device's sign-in).
   */
  claim(raw: string): Promise<Claim> {
    const key = stored(raw);
    const before = this.pending.get(key);
    const next = before
      ? before.then(
          () => this.claimNow(key),
          () => this.claimNow(key),
        )
      : this.claimNow(key);
    this.pending.set(key, next);
    const done = () => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    };
    next.then(done, done);
    return next;
  }

  private async claimNow(key: string): Promise<Claim> {
    const claimed = await this.db.transaction(async (tx) => {
      await tx.lock(LOCK_KEY, [this.bucket, key]);
      const now = this.now();
      const rows = await tx.all<{ at: number | string }>(CLAIMED_TIMES, [
        this.bucket,
        key,
        now - this.longest,
        this.most,
      ]);
      const times = rows.map((r) => Number(r.at)).reverse();
      const wait = claimWait(times, this.limits, now);
      if (wait > 0) return { wait, id: null };
      const row = await tx.get<{ id: number | string }>(CLAIM, [this.bucket, key, now]);
      if (now - this.lastSweep >= SWEEP_EVERY_MS) {
        this.lastSweep = now;
        await tx.run(SWEEP_CLAIMS, [this.bucket, now - this.longest]);
      }
      return { wait: 0, id: row!.id };
    });
    const { id } = claimed;
    if (id === null) return { wait: claimed.wait, release: NOTHING };
    return {
      wait: 0,
      release: async () => {
        await this.db.run(UNCLAIM, [id]);
      },
    };
  }
}

/** Claims every instance on the same database shares. */
export const sharedClaims =
  (db: Sql, now: () => number): ClaimFactory =>
  (bucket, limits) =>
    new SharedClaims(db, bucket, limits, now);
