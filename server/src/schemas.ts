import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import type { Gender } from './scoring/norms';

/** Largest id accepted in a path or body; far above any row count, well inside 2^53. */
const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const MAX_ID = 999_999_999_999_999;

/** Plausible anthropometry bounds, wide enough for any age the service may serve. */
export const MEASURE_RANGES = {
  height: [50, 250],
  weight: [10, 250],
  belly_circumference: [30, 200],
} as const;

/** The part of the validator's interface that the service's own format needs. */
interface ValidatorLike {
  addFormat(name: string, format: { type: 'string'; validate: (text: string) => boolean }): unknown;
}

/** Characters no name may hold: control characters (NUL, line breaks, escapes). */
const CONTROL = /\p{Cc}/u;
/**
 * What shows nothing on screen: spaces, format characters (zero-width space and joiners,
 * direction marks), ignorable fillers and the blank braille cell. Inside a name they are
 * fine (a joiner in a script that needs one); a name of nothing else is empty.
 */
const VISIBLE = /[^\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Why a typed name is refused, or undefined. An empty or blank one is the schema's matter. */
export function plainTextProblem(text: string): 'control' | 'invisible' | undefined {
  if (CONTROL.test(text)) return 'control';
  if (text.trim() !== '' && !VISIBLE.test(text)) return 'invisible';
  return undefined;
}

/** True when a text holds a control character once its surrounding spaces are trimmed. */
export const hasControl = (text: string) => CONTROL.test(text.trim());

const PLAIN_TEXT = 'plain-text';

/** The format "plain-text" (see `name`), added to the service's validator instance. */
export function addValidationFormats<T extends ValidatorLike>(ajv: T): T {
  ajv.addFormat(PLAIN_TEXT, {
    type: 'string',
    validate: (text: string) => plainTextProblem(text) === undefined,
  });
  return ajv;
}

/**
 * The measurements outside their ranges, in the order of the form. A range is no keyword of
 * the schema language for texts, so it is checked after the schema, by the route.
 */
export function measuresOutOfRange(
  values: Record<keyof typeof MEASURE_RANGES, string>,
): (keyof typeof MEASURE_RANGES)[] {
  return (Object.keys(MEASURE_RANGES) as (keyof typeof MEASURE_RANGES)[]).filter((member) => {
    const [min, max] = MEASURE_RANGES[member];
    const n = Number(values[member]);
    return !(n >= min && n <= max);
  });
}

// Bodies. Types are checked, never coerced, so each schema is exactly what the handler gets.

const PLAIN_TEXT_TEXT =
  'No control characters, and something visible unless empty (not only zero-width characters).';
const text = (maxLength: number) => Type.String({ maxLength });
/** Not empty once trimmed, something visible in it, no control characters. */
const name = (maxLength = 100) =>
  Type.String({ maxLength, pattern: '\\S', format: PLAIN_TEXT, description: PLAIN_TEXT_TEXT });
/** May be empty; else as a name. */
const place = () =>
  Type.String({ maxLength: 100, format: PLAIN_TEXT, description: PLAIN_TEXT_TEXT });
/**
 * References arrive as JSON integers from the app; digits in a text are taken too. One
 * schema with two types (not a union), so a failure names the member, not a branch.
 */
const reference = () =>
  Type.Unsafe<number | string>({
    type: ['integer', 'string'],
    minimum: 1,
    maximum: MAX_ID,
    pattern: ID_PATTERN,
  });
const gender = () => Type.Unsafe<Gender>({ type: 'string', enum: ['L', 'P'] });
/** A calendar date from 1900 on. */
const date = (options: { description?: string } = {}) =>
  Type.String({
    format: 'date',
    pattern: '^(19|[2-9][0-9])[0-9]{2}-[0-9]{2}-[0-9]{2}$',
    ...options,
  });
/**
 * Something@domain.tld, spaces around it trimmed, no control characters. The domain is split
 * at its first dot after the first character, so no text can be matched in two ways: the
 * check takes time in proportion to the length, whatever the text.
 */
const email = () =>
  Type.String({
    maxLength: 254,
    pattern: '^\\s*[^\\s@\\p{Cc}]+@[^\\s@\\p{Cc}][^\\s@.\\p{Cc}]*\\.[^\\s@\\p{Cc}]+\\s*$',
  });
/** Whole or with one decimal after a dot ("35.5"), as measured with a tape or a scale. */
const measure = (member: keyof typeof MEASURE_RANGES) => {
  const [min, max] = MEASURE_RANGES[member];
  return Type.String({
    pattern: '^[0-9]{1,4}(\\.[0-9])?$',
    description: `From ${min} to ${max}, whole or with one decimal after a dot`,
  });
};
const itemId = () => Type.Integer({ minimum: 1, maximum: 18 });
const itemValue = () => Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });

