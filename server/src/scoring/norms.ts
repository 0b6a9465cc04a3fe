import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Gender = 'L' | 'P';
export type Direction = 'higher_is_better' | 'lower_is_better';

export interface Band {
  points: number;
  min?: number;
  max?: number;
}

/** The reference population of an item: a normal distribution in the item's unit. */
export interface Reference {
  mean: number;
  sd: number;
}

export interface ItemNorm {
  item_id: number;
  gender: Gender;
  name: string;
  test: string;
  unit: string;
  direction: Direction;
  valid_range: { min: number; max: number };
  bands: Band[];
  source: string;
  /** Optional: what the bands were derived from, and what the calibration simulates. */
  reference?: Reference;
}

export interface NormTable {
  name: string;
  version: string;
  /** Ages in whole years on the assessment's date that this table serves. */
  ages: { min: number; max: number };
  source: string;
  norms: ItemNorm[];
}

export const DEFAULT_NORMS_DIR = fileURLToPath(new URL('../../norms/', import.meta.url));

export const ITEMS_PER_SERIES = 9;

/** Series P holds item ids 1–9, series L 10–18: the athlete's gender picks the series. */
export function seriesOf(itemId: number): Gender {
  return itemId <= ITEMS_PER_SERIES ? 'P' : 'L';
}

export class NormTableError extends Error {
  override name = 'NormTableError';
}

function fail(where: string, what: string): never {
  throw new NormTableError(`norm table: ${where}: ${what}`);
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

/**
 * Checks that every one of the 18 items has exactly five bands, points 5 down to 1, that
 * together cover every whole number once, ordered from the best result to the worst.
 */
export function validateNormTable(raw: unknown): NormTable {
  if (typeof raw !== 'object' || raw === null) fail('file', 'not a JSON object');
  const table = raw as Record<string, unknown>;
  for (const key of ['name', 'version', 'source']) {
    if (typeof table[key] !== 'string' || table[key].trim() === '')
      fail(key, 'a non-empty text is due');
  }
  const ages = table.ages as NormTable['ages'] | undefined;
  if (!isInt(ages?.min) || !isInt(ages?.max) || ages.min < 0 || ages.min > ages.max) {
    fail('ages', 'whole numbers 0 <= min <= max are due');
  }
  if (!Array.isArray(table.norms)) fail('norms', 'a list is due');
  const seen = new Set<number>();
  for (const [index, entry] of (table.norms as unknown[]).entries()) {
    const e = entry as ItemNorm;
    const where = `norms[${index}]`;
    if (!isInt(e?.item_id) || e.item_id < 1 || e.item_id > 18) fail(where, 'item_id 1–18 is due');
    if (seen.has(e.item_id)) fail(where, `item ${e.item_id} appears twice`);
    seen.add(e.item_id);
    if (e.gender !== seriesOf(e.item_id))
      fail(where, `item ${e.item_id} belongs to series ${seriesOf(e.item_id)}`);
    if (e.direction !== 'higher_is_better' && e.direction !== 'lower_is_better') {
      fail(where, 'direction is higher_is_better or lower_is_better');
    }
    for (const key of ['name', 'test', 'unit', 'source'] as const) {
      if (typeof e[key] !== 'string' || e[key].trim() === '')
        fail(where, `${key}: a non-empty text is due`);
    }
    const range = e.valid_range;
    if (!isInt(range?.min) || !isInt(range?.max) || range.min > range.max) {
      fail(where, 'valid_range needs whole numbers min <= max');
    }
    if (e.reference !== undefined) {
      const { mean, sd } = e.reference;
      if (!Number.isFinite(mean) || !Number.isFinite(sd) || sd <= 0) {
        fail(where, 'reference needs a finite mean and an sd above 0');
      }
    }
    checkBands(where, e.direction, e.bands, range);
  }
  if (seen.size !== 18) fail('norms', 'all 18 items (1–18) are due');
  return table as unknown as NormTable;
}

function checkBands(
  where: string,
  direction: Direction,
  bands: unknown,
  range: { min: number; max: number },
): void {
  if (!Array.isArray(bands) || bands.length !== 5) fail(where, 'five bands are due');
  // Walk from the worst band up the value scale, so "higher" and "lower" share one check.
  const ascending = (direction === 'higher_is_better' ? [...bands].reverse() : bands) as Band[];
  const expectedPoints = direction === 'higher_is_better' ? [1, 2, 3, 4, 5] : [5, 4, 3, 2, 1];
  let nextMin: number | undefined;
  ascending.forEach((band, i) => {
    if (band.points !== expectedPoints[i]) {
      fail(
        where,
        direction === 'higher_is_better'
          ? 'bands run from 5 points down to 1, the highest values first'
          : 'bands run from 5 points down to 1, the lowest values first',
      );
    }
    const first = i === 0;
    const last = i === ascending.length - 1;
    if (first !== (band.min === undefined)) fail(where, 'only the lowest band is open below');
    if (last !== (band.max === undefined)) fail(where, 'only the highest band is open above');
    if (band.min !== undefined && (!isInt(band.min) || band.min !== nextMin)) {
      fail(where, 'bands must join without gap or overlap');
    }
    if (band.max !== undefined) {
      if (!isInt(band.max) || (band.min !== undefined && band.max < band.min)) {
        fail(where, 'a band needs min <= max');
      }
      nextMin = band.max + 1;
    }
  });
  // Every band must be reachable by a value the service accepts.
  const inner = ascending.slice(1, -1);
  const lowestTop = ascending[0]!.max!;
  const highestBottom = ascending[ascending.length - 1]!.min!;
  if (lowestTop < range.min || highestBottom > range.max) {
    fail(where, 'valid_range must reach into the lowest and the highest band');
  }
  for (const band of inner) {
    if (band.max! < range.min || band.min! > range.max) {
      fail(where, `the ${band.points}-point band lies outside valid_range`);
    }
  }
}

export function readNormTable(file: string): NormTable {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new NormTableError(`norm table ${file}: ${(error as Error).message}`);
  }
  try {
    return validateNormTable(raw);
  } catch (error) {
    throw new NormTableError(`${file}: ${(error as Error).message}`);
  }
}

