/*
 * Checks the numbers and coordinates behind an athlete's progress charts without drawing anything.
 * Most assessments are built as JSON and read through the same parser the app uses, so a missing
 * field, a null and a filled one reach the code as distinct cases. The geometry tests work in
 * pixels where y grows downwards, so a higher total has a smaller y. Expected values are worked
 * out by hand from the margins, the class bounds and the headroom, and change with them.
 */
import { describe, expect, it } from 'vitest';
import { scoreFromJson, type Score } from '../models/score';
import {
  bandLabelSide,
  bandRects,
  CHART_MARGIN,
  itemTrends,
  lastOf,
  orderAssessments,
  shortDate,
  sparkline,
  totalChart,
  totalDomain,
  verdictTotal,
  type LabelSide,
  type TotalPoint,
} from './progress';

/**
 * A norm that is present lets a total count as a verdict whatever the number of item values, so
 * cases using it need no items.
 */
const NORM = { name: 'Usia 10-12', version: '2', age_outside: false };

/**
 * The total is text because the empty string is a case of its own. The norm has three meanings:
 * absent (the answer did not say), null (no table yet) or an object.
 */
interface Made {
  id: number;
  date?: string;
  created_at?: string;
  total?: string;
  /** [item_id, value, points?] */
  items?: readonly (readonly [number, number, number?])[];
  norm?: unknown;
}

/** An assessment read as the service answers it, the norm and points noted beside it. */
function made({
  id,
  date = '2026-03-01',
  created_at,
  total = '30',
  items = [],
  norm,
}: Made): Score {
  // Points and norm are spread in only when given. Writing norm as null by default would turn
  // every "did not say" case into "still lacking values".
  return scoreFromJson({
    id,
    date,
    total,
    height: '140',
    weight: '35',
    belly_circumference: '60',
    event_id: '1',
    athlete_id: '7',
    created_at: created_at ?? `${date} 08:00:00`,
    item_scores: items.map(([item_id, value, points], i) => ({
      id: id * 100 + i,
      item_id,
      score_id: id,
      value,
      ...(points === undefined ? {} : { points }),
    })),
    ...(norm === undefined ? {} : { norm }),
  });
}

/**
 * Item ids 1 to 9 fill one whole series, the least that makes an assessment without a norm field
 * complete; slicing it gives an incomplete one.
 */
const nine = (value = 10): [number, number, number][] =>
  Array.from({ length: 9 }, (_, i) => [i + 1, value, 3]);

describe('orderAssessments', () => {
  // Three share 2 May: id 9 was made at 08:00 and comes first, while 3 and 4 tie at 09:00 and fall
  // back to the id. The second expectation fails if the sort works on the caller's array instead
  // of a copy.
  it('orders by date, two on one day by creation time, then by id, leaving the input be', () => {
    const given = [
      made({ id: 4, date: '2026-05-02', created_at: '2026-05-02 09:00:00' }),
      made({ id: 9, date: '2026-05-02', created_at: '2026-05-02 08:00:00' }),
      made({ id: 2, date: '2026-06-01' }),
      made({ id: 7, date: '2026-01-15' }),
      made({ id: 3, date: '2026-05-02', created_at: '2026-05-02 09:00:00' }),
    ];
    expect(orderAssessments(given).map((s) => s.id)).toEqual([7, 9, 3, 4, 2]);
    expect(given.map((s) => s.id)).toEqual([4, 9, 2, 7, 3]);
  });
});

describe('verdictTotal', () => {
  // The whole-number check comes first, so an empty total gives undefined even with a norm. A null
  // norm settles the matter before values are counted; the count matters only when the norm is
  // absent.
  it.each<[string, Made, number | undefined]>([
    ['a scored assessment', { id: 1, total: '31', norm: NORM }, 31],
    ['one still lacking values (no table yet)', { id: 1, total: '0', norm: null }, undefined],
    ['a copy with nine values that names no table', { id: 1, total: '27', items: nine() }, 27],
    [
      'a copy with three values that names no table',
      { id: 1, total: '9', items: nine().slice(0, 3) },
      undefined,
    ],
    ['a total that is no whole number', { id: 1, total: '', norm: NORM }, undefined],
  ])('%s', (_, given, expected) => {
    expect(verdictTotal(made(given))).toBe(expected);
  });
});

describe('totalDomain', () => {
  // Each total asks for 4 points of room on both sides. 30 and 33 need 26 to 37, which 21 to 44
  // already holds; 12 and 45 widen it to 8 and 49; 2 would reach -2 and is held at 0.
  it.each<[number[], [number, number]]>([
    [[], [21, 44]],
    [
      [30, 33],
      [21, 44],
    ],
    [
      [12, 45],
      [8, 49],
    ],
    [[2], [0, 44]],
  ])('shows %j within %j', (totals, domain) => {
    expect(totalDomain(totals)).toEqual(domain);
  });
});

