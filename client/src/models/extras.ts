/**
 * Keys the service adds to records ("available", "points", "norm") are kept beside the
 * records, never in them: the record declarations drive the store's encodings, which must
 * stay byte for byte as they are. The readers note the keys here as they read an answer.
 */
import {
  ScoreDecl,
  type AgeGroup,
  type Athlete,
  type Club,
  type Score,
  type ScoreItem,
} from './declarations';
import { noteClubRole } from './club_roles';
import { isObject, readRecord } from './json';

export interface NormRecord {
  readonly name: string;
  readonly version: string;
  readonly age_outside: boolean;
}

const availability = new WeakMap<AgeGroup, boolean>();
const standardness = new WeakMap<AgeGroup, boolean>();
const pointsOf = new WeakMap<ScoreItem, number>();
const normOf = new WeakMap<Score, NormRecord | null>();
const testDateOf = new WeakMap<Score, string>();
const enteredOf = new WeakMap<Score | ScoreItem, Entered>();
// The answer's object stays as it came until a row asks: a group of a thousand athletes is
// read at once, while only the rows on screen need their assessment as a record.
const latestOf = new WeakMap<
  Athlete,
  {
    json: unknown;
    score?: Score | null | undefined;
    // Asked for by every drawn row on every scrolled frame: read once.
    total?: { total: string; complete: boolean } | undefined;
  }
>();

const listIn = (json: Record<string, unknown>, key: string): unknown[] =>
  Array.isArray(json[key]) ? json[key] : [];

/** The service's word on the group: true, false, or undefined when the answer had none. */
export const ageGroupAvailable = (group: AgeGroup): boolean | undefined => availability.get(group);
/** One of the three groups every club has; undefined when the answer did not say. */
export const ageGroupStandard = (group: AgeGroup): boolean | undefined => standardness.get(group);
/** 1–5 points of an item value, or undefined when the answer had none. */
export const itemPoints = (item: ScoreItem): number | undefined => pointsOf.get(item);
/** The table an assessment was scored with; null while incomplete; undefined when not said. */
export const scoreNorm = (score: Score): NormRecord | null | undefined => normOf.get(score);
/**
 * The day the tests were taken, "yyyy-MM-dd": the service's "test_date", else (an older
 * service, a copy made before) the day the assessment was entered.
 */
export const scoreTestDate = (score: Score): string =>
  testDateOf.get(score) ?? score.date.slice(0, 10);

/** Who entered an assessment's anthropometry or a value, and when (service time). */
export interface Entered {
  /** The user's id as text; null once the account is gone. */
  readonly by: string | null;
  /** The coach's name; null once the account is gone. */
  readonly name: string | null;
  readonly at: string | null;
}

/** Who entered it, or undefined when the answer did not say. */
export const enteredBy = (record: Score | ScoreItem): Entered | undefined => enteredOf.get(record);

const textOrNull = (value: unknown): string | null | undefined =>
  value === null ? null : typeof value === 'string' ? value : undefined;

/** The service's "entered_*" keys of an answer, or undefined when it had none. */
export function readEntered(json: Record<string, unknown>): Entered | undefined {
  const by = textOrNull(json.entered_by);
  const name = textOrNull(json.entered_by_name);
  const at = textOrNull(json.entered_at);
  if (by === undefined || name === undefined || at === undefined) return undefined;
  return { by, name, at };
}

/** A testing day's assessment whose anthropometry station has not measured it yet. */
export const lacksAnthropometry = (score: Pick<Score, 'height'>): boolean => score.height === '';

function readNorm(value: unknown): NormRecord | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const { name, version, age_outside } = value;
  if (typeof name !== 'string' || typeof version !== 'string' || typeof age_outside !== 'boolean')
    return undefined;
  return { name, version, age_outside };
}

/**
 * A group's athlete's latest assessment: null before the first one, undefined when the answer
 * did not say (an athlete read on its own, or the group's last copy on the device).
 */
