/*
 * Checks the norm tables, the points and totals scored from them, the choice of a table by age and
 * the calibration behind the bands. The shipped tables are loaded once at module level, and the
 * blocks take their cases and expected values from that one set. Loading has to come first because
 * the parameterised tests build their case lists while the tests are being collected. The loaded
 * tables are shared state, so a test that needs a spoiled or altered table works on a
 * structuredClone of one. Some expectations are derived again with deriveBands or
 * checkCalibration, others are literal numbers that must follow when a shipped table changes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ageOn } from './age';
import {
  calibrate,
  checkCalibration,
  CLASSES,
  deriveBands,
  profileTotal,
  SPLIT_BY_POSITION,
  splitOf,
} from './calibration';
import {
  loadNormSet,
  NormSet,
  NormTableError,
  readNormTable,
  Scorer,
  seriesOf,
  validateNormTable,
  type NormTable,
} from './norms';

/**
 * Loaded outside any test because the it.each lists below need the tables at collection time; if
 * loading throws, no test here is registered.
 */
const set = loadNormSet();
const tables = set.scorers.map((s) => s.table);
/**
 * The first table stands in wherever a block needs just one; by the first test below it is the one
 * for ages 10-12.
 */
const table = tables[0]!;
/**
 * Finds a scorer by the first age its table serves (10, 13 or 16), not by an athlete's age: 11
 * would find nothing, and the call on the result would throw.
 */
const byAges = (min: number) => set.scorers.find((s) => s.table.ages.min === min)!;

describe('the shipped norm tables', () => {
  it('serve 10-12, 13-15 and 16-18, each named and versioned', () => {
    // Compares order as well as content, so the set must list its tables from the youngest up;
    // `table` and `lines[0]` further down depend on that order.
    expect(tables.map((t) => [t.ages.min, t.ages.max])).toEqual([
      [10, 12],
      [13, 15],
      [16, 18],
    ]);
    for (const t of tables) {
      expect(t.name).toMatch(/\S/);
      expect(t.version).toMatch(/^\d+\.\d+\.\d+$/);
    }
  });

  it.each(tables.map((t) => [t.name, t] as const))(
    '%s cites a source or a rationale for every item and keeps the directions',
    (_name, t) => {
      // Two series of nine items: 1-9 for P and 10-18 for L.
      expect(t.norms).toHaveLength(18);
      for (const norm of t.norms) expect(norm.source).toMatch(/\S{3}/);
      // A test occurs in both series, so the filtered list repeats names; comparing sets drops the
      // repeats and the order.
      const lower = t.norms.filter((n) => n.direction === 'lower_is_better').map((n) => n.test);
      expect(new Set(lower)).toEqual(
        new Set(['Ruler drop test', 'Sprint 60 meter', 'Running Based Anaerobic Sprint']),
      );
    },
  );

  it('cut every band from the reference distribution by the documented method', () => {
    for (const t of tables) {
      for (const n of t.norms) {
        // Bands are stored in the table but must equal what its reference gives, so a changed
        // mean, spread, valid range or split needs the bands derived again. The message names the
        // table and item, as one test loops over them all.
        expect(n.bands, `${t.name} item ${n.item_id}`).toEqual(
          deriveBands(n.reference!, n.direction, n.valid_range, splitOf(n.item_id)),
        );
      }
    }
  });

  it('say where whole numbers make the bands coarse', () => {
    for (const t of tables) {
      for (const n of t.norms.filter(
        (m) => m.test === 'Standing throw' || m.test === 'Sprint 60 meter',
      )) {
        expect(n.source).toMatch(/coarse/);
      }
    }
  });
});

