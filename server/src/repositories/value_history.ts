import type { Queries } from '../db/sql';
import { ApiError, notFound } from '../errors';
import type { Role } from '../schemas';

/** How many replaced values of one item value are kept. */
export const HISTORY_LENGTH = 10;

export interface ReplacedValue {
  id: number;
  score_id: number;
  item_id: number;
  value: number;
  entered_by: number | string | null;
  entered_at: string | null;
}

/** One replaced value, newest first in a list. */
export interface HistoryEntry {
  item_score_id: number;
  item_id: number;
  value: number;
  entered_by: string | null;
  entered_by_name: string | null;
  entered_at: string | null;
  replaced_by: string | null;
  replaced_by_name: string | null;
  replaced_at: string;
}

const KEEP = `INSERT INTO value_history
    (item_score_id, score_id, item_id, value, entered_by, entered_at, replaced_by, replaced_at)
  VALUES (@id, @score_id, @item_id, @value, @entered_by, @entered_at, @replaced_by, @replaced_at)`;
const TRIM = `DELETE FROM value_history WHERE item_score_id = @id AND id NOT IN (
  SELECT id FROM value_history WHERE item_score_id = @id ORDER BY id DESC LIMIT @keep)`;
const OF_SCORE = `SELECT h.item_score_id, h.item_id, h.value,
    CAST(h.entered_by AS TEXT) AS entered_by,
    (SELECT u.name FROM users u WHERE u.id = h.entered_by) AS entered_by_name, h.entered_at,
    CAST(h.replaced_by AS TEXT) AS replaced_by,
    (SELECT u.name FROM users u WHERE u.id = h.replaced_by) AS replaced_by_name, h.replaced_at
  FROM value_history h WHERE h.score_id = ? ORDER BY h.id DESC`;

import { ROLE_FORBIDDEN_TEXT } from '../access';

const ROLE_FOR_SCORE = `SELECT m.role FROM scores s
  JOIN athletes a ON a.id = s.athlete_id
  JOIN age_groups g ON g.id = a.age_group_id
  JOIN clubs c ON c.id = g.club_id
  JOIN club_members m ON m.club_id = c.id AND m.user_id = ?
  WHERE s.id = ?`;

/** The values that later ones replaced, a short list per item value. */
export class ValueHistory {
  constructor(private readonly db: Queries) {}

  /** Keeps `replaced` as replaced by `by` at `at`; the oldest beyond the last ten go. */
  async keep(replaced: ReplacedValue, by: number, at: string): Promise<void> {
    await this.db.run(KEEP, {
      id: replaced.id,
      score_id: replaced.score_id,
      item_id: replaced.item_id,
      value: replaced.value,
      entered_by: replaced.entered_by === null ? null : Number(replaced.entered_by),
      entered_at: replaced.entered_at,
      replaced_by: by,
      replaced_at: at,
    });
    await this.db.run(TRIM, { id: replaced.id, keep: HISTORY_LENGTH });
  }

  /**
   * An assessment's replaced values, newest first, for the owner of its club: another member
   * is refused (403), anyone else finds nothing (404).
   */
  async forOwner(coachId: number, scoreId: number): Promise<HistoryEntry[]> {
    const member = await this.db.get<{ role: Role }>(ROLE_FOR_SCORE, [coachId, scoreId]);
    if (!member) throw notFound();
    if (member.role !== 'owner') throw new ApiError(403, ROLE_FORBIDDEN_TEXT);
    return this.ofScore(scoreId);
  }

  /** An assessment's replaced values, newest first. */
  ofScore(scoreId: number): Promise<HistoryEntry[]> {
    return this.db.all<HistoryEntry>(OF_SCORE, [scoreId]);
  }
}
