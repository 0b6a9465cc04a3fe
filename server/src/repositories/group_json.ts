/**
 * The athletes of a group's answer as JSON texts made by the database itself: one text per
 * athlete, with exactly the keys, order and escapes the answer schema's serializer gives
 * (a test holds the two to the same bytes). Thousands of athletes then cost the service no
 * rows to parse and no objects to build: the event loop only joins texts. Keep in step with
 * toAthlete/ATHLETE_COLUMNS and toScore when a key is added.
 */
import type { Dialect } from '../db/sql';

// Both escape as JSON.stringify does: `"`, `\`, \b \f \n \r \t, other controls as \u00xx.
const QUOTE: Record<Dialect, (sql: string) => string> = {
  sqlite: (sql) => `json_quote(${sql})`,
  postgres: (sql) => `to_json(${sql})::text`,
};
const AGGREGATE: Record<Dialect, (item: string) => string> = {
  sqlite: (item) => `group_concat(${item}, ',' ORDER BY i.id)`,
  postgres: (item) => `string_agg(${item}, ',' ORDER BY i.id)`,
};

/** `{"key":value,…}` from pairs of a key and the SQL of its JSON text. */
const object = (pairs: [string, string][]) =>
  `'{' || ${pairs.map(([key, sql], i) => `'${i > 0 ? ',' : ''}"${key}":' || ${sql}`).join(' || ')} || '}'`;

function athleteJson(dialect: Dialect, a: string, s: string): string {
  const q = QUOTE[dialect];
  const text = (sql: string) => q(`CAST(${sql} AS TEXT)`);
  // A JSON text or null; the quoting functions give SQL NULL for NULL.
  const orNull = (json: string) => `coalesce(${json}, 'null')`;
  const entered = (t: string): [string, string][] => [
    ['entered_by', orNull(text(`${t}.entered_by`))],
    ['entered_by_name', orNull(q(`(SELECT u.name FROM users u WHERE u.id = ${t}.entered_by)`))],
    ['entered_at', orNull(q(`${t}.entered_at`))],
  ];
  const item = object([
    ['id', 'i.id'],
    ['item_id', 'i.item_id'],
    ['score_id', 'i.score_id'],
    ['value', 'i.value'],
    ['points', 'i.points'],
    ...entered('i'),
  ]);
  const items = `'[' || coalesce((SELECT ${AGGREGATE[dialect](item)}
    FROM item_scores i WHERE i.score_id = ${s}.id), '') || ']'`;
  const norm = `CASE WHEN ${s}.norm_name IS NULL THEN 'null' ELSE ${object([
    ['name', q(`${s}.norm_name`)],
    ['version', q(`coalesce(${s}.norm_version, '')`)],
    ['age_outside', `CASE WHEN ${s}.norm_age_outside = 1 THEN 'true' ELSE 'false' END`],
  ])} END`;
  const score = `CASE WHEN ${s}.id IS NULL THEN 'null' ELSE ${object([
    ['id', `${s}.id`],
    ['date', q(`${s}.date`)],
    ['total', text(`${s}.total`)],
    ['height', q(`${s}.height`)],
    ['weight', q(`${s}.weight`)],
    ['belly_circumference', q(`${s}.belly_circumference`)],
    ['event_id', text(`${s}.event_id`)],
    ['athlete_id', text(`${s}.athlete_id`)],
    ['created_at', q(`${s}.created_at`)],
    ['test_date', q(`coalesce(${s}.test_date, ${s}.date)`)],
    ...entered(s),
    ['testing_day', `CASE WHEN ${s}.testing_day = 1 THEN 'true' ELSE 'false' END`],
    ['item_scores', items],
    ['norm', norm],
  ])} END`;
  return object([
    ['id', `${a}.id`],
    ['name', q(`${a}.name`)],
    ['gender', q(`${a}.gender`)],
    ['birth_place', q(`${a}.birth_place`)],
    ['birth_date', q(`${a}.birth_date`)],
    ['age_group_id', text(`${a}.age_group_id`)],
    [
      'consent',
      `CASE WHEN ${a}.consent_date IS NULL THEN 'null' ELSE ${object([
        ['date', q(`${a}.consent_date`)],
        ['by_name', orNull(q(`(SELECT u.name FROM users u WHERE u.id = ${a}.consent_by)`))],
        ['by', orNull(text(`${a}.consent_by`))],
      ])} END`,
    ],
    ['latest_score', score],
  ]);
}

// The coach's part in the club: the one clause that scopes both queries.
const MEMBER = `JOIN age_groups g ON g.id = a.age_group_id
  JOIN clubs c ON c.id = g.club_id
  JOIN club_members m ON m.club_id = c.id AND m.user_id = @coach`;

/** The ids of the group's athletes after `@after`, at most `@limit`, in order. */
export const GROUP_ATHLETE_IDS = `SELECT a.id FROM athletes a ${MEMBER}
  WHERE a.age_group_id = @group AND a.id > @after ORDER BY a.id LIMIT @limit`;

/**
 * [id, JSON text] of the group's athletes with ids in (@after, @upto], at most @limit, each
 * with its latest assessment: one seek in scores_athlete_latest per athlete (SQLite finds the
 * id of the latest, then its row; PostgreSQL takes the row in the seek itself, as it would
 * hash all of scores for a second step).
 */
export const ATHLETE_JSON_PAGE: Record<Dialect, string> = {
  sqlite: `SELECT p.id, ${athleteJson('sqlite', 'p', 's')}
  FROM (
    SELECT a.id, a.name, a.gender, a.birth_place, a.birth_date, a.age_group_id,
      a.consent_date, a.consent_by, (
        SELECT l.id FROM scores l WHERE l.athlete_id = a.id
        ORDER BY l.date DESC, l.id DESC LIMIT 1) AS latest
    FROM athletes a ${MEMBER}
    WHERE a.age_group_id = @group AND a.id > @after AND a.id <= @upto
    ORDER BY a.id LIMIT @limit) p
  LEFT JOIN scores s ON s.id = p.latest
  ORDER BY p.id`,
  postgres: `SELECT a.id, ${athleteJson('postgres', 'a', 's')}
  FROM athletes a ${MEMBER}
  LEFT JOIN LATERAL (
    SELECT l.* FROM scores l WHERE l.athlete_id = a.id
    ORDER BY l.date DESC, l.id DESC LIMIT 1) s ON true
  WHERE a.age_group_id = @group AND a.id > @after AND a.id <= @upto
  ORDER BY a.id LIMIT @limit`,
};
