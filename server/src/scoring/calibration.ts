import {
  ITEMS_PER_SERIES,
  Scorer,
  type Band,
  type Direction,
  type Gender,
  type ItemNorm,
  type NormTable,
  type Reference,
} from './norms';

/** The six classes of a total, as the app words them. */
export const CLASSES = [
  'Kosong',
  'Kurang sekali',
  'Kurang',
  'Sedang',
  'Baik',
  'Baik sekali',
] as const;
export type ClassName = (typeof CLASSES)[number];

export function classOf(total: number): ClassName {
  if (total < 9) return 'Kosong';
  if (total < 25) return 'Kurang sekali';
  if (total < 29) return 'Kurang';
  if (total < 35) return 'Sedang';
  if (total < 40) return 'Baik';
  return 'Baik sekali';
}

/**
 * Shares of the reference population below each points limit, from the worst result up. Nine
 * items under one split would give the athlete at the median on every item 27 or 36 points, or
 * leave it on a limit where rounding decides; the classes put the middle of "Sedang" at 31.5,
 * 3.5 points an item. So there are two splits: "upper" holds the median in its 4-point band
 * (10 / 15 / 15 / 35 / 25 %), "lower" in its 3-point band (10 / 15 / 35 / 25 / 15 %). Over
 * the nine items they average out to 10 / 15 / 25 / 30 / 20 %, and no limit lies on the 20th,
 * 50th or 80th percentile that the calibration check reads.
 */
export const POINT_LIMITS = {
  upper: [0.1, 0.25, 0.4, 0.75],
  lower: [0.1, 0.25, 0.6, 0.85],
} as const;
export type Split = keyof typeof POINT_LIMITS;

/**
 * The split of each catalogue position (0–8). The two take turns through the tests in
 * catalogue order, the two legs of the balance test sharing one, so that the median athlete
 * scores 4 on reaction, throw, footwork and the anaerobic sprint and 3 on the other five: a
 * median total of 31, with neither the timed, the counted nor the measured items favoured.
 */
export const SPLIT_BY_POSITION: readonly Split[] = [
  'upper',
  'lower',
  'lower',
  'upper',
  'lower',
  'upper',
  'lower',
  'upper',
  'lower',
];

export function splitOf(itemId: number): Split {
  return SPLIT_BY_POSITION[(itemId - 1) % ITEMS_PER_SERIES]!;
}

/** Inverse of the standard normal distribution function (Acklam's rational approximation). */
export function normalQuantile(p: number): number {
  const a = [
    -39.6968302866538, 220.946098424521, -275.928510446969, 138.357751867269, -30.6647980661472,
    2.50662827745924,
  ];
  const b = [
    -54.4760987982241, 161.585836858041, -155.698979859887, 66.8013118877197, -13.2806815528857,
  ];
  const c = [
    -0.00778489400243029, -0.322396458041136, -2.40075827716184, -2.54973253934373,
    4.37466414146497, 2.93816398269878,
  ];
  const d = [0.00778469570904146, 0.32246712907004, 2.445134137143, 3.75440866190742];
  const low = 0.02425;
  const poly = (k: number[], x: number) => k.reduce((acc, v) => acc * x + v, 0);
  if (p < low) {
    const q = Math.sqrt(-2 * Math.log(p));
    return poly(c, q) / (poly(d, q) * q + 1);
  }
  if (p > 1 - low) return -normalQuantile(1 - p);
  const q = p - 0.5;
  const r = q * q;
  return (poly(a, r) * q) / (poly(b, r) * r + 1);
}

/**
 * Five whole-number bands from a reference distribution. Values are recorded as whole
 * numbers, so a recorded v stands for the true result in [v − 0.5, v + 0.5): the limit
 * nearest to each percentile is taken. Where the unit is coarse next to the spread, limits
 * would coincide; each band then keeps at least one whole value, moved outwards from the
 * middle so the median athlete's band stays put, and none lies below the valid range.
 */
