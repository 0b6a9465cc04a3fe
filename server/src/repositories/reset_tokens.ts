import type { Queries } from '../db/sql';
import { hashToken, newToken } from '../security/tokens';

/** How long a link to set a new password works. */
export const RESET_LIFETIME_MS = 30 * 60 * 1000;

const PURGE = 'DELETE FROM password_resets WHERE expires_at <= ? OR used_at IS NOT NULL';
const INSERT = `INSERT INTO password_resets (user_id, token_hash, created_at, expires_at)
  VALUES (?, ?, ?, ?)`;
const FIND = `SELECT id, user_id FROM password_resets
  WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`;
// The one statement that spends a link: of two requests at once, only one changes the row.
const SPEND = `UPDATE password_resets SET used_at = ?
  WHERE id = ? AND used_at IS NULL AND expires_at > ?`;
const DROP_FOR = 'DELETE FROM password_resets WHERE user_id = ? AND id <> ?';
const DROP_ALL_FOR = 'DELETE FROM password_resets WHERE user_id = ?';

export interface ResetLink {
  id: number;
  coachId: number;
}

/** One-time links to set a new password; only their hashes are stored. */
export class ResetTokenRepository {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
    private readonly lifetimeMs = RESET_LIFETIME_MS,
  ) {}

  /** A new link's token for the coach; links asked for earlier stay valid until they expire. */
  async issue(coachId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run(PURGE, [now]);
      await tx.run(INSERT, [coachId, hashToken(token), now, now + this.lifetimeMs]);
    });
    return token;
  }

  /** The link a token stands for while it is unused and valid; nothing is spent. */
  async find(token: string): Promise<ResetLink | undefined> {
    const row = await this.db.get<{ id: number; user_id: number }>(FIND, [
      hashToken(token),
      this.now(),
    ]);
    return row && { id: row.id, coachId: row.user_id };
  }

  /**
   * Spends the link: true for the one caller that did, false when it was used or expired
   * meanwhile. The coach's other links go with it.
   */
  async spend(link: ResetLink): Promise<boolean> {
    const now = this.now();
    if ((await this.db.run(SPEND, [now, link.id, now])) === 0) return false;
    await this.db.run(DROP_FOR, [link.coachId, link.id]);
    return true;
  }

  /** A new password set some other way makes the coach's open links useless. */
  async dropAll(coachId: number): Promise<void> {
    await this.db.run(DROP_ALL_FOR, [coachId]);
  }
}
