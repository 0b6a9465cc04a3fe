import { isCalendarDate } from './time';

/** Largest id accepted in a path or body; far above any row count, well inside 2^53. */
const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const MAX_ID = 999_999_999_999_999;

/** Plausible anthropometry bounds, wide enough for any age the service may serve. */
export const MEASURE_RANGES = {
  height: [50, 250],
  weight: [10, 250],
  belly_circumference: [30, 200],
} as const;

/** The part of the validator's interface that the service's own keywords need. */
interface ValidatorLike {
  addFormat(name: string, format: { type: 'string'; validate: (text: string) => boolean }): unknown;
  addKeyword(definition: {
    keyword: string;
    type: 'string';
    schemaType: 'array';
    validate: (schema: [number, number], data: string) => boolean;
  }): unknown;
}

/** Custom keywords and formats, added to the service's validator instance. */
export function addValidationKeywords<T extends ValidatorLike>(ajv: T): T {
  ajv.addFormat('calendar-date', {
    type: 'string',
    validate: (text: string) => isCalendarDate(text) && Number(text.slice(0, 4)) >= 1900,
  });
  ajv.addKeyword({
    keyword: 'digitsRange',
    type: 'string',
    schemaType: 'array',
    validate: ([min, max]: [number, number], data: string) => {
      const n = Number(data);
      return n >= min && n <= max;
    },
  });
  return ajv;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** Not empty once trimmed. */
const name = (maxLength = 100) => ({ type: 'string', maxLength, pattern: '\\S' }) as const;
/** References arrive as JSON integers from the app; digits in a text are taken too. */
const reference = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: MAX_ID,
  pattern: ID_PATTERN,
} as const;
const gender = { type: 'string', enum: ['L', 'P'] } as const;
const date = { type: 'string', format: 'calendar-date' } as const;
const email = {
  type: 'string',
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
} as const;
const measure = (member: keyof typeof MEASURE_RANGES) =>
  ({ type: 'string', pattern: '^[0-9]{1,4}$', digitsRange: MEASURE_RANGES[member] }) as const;

const body = (properties: Record<string, object>, required: string[] = Object.keys(properties)) =>
  ({ type: 'object', properties, required }) as const;

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
  required: ['id'],
} as const;

const coachBody = {
  name: name(),
  email,
  gender,
  birth_place: text(100),
  birth_date: date,
};

export const bodies = {
  register: body({ ...coachBody, password: { type: 'string', minLength: 8, maxLength: 200 } }),
  login: body({ email: text(254), password: text(200) }),
  // "password" is not read: passwords change through no endpoint.
  trainer: body(coachBody),
  clubCreate: body({ user_id: reference, name: name() }, ['name']),
  clubUpdate: body({ name: name() }),
  ageGroupUpdate: body({ name: name(), club_id: reference }),
  athlete: body({
    age_group_id: reference,
    name: name(),
    birth_place: text(100),
    birth_date: date,
    gender,
  }),
  score: body({
    athlete_id: reference,
    event_id: reference,
    height: measure('height'),
    weight: measure('weight'),
    belly_circumference: measure('belly_circumference'),
  }),
  itemCreate: body({
    score_id: reference,
    item_id: { type: 'integer', minimum: 1, maximum: 18 },
    value: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
  }),
  itemUpdate: body(
    {
      score_id: reference,
      item_id: { type: 'integer', minimum: 1, maximum: 18 },
      value: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
      id: reference,
    },
    ['score_id', 'item_id', 'value'],
  ),
} as const;

// Answers: the serializer writes exactly these keys with these types.

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const record = (properties: Record<string, object>) =>
  ({ type: 'object', properties, required: Object.keys(properties) }) as const;

export const coachOut = record({
  id: int,
  name: str,
  email: str,
  gender: str,
  birth_place: str,
  birth_date: str,
});
export const signedInOut = record({ ...coachOut.properties, api_token: str });
const clubSummary = { id: int, name: str, user_id: str };
export const ageGroupOut = record({ id: int, name: str, club_id: str });
export const clubOut = record({
  ...clubSummary,
  age_groups: { type: 'array', items: ageGroupOut },
});
export const athleteOut = record({
  id: int,
  name: str,
  gender: str,
  birth_place: str,
  birth_date: str,
  age_group_id: str,
});
export const ageGroupDetailOut = record({
  ...ageGroupOut.properties,
  club: record(clubSummary),
  athletes: { type: 'array', items: athleteOut },
});
export const itemScoreOut = record({ id: int, item_id: int, score_id: int, value: int });
export const scoreOut = record({
  id: int,
  date: str,
  total: str,
  height: str,
  weight: str,
  belly_circumference: str,
  event_id: str,
  athlete_id: str,
  created_at: str,
  item_scores: { type: 'array', items: itemScoreOut },
});
export const athleteDetailOut = record({
  ...athleteOut.properties,
  scores: { type: 'array', items: scoreOut },
});
export const deletedOut = record({ id: int });

/** The answer envelope, for the given success statuses. */
export function answer(data: object, ...statuses: number[]) {
  const envelope = record({ data });
  return Object.fromEntries((statuses.length ? statuses : [200]).map((s) => [s, envelope]));
}
