import type { Queries } from '../db/sql';
import { hashToken, newToken, TOKEN_LIFETIME_MS } from '../security/tokens';

const INSERT =
  'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)';
const LOOKUP = 'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?';
const PURGE = 'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?';
const REMOVE = 'DELETE FROM tokens WHERE token_hash = ?';

/** Tokens live in the database, so every instance of the service knows the same ones. */
export class TokenRepository {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
    private readonly lifetimeMs = TOKEN_LIFETIME_MS,
  ) {}

  /** A new token for the coach; only its hash is stored. Each sign-in (each device) gets its own. */
  async issue(coachId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run(PURGE, [coachId, now]);
      await tx.run(INSERT, [coachId, hashToken(token), now, now + this.lifetimeMs]);
    });
    return token;
  }

  /** The coach id a token signs in, or undefined when unknown or expired. */
  async coachFor(token: string): Promise<number | undefined> {
    const row = await this.db.get<{ user_id: number }>(LOOKUP, [hashToken(token), this.now()]);
    return row?.user_id;
  }

  /** Signing out: the token stops working at once. */
  async revoke(token: string): Promise<void> {
    await this.db.run(REMOVE, [hashToken(token)]);
  }
}
