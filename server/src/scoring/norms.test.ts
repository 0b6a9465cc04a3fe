import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  loadNormTable,
  NormTableError,
  Scorer,
  seriesOf,
  validateNormTable,
  type NormTable,
} from './norms';

const table = loadNormTable();
const scorer = new Scorer(table);

describe('the shipped norm table', () => {
  it('names itself and cites a source or rationale for every item', () => {
    expect(table.version).toMatch(/\S/);
    expect(table.age_group).toBe('Usia 10-12');
    expect(table.norms).toHaveLength(18);
    for (const norm of table.norms) expect(norm.source).toMatch(/\S/);
  });

  it('sets the direction per item as the measure demands', () => {
    const lower = table.norms.filter((n) => n.direction === 'lower_is_better').map((n) => n.test);
    expect(new Set(lower)).toEqual(
      new Set(['Ruler drop test', 'Sprint 60 meter', 'Running Based Anaerobic Sprint']),
    );
  });
});

describe('points at band boundaries', () => {
  // Item 10 (boys' ruler drop, lower is better): 5 up to 10 cm, 4 for 11–15, …, 1 from 26.
  // Item 18 (boys' 12-minute run, higher is better): 5 from 2400 m, 4 for 2150–2399, …
  it.each([
    [10, 0, 5],
    [10, 10, 5],
    [10, 11, 4],
    [10, 15, 4],
    [10, 16, 3],
    [10, 20, 3],
    [10, 21, 2],
    [10, 25, 2],
    [10, 26, 1],
    [10, 100, 1],
    [18, 6000, 5],
    [18, 2400, 5],
    [18, 2399, 4],
    [18, 2150, 4],
    [18, 2149, 3],
    [18, 1950, 3],
    [18, 1949, 2],
    [18, 1850, 2],
    [18, 1849, 1],
    [18, 0, 1],
    [5, -10, 1],
    [5, 39, 5],
  ])('item %i, value %i → %i points', (itemId, value, points) => {
    expect(scorer.points(itemId, value)).toBe(points);
  });
});

describe('total', () => {
  const best = (gender: 'L' | 'P') =>
    table.norms
      .filter((n) => n.gender === gender)
      .map((n) => ({
        item_id: n.item_id,
        value: n.direction === 'higher_is_better' ? n.valid_range.max : n.valid_range.min,
      }));

  it('sums nine items of the series', () => {
    expect(scorer.total('L', best('L'))).toBe(45);
    expect(scorer.total('P', best('P'))).toBe(45);
  });

  it('is 0 while an item is missing', () => {
    expect(scorer.total('L', best('L').slice(1))).toBe(0);
    expect(scorer.total('L', [])).toBe(0);
  });

  it('ignores values of the other series', () => {
    expect(scorer.total('L', best('P'))).toBe(0);
  });
});

describe('validateNormTable', () => {
  const copy = (): NormTable => structuredClone(table);

  it.each<[string, (t: NormTable) => void, RegExp]>([
    ['a gap between bands', (t) => (t.norms[0]!.bands[1]!.min = 13), /gap or overlap/],
    ['overlapping bands', (t) => (t.norms[0]!.bands[1]!.min = 11), /gap or overlap/],
    ['points out of order', (t) => (t.norms[0]!.bands[0]!.points = 4), /5 points down to 1/],
    ['four bands', (t) => t.norms[0]!.bands.pop(), /five bands/],
    ['a missing item', (t) => t.norms.pop(), /all 18 items/],
    ['an item in the wrong series', (t) => (t.norms[0]!.gender = 'L'), /series P/],
    ['no source', (t) => (t.norms[3]!.source = ''), /source/],
    ['a closed best band', (t) => (t.norms[0]!.bands[0]!.min = 0), /open below/],
    ['no version', (t) => (t.version = ''), /version/],
    [
      'an unknown direction',
      (t) => ((t.norms[2] as { direction: string }).direction = 'up'),
      /direction/,
    ],
  ])('rejects %s', (_label, spoil, message) => {
    const t = copy();
    spoil(t);
    expect(() => validateNormTable(t)).toThrow(message);
  });

  it('reports an unreadable file as a NormTableError', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norms-'));
    try {
      const file = join(dir, 'bad.json');
      writeFileSync(file, '{ not json');
      expect(() => loadNormTable(file)).toThrow(NormTableError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seriesOf', () => {
  it.each([
    [1, 'P'],
    [9, 'P'],
    [10, 'L'],
    [18, 'L'],
  ])('item %i is series %s', (id, series) => expect(seriesOf(id)).toBe(series));
});