// These limits are written out by hand, so they catch a shift that a comparison with deriveBands
// would let through when method and table change together. For ages 10-12, item 10 scores 5 up to
// 11 and 4 from 12 to 20. New bands need new rows here.
describe('points at band boundaries, both directions', () => {
  // [table's first age, item, value, points]: a lower-is-better item (ruler drop, sprint)
  // and a higher-is-better one (12-minute run, flexibility) of each table, at each limit.
  it.each([
    [10, 10, 11, 5],
    [10, 10, 12, 4],
    [10, 10, 20, 4],
    [10, 10, 21, 3],
    [10, 10, 29, 2],
    [10, 10, 30, 1],
    [10, 18, 2389, 5],
    [10, 18, 2388, 4],
    [10, 18, 1631, 2],
    [10, 18, 1630, 1],
    [13, 16, 8, 5],
    [13, 16, 9, 4],
    [13, 16, 11, 2],
    [13, 16, 12, 1],
    [13, 14, 45, 5],
    [13, 14, 44, 4],
    [13, 14, 29, 2],
    [13, 14, 28, 1],
    [16, 7, 9, 5],
    [16, 7, 10, 4],
    [16, 7, 12, 2],
    [16, 7, 13, 1],
    [16, 9, 2319, 5],
    [16, 9, 2318, 4],
    [16, 9, 1494, 2],
    [16, 9, 1493, 1],
  ])('table %i, item %i, value %i → %i points', (ages, itemId, value, points) => {
    expect(byAges(ages).points(itemId, value)).toBe(points);
  });

  // Every limit of every item: the band's own ends score its points, one step beyond scores
  // the neighbour's, whichever way the item runs.
  it.each(tables.map((t) => [t.name, t] as const))('%s: every limit', (_name, t) => {
    const scorer = new Scorer(t);
    for (const n of t.norms) {
      for (const band of n.bands) {
        // The change in points for one step up in value. With higher better, one below a 4-point
        // band's min scores 4 - 1 = 3; with lower better it scores 4 + 1 = 5.
        const up = n.direction === 'higher_is_better' ? 1 : -1;
        // The best and worst bands are each open on one side, so their missing limit is skipped
        // and no 6 or 0 points is ever expected.
        if (band.min !== undefined) {
          expect(scorer.points(n.item_id, band.min)).toBe(band.points);
          expect(scorer.points(n.item_id, band.min - 1)).toBe(band.points - up);
        }
        if (band.max !== undefined) {
          expect(scorer.points(n.item_id, band.max)).toBe(band.points);
          expect(scorer.points(n.item_id, band.max + 1)).toBe(band.points + up);
        }
      }
    }
  });
});

describe('total', () => {
  const scorer = new Scorer(table);
  // The best valid result on each item of a series: the top of the range where higher is better,
  // the bottom where lower is. Each is worth 5 points, so nine of them make 45.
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
    // Eight items at 5 points would add up to 40, but an incomplete series gives 0 instead of a
    // partial sum.
    expect(scorer.total('L', best('L').slice(1))).toBe(0);
    expect(scorer.total('L', [])).toBe(0);
  });

  it('ignores values of the other series', () => {
    // Nine values are present, yet none belongs to series L, so the series counts as incomplete.
    expect(scorer.total('L', best('P'))).toBe(0);
  });
});

describe('choosing a table by age', () => {
  it.each([
    [6, 10, true],
    [9, 10, true],
    [10, 10, false],
    [12, 10, false],
    [13, 13, false],
    [15, 13, false],
    [16, 16, false],
    [18, 16, false],
    [19, 16, true],
    [40, 16, true],
  ])('age %i → the table from %i, outside: %s', (age, from, outside) => {
    // An age beyond the tables still gets a scorer, from the nearest one, and `outside` records
    // that: 9 uses the table from 10 and 19 the table from 16, both flagged.
    const choice = set.forAge(age);
    expect(choice.scorer.table.ages.min).toBe(from);
    expect(choice.outside).toBe(outside);
  });

  // A copy of the first table under other ages and another name, so the tests below depend on the
  // age ranges and not on the norms.
  const only = (min: number, max: number, name = `t${min}`): NormTable => ({
    ...structuredClone(table),
    name,
    ages: { min, max },
  });

  it('takes the nearer table across a gap, the younger one when both are as near', () => {
    // Ages 12 to 14 have no table here. 12 is one year from 11 and three from 15, 14 is the
    // reverse, and 13 is two from either, which the younger table wins.
    const gapped = new NormSet([only(10, 11), only(15, 16)]);
    expect(gapped.forAge(12)).toMatchObject({ scorer: { table: { name: 't10' } }, outside: true });
    expect(gapped.forAge(14)).toMatchObject({ scorer: { table: { name: 't15' } }, outside: true });
    expect(gapped.forAge(13).scorer.table.name).toBe('t10');
    expect(gapped.covers(10, 11)).toBe(true);
    // Being near is not being covered: forAge(12) finds a table, but covers needs each age in the
    // span to be served.
    expect(gapped.covers(10, 12)).toBe(false);
  });

  it('refuses two tables for one age, and none at all', () => {
    // Both ends of an age range are inclusive, so 10-12 and 12-14 collide on 12.
    expect(() => new NormSet([only(10, 12, 'A'), only(12, 14, 'B')])).toThrow(
      /"A" and "B" both serve age 12/,
    );
    expect(() => new NormSet([])).toThrow(NormTableError);
  });

  it('covers exactly the shipped ages', () => {
    expect(set.covers(10, 12)).toBe(true);
    expect(set.covers(13, 15)).toBe(true);
    // A span may run across several tables as long as they leave no gap between them.
    expect(set.covers(10, 18)).toBe(true);
    expect(set.covers(9, 12)).toBe(false);
    expect(set.covers(17, 19)).toBe(false);
  });
});