/** Rows of one roster import; a class or a club's intake, with room to spare. */
export const MAX_ROSTER = 1000;

/**
 * The id the app makes for a record it creates; a create sent again with it answers the
 * record made the first time. Letters are compared without case.
 */
const clientId = () =>
  Type.Optional(
    Type.String({
      pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
      description:
        'Optional. A UUID the app makes for this create. Sent again by the same coach (any ' +
        'time later, through any instance), the create answers 200 with the record made the ' +
        'first time and writes nothing; a first create answers 201.',
    }),
  );

export const idParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });

const coachMembers = {
  name: name(),
  email: email(),
  gender: gender(),
  birth_place: place(),
  birth_date: date(),
};

const athleteMembers = {
  age_group_id: reference(),
  name: name(),
  birth_place: place(),
  birth_date: date(),
  gender: gender(),
};

const scoreMembers = {
  athlete_id: reference(),
  event_id: reference(),
  height: measure('height'),
  weight: measure('weight'),
  belly_circumference: measure('belly_circumference'),
  test_date: Type.Optional(
    date({
      description:
        'Optional. The day the tests were taken, in the last five years up to today in the ' +
        "service's time zone; it decides the athlete's age and so the norm table. A create " +
        'without it is tested today; a change without it keeps the stored one.',
    }),
  ),
};

export const bodies = {
  register: Type.Object({
    ...coachMembers,
    // Not only spaces: such a password is a typing slip, and trivially guessed.
    password: Type.String({ minLength: 8, maxLength: 128, pattern: '\\S' }),
  }),
  login: Type.Object({
    email: text(254),
    password: text(200),
    device_token: Type.Optional(
      Type.String({
        maxLength: 200,
        description: 'The device_token of an earlier sign-in on this device',
      }),
    ),
  }),
  // "password" is not read: passwords change through PUT /password only.
  trainer: Type.Object(coachMembers),
  clubCreate: Type.Object({
    user_id: Type.Optional(reference()),
    name: name(),
    client_id: clientId(),
  }),
  clubUpdate: Type.Object({ name: name() }),
  ageGroupUpdate: Type.Object({ name: name(), club_id: reference() }),
  ageGroupCreate: Type.Object({ club_id: reference(), name: name(), client_id: clientId() }),
  athlete: Type.Object(athleteMembers),
  athleteCreate: Type.Object({ ...athleteMembers, client_id: clientId() }),
  /** A roster for one age group: created all together or not at all. */
  roster: Type.Object({
    athletes: Type.Array(
      Type.Object({
        name: name(),
        birth_place: place(),
        birth_date: date(),
        gender: gender(),
        client_id: clientId(),
      }),
      { minItems: 1, maxItems: MAX_ROSTER },
    ),
  }),
  score: Type.Object(scoreMembers),
  // Height, weight and waist are required but for a testing day's create: the route checks it,
  // as conditional keywords are no standard schema form for every client.
  scoreCreate: Type.Object({
    ...scoreMembers,
    height: Type.Optional(scoreMembers.height),
    weight: Type.Optional(scoreMembers.weight),
    belly_circumference: Type.Optional(scoreMembers.belly_circumference),
    client_id: clientId(),
    testing_day: Type.Optional(
      Type.Boolean({
        description:
          'Optional. true: a create at a station of a testing day. The first such create ' +
          "of the athlete's test date makes the assessment (201); any later one, from any " +
          'phone, answers that assessment (200), its client_id naming it from then on, ' +
          'and its anthropometry, when given, replacing the stored one. Height, weight and ' +
          'waist may then be left out (empty texts until given), all three or none.',
      }),
    ),
  }),
  itemCreate: Type.Object({ score_id: reference(), item_id: itemId(), value: itemValue() }),
  itemUpdate: Type.Object({
    score_id: reference(),
    item_id: itemId(),
    value: itemValue(),
    id: Type.Optional(reference()),
  }),
};

