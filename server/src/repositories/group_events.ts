import { EventEmitter } from 'node:events';
import type { Queries } from '../db/sql';

/** What a member watching an age group is told changed; the screens refresh on any of them. */
export type GroupEventKind =
  | 'score.created'
  | 'score.updated'
  | 'score.deleted'
  | 'item.saved'
  | 'item.deleted'
  | 'athlete.created'
  | 'athlete.updated'
  | 'athlete.deleted'
  | 'roster.imported'
  | 'group.updated'
  | 'group.deleted';

/** The records a change touched; the groups are found from them. */
export interface GroupChange {
  athleteId?: number;
  scoreId?: number;
  itemId?: number;
  /** A group named directly: the group itself, or the one an athlete moves to. */
  groupId?: number;
}

/** The PostgreSQL channel; its payload is the group's id. */
export const GROUP_EVENTS_CHANNEL = 'group_events';

/** Kept this long: a phone away longer reads the whole group again anyway. */
export const GROUP_EVENTS_KEPT_MS = 24 * 60 * 60 * 1000;
// Any constant works; every instance must use the same one.
const ORDER_LOCK = 727_013;

/**
 * SQLite's wake-up of the streams of this process, by group id. Sent while the writing
 * transaction is still open: the streams read the table through the one connection, whose
 * statements wait for that transaction to end, so they see the change once it committed and
 * nothing after a rollback.
 */
export const localGroupSignals = new EventEmitter().setMaxListeners(0);

const GROUPS_OF = `
  SELECT age_group_id AS id FROM athletes WHERE id = @athlete
  UNION SELECT a.age_group_id FROM scores s JOIN athletes a ON a.id = s.athlete_id
    WHERE s.id = @score
  UNION SELECT a.age_group_id FROM item_scores i JOIN scores s ON s.id = i.score_id
    JOIN athletes a ON a.id = s.athlete_id WHERE i.id = @item
  UNION SELECT id FROM age_groups WHERE id = @group
  ORDER BY 1`;
const INSERT = `INSERT INTO group_events (age_group_id, kind, payload, created_at)
  VALUES (@group, @kind, @payload, @at) RETURNING id`;
// Writers of one group take their event ids one after another, so ids follow commit order
// within a group and a reader that saw id n never misses a later commit below n.
const ORDER = 'SELECT pg_advisory_xact_lock(?, CAST(? AS integer))';
const NOTIFY = `SELECT pg_notify('${GROUP_EVENTS_CHANNEL}', CAST(? AS text))`;

/**
 * Records a change for every group it touches, inside the caller's write transaction (call
 * it while the rows still exist: before a delete). On PostgreSQL the other instances learn
 * of it on commit through NOTIFY.
 */
export async function publishGroupChange(
  tx: Queries,
  kind: GroupEventKind,
  change: GroupChange,
): Promise<void> {
  const groups = await tx.all<{ id: number }>(GROUPS_OF, {
    athlete: change.athleteId ?? 0,
    score: change.scoreId ?? 0,
    item: change.itemId ?? 0,
    group: change.groupId ?? 0,
  });
  if (groups.length === 0) return;
  const payload = JSON.stringify({
    athlete_id: change.athleteId,
    score_id: change.scoreId,
    item_id: change.itemId,
  });
  const at = Date.now();
  for (const { id } of groups) {
    if (tx.dialect === 'postgres') await tx.get(ORDER, [ORDER_LOCK, id % 2_147_483_647]);
    await tx.get(INSERT, { group: id, kind, payload, at });
    if (tx.dialect === 'postgres') await tx.get(NOTIFY, [id]);
    else localGroupSignals.emit('change', Number(id));
  }
}

/** Removes the events older than `keptMs`; gives how many. */
export function pruneGroupEvents(
  db: Queries,
  now = Date.now(),
  keptMs = GROUP_EVENTS_KEPT_MS,
): Promise<number> {
  return db.run('DELETE FROM group_events WHERE created_at < ?', [now - keptMs]);
}