describe('ageOn', () => {
  it.each([
    ['2008-05-10', '2025-05-09', 16],
    ['2008-05-10', '2025-05-10', 17],
    ['2008-05-10', '2025-05-11', 17],
    ['2012-12-31', '2025-01-01', 12],
    ['2012-02-29', '2025-02-28', 12],
    ['2012-02-29', '2025-03-01', 13],
    ['2012-02-29', '2024-02-29', 12],
  ])('born %s, on %s: %i', (birth, day, age) => {
    // For the 29 February birth on 2025-02-28, the years differ by 13 but day 28 is before 29, so
    // the age is 12; on 1 March the later month makes it 13.
    expect(ageOn(birth, day)).toBe(age);
  });

  it('gives nothing for a text that is no date', () => {
    // The result has to be undefined and not NaN: Assessments.tableFor replaces it through `??`,
    // which would let NaN pass on to the table choice.
    expect(ageOn('', '2025-01-01')).toBeUndefined();
  });
});

describe('calibration', () => {
  // Six simulations, L then P for each table, run at collection because the it.each below takes
  // their results as cases. The repeatability test relies on `lines[0]` being the first table with
  // L.
  const lines = tables.flatMap((t) => (['L', 'P'] as const).map((g) => calibrate(t, g)));

  it.each(lines.map((l) => [l.table, l.gender, l] as const))(
    '%s, %s: the median athlete is "Sedang"',
    (_t, _g, line) => {
      expect(line.median_class).toBe('Sedang');
      // Classes that nobody reached must still be listed, with a share of 0, and in the order of
      // CLASSES.
      expect(Object.keys(line.shares)).toEqual([...CLASSES]);
      const sum = Object.values(line.shares).reduce((a, b) => a + b, 0);
      // The shares are fractions added in floating point, so the sum is compared to nine decimals
      // instead of exactly.
      expect(sum).toBeCloseTo(1, 9);
    },
  );

  it('repeats itself for the same seed and moves with another', () => {
    expect(calibrate(table, 'L')).toEqual(lines[0]);
    // The whole line is compared, shares included, since two seeds can easily agree on the median
    // total alone.
    expect(calibrate(table, 'L', 2000, 7)).not.toEqual(calibrate(table, 'L', 2000, 8));
  });
});

describe('the calibration check', () => {
  const pairs = tables.flatMap((t) => (['L', 'P'] as const).map((g) => [t.name, g, t] as const));

  it.each(pairs)('%s, %s: the median athlete is inside "Sedang", totals rise', (_n, gender, t) => {
    const check = checkCalibration(t, gender);
    expect(check.problems).toEqual([]);
    expect(check.ok).toBe(true);
    // A median between two whole numbers may be recorded either way, so the total must stay within
    // 30-33 for each rounding. This athlete is at the median on every item, unlike the median
    // total of the simulated population above.
    for (const rounding of [Math.floor, Math.round, Math.ceil]) {
      const { total } = profileTotal(t, gender, 0.5, rounding);
      expect(total).toBeGreaterThanOrEqual(30);
      expect(total).toBeLessThanOrEqual(33);
    }
    const [p20, p50, p80] = check.totals.map((x) => x.total) as [number, number, number];
    expect(p20).toBeLessThan(p50);
    expect(p50).toBeLessThan(p80);
  });

  it('gives the median athlete 4 points on four items and 3 on five, both legs alike', () => {
    // Four items at 4 points and five at 3 give 16 + 15 = 31, the median total the splits are
    // built for.
    expect(SPLIT_BY_POSITION.filter((s) => s === 'upper')).toHaveLength(4);
    expect(SPLIT_BY_POSITION[1]).toBe(SPLIT_BY_POSITION[2]);
    // The split goes by position within the series: (11 - 1) % 9 and (2 - 1) % 9 are both 1, so
    // matching items of L and P share it.
    expect(splitOf(11)).toBe(splitOf(2));
  });

  it('profiles the extremes: the best and the worst result on every item', () => {
    // These percentiles lie nearly five standard deviations from the mean, and profileTotal clips
    // the results to the valid range: nine times 5 points is 45, nine times 1 is 9.
    expect(profileTotal(table, 'L', 0.999999).total).toBe(45);
    expect(profileTotal(table, 'P', 0.000001).total).toBe(9);
  });

  it('fails a table with the median on every item in one split, and says why', () => {
    const single = structuredClone(table);
    for (const n of single.norms) {
      // The lower split holds the median in its 3-point band, so nine items give about 27, which
      // classOf calls "Kurang". The bands stay well formed, so validateNormTable accepts them and
      // the calibration check is what fails.
      n.bands = deriveBands(n.reference!, n.direction, n.valid_range, 'lower');
    }
    const check = checkCalibration(validateNormTable(single), 'L');
    expect(check.ok).toBe(false);
    expect(check.totals[1]).toMatchObject({ percentile: 0.5, class: 'Kurang' });
    expect(check.problems.join('\n')).toMatch(/median athlete totals 2\d-2\d, not within 30-33/);
  });

  it('fails a table whose totals stay flat from one percentile to the next', () => {
    // A spread of almost nothing puts the 20th, 50th and 80th percentile on one whole value.
    const flat = structuredClone(table);
    // Just the reference changes and the bands stay as they were, so the three percentiles score
    // the same value on each item.
    for (const n of flat.norms) n.reference = { mean: n.reference!.mean, sd: 0.001 };
    const check = checkCalibration(flat, 'P');
    expect(check.ok).toBe(false);
    // The back-reference \1 demands the same total at both percentiles, so a falling total would
    // not match.
    expect(check.problems.join('\n')).toMatch(
      /does not rise from the 20th \((\d+)\) to the 50th percentile \(\1\)/,
    );
  });
});