export function deriveBands(
  reference: Reference,
  direction: Direction,
  range: { min: number; max: number },
  split: Split,
): Band[] {
  const sign = direction === 'higher_is_better' ? 1 : -1;
  // The worst whole value the service accepts, on the "better" scale: every band must
  // hold a value above it, as results are clipped to the valid range.
  const worst = sign === 1 ? range.min : -range.max;
  // On the "better" scale (the value, or its negative), limit k is the least whole number
  // worth k + 2 points.
  const limits = POINT_LIMITS[split].map((p) =>
    Math.round(sign * reference.mean + reference.sd * normalQuantile(p) + 0.5),
  );
  // Spread from the median limit outwards, then lift off the floor of the valid range.
  limits[3] = Math.max(limits[3]!, limits[2]! + 1);
  for (let k = 1; k >= 0; k--) limits[k] = Math.min(limits[k]!, limits[k + 1]! - 1);
  limits[0] = Math.max(limits[0]!, worst + 1);
  for (let k = 1; k < limits.length; k++) limits[k] = Math.max(limits[k]!, limits[k - 1]! + 1);
  if (direction === 'higher_is_better') {
    const [l2, l3, l4, l5] = limits as [number, number, number, number];
    return [
      { points: 5, min: l5 },
      { points: 4, min: l4, max: l5 - 1 },
      { points: 3, min: l3, max: l4 - 1 },
      { points: 2, min: l2, max: l3 - 1 },
      { points: 1, max: l2 - 1 },
    ];
  }
  // Lower is better: a value v is worth k + 2 points or more when −v >= limit, i.e. v <= −limit.
  const [l2, l3, l4, l5] = limits.map((l) => -l) as [number, number, number, number];
  return [
    { points: 5, max: l5 },
    { points: 4, min: l5 + 1, max: l4 },
    { points: 3, min: l4 + 1, max: l3 },
    { points: 2, min: l3 + 1, max: l2 },
    { points: 1, min: l2 + 1 },
  ];
}

/** Seeded 32-bit generator (mulberry32): the same seed gives the same athletes. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): () => number {
  let spare: number | undefined;
  return () => {
    if (spare !== undefined) {
      const s = spare;
      spare = undefined;
      return s;
    }
    let u = 0;
    while (u === 0) u = random();
    const v = random();
    const r = Math.sqrt(-2 * Math.log(u));
    spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  };
}

/**
 * Loadings of each item (catalogue position 0–8) on one general fitness factor; the two
 * balance legs share a second, balance-only factor. The correlation of two items is the
 * product of their loadings (plus the product of their balance loadings):
 * power items (throw, footwork, sprint, anaerobic sprint) 0.75 · 0.75 ≈ 0.56;
 * power vs reaction, flexibility or endurance 0.75 · 0.5 ≈ 0.38; balance vs anything else
 * 0.3 · 0.5–0.75 ≈ 0.15–0.23; right vs left balance 0.3 · 0.3 + 0.7 · 0.7 = 0.58.
 */
export const GENERAL_LOADING = [0.5, 0.3, 0.3, 0.75, 0.5, 0.75, 0.75, 0.75, 0.5] as const;
export const BALANCE_LOADING = [0, 0.7, 0.7, 0, 0, 0, 0, 0, 0] as const;

export const CALIBRATION_SEED = 20240501;
export const CALIBRATION_SIZE = 20_000;

export interface CalibrationLine {
  table: string;
  gender: Gender;
  median_total: number;
  median_class: ClassName;
  shares: Record<ClassName, number>;
}

function seriesNorms(table: NormTable, gender: Gender): ItemNorm[] {
  const first = gender === 'P' ? 1 : 1 + ITEMS_PER_SERIES;
  return Array.from({ length: ITEMS_PER_SERIES }, (_, i) => {
    const norm = table.norms.find((n) => n.item_id === first + i);
    if (!norm) throw new Error(`${table.name}: no item ${first + i}`);
    return norm;
  });
}

/**
 * Simulates a reference population of one table and gender: correlated normal results per
 * item, clipped to the valid range and rounded to whole numbers as the app records them, then
 * scored with the table's own bands.
 */