/** Scores item values against one table. */
export class Scorer {
  private readonly byItem = new Map<number, ItemNorm>();

  constructor(readonly table: NormTable) {
    for (const norm of table.norms) this.byItem.set(norm.item_id, norm);
  }

  norm(itemId: number): ItemNorm | undefined {
    return this.byItem.get(itemId);
  }

  points(itemId: number, value: number): number {
    const norm = this.byItem.get(itemId);
    if (!norm) throw new RangeError(`no norm for item ${itemId}`);
    for (const band of norm.bands) {
      if (
        (band.min === undefined || value >= band.min) &&
        (band.max === undefined || value <= band.max)
      ) {
        return band.points;
      }
    }
    // Unreachable for a validated table: its bands cover every whole number.
    throw new RangeError(`value ${value} of item ${itemId} falls in no band`);
  }

  /** Sum of the nine items' points of the gender's series, or 0 while any of them is missing. */
  total(gender: Gender, values: ReadonlyArray<{ item_id: number; value: number }>): number {
    const byItem = new Map<number, number>();
    for (const v of values) {
      if (seriesOf(v.item_id) === gender) byItem.set(v.item_id, v.value);
    }
    if (byItem.size < ITEMS_PER_SERIES) return 0;
    let sum = 0;
    for (const [itemId, value] of byItem) sum += this.points(itemId, value);
    return sum;
  }
}

export interface TableChoice {
  scorer: Scorer;
  /** The age lies outside every table's range; the nearest table serves. */
  outside: boolean;
}

/** The tables of a folder, each serving its own ages; no two may claim the same age. */
export class NormSet {
  readonly scorers: Scorer[];

  constructor(tables: NormTable[]) {
    if (tables.length === 0) throw new NormTableError('norm tables: none found');
    const sorted = [...tables].sort((a, b) => a.ages.min - b.ages.min);
    for (let i = 1; i < sorted.length; i++) {
      const [a, b] = [sorted[i - 1]!, sorted[i]!];
      if (b.ages.min <= a.ages.max) {
        throw new NormTableError(
          `norm tables "${a.name}" and "${b.name}" both serve age ${b.ages.min}`,
        );
      }
    }
    this.scorers = sorted.map((t) => new Scorer(t));
  }

  /**
   * The table whose ages hold the age; outside all of them, the nearest one (the younger of
   * two equally near), so every athlete is scored and the answer can say it was a stretch.
   */
  forAge(age: number): TableChoice {
    let best = this.scorers[0]!;
    let bestDistance = Infinity;
    for (const scorer of this.scorers) {
      const { min, max } = scorer.table.ages;
      const distance = age < min ? min - age : age > max ? age - max : 0;
      if (distance === 0) return { scorer, outside: false };
      if (distance < bestDistance) [best, bestDistance] = [scorer, distance];
    }
    return { scorer: best, outside: true };
  }

  /** Whether every age from min to max is served by a table of its own. */
  covers(min: number, max: number): boolean {
    for (let age = min; age <= max; age++) {
      if (this.forAge(age).outside) return false;
    }
    return true;
  }
}

/** Every `*.json` file of the folder is a table. */
export function loadNormSet(dir: string = DEFAULT_NORMS_DIR): NormSet {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch (error) {
    throw new NormTableError(`norm tables ${dir}: ${(error as Error).message}`);
  }
  return new NormSet(names.sort().map((name) => readNormTable(join(dir, name))));
}
