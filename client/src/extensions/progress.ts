/**
 * The athlete's progress as numbers and coordinates: pure, so the chart only draws what this
 * gives and the tests read the geometry without a browser.
 */
import { InitialData, SERIES_LENGTH } from '../data/catalogue';
import { itemPoints, scoreNorm, scoreTestDate } from '../models/extras';
import type { Score } from '../models/score';
import { isWholeNumberText } from './parsing';
import { CLASS_BANDS, ScoreLabel, type ClassBand } from './score_label';

/**
 * Oldest first: by the day the tests were taken, two on one day in the order they were made
 * (the creation time, then the id the service gave).
 */
export function orderAssessments(scores: readonly Score[]): Score[] {
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...scores].sort(
    (a, b) =>
      byText(scoreTestDate(a), scoreTestDate(b)) ||
      byText(a.created_at ?? '', b.created_at ?? '') ||
      a.id - b.id,
  );
}

/**
 * The total as a verdict, or undefined: not a whole number, or the assessment still lacks values
 * (the service names no table then, and its total is no class). Where the answer did not say (a
 * copy kept on the device), nine values make it complete.
 */
export function verdictTotal(score: Score): number | undefined {
  if (!isWholeNumberText(score.total)) return undefined;
  const norm = scoreNorm(score);
  if (norm === null) return undefined;
  if (norm === undefined && (score.item_scores?.length ?? 0) < SERIES_LENGTH) return undefined;
  return Number(score.total);
}

export interface TotalPoint {
  readonly score: Score;
  readonly total: number;
  /** The class of the total, as text. */
  readonly classText: string;
  readonly x: number;
  readonly y: number;
}

export interface BandRect {
  readonly band: ClassBand;
  readonly y: number;
  readonly height: number;
}

export interface TotalChart {
  readonly width: number;
  readonly height: number;
  /** The plot's inner edges; the axis texts sit outside them. */
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** The totals shown, lowest and highest. */
  readonly domain: readonly [number, number];
  readonly points: readonly TotalPoint[];
  /** The classes in view, lowest first, each cut to the plot. */
  readonly bands: readonly BandRect[];
  /** Lower bounds of the classes in view, as axis ticks. */
  readonly ticks: readonly { readonly total: number; readonly y: number }[];
}

