/**
 * The verdict on the device: points, total and class of an assessment whose values have not
 * reached the service yet, by the rules the service scores with and the tables it publishes.
 * The service's own result always replaces it.
 */
import type { Gender } from '../models/gender';
import type { NormTable, NormTables } from '../models/norms';

const ITEMS_PER_SERIES = 9;

/** Series P holds item ids 1–9, series L 10–18. */
const seriesOf = (itemId: number): Gender => (itemId <= ITEMS_PER_SERIES ? 'P' : 'L');

/**
 * Age in whole years on `day`, both "yyyy-MM-dd": a birthday counts from its own day (born on
 * 29 February, a year older on 1 March in common years). Undefined for an unreadable date.
 */
export function ageOn(birthDate: string, day: string): number | undefined {
  const birth = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate);
  const on = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!birth || !on) return undefined;
  const [, by, bm, bd] = birth.map(Number) as [number, number, number, number];
  const [, y, m, d] = on.map(Number) as [number, number, number, number];
  const hadBirthday = m > bm || (m === bm && d >= bd);
  return y - by - (hadBirthday ? 0 : 1);
}

export interface TableChoice {
  readonly table: NormTable;
  /** The age lies outside every table; the nearest one serves. */
  readonly outside: boolean;
}

/** The table of the age; outside all, the nearest (the younger of two equally near). */
export function tableForAge(norms: NormTables, age: number): TableChoice {
  const sorted = [...norms.tables].sort((a, b) => a.ages.min - b.ages.min);
  let best = sorted[0]!;
  let bestDistance = Infinity;
  for (const table of sorted) {
    const { min, max } = table.ages;
    const distance = age < min ? min - age : age > max ? age - max : 0;
    if (distance === 0) return { table, outside: false };
    if (distance < bestDistance) [best, bestDistance] = [table, distance];
  }
  return { table: best, outside: true };
}

/** 1–5 points of a value, or undefined when the table has no band for it. */
export function pointsOf(table: NormTable, itemId: number, value: number): number | undefined {
  const norm = table.items.find((item) => item.item_id === itemId);
  return norm?.bands.find(
    (band) =>
      (band.min === undefined || value >= band.min) &&
      (band.max === undefined || value <= band.max),
  )?.points;
}

export interface DeviceVerdict {
  /** Points by item id, of the athlete's series only. */
  readonly points: ReadonlyMap<number, number>;
  /** The sum of the nine items' points; 0 while one of them has no value. */
  readonly total: number;
  readonly complete: boolean;
  readonly table: NormTable;
  readonly outside: boolean;
}

export interface VerdictAthlete {
  readonly gender: Gender;
  readonly birth_date: string;
}

/**
 * Scores the values of `athlete`'s assessment tested on `day` ("yyyy-MM-dd"). An unreadable
 * birth date falls to the youngest table, as on the service; undefined when a value of the
 * series has no band (tables that do not fit: no verdict rather than a wrong one).
 */
export function verdictOnDevice(
  norms: NormTables,
  athlete: VerdictAthlete,
  day: string,
  values: ReadonlyArray<{ readonly item_id: number; readonly value: number }>,
): DeviceVerdict | undefined {
  const { table, outside } = tableForAge(norms, ageOn(athlete.birth_date, day) ?? -1);
  const points = new Map<number, number>();
  for (const { item_id, value } of values) {
    if (seriesOf(item_id) !== athlete.gender) continue;
    const p = pointsOf(table, item_id, value);
    if (p === undefined) return undefined;
    points.set(item_id, p);
  }
  const complete = points.size >= ITEMS_PER_SERIES;
  let total = 0;
  if (complete) for (const p of points.values()) total += p;
  return { points, total, complete, table, outside };
}