export type IdParams = Static<typeof idParams>;

/** Path ids are checked by schema to be 1–15 digits, so this is exact. */
export const idOf = (params: IdParams) => Number(params.id);

/** References in bodies arrive as integers or digit texts. */
export const ref = (value: number | string) => Number(value);
export type CoachBody = Static<typeof bodies.trainer>;
export type RegisterBody = Static<typeof bodies.register>;
export type LoginBody = Static<typeof bodies.login>;
export type AthleteBody = Static<typeof bodies.athlete>;
export type AthleteCreateBody = Static<typeof bodies.athleteCreate>;
export type RosterBody = Static<typeof bodies.roster>;
export type ScoreBody = Static<typeof bodies.score>;
export type ScoreCreateBody = Static<typeof bodies.scoreCreate>;
/** Stored in lower case, so the same UUID in either case names one record. */
export const clientIdOf = (body: { client_id?: string }) => body.client_id?.toLowerCase();
export type ItemBody = Static<typeof bodies.itemUpdate>;

// Answers: the serializer writes exactly these keys with these types.

const str = () => Type.String();
const int = () => Type.Integer();
/** Written as a plain text; the type says which texts the service puts there. */
const genderOut = () => Type.Unsafe<Gender>({ type: 'string' });

export const coachOut = Type.Object({
  id: int(),
  name: str(),
  email: str(),
  gender: genderOut(),
  birth_place: str(),
  birth_date: str(),
});
export const signedInOut = Type.Object({
  ...coachOut.properties,
  api_token: str(),
  /** Kept by the device and sent with its next sign-ins: it is then not held back by guessing. */
  device_token: str(),
});
export const signedOutOut = Type.Object({});
export const registeredOut = Type.Object({
  message: Type.Optional(str()),
  data: Type.Optional(coachOut),
});
const clubSummaryOut = Type.Object({ id: int(), name: str(), user_id: str() });
/**
 * "available": norm tables serve every age of the group, so the app lets its athletes in.
 * "standard": one of the three groups every club has (with ages of its own); the others are
 * the coach's own and may be deleted.
 */
