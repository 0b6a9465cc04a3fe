import { Virtualizer, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { person } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { CardContainer } from '../../components/card';
import { latestTotal, missingTotalText } from '../../extensions/athlete_list';
import { Parsing } from '../../extensions/parsing';
import { ScoreLabel } from '../../extensions/score_label';
import type { Athlete } from '../../models/athlete';
import './widgets.css';

const GENDER_TEXT = { L: 'Laki-laki', P: 'Perempuan' } as const;
const WAITING_TEXT = 'menunggu dikirim';
// The icon's shapes drawn in place: an icon element per row costs its own set-up on each draw.
const PERSON_PATHS = [...person.matchAll(/ d='([^']+)'/g)].map((match) => match[1]!);
/**
 * Every row is this tall (a longer name ends in an ellipsis), so the list is laid out from
 * the count alone, with no measuring of drawn rows.
 */
export const ROW_HEIGHT = 88;
const GAP = 8;
const screenHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight || 800);

interface RowProps {
  athlete: Athlete;
  onOpen(athlete: Athlete): void;
  /** A write of the athlete's assessment waits in the outbox: the total is not the newest. */
  waiting: boolean;
}

/** What a row shows: a reload that brings equal values redraws nothing. */
function sameRow(a: RowProps, b: RowProps): boolean {
  const x = a.athlete;
  const y = b.athlete;
  return (
    a.onOpen === b.onOpen &&
    a.waiting === b.waiting &&
    x.id === y.id &&
    x.name === y.name &&
    x.gender === y.gender &&
    x.birth_date === y.birth_date &&
    latestTotal(x) === latestTotal(y) &&
    missingTotalText(x) === missingTotalText(y)
  );
}

/** One athlete: name, gender and age, and the latest total on its class colour. */
export const AthleteRow = memo(function AthleteRow({ athlete, onOpen, waiting }: RowProps) {
  const total = latestTotal(athlete);
  const score = { total: total === undefined ? '' : String(total) };
  const className = ScoreLabel.resultStr(score);
  return (
    <CardContainer
      color="#ffffff"
      onTap={() => onOpen(athlete)}
      className="zav-athlete-row"
      ripple={false}
    >
      <div className="zav-athlete-row-line">
        <svg
          viewBox="0 0 512 512"
          width={22}
          height={22}
          aria-hidden="true"
          className="zav-athlete-row-icon"
        >
          {PERSON_PATHS.map((d) => (
            <path key={d} d={d} />
          ))}
        </svg>
        <div className="zav-athlete-row-text">
          <span className="zav-athlete-row-name">{athlete.name}</span>
          <span className="zav-athlete-row-detail">
            {GENDER_TEXT[athlete.gender]} · {Parsing.parseAge(athlete.birth_date)} tahun
          </span>
        </div>
        <span className="zav-class-badge" style={{ background: ScoreLabel.colour(score) }}>
          <span className="zav-class-badge-total">{total ?? '-'}</span>
          <span className="zav-class-badge-text">
            {waiting ? WAITING_TEXT : total === undefined ? missingTotalText(athlete) : className}
          </span>
        </span>
      </div>
    </CardContainer>
  );
}, sameRow);

let rowLayoutWarm = false;

/**
 * Builds and drops one row layout for a few rows, while nothing waits: the first layout
 * compiles the layout library's code, which would otherwise lengthen the task that draws a
 * group's first rows by a good part. Once per page: later layouts find the code compiled.
 */
export function warmRowLayout(): void {
  if (rowLayoutWarm) return;
  rowLayoutWarm = true;
  const layout = new Virtualizer<HTMLElement, Element>({
    count: 3,
    getScrollElement: () => null,
    estimateSize: () => ROW_HEIGHT,
    gap: GAP,
    initialRect: { width: 0, height: ROW_HEIGHT * 2 },
    scrollToFn: () => undefined,
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
  });
  layout.getVirtualItems();
  layout.getTotalSize();
}

export interface AthleteRowsProps {
  athletes: readonly Athlete[];
  /** Must keep its identity between renders, or every row redraws. */
  onOpen(athlete: Athlete): void;
  /** Ids of the athletes with a write waiting in the outbox. */
  waiting?: ReadonlySet<number>;
  /** Called when the rows drawn come within a few screens of the last one. */
  onNearEnd?: () => void;
}

/** Rows before the end at which more are asked for: some screens' worth, read while scrolling. */
const NEAR_END = 50;

/**
 * The rows, drawn only around what the screen shows. The list scrolls with the screen's own
 * content, so the rows are placed below wherever the list begins in it.
 */
export function AthleteRows({ athletes, onOpen, waiting, onNearEnd }: AthleteRowsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useEffect(() => {
    const list = listRef.current;
    const content = list?.closest('ion-content');
    if (!list || !content) return;
    let frame = 0;
    let live = true;
    void content.getScrollElement().then((element) => {
      // Read in the next frame, whose layout the browser makes anyway: read now, it would
      // lay the whole screen out inside the task that drew the rows.
      frame = requestAnimationFrame(() => {
        if (!live) return;
        setMargin(
          list.getBoundingClientRect().top -
            element.getBoundingClientRect().top +
            element.scrollTop,
        );
        setScroller(element);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // A new key function tells the virtualizer the rows changed: it would lay out all of them
  // again on every scrolled frame.
  const getItemKey = useCallback((index: number) => athletes[index]?.id ?? index, [athletes]);
  const virtualizer = useVirtualizer({
    count: athletes.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    gap: GAP,
    overscan: 6,
    // Rows that come into view are drawn in a task of their own, not inside the scroll event.
    useFlushSync: false,
    scrollMargin: margin,
    getItemKey,
    // Rows for one screen at once, before the scrolling element is known or laid out.
    initialRect: { width: 0, height: screenHeight() },
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: screenHeight() }),
      ),
  });

  const rows = virtualizer.getVirtualItems();
  const lastDrawn = rows.at(-1)?.index ?? -1;
  const nearEnd = athletes.length > 0 && lastDrawn >= athletes.length - NEAR_END;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, athletes.length, onNearEnd]);

  return (
    <div
      ref={listRef}
      className="zav-athlete-rows"
      style={{ height: virtualizer.getTotalSize() }}
      role="list"
      aria-label="Daftar atlit"
    >
      {rows.map((row) => {
        const athlete = athletes[row.index]!;
        return (
          <div
            key={row.key}
            role="listitem"
            className="zav-athlete-rows-item"
            style={{ transform: `translateY(${row.start - margin}px)`, height: ROW_HEIGHT }}
          >
            <AthleteRow
              athlete={athlete}
              onOpen={onOpen}
              waiting={athlete.id !== null && (waiting?.has(athlete.id) ?? false)}
            />
          </div>
        );
      })}
    </div>
  );
}