describe('deriveBands', () => {
  // Mean 100, sd 10: the 10th, 25th, 40th, 60th, 75th and 85th percentiles are 87.2, 93.3,
  // 97.5, 102.5, 106.7 and 110.4; a recorded v stands for [v - 0.5, v + 0.5).
  it.each([
    ['upper', [88, 94, 98, 107]],
    ['lower', [88, 94, 103, 111]],
  ] as const)('cuts the %s split at its percentiles', (split, [l2, l3, l4, l5]) => {
    const bands = deriveBands(
      { mean: 100, sd: 10 },
      'higher_is_better',
      { min: 0, max: 500 },
      split,
    );
    // The 10th percentile, 87.2, plus 0.5 rounds to 88, since a recorded 87 covers results from
    // 86.5 and so falls partly below it.
    expect(bands).toEqual([
      { points: 5, min: l5 },
      { points: 4, min: l4, max: l5 - 1 },
      { points: 3, min: l3, max: l4 - 1 },
      { points: 2, min: l2, max: l3 - 1 },
      { points: 1, max: l2 - 1 },
    ]);
    // The same reference with lower values better mirrors the limits around the mean.
    const mirrored = deriveBands(
      { mean: 100, sd: 10 },
      'lower_is_better',
      { min: 0, max: 500 },
      split,
    );
    expect(mirrored.map((band) => band.points)).toEqual([5, 4, 3, 2, 1]);
    // Reflecting around 100 turns a limit l into 200 - l. In the upper split, 107 becomes a
    // 5-point band up to 93, so the 4-point band runs from 94 to 200 - 98 = 102.
    expect(mirrored[1]).toEqual({ points: 4, min: 200 - l5 + 1, max: 200 - l4 });
  });

  it('puts the median in the 4-point band of the upper split and the 3-point band of the lower', () => {
    // Replaces the bands of item 15 alone and scores the mean itself. Where higher is better, the
    // 4-point band of the upper split is 28-36 and the 3-point band of the lower one 24-32, so 30
    // lies inside both.
    const median = (split: 'upper' | 'lower') =>
      new Scorer({
        ...structuredClone(table),
        norms: table.norms.map((n) =>
          n.item_id === 15
            ? { ...n, bands: deriveBands({ mean: 30, sd: 10 }, n.direction, n.valid_range, split) }
            : n,
        ),
      }).points(15, 30);
    expect(median('upper')).toBe(4);
    expect(median('lower')).toBe(3);
  });

  // Mean 5, sd 0.6 in whole units: the percentile limits coincide (5, 5, 5, 6 for the upper
  // split, 5, 5, 6, 6 for the lower); the bands spread outwards from the 3|4 limit, which stays.
  it.each([
    [
      'upper',
      'higher_is_better',
      [{ min: 6 }, { min: 5, max: 5 }, { min: 4, max: 4 }, { min: 3, max: 3 }, { max: 2 }],
    ],
    [
      'lower',
      'higher_is_better',
      [{ min: 7 }, { min: 6, max: 6 }, { min: 5, max: 5 }, { min: 4, max: 4 }, { max: 3 }],
    ],
    [
      'upper',
      'lower_is_better',
      [{ max: 4 }, { min: 5, max: 5 }, { min: 6, max: 6 }, { min: 7, max: 7 }, { min: 8 }],
    ],
    [
      'lower',
      'lower_is_better',
      [{ max: 3 }, { min: 4, max: 4 }, { min: 5, max: 5 }, { min: 6, max: 6 }, { min: 7 }],
    ],
  ] as const)(
    'keeps a whole value in every band where the unit is coarse (%s split, %s)',
    (split, direction, expected) => {
      // For the upper split with higher better, 5, 5, 5, 6 becomes 3, 4, 5, 6: the third limit
      // stays and the two below it move down. The cases list the bands from best to worst, so the
      // points follow from the index.
      expect(deriveBands({ mean: 5, sd: 0.6 }, direction, { min: 0, max: 50 }, split)).toEqual(
        expected.map((band, i) => ({ points: 5 - i, ...band })),
      );
    },
  );

  it.each(['upper', 'lower'] as const)(
    'keeps the worst band inside the valid range (%s split)',
    (split) => {
      const bands = deriveBands(
        { mean: 10, sd: 30 },
        'higher_is_better',
        { min: 0, max: 600 },
        split,
      );
      // The 10th percentile would be near -28, below any valid result. The lowest limit is lifted
      // to 1, which leaves the value 0 for the 1-point band, and the limits above it move up where
      // they would collide.
      expect(bands[4]).toEqual({ points: 1, max: 0 });
      expect(bands[3]!.min).toBe(1);
    },
  );
});

