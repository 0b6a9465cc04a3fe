import type { Queries } from '../db/sql';
import { hashToken, newToken, TOKEN_IDLE_MS, TOKEN_LIFETIME_MS } from '../security/tokens';

/** Last use is written at most this often per token: a read must not cost a write each time. */
export const TOUCH_EVERY_MS = 5 * 60 * 1000;

const INSERT = `INSERT INTO tokens (user_id, token_hash, created_at, expires_at, device, last_used_at)
  VALUES (?, ?, ?, ?, ?, ?)`;
const LOOKUP = `SELECT id, user_id, last_used_at FROM tokens
  WHERE token_hash = ? AND expires_at > ? AND last_used_at > ?`;
// Conditional, so instances that see the same stale time write it once between them.
const TOUCH = 'UPDATE tokens SET last_used_at = ? WHERE id = ? AND last_used_at <= ?';
const PURGE = 'DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR last_used_at <= ?)';
const REMOVE = 'DELETE FROM tokens WHERE token_hash = ?';
const LIST = `SELECT id, device, created_at, last_used_at FROM tokens
  WHERE user_id = ? AND expires_at > ? AND last_used_at > ?
  ORDER BY last_used_at DESC, id DESC`;
const REMOVE_ONE = 'DELETE FROM tokens WHERE id = ? AND user_id = ?';
const REMOVE_ALL = 'DELETE FROM tokens WHERE user_id = ?';
const REMOVE_OTHERS = 'DELETE FROM tokens WHERE user_id = ? AND id <> ?';

export interface SignedIn {
  coachId: number;
  /** The token's row: "this device" in the list of sessions. */
  tokenId: number;
}

export interface Session {
  id: number;
  /** Browser and system, shortened from the User-Agent at sign-in; empty when unknown. */
  device: string;
  created_at: number;
  last_used_at: number;
}

/** Tokens live in the database, so every instance of the service knows the same ones. */
export class TokenRepository {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
    private readonly lifetimeMs = TOKEN_LIFETIME_MS,
    private readonly idleMs = TOKEN_IDLE_MS,
  ) {}

  /** A new token for the coach; only its hash is stored. Each sign-in (each device) gets its own. */
  async issue(coachId: number, device = ''): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run(PURGE, [coachId, now, now - this.idleMs]);
      await tx.run(INSERT, [coachId, hashToken(token), now, now + this.lifetimeMs, device, now]);
    });
    return token;
  }

  /**
   * Who a token signs in, or undefined when it is unknown, past its lifetime or unused for
   * longer than the idle limit. Notes the use, every few minutes at most.
   */
  async signedIn(token: string): Promise<SignedIn | undefined> {
    const now = this.now();
    const row = await this.db.get<{ id: number; user_id: number; last_used_at: number }>(LOOKUP, [
      hashToken(token),
      now,
      now - this.idleMs,
    ]);
    if (!row) return undefined;
    if (now - row.last_used_at >= TOUCH_EVERY_MS) {
      await this.db.run(TOUCH, [now, row.id, now - TOUCH_EVERY_MS]);
    }
    return { coachId: row.user_id, tokenId: row.id };
  }

  /** The coach id a token signs in, or undefined (see signedIn). */
  async coachFor(token: string): Promise<number | undefined> {
    return (await this.signedIn(token))?.coachId;
  }

  /** Signing out: the token stops working at once. */
  async revoke(token: string): Promise<void> {
    await this.db.run(REMOVE, [hashToken(token)]);
  }

  /** The coach's live sessions, the most recently used first. */
  list(coachId: number): Promise<Session[]> {
    const now = this.now();
    return this.db.all<Session>(LIST, [coachId, now, now - this.idleMs]);
  }

  /** Ends one session of the coach; false when it is not theirs (or gone already). */
  async end(coachId: number, tokenId: number): Promise<boolean> {
    return (await this.db.run(REMOVE_ONE, [tokenId, coachId])) > 0;
  }

  /** Ends every session of the coach; gives how many. */
  endAll(coachId: number): Promise<number> {
    return this.db.run(REMOVE_ALL, [coachId]);
  }

  /** Ends every session of the coach but the one given; gives how many. */
  endOthers(coachId: number, keptTokenId: number): Promise<number> {
    return this.db.run(REMOVE_OTHERS, [coachId, keptTokenId]);
  }
}