/** "2026-03-07" → "7/3"; a date that does not read stays as it is. */
export function shortDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${Number(match[3])}/${Number(match[2])}` : date;
}

export const CHART_MARGIN = { left: 30, right: 12, top: 20, bottom: 24 } as const;

// Wide enough that a step of one point reads, and that the middle classes always show.
const SHOWN_LOW = 21;
const SHOWN_HIGH = 44;
const HEADROOM = 4;

/** The totals shown: at least 21–44, wider where a total lies beyond, never below 0. */
export function totalDomain(totals: readonly number[]): [number, number] {
  const low = Math.max(0, Math.min(SHOWN_LOW, ...totals.map((t) => t - HEADROOM)));
  const high = Math.max(SHOWN_HIGH, ...totals.map((t) => t + HEADROOM));
  return [low, high];
}

/**
 * A class covers whole totals from..to; on the axis its band runs from..to+1, so the boundary
 * between two classes falls where the higher one starts.
 */
export function bandRects(
  domain: readonly [number, number],
  yOf: (total: number) => number,
): BandRect[] {
  const [low, high] = domain;
  return CLASS_BANDS.flatMap((band) => {
    const from = Math.max(low, band.from);
    const to = Math.min(high, band.to + 1);
    if (to <= from) return [];
    return [{ band, y: yOf(to), height: yOf(from) - yOf(to) }];
  });
}

/**
 * The total chart of the assessments with a verdict, in the order given, spread evenly across
 * the width (a single one in the middle).
 */
export function totalChart(ordered: readonly Score[], width: number, height: number): TotalChart {
  const { left: marginLeft, right: marginRight, top, bottom: marginBottom } = CHART_MARGIN;
  const left = marginLeft;
  const right = Math.max(left + 1, width - marginRight);
  const bottom = Math.max(top + 1, height - marginBottom);
  const withTotal = ordered.flatMap((score) => {
    const total = verdictTotal(score);
    return total === undefined ? [] : [{ score, total }];
  });
  const domain = totalDomain(withTotal.map((entry) => entry.total));
  const yOf = (total: number) =>
    bottom - ((total - domain[0]) / (domain[1] - domain[0])) * (bottom - top);
  const xOf = (index: number) =>
    withTotal.length === 1
      ? (left + right) / 2
      : left + (index / (withTotal.length - 1)) * (right - left);
  const points = withTotal.map(({ score, total }, index) => ({
    score,
    total,
    classText: ScoreLabel.resultStr(score),
    x: xOf(index),
    y: yOf(total),
  }));
  const bands = bandRects(domain, yOf);
  const ticks = bands
    .map(({ band }) => band.from)
    .filter((total) => total > domain[0] && total < domain[1])
    .map((total) => ({ total, y: yOf(total) }));
  return { width, height, left, right, top, bottom, domain, points, bands, ticks };
}

/** The coloured strip at the plot's left edge that marks each band. */
export const BAND_STRIP = 5;
// Bold 13 px text, about this wide per letter; the value text of a point takes this much room.
const LETTER_WIDTH = 7.6;
const VALUE_BOX = { halfWidth: 14, above: 24, below: 6 } as const;
const BAND_TEXT_HEIGHT = 14;

export type LabelSide = 'start' | 'end';

/**
 * Where the band's name goes: at the plot's right end, else its left (past the strip), so it
 * covers no point or its value; undefined where the band is too low or both sides are taken.
 */
export function bandLabelSide(
  rect: BandRect,
  chart: Pick<TotalChart, 'left' | 'right' | 'points'>,
): LabelSide | undefined {
  if (rect.height < BAND_TEXT_HEIGHT) return undefined;
  const width = rect.band.text.length * LETTER_WIDTH;
  const middle = rect.y + rect.height / 2;
  const [top, bottom] = [middle - BAND_TEXT_HEIGHT / 2, middle + BAND_TEXT_HEIGHT / 2];
  const free = (from: number, to: number) =>
    chart.points.every(
      (p) =>
        p.x + VALUE_BOX.halfWidth < from ||
        p.x - VALUE_BOX.halfWidth > to ||
        p.y + VALUE_BOX.below < top ||
        p.y - VALUE_BOX.above > bottom,
    );
  const start = chart.left + BAND_STRIP + 4;
  if (free(chart.right - 4 - width, chart.right - 4)) return 'end';
  if (free(start, start + width)) return 'start';
  return undefined;
}

export interface ItemTrend {
  /** Position in the series, 0 to 8. */
  readonly position: number;
  readonly name: string;
  readonly unit: string;
  /** One entry per assessment, oldest first; undefined where it has no value for the item. */
  readonly values: readonly (number | undefined)[];
  readonly points: readonly (number | undefined)[];
}

/** Per test item, its values and points over the assessments; items never measured are left out. */
export function itemTrends(ordered: readonly Score[]): ItemTrend[] {
  const trends: ItemTrend[] = [];
  for (let position = 0; position < SERIES_LENGTH; position++) {
    const values: (number | undefined)[] = [];
    const points: (number | undefined)[] = [];
    let itemId: number | undefined;
    for (const score of ordered) {
      const item = score.item_scores?.find(
        (candidate) => (candidate.item_id - 1) % SERIES_LENGTH === position,
      );
      values.push(item?.value);
      points.push(item === undefined ? undefined : itemPoints(item));
      itemId ??= item?.item_id;
    }
    const catalogued = InitialData.items.find((item) => item.id === itemId);
    if (catalogued === undefined) continue;
    trends.push({ position, name: catalogued.name, unit: catalogued.unit, values, points });
  }
  return trends;
}

/** The last entry that has a value, or undefined. */
export function lastOf(values: readonly (number | undefined)[]): number | undefined {
  for (let i = values.length - 1; i >= 0; i--) if (values[i] !== undefined) return values[i];
  return undefined;
}

export interface Spark {
  /** SVG path data: one stroke per run of assessments with a value, broken where one lacks it. */
  readonly path: string;
  /** A dot at every value, so a value standing alone still shows. */
  readonly dots: readonly { readonly x: number; readonly y: number }[];
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * A sparkline of the values across width × height, with `pad` kept free at each edge. The
 * scale is the values' own range, or `range` where given (points run 1–5 on every line); a
 * flat line sits in the middle.
 */
export function sparkline(
  values: readonly (number | undefined)[],
  width: number,
  height: number,
  pad = 2,
  range?: readonly [number, number],
): Spark {
  const present = values.filter((value) => value !== undefined);
  const low = range?.[0] ?? Math.min(...present);
  const high = range?.[1] ?? Math.max(...present);
  const xOf = (index: number) =>
    values.length === 1 ? width / 2 : pad + (index / (values.length - 1)) * (width - 2 * pad);
  const yOf = (value: number) =>
    high === low ? height / 2 : height - pad - ((value - low) / (high - low)) * (height - 2 * pad);
  const dots: { x: number; y: number }[] = [];
  let path = '';
  let drawing = false;
  values.forEach((value, index) => {
    if (value === undefined) {
      drawing = false;
      return;
    }
    const dot = { x: round(xOf(index)), y: round(yOf(value)) };
    dots.push(dot);
    path += `${drawing ? 'L' : 'M'}${dot.x} ${dot.y}`;
    drawing = true;
  });
  return { path, dots };
}