export function latestScore(athlete: Athlete): Score | null | undefined {
  const entry = latestOf.get(athlete);
  if (entry === undefined) return undefined;
  if (!('score' in entry)) entry.score = readLatest(entry.json);
  return entry.score;
}

/**
 * The service's id of the latest assessment, without reading the record: a group's waiting
 * writes are matched against every athlete of it. Undefined where latestScore gives none.
 */
export function latestScoreId(athlete: Athlete): number | undefined {
  const entry = latestOf.get(athlete);
  if (entry === undefined) return undefined;
  if ('score' in entry) return entry.score?.id ?? undefined;
  const json = entry.json;
  return isObject(json) && typeof json.id === 'number'
    ? json.id
    : (latestScore(athlete)?.id ?? undefined);
}

/**
 * The latest assessment's total text and whether it is complete (it names its table), without
 * reading the record; undefined where latestScore gives no assessment. A group's copy on the
 * device has no assessments: there the totals kept beside the copy answer.
 */
export function latestTotalOf(
  athlete: Athlete,
): Readonly<{ total: string; complete: boolean }> | undefined {
  const entry = latestOf.get(athlete);
  if (entry === undefined) return keptTotals.get(athlete);
  if (!('total' in entry)) {
    const json = entry.json;
    entry.total =
      isObject(json) && typeof json.total === 'string'
        ? // Without anthropometry (a testing day's, until its station) there is no verdict.
          { total: json.total, complete: isObject(json.norm) && json.height !== '' }
        : undefined;
  }
  return entry.total;
}

/**
 * A group's latest totals as the device keeps them beside the group's copy, one per athlete
 * the answer spoke of: [athlete id, the total's text or null before the first assessment,
 * complete]. Plain lists, so the records' encodings stay as they are.
 */
export type KeptTotal = readonly [id: number, total: string | null, complete: boolean];

const keptTotals = new WeakMap<Athlete, { total: string; complete: boolean } | undefined>();

/** The totals of the group's athletes to keep beside its copy. */
export function keptTotalsOf(group: AgeGroup): KeptTotal[] {
  const kept: KeptTotal[] = [];
  for (const athlete of group.athletes ?? []) {
    if (athlete.id === null || !latestOf.has(athlete)) continue;
    const latest = latestTotalOf(athlete);
    kept.push([athlete.id, latest?.total ?? null, latest?.complete ?? false]);
  }
  return kept;
}

/** Hands the kept totals back to the athletes of the group's copy; ignores what does not fit. */
export function noteKeptTotals(group: AgeGroup, kept: unknown): void {
  if (!Array.isArray(kept)) return;
  const byId = new Map<number, { total: string; complete: boolean } | undefined>();
  for (const entry of kept as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 3) continue;
    const [id, total, complete] = entry as unknown[];
    if (typeof id !== 'number' || typeof complete !== 'boolean') continue;
    if (total === null) byId.set(id, undefined);
    else if (typeof total === 'string') byId.set(id, { total, complete });
  }
  for (const athlete of group.athletes ?? []) {
    if (athlete.id !== null && byId.has(athlete.id)) keptTotals.set(athlete, byId.get(athlete.id));
  }
}

function readLatest(value: unknown): Score | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  try {
    const score = readRecord(ScoreDecl, value);
    noteScore(score, value);
    return score;
  } catch {
    return undefined;
  }
}

export function noteScoreItem(item: ScoreItem, json: unknown): void {
  if (!isObject(json)) return;
  const p = json.points;
  if (Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 5) {
    pointsOf.set(item, p as number);
  }
  const entered = readEntered(json);
  if (entered !== undefined) enteredOf.set(item, entered);
}