export const ageGroupOut = Type.Object({
  id: int(),
  name: str(),
  club_id: str(),
  available: Type.Boolean(),
  standard: Type.Boolean(),
});
/** A club member's role: owner, coach, tester or viewer ("Pemilik", "Pelatih", "Penguji", "Pengamat"). */
export const roleOut = Type.Union([
  Type.Literal('owner'),
  Type.Literal('coach'),
  Type.Literal('tester'),
  Type.Literal('viewer'),
]);
export type Role = Static<typeof roleOut>;
export const clubOut = Type.Object({
  ...clubSummaryOut.properties,
  /** The signed-in coach's role in the club. */
  role: roleOut,
  age_groups: Type.Array(ageGroupOut),
});
/** A parent's consent to show the results to the family ("Izin orang tua"), and who recorded it. */
export const consentOut = Type.Object({
  date: str(),
  by_name: Type.Union([str(), Type.Null()]),
  /** The recording member's id; null once that account is gone. */
  by: Type.Union([str(), Type.Null()]),
});
export const athleteOut = Type.Object({
  id: int(),
  name: str(),
  gender: genderOut(),
  birth_place: str(),
  birth_date: str(),
  age_group_id: str(),
  /** null while no consent is recorded. */
  consent: Type.Union([consentOut, Type.Null()]),
});
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** Who entered it and when. */
const enteredOut = () => ({
  /** The user's id as text; null once the account is gone. */
  entered_by: nullable(str()),
  /** The coach's name; null once the account is gone. */
  entered_by_name: nullable(str()),
  /** In the service's time zone, with its offset. */
  entered_at: nullable(str()),
});
export const itemScoreOut = Type.Object({
  id: int(),
  item_id: int(),
  score_id: int(),
  value: int(),
  /** 1–5, by the norm table the assessment was last scored with. */
  points: int(),
  ...enteredOut(),
});
/** The table an assessment was scored with; "age_outside": no table serves the athlete's age. */
export const normOut = Type.Object({ name: str(), version: str(), age_outside: Type.Boolean() });
export const scoreOut = Type.Object({
  id: int(),
  date: str(),
  total: str(),
  height: str(),
  weight: str(),
  belly_circumference: str(),
  event_id: str(),
  athlete_id: str(),
  created_at: str(),
  /** The day the tests were taken; "date" stays the day the assessment was entered. */
  test_date: str(),
  ...enteredOut(),
  /** Made at a station of a testing day: its anthropometry may still be empty texts. */
  testing_day: Type.Boolean(),
  item_scores: Type.Array(itemScoreOut),
  /** null while fewer than nine values are held. */
  norm: Type.Union([normOut, Type.Null()]),
});
/** A group's athlete with its latest assessment (by date, then the newest), null before any. */
export const groupAthleteOut = Type.Object({
  ...athleteOut.properties,
  latest_score: Type.Union([scoreOut, Type.Null()]),
});
/** An age group with its club; the detail adds the athletes last. */
export const ageGroupHeadOut = Type.Object({
  ...ageGroupOut.properties,
  club: clubSummaryOut,
});
export const ageGroupDetailOut = Type.Object({
  ...ageGroupHeadOut.properties,
  athletes: Type.Array(groupAthleteOut),
});
/** One page of a group's athletes: `next` is the `after` of the next page, null after the last. */
export const ageGroupPageOut = Type.Object({
  ...ageGroupDetailOut.properties,
  next: Type.Optional(
    Type.Union([int(), Type.Null()], {
      description: 'Only with limit: the after of the next page, null when this is the last',
    }),
  ),
});
export const athleteDetailOut = Type.Object({
  ...athleteOut.properties,
  scores: Type.Array(scoreOut),
});
export const deletedOut = Type.Object({ id: int() });
/** A value that a later one replaced, newest first. */
export const replacedValueOut = Type.Object({
  item_score_id: int(),
  item_id: int(),
  value: int(),
  ...enteredOut(),
  replaced_by: nullable(str()),
  replaced_by_name: nullable(str()),
  replaced_at: str(),
});
/** What a group's delete takes with it. */
export const groupContentsOut = Type.Object({ athletes: int(), assessments: int() });
export const groupDeletedOut = Type.Object({ id: int(), ...groupContentsOut.properties });
const count = (what: string) =>
  Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,9}$',
      description: `Optional. The number of ${what} the coach was shown; the delete is refused (409) when it no longer holds.`,
    }),
  );
export const groupDeleteQuery = Type.Object({
  athletes: count('athletes'),
  assessments: count('assessments'),
});

/** The JSON shapes the app reads: ids are integers, references and measurements are texts. */
export type Coach = Static<typeof coachOut>;
export type ClubSummary = Static<typeof clubSummaryOut>;
export type AgeGroup = Static<typeof ageGroupOut>;
export type Club = Static<typeof clubOut>;
export type Athlete = Static<typeof athleteOut>;
export type Consent = Static<typeof consentOut>;
export type GroupAthlete = Static<typeof groupAthleteOut>;
export type AgeGroupDetail = Static<typeof ageGroupDetailOut>;
export type AgeGroupHead = Static<typeof ageGroupHeadOut>;
export type ItemScore = Static<typeof itemScoreOut>;
export type Score = Static<typeof scoreOut>;
export type NormRecord = Static<typeof normOut>;
export type AthleteDetail = Static<typeof athleteDetailOut>;

/** The answer envelope {"data": …}, for the given success statuses (200 when none). */
export function answer<T extends TSchema, S extends number = 200>(
  data: T,
  ...statuses: S[]
): Record<S, TObject<{ data: T }>> {
  const envelope = Type.Object({ data });
  return Object.fromEntries(
    (statuses.length ? statuses : [200]).map((s) => [s, envelope]),
  ) as Record<S, TObject<{ data: T }>>;
}
