/*
 * Draws an athlete's progress: a line of totals over coloured class bands, a sentence that sums it
 * up, and a row of small trend lines for each measured test. ProgressChart orders the scores once
 * and derives both the chart and the trends from that list, so all parts run through time the same
 * way. Positions come from the helpers in extensions/progress; the components here turn them into
 * SVG and text. The measured width of the frame goes into totalChart, so the chart is laid out in
 * real pixels and not scaled.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { CardContainerTitle, CardFrame } from '../../components/card_frame';
import {
  BAND_STRIP,
  bandLabelSide,
  itemTrends,
  lastOf,
  orderAssessments,
  shortDate,
  sparkline,
  totalChart,
  type ItemTrend,
  type TotalChart,
} from '../../extensions/progress';
import { scoreTestDate } from '../../models/extras';
import type { Score } from '../../models/score';
import './progress_chart.css';

export interface ProgressChartProps {
  scores: readonly Score[];
}

const CHART_HEIGHT = 180;
/**
 * Pixels, given both to sparkline() and to the viewBox in Spark. The two must agree, or the lines
 * are cut off or leave a gap.
 */
const SPARK_WIDTH = 48;
const SPARK_HEIGHT = 24;
// Below this many pixels between two assessments their value texts would touch.
const LABEL_ROOM = 26;
/**
 * The same limit for the dates under the axis, which are wider than the totals.
 */
const DATE_ROOM = 44;
// Pale enough that the class colour reads as text on it (checked in the tests); a strip of the
// full colour at the plot's edge marks the band.
export const BAND_TINT = 0.08;

const LINE_COLOUR = '#212121';