export function noteScore(score: Score, json: unknown): void {
  if (!isObject(json)) return;
  const norm = readNorm(json.norm);
  if (norm !== undefined) normOf.set(score, norm);
  if (typeof json.test_date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(json.test_date)) {
    testDateOf.set(score, json.test_date);
  }
  const entered = readEntered(json);
  if (entered !== undefined) enteredOf.set(score, entered);
  const items = listIn(json, 'item_scores');
  score.item_scores?.forEach((item, i) => noteScoreItem(item, items[i]));
}

/** The parents' consent to share an athlete's results: its day and who recorded it. */
export interface ConsentRecord {
  readonly date: string;
  readonly by_name: string | null;
}

const consentOf = new WeakMap<Athlete, ConsentRecord | null>();

/** null: no consent given; undefined: the answer did not say (a copy kept on the device). */
export const athleteConsent = (athlete: Athlete): ConsentRecord | null | undefined =>
  consentOf.get(athlete);

export function readConsent(value: unknown): ConsentRecord | null | undefined {
  if (value === null) return null;
  if (!isObject(value) || typeof value.date !== 'string') return undefined;
  return { date: value.date, by_name: typeof value.by_name === 'string' ? value.by_name : null };
}

export function noteAthlete(athlete: Athlete, json: unknown): void {
  if (!isObject(json)) return;
  const consent = readConsent(json.consent);
  if (consent !== undefined) consentOf.set(athlete, consent);
  const scores = listIn(json, 'scores');
  athlete.scores?.forEach((score, i) => noteScore(score, scores[i]));
  if (json.latest_score === null || isObject(json.latest_score)) {
    latestOf.set(athlete, { json: json.latest_score });
  }
}

export function noteAgeGroup(group: AgeGroup, json: unknown): void {
  if (!isObject(json)) return;
  if (typeof json.available === 'boolean') availability.set(group, json.available);
  if (typeof json.standard === 'boolean') standardness.set(group, json.standard);
  const athletes = listIn(json, 'athletes');
  group.athletes?.forEach((athlete, i) => noteAthlete(athlete, athletes[i]));
}

export function noteClub(club: Club, json: unknown): void {
  if (!isObject(json)) return;
  noteClubRole(club, json);
  const groups = listIn(json, 'age_groups');
  club.age_groups?.forEach((group, i) => noteAgeGroup(group, groups[i]));
}

/** A group's latest totals kept beside its device copy, by every screen that copies the group. */
export const KEPT_GROUP_TOTALS = { keep: keptTotalsOf, restore: noteKeptTotals };

/**
 * The service's word on each group of some clubs, kept beside their copy on the device:
 * [group id, available]. Without it a copy's groups fall back on the name, and offline only
 * "Usia 10-12" would open.
 */
export type KeptAvailability = readonly [id: number, available: boolean];

export function keptAvailabilityOf(clubs: readonly Club[]): KeptAvailability[] {
  const kept: KeptAvailability[] = [];
  for (const club of clubs) {
    for (const group of club.age_groups ?? []) {
      const available = availability.get(group);
      if (group.id !== null && available !== undefined) kept.push([group.id, available]);
    }
  }
  return kept;
}

/**
 * Hands the kept availability back to the groups of the clubs' copy. A group it does not
 * name (a copy kept before it was) opens when `opened` says this phone has its own copy:
 * only an available group could have been opened.
 */
export function noteKeptAvailability(
  clubs: readonly Club[],
  kept: unknown,
  opened: (groupId: number) => boolean,
): void {
  const byId = new Map<number, boolean>();
  if (Array.isArray(kept)) {
    for (const entry of kept as unknown[]) {
      if (!Array.isArray(entry) || entry.length !== 2) continue;
      const [id, available] = entry as unknown[];
      if (typeof id === 'number' && typeof available === 'boolean') byId.set(id, available);
    }
  }
  for (const club of clubs) {
    for (const group of club.age_groups ?? []) {
      if (group.id === null) continue;
      const available = byId.get(group.id) ?? (opened(group.id) ? true : undefined);
      if (available !== undefined) availability.set(group, available);
    }
  }
}
