/**
 * Exact answer shapes as the app's strict readers take them: every key present, no other
 * keys, ids JSON integers, references and measurements JSON texts.
 */

/** `[shape]` is a list of such objects; `[shape, 'or-null']` such an object or null. */
type Kind =
  | 'int'
  | 'text'
  | 'text-or-null'
  | 'bool'
  | 'gender'
  | 'date'
  | Shape
  | [Shape]
  | [Shape, 'or-null'];
/**
 * Shape and Kind refer to each other, so an answer nests to whatever depth its shape does. Listing
 * a key makes it required: a Kind ending in "or-null" lets the value be null, but the key must
 * still be there.
 */
export interface Shape {
  [key: string]: Kind;
}

export const ITEM_SCORE: Shape = {
  id: 'int',
  item_id: 'int',
  score_id: 'int',
  value: 'int',
  points: 'int',
  entered_by: 'text-or-null',
  entered_by_name: 'text-or-null',
  entered_at: 'text-or-null',
};
export const NORM: Shape = { name: 'text', version: 'text', age_outside: 'bool' };
export const SCORE: Shape = {
  id: 'int',
  date: 'date',
  total: 'text',
  height: 'text',
  weight: 'text',
  belly_circumference: 'text',
  event_id: 'text',
  athlete_id: 'text',
  created_at: 'text',
  test_date: 'date',
  entered_by: 'text-or-null',
  entered_by_name: 'text-or-null',
  entered_at: 'text-or-null',
  testing_day: 'bool',
  item_scores: [ITEM_SCORE],
  norm: [NORM, 'or-null'],
};
export const CONSENT: Shape = { date: 'date', by_name: 'text-or-null', by: 'text-or-null' };
export const ATHLETE: Shape = {
  id: 'int',
  name: 'text',
  gender: 'gender',
  birth_place: 'text',
  birth_date: 'date',
  age_group_id: 'text',
  consent: [CONSENT, 'or-null'],
};
/**
 * Spreading ATHLETE means a key added there becomes required here and in GROUP_ATHLETE too.
 */
export const ATHLETE_DETAIL: Shape = { ...ATHLETE, scores: [SCORE] };
export const AGE_GROUP: Shape = {
  id: 'int',
  name: 'text',
  club_id: 'text',
  available: 'bool',
  standard: 'bool',
};
export const CLUB_SUMMARY: Shape = { id: 'int', name: 'text', user_id: 'text' };
export const CLUB: Shape = { ...CLUB_SUMMARY, role: 'text', age_groups: [AGE_GROUP] };
export const GROUP_ATHLETE: Shape = { ...ATHLETE, latest_score: [SCORE, 'or-null'] };
export const AGE_GROUP_DETAIL: Shape = {
  ...AGE_GROUP,
  club: CLUB_SUMMARY,
  athletes: [GROUP_ATHLETE],
};
export const COACH: Shape = {
  id: 'int',
  name: 'text',
  email: 'text',
  gender: 'gender',
  birth_place: 'text',
  birth_date: 'date',
};
/**
 * The two tokens are kept out of COACH, so an answer held against COACH that carries one is
 * reported with an unexpected key.
 */
export const SIGNED_IN: Shape = { ...COACH, api_token: 'text', device_token: 'text' };
export const DELETED: Shape = { id: 'int' };

/** Every way the value departs from the shape; an empty list means it fits exactly. */
export function shapeProblems(value: unknown, shape: Shape, at = '$'): string[] {
  // typeof gives "object" for null and for lists too, hence the extra tests. Returning here yields
  // one problem for a wrong value instead of one per missing key, and it is also what refuses null
  // for a plain nested shape.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${at}: expected an object, got ${JSON.stringify(value)}`];
  }
  const record = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const key of Object.keys(record)) {
    if (!(key in shape)) problems.push(`${at}.${key}: unexpected key`);
  }
  for (const [key, kind] of Object.entries(shape)) {
    const v = record[key];
    const where = `${at}.${key}`;
    // Tested before the kinds, so an absent key gives one "missing" and no second complaint about
    // its type.
    if (!(key in record)) problems.push(`${where}: missing`);
    else if (kind === 'int') {
      if (!Number.isInteger(v))
        problems.push(`${where}: expected an integer, got ${JSON.stringify(v)}`);
    } else if (kind === 'text') {
      if (typeof v !== 'string')
        problems.push(`${where}: expected a text, got ${JSON.stringify(v)}`);
    } else if (kind === 'text-or-null') {
      if (typeof v !== 'string' && v !== null)
        problems.push(`${where}: expected a text or null, got ${JSON.stringify(v)}`);
    } else if (kind === 'bool') {
      if (typeof v !== 'boolean')
        problems.push(`${where}: expected true or false, got ${JSON.stringify(v)}`);
    } else if (kind === 'gender') {
      if (v !== 'L' && v !== 'P')
        problems.push(`${where}: expected "L" or "P", got ${JSON.stringify(v)}`);
    } else if (kind === 'date') {
      // The form alone is tested, not the calendar: "2024-02-31" fits, "2024-2-3" does not.
      if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) {
        problems.push(`${where}: expected a "yyyy-MM-dd" text, got ${JSON.stringify(v)}`);
      }
    } else if (Array.isArray(kind) && kind.length === 2) {
      // The length tells the two list kinds apart, so this branch must come before the general
      // one, which would demand a list. Null fits; anything else has to match the whole shape.
      if (v !== null) problems.push(...shapeProblems(v, kind[0], where));
    } else if (Array.isArray(kind)) {
      // An empty list fits. Each element extends the path, so a text in place of the points of an
      // athlete's first score's third item reads "$.scores[0].item_scores[2].points: expected an
      // integer".
      if (!Array.isArray(v)) problems.push(`${where}: expected a list`);
      else
        v.forEach((element, i) =>
          problems.push(...shapeProblems(element, kind[0], `${where}[${i}]`)),
        );
    } else {
      problems.push(...shapeProblems(v, kind, where));
    }
  }
  return problems;
}