describe('validateNormTable', () => {
  // The cases below change their table in place, so each gets a fresh copy; the shared table would
  // stay spoiled for other tests. Several of them rely on the first item being in series P with
  // lower values better, so its best band has a max and no min.
  const copy = (): NormTable => structuredClone(table);

  it.each<[string, (t: NormTable) => void, RegExp]>([
    [
      'a gap between bands',
      (t) => (t.norms[0]!.bands[1]!.min = t.norms[0]!.bands[0]!.max! + 2),
      /gap or overlap/,
    ],
    [
      'overlapping bands',
      (t) => (t.norms[0]!.bands[1]!.min = t.norms[0]!.bands[0]!.max!),
      /gap or overlap/,
    ],
    ['points out of order', (t) => (t.norms[0]!.bands[0]!.points = 4), /5 points down to 1/],
    ['four bands', (t) => t.norms[0]!.bands.pop(), /five bands/],
    ['a missing item', (t) => t.norms.pop(), /all 18 items/],
    ['an item in the wrong series', (t) => (t.norms[0]!.gender = 'L'), /series P/],
    ['no source', (t) => (t.norms[3]!.source = ''), /source/],
    ['a closed best band', (t) => (t.norms[0]!.bands[0]!.min = 0), /open below/],
    ['no version', (t) => (t.version = ''), /version/],
    ['no ages', (t) => delete (t as Partial<NormTable>).ages, /ages/],
    ['ages the wrong way round', (t) => (t.ages = { min: 12, max: 10 }), /ages/],
    [
      'a band out of the valid range',
      (t) => (t.norms[0]!.valid_range = { min: 40, max: 100 }),
      /valid_range/,
    ],
    ['a negative spread', (t) => (t.norms[0]!.reference = { mean: 3, sd: -1 }), /reference/],
    [
      'an unknown direction',
      (t) => ((t.norms[2] as { direction: string }).direction = 'up'),
      /direction/,
    ],
  ])('rejects %s', (_label, spoil, message) => {
    const t = copy();
    spoil(t);
    // Matching the message shows that the intended rule refused the table, not another one that
    // the same change happened to break.
    expect(() => validateNormTable(t)).toThrow(message);
  });

  it('reports an unreadable file as a NormTableError', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norms-'));
    try {
      const file = join(dir, 'bad.json');
      writeFileSync(file, '{ not json');
      // The parse failure must arrive as the module's own error type, and through loadNormSet the
      // message must name the file, so a bad table in a folder can be found.
      expect(() => readNormTable(file)).toThrow(NormTableError);
      expect(() => loadNormSet(dir)).toThrow(/bad\.json/);
    } finally {
      // In the finally block so that the temporary folder goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Items 9 and 10 are the two sides of the border between the series, 1 and 18 the outer ends.
describe('seriesOf', () => {
  it.each([
    [1, 'P'],
    [9, 'P'],
    [10, 'L'],
    [18, 'L'],
  ])('item %i is series %s', (id, series) => expect(seriesOf(id)).toBe(series));
});
