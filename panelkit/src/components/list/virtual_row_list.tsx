import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { sameRowRange, scrollCorrection, virtualRowWindow, type ListPlace, type VirtualRowRange } from './virtual_row_window.ts';

export interface VirtualRowListProps {
  readonly count: number;
  /** Every row is drawn exactly this tall (CSS pixels); the list's height is `count` of them. */
  readonly rowHeight: number;
  readonly rowKey: (index: number) => string;
  /** The content of row `index`, placed in its list item. */
  readonly renderRow: (index: number) => ReactNode;
  /** Lists of at most this many rows draw every row. */
  readonly drawAllUpTo: number;
  readonly marginRows?: number;
  /** Told whenever the rows in view change, also for a list that draws all its rows. */
  readonly onVisibleRangeChange?: (range: VirtualRowRange) => void;
  /** How many rows the whole list has, when more are still to come than `count`; each drawn item says it. */
  readonly setSize?: number;
  readonly className?: string;
  readonly rowClassName?: string;
  readonly label?: string;
  readonly testId?: string;
}

const DEFAULT_MARGIN_ROWS = 10;

function isScroller(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay';
}

/** The nearest ancestor that scrolls, or none when the document itself does. */
function scrollerOf(element: Element): Element | undefined {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (isScroller(node)) return node;
  }
  return undefined;
}

/**
 * A list of equal-height rows inside whatever scrolls around it. It needs no
 * scroller of its own: it finds the nearest one above it and measures itself
 * against it on every scroll and resize (scroll events come at most once a
 * frame, so that is one rectangle read a frame). A measurement of a view with
 * no height is skipped: the screen is hidden or covered, and what it drew
 * before is what it must show when it comes back, at the same scroll offset.
 *
 * Content above the list that changes height while the reader is scrolled
 * into it moves the scroll with it, so the rows in view stay in view (see
 * `scrollCorrection`).
 *
 * The drawn rows sit between two paddings of the rows left out, so the list
 * keeps its full height and the scroller's offset means the same rows
 * throughout; with rows left out, each item says its place in the whole.
 */
export function VirtualRowList({
  count,
  rowHeight,
  rowKey,
  renderRow,
  drawAllUpTo,
  marginRows = DEFAULT_MARGIN_ROWS,
  onVisibleRangeChange,
  setSize,
  className,
  rowClassName,
  label,
  testId,
}: VirtualRowListProps) {
  const list = useRef<HTMLUListElement>(null);
  // Before the first measurement (in a layout effect, before anything is painted): the top of the list.
  const [drawn, setDrawn] = useState<VirtualRowRange>(() => ({ start: 0, end: count <= drawAllUpTo ? count : Math.min(count, marginRows * 3) }));
  const lastVisible = useRef<VirtualRowRange | undefined>(undefined);
  // Called from scroll and resize listeners set up once; always the latest handler,
  // brought up to date before those listeners' own layout effect runs.
  const onVisible = useRef(onVisibleRangeChange);
  useLayoutEffect(() => {
    onVisible.current = onVisibleRangeChange;
  });

  const place = useRef<ListPlace | undefined>(undefined);

  const measure = useCallback(
    (scroller: Element | undefined, resized: boolean) => {
      const element = list.current;
      if (element === null) return;
      const view = scroller === undefined ? { top: 0, bottom: window.innerHeight } : scroller.getBoundingClientRect();
      if (!(view.bottom - view.top > 0)) return;
      let top = element.getBoundingClientRect().top;
      if (scroller !== undefined) {
        const now = { listTop: top - view.top, scrollTop: scroller.scrollTop };
        const correction = resized ? scrollCorrection(place.current, now) : 0;
        if (correction !== 0) {
          scroller.scrollTop += correction;
          top = element.getBoundingClientRect().top;
        }
        place.current = { listTop: top - view.top, scrollTop: scroller.scrollTop };
      }
      const next = virtualRowWindow({ count, rowHeight, viewTop: view.top - top, viewBottom: view.bottom - top, marginRows, drawAllUpTo });
      setDrawn((current) => (sameRowRange(current, next.drawn) ? current : next.drawn));
      if (lastVisible.current === undefined || !sameRowRange(lastVisible.current, next.visible)) {
        lastVisible.current = next.visible;
        onVisible.current?.(next.visible);
      }
    },
    [count, rowHeight, marginRows, drawAllUpTo],
  );

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const scroller = scrollerOf(element);
    const target: EventTarget = scroller ?? window;
    const onScroll = () => measure(scroller, false);
    const onResize = () => measure(scroller, true);
    onScroll();
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    // Content above the list that grows or shrinks moves the list without a
    // scroll: every box from the list up to the scroller is watched.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onResize);
    if (observer !== undefined) {
      for (let node = element.parentElement; node !== null && node !== scroller; node = node.parentElement) observer.observe(node);
      if (scroller !== undefined) observer.observe(scroller);
    }
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      observer?.disconnect();
    };
  }, [measure]);

  // A short list draws every row whatever was last measured (a page may have come while it was hidden).
  const windowed = count > drawAllUpTo;
  const start = windowed ? Math.min(drawn.start, count) : 0;
  const end = windowed ? Math.min(drawn.end, count) : count;
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      <li
        key={rowKey(index)}
        className={rowClassName}
        style={{ height: rowHeight }}
        aria-posinset={windowed ? index + 1 : undefined}
        aria-setsize={windowed ? Math.max(count, setSize ?? count) : undefined}
      >
        {renderRow(index)}
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      className={className}
      aria-label={label}
      data-testid={testId}
      data-drawn-start={start}
      data-drawn-end={end}
      style={{ boxSizing: 'content-box', height: (end - start) * rowHeight, paddingTop: start * rowHeight, paddingBottom: (count - end) * rowHeight }}
    >
      {rows}
    </ul>
  );
}