/** The element's width in pixels, followed as it changes; `fallback` until it is laid out. */
function useWidth(fallback: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(fallback);
  // A layout effect runs before the browser paints, so the first visible chart can already have
  // the measured width instead of the fallback.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      // A hidden element measures 0; the last usable width is kept then, as a chart cannot be laid
      // out in no space.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    // Without ResizeObserver, as in jsdom, the width stays at this first measurement.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/**
 * The chart as text for screen readers, since an element with role "img" is read by its label
 * alone: "1/4: 27 (Kurang), 2/4: 31 (Sedang)".
 */
function totalsText(chart: TotalChart): string {
  return chart.points
    .map((point) => `${shortDate(scoreTestDate(point.score))}: ${point.total} (${point.classText})`)
    .join(', ');
}

/**
 * SVG paints in document order: bands first, then the axis lines, the line of totals and the dots.
 * Moving the dots up would put the line across them.
 */
function TotalSvg({ chart }: { chart: TotalChart }) {
  const { points, bands, ticks, left, right, bottom } = chart;
  // Pixels between neighbouring assessments, which decide how many texts fit. Nine points over 240
  // pixels give 30: every total is shown (at least 26), but only the first and last date (under
  // 44). A single point gets Infinity, which avoids dividing by zero and passes both limits.
  const step = points.length > 1 ? (right - left) / (points.length - 1) : Infinity;
  const last = points.length - 1;
  // The first label reads away from the axis's numbers, the last stays inside the chart.
  const anchorOf = (i: number) =>
    points.length > 1 && i === 0 ? 'start' : i === last && i > 0 ? 'end' : 'middle';
  // "M" moves to the first point and "L" draws on to each later one, e.g. "M40 90L80 60".
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join('');
  return (
    <svg
      className="zav-progress-chart"
      width={chart.width}
      height={chart.height}
      viewBox={`0 0 ${chart.width} ${chart.height}`}
      role="img"
      aria-label={`Total per penilaian: ${totalsText(chart)}`}
    >
      {bands
        .map((rect) => ({ ...rect, side: bandLabelSide(rect, chart) }))
        .map(({ band, y, height, side }) => (
          <g key={band.text} className="zav-progress-band" data-class={band.text}>
            <rect
              x={left}
              y={y}
              width={right - left}
              height={height}
              fill={band.colour}
              fillOpacity={BAND_TINT}
            />
            <rect x={left} y={y} width={BAND_STRIP} height={height} fill={band.colour} />
            {side === undefined ? null : (
              <text
                x={side === 'end' ? right - 4 : left + BAND_STRIP + 4}
                y={y + height / 2}
                fill={band.colour}
                textAnchor={side}
                dominantBaseline="central"
                className="zav-progress-band-text"
              >
                {band.text}
              </text>
            )}
          </g>
        ))}
      {ticks.map(({ total, y }) => (
        <g key={total}>
          <line x1={left - 4} x2={right} y1={y} y2={y} stroke="rgba(0, 0, 0, 0.25)" />
          <text
            x={left - 6}
            y={y}
            textAnchor="end"
            dominantBaseline="central"
            className="zav-progress-axis"
          >
            {total}
          </text>
        </g>
      ))}
      <line x1={left} x2={right} y1={bottom} y2={bottom} stroke="rgba(0, 0, 0, 0.4)" />
      {points.length > 1 ? (
        <path d={line} fill="none" stroke={LINE_COLOUR} strokeWidth={2} />
      ) : null}
      {points.map((point, i) => (
        <g key={point.score.id}>
          <circle
            className="zav-progress-point"
            data-total={point.total}
            cx={point.x}
            cy={point.y}
            r={4.5}
            fill={LINE_COLOUR}
            stroke="#ffffff"
            strokeWidth={1.5}
          >
            <title>{`${shortDate(scoreTestDate(point.score))}: ${point.total}, ${point.classText}`}</title>
          </circle>
          {step >= LABEL_ROOM || i === last ? (
            <text
              x={point.x}
              y={point.y - 9}
              textAnchor={anchorOf(i)}
              className="zav-progress-value"
            >
              {point.total}
            </text>
          ) : null}
          {step >= DATE_ROOM || i === 0 || i === last ? (
            <text
              x={point.x}
              y={bottom + 15}
              textAnchor={anchorOf(i)}
              className="zav-progress-axis"
            >
              {shortDate(scoreTestDate(point.score))}
            </text>
          ) : null}
        </g>
      ))}
    </svg>
  );
}

/**
 * Has three cases, by the number of points in the chart: none, one, or at least two, where the
 * last is set beside the one before it.
 */
function summary(chart: TotalChart): string {
  const last = chart.points.at(-1);
  if (last === undefined)
    return 'Grafik total tampil setelah satu penilaian lengkap (sembilan tes).';
  const now = `total ${last.total}, ${last.classText}`;
  if (chart.points.length === 1)
    return `Satu penilaian lengkap: ${now}. Garis kemajuan tampil mulai penilaian berikutnya.`;
  // At least two points are left here, so the one before the last exists.
  const before = chart.points.at(-2)!;
  return `Terakhir ${now}; sebelumnya ${before.total}, ${before.classText}.`;
}

/**
 * Shows the latest value, and the latest points if there are any, each beside its small line. The
 * label for screen readers lists the whole series instead.
 */
function TrendRow({ trend }: { trend: ItemTrend }) {
  const value = lastOf(trend.values);
  const points = lastOf(trend.points);
  const values = sparkline(trend.values, SPARK_WIDTH, SPARK_HEIGHT, 3);
  const pointLine = sparkline(trend.points, SPARK_WIDTH, SPARK_HEIGHT, 3, [1, 5]);
  // A gap is written as "-" and not dropped, so the values and points in the label still line up
  // by assessment: 12, undefined, 18 becomes "12, -, 18".
  const listed = (list: readonly (number | undefined)[]) =>
    list.map((n) => (n === undefined ? '-' : String(n))).join(', ');
  // Without points the label ends after the unit, just as the points part of the row is left out
  // below.
  const label =
    `${trend.name}: ${listed(trend.values)} ${trend.unit}` +
    (points === undefined ? '' : `; poin ${listed(trend.points)}`);
  return (
    <div
      className="zav-progress-item"
      data-position={trend.position}
      role="group"
      aria-label={label}
    >
      <div className="zav-progress-item-name">{trend.name}</div>
      <div className="zav-progress-item-lines">
        <span className="zav-progress-item-part">
          <Spark spark={values} className="zav-progress-spark-value" />
          <span className="zav-progress-item-value">
            {value ?? '-'} {trend.unit}
          </span>
        </span>
        {points === undefined ? null : (
          <span className="zav-progress-item-part">
            <Spark spark={pointLine} className="zav-progress-spark-points" />
            <span className="zav-progress-item-value zav-progress-item-points">{points} poin</span>
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Hidden from screen readers because the label of the row already lists the numbers. The colour is
 * currentColor, so the class passed in can set it through CSS.
 */
function Spark({ spark, className }: { spark: ReturnType<typeof sparkline>; className: string }) {
  return (
    <svg
      className={className}
      width={SPARK_WIDTH}
      height={SPARK_HEIGHT}
      viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`}
      aria-hidden="true"
    >
      <path d={spark.path} fill="none" stroke="currentColor" strokeWidth={1.5} />
      {spark.dots.map((dot, i) => (
        <circle key={i} cx={dot.x} cy={dot.y} r={2} fill="currentColor" />
      ))}
    </svg>
  );
}

/** The athlete's totals over the assessments against the six classes, and each test's trend. */
export function ProgressChart({ scores }: ProgressChartProps) {
  // 280 pixels serve until the frame has been measured.
  const { ref, width } = useWidth(280);
  // The other two memos depend on this list. A new width recomputes only the chart; a new scores
  // array recomputes all three, even if its content is equal.
  const ordered = useMemo(() => orderAssessments(scores), [scores]);
  const chart = useMemo(() => totalChart(ordered, width, CHART_HEIGHT), [ordered, width]);
  const trends = useMemo(() => itemTrends(ordered), [ordered]);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render.
  if (ordered.length === 0) return null;
  // The frame with the ref is rendered even when there is no total to draw, so its width can still
  // be measured. The trends do not depend on the chart and may appear without it.
  return (
    <CardFrame className="zav-progress" color="#ffffff">
      <CardContainerTitle text="Perkembangan" />
      <div ref={ref} className="zav-progress-frame">
        {chart.points.length > 0 ? <TotalSvg chart={chart} /> : null}
      </div>
      <p className="zav-progress-summary">{summary(chart)}</p>
      {trends.length > 0 ? (
        <div className="zav-progress-items">
          {trends.map((trend) => (
            <TrendRow key={trend.position} trend={trend} />
          ))}
        </div>
      ) : null}
    </CardFrame>
  );
}

export default ProgressChart;
