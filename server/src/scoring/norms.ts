import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Gender = 'L' | 'P';
export type Direction = 'higher_is_better' | 'lower_is_better';

export interface Band {
  points: number;
  min?: number;
  max?: number;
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
}

export interface NormTable {
  name: string;
  version: string;
  age_group: string;
  source: string;
  norms: ItemNorm[];
}

export const DEFAULT_NORMS_FILE = fileURLToPath(
  new URL('../../norms/usia-10-12.json', import.meta.url),
);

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
  for (const key of ['name', 'version', 'age_group', 'source']) {
    if (typeof table[key] !== 'string' || table[key] === '') fail(key, 'a non-empty text is due');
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
      if (typeof e[key] !== 'string' || e[key] === '')
        fail(where, `${key}: a non-empty text is due`);
    }
    const range = e.valid_range;
    if (!isInt(range?.min) || !isInt(range?.max) || range.min > range.max) {
      fail(where, 'valid_range needs whole numbers min <= max');
    }
    checkBands(where, e.direction, e.bands);
  }
  if (seen.size !== 18) fail('norms', 'all 18 items (1–18) are due');
  return table as unknown as NormTable;
}

function checkBands(where: string, direction: Direction, bands: unknown): void {
  if (!Array.isArray(bands) || bands.length !== 5) fail(where, 'five bands are due');
  // Walk from the worst band up the value scale, so "higher" and "lower" share one check.
  const ascending = (direction === 'higher_is_better' ? [...bands].reverse() : bands) as Band[];
  const expectedPoints = direction === 'higher_is_better' ? [1, 2, 3, 4, 5] : [5, 4, 3, 2, 1];
  let nextMin: number | undefined;
  ascending.forEach((band, i) => {
    if (band.points !== expectedPoints[i]) fail(where, 'bands run from 5 points down to 1');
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
}

export function loadNormTable(file: string = DEFAULT_NORMS_FILE): NormTable {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new NormTableError(`norm table ${file}: ${(error as Error).message}`);
  }
  return validateNormTable(raw);
}

/** Scores item values against a loaded table. */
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
