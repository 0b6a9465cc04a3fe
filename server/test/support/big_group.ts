import type { Sql } from '../../src/db/sql';

export interface BigGroupOptions {
  /** Assessments per athlete; every tenth athlete has none. */
  scores?: number;
}

// Written in SQL both databases run, set-wise, so thousands of rows take milliseconds.
const ATHLETES = `WITH RECURSIVE n (i) AS (
    SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < CAST(@count AS INTEGER))
  INSERT INTO athletes (age_group_id, name, gender, birth_place, birth_date)
  SELECT CAST(@group AS INTEGER), 'Atlit ' || n.i,
    CASE WHEN n.i % 2 = 0 THEN 'L' ELSE 'P' END, 'Bogor', '2013-01-01'
  FROM n`;
// The newest by date is the first made, so the latest is not simply the highest id.
const SCORES = `WITH RECURSIVE k (j) AS (
    SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < CAST(@scores AS INTEGER))
  INSERT INTO scores (athlete_id, event_id, date, height, weight, belly_circumference, total,
    created_at, updated_at, norm_name, norm_version, norm_age_outside)
  SELECT a.id, 1, CASE WHEN k.j = 1 THEN '2024-12-01' ELSE '2024-0' || k.j || '-01' END,
    '140', '35', '60', 20 + k.j, '2024-01-01 08:00:00', '2024-01-01 08:00:00',
    'Norma Bench', '1.0.0', 0
  FROM athletes a, k
  WHERE a.age_group_id = CAST(@group AS INTEGER) AND a.id > CAST(@after AS INTEGER)
    AND a.id % 10 <> 0`;
const LAST = 'SELECT coalesce(max(id), 0) AS id FROM athletes';
const ITEMS = `WITH RECURSIVE m (item) AS (SELECT 10 UNION ALL SELECT item + 1 FROM m WHERE item < 18)
  INSERT INTO item_scores (score_id, item_id, value, points)
  SELECT s.id, m.item, 10 + s.id % 20, 1 + s.id % 5
  FROM scores s JOIN athletes a ON a.id = s.athlete_id, m
  WHERE a.age_group_id = CAST(@group AS INTEGER) AND a.id > CAST(@after AS INTEGER)`;

/**
 * Adds `count` athletes to an age group, each (but every tenth) with nine-value assessments;
 * the athletes already there keep theirs.
 */
export async function fillGroup(
  db: Sql,
  groupId: number,
  count: number,
  { scores = 3 }: BigGroupOptions = {},
): Promise<void> {
  const after = (await db.get<{ id: number }>(LAST))!.id;
  await db.run(ATHLETES, { count, group: groupId });
  await db.run(SCORES, { scores, group: groupId, after });
  await db.run(ITEMS, { group: groupId, after });
  // Statistics as autovacuum keeps them on a live server, so its plans are the ones used there.
  if (db.dialect === 'postgres') await db.run('ANALYZE');
}