describe('bandRects', () => {
  // One pixel per point, upwards: total t sits at 100 - t.
  const yOf = (total: number) => 100 - total;

  // With this scale, 100 - y - height gives back the total where a band starts. "Kurang sekali"
  // covers 9 to 24 but is cut to 21 to 25, hence height 4; "Kosong" ends at 9, below the view, and
  // is dropped.
  it('cuts the classes to the totals in view, each band starting where its class starts', () => {
    expect(
      bandRects([21, 44], yOf).map(({ band, y, height }) => [band.text, 100 - y - height, height]),
    ).toEqual([
      ['Kurang sekali', 21, 4],
      ['Kurang', 25, 4],
      ['Sedang', 29, 6],
      ['Baik', 35, 5],
      ['Baik sekali', 40, 4],
    ]);
  });

  it('shows all six classes, touching and without overlap, when the view spans them', () => {
    const bands = bandRects([0, 50], yOf);
    expect(bands.map((b) => b.band.text)).toEqual([
      'Kosong',
      'Kurang sekali',
      'Kurang',
      'Sedang',
      'Baik',
      'Baik sekali',
    ]);
    // Bands run lowest first, so the next one up must end exactly where the current one begins:
    // its bottom edge equals the top of the band before it.
    bands.slice(1).forEach((band, i) => expect(band.y + band.height).toBe(bands[i]!.y));
    expect(bands[0]!.y + bands[0]!.height).toBe(yOf(0));
    expect(bands.at(-1)!.y).toBe(yOf(50));
  });
});

describe('totalChart', () => {
  // With the margins taken off, the plot runs from x 30 to 288 and y 20 to 156.
  const width = 300;
  const height = 180;
  const { left, right, top, bottom } = {
    left: CHART_MARGIN.left,
    right: width - CHART_MARGIN.right,
    top: CHART_MARGIN.top,
    bottom: height - CHART_MARGIN.bottom,
  };

  // The lowest total asks for 22 and the highest for exactly 44, so the domain stays 21 to 44.
  // "Kurang sekali" then starts at the domain's own edge, which is why 21 gets no tick. Edges are
  // compared with toBeCloseTo because adding a height back to a y can be off by a rounding error.
  it('spreads the assessments evenly, higher totals higher, each inside its class band', () => {
    const ordered = [
      made({ id: 1, total: '26', norm: NORM }),
      made({ id: 2, total: '31', norm: NORM }),
      made({ id: 3, total: '40', norm: NORM }),
    ];
    const chart = totalChart(ordered, width, height);
    expect(chart.points.map((p) => [p.total, p.classText])).toEqual([
      [26, 'Kurang'],
      [31, 'Sedang'],
      [40, 'Baik sekali'],
    ]);
    expect(chart.points.map((p) => p.x)).toEqual([left, (left + right) / 2, right]);
    const ys = chart.points.map((p) => p.y);
    expect(ys[0]).toBeGreaterThan(ys[1]!);
    expect(ys[1]).toBeGreaterThan(ys[2]!);
    for (const point of chart.points) {
      expect(point.y).toBeGreaterThanOrEqual(top);
      expect(point.y).toBeLessThanOrEqual(bottom);
      const band = chart.bands.find((b) => b.band.text === point.classText)!;
      expect(point.y).toBeGreaterThanOrEqual(band.y);
      expect(point.y).toBeLessThanOrEqual(band.y + band.height);
    }
    // A total on a boundary sits on its class's lower edge, and the ticks mark those edges.
    const highest = chart.bands.find((b) => b.band.text === 'Baik sekali')!;
    expect(ys[2]).toBeCloseTo(highest.y + highest.height);
    expect(chart.ticks.map((t) => t.total)).toEqual([25, 29, 35, 40]);
    expect(chart.bands[0]!.y + chart.bands[0]!.height).toBeCloseTo(bottom);
    expect(chart.bands.at(-1)!.y).toBeCloseTo(top);
  });

  // Assessments are dropped before positions are given out, so the one left counts as single and
  // sits at x 159, not at a slot among three. This also avoids dividing by zero.
  it('leaves out assessments without a verdict and puts a single one in the middle', () => {
    const ordered = [
      made({ id: 1, total: '0', norm: null }),
      made({ id: 2, total: '33', norm: NORM }),
      made({ id: 3, total: '', norm: NORM }),
    ];
    const chart = totalChart(ordered, width, height);
    expect(chart.points.map((p) => [p.score.id, p.x])).toEqual([[2, (left + right) / 2]]);
  });

  it('has no points before any assessment is complete', () => {
    const chart = totalChart([made({ id: 1, total: '0', norm: null })], width, height);
    expect(chart.points).toEqual([]);
    expect(chart.domain).toEqual([21, 44]);
  });
});

