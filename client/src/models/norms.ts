/**
 * The norm tables in force as the service publishes them (GET norms): per table the ages it
 * serves, per item id the direction, the valid range and the five bands. Read strictly, so a
 * copy that does not fit is never scored with.
 */
import { isObject } from './json';

/**
 * A band whose min or max is absent carries no such key at all, because readBand leaves it out.
 * Test a bound against undefined and not for truthiness, since 0 is a legal bound.
 */
export interface NormBand {
  readonly points: number;
  /** Absent: open below. */
  readonly min?: number;
  /** Absent: open above. */
  readonly max?: number;
}

export interface ItemNorm {
  readonly item_id: number;
  readonly direction: 'higher_is_better' | 'lower_is_better';
  readonly valid_range: { readonly min: number; readonly max: number };
  readonly bands: readonly NormBand[];
}

export interface NormTable {
  readonly name: string;
  readonly version: string;
  /** Whole years on the assessment's date. */
  readonly ages: { readonly min: number; readonly max: number };
  readonly items: readonly ItemNorm[];
}

export interface NormTables {
  readonly tables: readonly NormTable[];
}

/**
 * The never return type lets calls stand where a value is due. The compiler does not narrow after
 * a bare call to this unannotated const, so callers either return its result or cast afterwards,
 * as readItem does.
 */
const fail = (where: string, what: string): never => {
  throw new TypeError(`NormTables.${where}: expected ${what}`);
};

/**
 * Number.isSafeInteger is false for non-numbers, so a missing key (undefined), "5", 1.5 and null
 * all throw here.
 */
const whole = (value: unknown, where: string): number =>
  Number.isSafeInteger(value) ? (value as number) : fail(where, 'a whole number');

const text = (value: unknown, where: string): string =>
  typeof value === 'string' ? value : fail(where, 'a text');

/**
 * Both bounds are required, unlike those of a band.
 */
function readRange(value: unknown, where: string) {
  if (!isObject(value)) return fail(where, 'an object');
  return { min: whole(value.min, `${where}.min`), max: whole(value.max, `${where}.max`) };
}

/**
 * An absent bound stays absent in the result, while an explicit null reaches whole and throws.
 */
function readBand(value: unknown, where: string): NormBand {
  if (!isObject(value)) return fail(where, 'an object');
  const points = whole(value.points, `${where}.points`);
  // Points 1 and 5 pass; 0 and 6 throw.
  if (points < 1 || points > 5) fail(`${where}.points`, '1 to 5');
  return {
    points,
    ...(value.min === undefined ? {} : { min: whole(value.min, `${where}.min`) }),
    ...(value.max === undefined ? {} : { max: whole(value.max, `${where}.max`) }),
  };
}

function readItem(value: unknown, where: string): ItemNorm {
  if (!isObject(value)) return fail(where, 'an object');
  const direction = value.direction;
  if (direction !== 'higher_is_better' && direction !== 'lower_is_better') {
    fail(`${where}.direction`, 'higher_is_better or lower_is_better');
  }
  // Exactly five bands are accepted; this runs before any band is read, so a list of four fails as
  // a whole.
  if (!Array.isArray(value.bands) || value.bands.length !== 5) fail(`${where}.bands`, 'five bands');
  return {
    item_id: whole(value.item_id, `${where}.item_id`),
    direction: direction as ItemNorm['direction'],
    valid_range: readRange(value.valid_range, `${where}.valid_range`),
    bands: (value.bands as unknown[]).map((b, i) => readBand(b, `${where}.bands[${i}]`)),
  };
}

/**
 * Builds the path as it descends, so a bad bound reports, for example,
 * "NormTables.tables[0].items[1].bands[2].min: expected a whole number". The first misfit throws,
 * and no partial result is returned.
 */
export function normTablesFromJson(json: unknown): NormTables {
  if (!isObject(json) || !Array.isArray(json.tables)) return fail('tables', 'a list');
  const tables = (json.tables as unknown[]).map((value, i): NormTable => {
    const where = `tables[${i}]`;
    if (!isObject(value) || !Array.isArray(value.items)) return fail(`${where}.items`, 'a list');
    return {
      name: text(value.name, `${where}.name`),
      version: text(value.version, `${where}.version`),
      ages: readRange(value.ages, `${where}.ages`),
      items: (value.items as unknown[]).map((item, k) => readItem(item, `${where}.items[${k}]`)),
    };
  });
  // An empty list passes the array check above and maps to an empty result, so it has to be
  // refused separately.
  if (tables.length === 0) fail('tables', 'at least one table');
  return { tables };
}
