import type { Db } from '../db/database';
import { hashToken, newToken, TOKEN_LIFETIME_MS } from '../security/tokens';

export class TokenRepository {
  private readonly insert;
  private readonly lookup;
  private readonly purge;
  private readonly remove;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly lifetimeMs = TOKEN_LIFETIME_MS,
  ) {
    this.insert = db.prepare(
      'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?');
    this.purge = db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?');
    this.remove = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  }

  /** A new token for the coach; only its hash is stored. Each sign-in (each device) gets its own. */
  issue(coachId: number): string {
    const token = newToken();
    const now = this.now();
    this.purge.run(coachId, now);
    this.insert.run(coachId, hashToken(token), now, now + this.lifetimeMs);
    return token;
  }

  /** The coach id a token signs in, or undefined when unknown or expired. */
  coachFor(token: string): number | undefined {
    const row = this.lookup.get(hashToken(token), this.now()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Signing out: the token stops working at once. */
  revoke(token: string): void {
    this.remove.run(hashToken(token));
  }
}