export function calibrate(
  table: NormTable,
  gender: Gender,
  size: number = CALIBRATION_SIZE,
  seed: number = CALIBRATION_SEED,
): CalibrationLine {
  const norms = seriesNorms(table, gender);
  for (const n of norms) {
    if (!n.reference) throw new Error(`${table.name}: item ${n.item_id} has no reference`);
  }
  const scorer = new Scorer(table);
  const normal = gaussian(seededRandom(seed));
  const totals: number[] = [];
  for (let i = 0; i < size; i++) {
    const general = normal();
    const balance = normal();
    let total = 0;
    norms.forEach((n, position) => {
      const g = GENERAL_LOADING[position]!;
      const b = BALANCE_LOADING[position]!;
      const z = g * general + b * balance + Math.sqrt(1 - g * g - b * b) * normal();
      const sign = n.direction === 'higher_is_better' ? 1 : -1;
      const raw = Math.round(n.reference!.mean + sign * n.reference!.sd * z);
      const value = Math.min(n.valid_range.max, Math.max(n.valid_range.min, raw));
      total += scorer.points(n.item_id, value);
    });
    totals.push(total);
  }
  totals.sort((a, b) => a - b);
  const median = totals[Math.floor(size / 2)]!;
  const counts = Object.fromEntries(CLASSES.map((c) => [c, 0])) as Record<ClassName, number>;
  for (const t of totals) counts[classOf(t)]++;
  const shares = Object.fromEntries(CLASSES.map((c) => [c, counts[c] / size])) as Record<
    ClassName,
    number
  >;
  return { table: table.name, gender, median_total: median, median_class: classOf(median), shares };
}

/** The percentiles the calibration check reads, and where the median athlete must land. */
export const CHECK_PERCENTILES = [0.2, 0.5, 0.8] as const;
export const MEDIAN_TOTAL = { min: 30, max: 33 } as const;

export interface ProfileTotal {
  percentile: number;
  total: number;
  class: ClassName;
}

/**
 * The total of an athlete at one percentile of the reference on every item. A result is
 * recorded as a whole number, and whether a median of 24.5 s goes down as 24 or 25 is the
 * recorder's; `rounding` picks the way, so a check can hold for either.
 */
export function profileTotal(
  table: NormTable,
  gender: Gender,
  percentile: number,
  rounding: (v: number) => number = Math.round,
): ProfileTotal {
  const scorer = new Scorer(table);
  const z = normalQuantile(percentile);
  let total = 0;
  for (const n of seriesNorms(table, gender)) {
    if (!n.reference) throw new Error(`${table.name}: item ${n.item_id} has no reference`);
    const sign = n.direction === 'higher_is_better' ? 1 : -1;
    const raw = rounding(n.reference.mean + sign * n.reference.sd * z);
    total += scorer.points(
      n.item_id,
      Math.min(n.valid_range.max, Math.max(n.valid_range.min, raw)),
    );
  }
  return { percentile, total, class: classOf(total) };
}

export interface CalibrationCheck {
  table: string;
  gender: Gender;
  totals: ProfileTotal[];
  /** The median athlete's totals with every value rounded down and up. */
  median_range: { min: number; max: number };
  ok: boolean;
  problems: string[];
}

/**
 * Holds when the athlete at the median on every item totals 30–33 however its values are
 * rounded, and the totals rise from the 20th to the 50th to the 80th percentile.
 */
export function checkCalibration(table: NormTable, gender: Gender): CalibrationCheck {
  const totals = CHECK_PERCENTILES.map((p) => profileTotal(table, gender, p));
  const medians = [Math.floor, Math.round, Math.ceil].map(
    (r) => profileTotal(table, gender, 0.5, r).total,
  );
  const median_range = { min: Math.min(...medians), max: Math.max(...medians) };
  const problems: string[] = [];
  if (median_range.min < MEDIAN_TOTAL.min || median_range.max > MEDIAN_TOTAL.max) {
    problems.push(
      `the median athlete totals ${median_range.min}-${median_range.max}, not within ${MEDIAN_TOTAL.min}-${MEDIAN_TOTAL.max}`,
    );
  }
  for (let i = 1; i < totals.length; i++) {
    const [a, b] = [totals[i - 1]!, totals[i]!];
    if (b.total <= a.total) {
      problems.push(
        `the total does not rise from the ${Math.round(a.percentile * 100)}th (${a.total}) to the ${Math.round(b.percentile * 100)}th percentile (${b.total})`,
      );
    }
  }
  return { table: table.name, gender, totals, median_range, ok: problems.length === 0, problems };
}