// The band spans y 60 to 84 here, so its text takes y 65 to 79. The name would cover x 240.4 to
// 286 at the right end, or 39 to 84.6 at the left.
describe('bandLabelSide', () => {
  // "Sedang" at 29–35 on a plot 30–290 px wide; its name needs about 46 px.
  const rect = bandRects([21, 44], (total) => 200 - total * 4).find(
    (b) => b.band.text === 'Sedang',
  )!;
  const middle = rect.y + rect.height / 2;
  // Only x and y of a point are read when placing a name, so the cast leaves the rest out.
  const at = (x: number, y = middle) => ({ x, y }) as TotalPoint;
  const side = (points: TotalPoint[], band = rect) =>
    bandLabelSide(band, { left: 30, right: 290, points });

  // A point blocks 14 px to each side, 24 above and 6 below. The one at y 92 lies under the band,
  // yet its value text reaches up to 68 and so into the name's room.
  it.each<[string, TotalPoint[], LabelSide | undefined]>([
    ['no point near: the right end', [at(150)], 'end'],
    ['a point at the right end: the left', [at(290), at(150)], 'start'],
    ['points at both ends: no name', [at(30), at(290)], undefined],
    ['a value text well above the band: the right end', [at(290, rect.y - 30)], 'end'],
    ['a point just below, its value text reaching in: the left', [at(285, middle + 20)], 'start'],
  ])('%s', (_, points, expected) => {
    expect(side(points)).toBe(expected);
  });

  // The height is checked before the points, so even an empty plot gets no name.
  it('names no band too low for its text', () => {
    expect(side([], { ...rect, height: 10 })).toBeUndefined();
  });
});

describe('itemTrends', () => {
  // Ids 1 and 9 land on positions 0 and 8; the seven positions nobody was tested on give no trend.
  // The last value of item 9 has no points, which leaves a gap in the points but not in the
  // values.
  it('follows each tested item over the assessments, a gap where one lacks it', () => {
    const ordered = [
      made({
        id: 1,
        items: [
          [1, 14, 2],
          [9, 2100, 3],
        ],
      }),
      made({ id: 2, items: [[9, 2200, 4]] }),
      made({
        id: 3,
        items: [
          [1, 16, 3],
          [9, 2300],
        ],
      }),
    ];
    expect(itemTrends(ordered)).toEqual([
      {
        position: 0,
        name: 'Reaksi',
        unit: 'cm',
        values: [14, undefined, 16],
        points: [2, undefined, 3],
      },
      {
        position: 8,
        name: 'Daya tahan Kardiovaskular',
        unit: 'meter',
        values: [2100, 2200, 2300],
        points: [3, 4, undefined],
      },
    ]);
  });

  // The position is (13 - 1) % 9 = 3, the same as for id 4.
  it('reads series L (ids 10 to 18) at the same positions', () => {
    const [trend] = itemTrends([made({ id: 1, items: [[13, 6, 4]] })]);
    expect(trend).toMatchObject({ position: 3, name: 'Kekuatan', unit: 'meter', values: [6] });
  });
});

describe('sparkline', () => {
  // The missing entry keeps its place on the x axis, so the last value stays at x 30 and starts a
  // new stroke with M. The second x is 2 + 28 / 3, rounded to 11.3.
  it('breaks the line where a value is missing and keeps a dot for each value', () => {
    const spark = sparkline([1, 3, undefined, 2], 32, 12, 2);
    expect(spark.path).toBe('M2 10L11.3 2M30 6');
    expect(spark.dots).toHaveLength(3);
  });

  // Equal values leave no range to divide by, and one value leaves no steps between entries; both
  // fall back to the middle.
  it('draws a flat line through the middle and a single value at the centre', () => {
    expect(sparkline([5, 5], 20, 10, 0).path).toBe('M0 5L20 5');
    expect(sparkline([7], 20, 10).dots).toEqual([{ x: 10, y: 5 }]);
  });

  // With its own range, the 3 in the second line would drop to the bottom at 11; the fixed range
  // puts it halfway, at 6.
  it('scales points to 1–5 on every line, so the same points sit at the same height', () => {
    const a = sparkline([5, 1], 10, 12, 1, [1, 5]).dots;
    const b = sparkline([3, 5], 10, 12, 1, [1, 5]).dots;
    expect(a.map((d) => d.y)).toEqual([1, 11]);
    expect(b.map((d) => d.y)).toEqual([6, 1]);
  });
});

describe('small helpers', () => {
  it.each([
    ['2026-03-07', '7/3'],
    ['2026-12-31', '31/12'],
    ['kemarin', 'kemarin'],
  ])('writes %s as %s', (date, short) => expect(shortDate(date)).toBe(short));

  it('takes the last value that is there', () => {
    expect(lastOf([1, 2, undefined])).toBe(2);
    expect(lastOf([undefined])).toBeUndefined();
  });
});
