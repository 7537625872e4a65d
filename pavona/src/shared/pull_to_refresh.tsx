import { CircularProgress, useChangeNotifier } from 'panelkit';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PullToRefreshModel } from './pull_to_refresh_model.ts';
import './pull_to_refresh.css';

/** The indicator's diameter; it starts fully above the top edge. */
const INDICATOR_SIZE_PX = 40;
/** The arc drawn at full pull, as a share of the circle. */
const MAX_ARC = 0.8;
/** The arc that turns while the refresh runs, as a share of the circle. */
const REFRESHING_ARC = 0.3;
const ARC_STROKE_PX = 2.5;
const ARC_RADIUS = 9;
const ARC_LENGTH = 2 * Math.PI * ARC_RADIUS;

/** Whether `target` and everything around it up to `area` is scrolled to its top. */
function scrolledToTop(target: EventTarget | null, area: Element): boolean {
  for (let node = target instanceof Element ? target : null; node !== null && node !== area; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * A vertically scrolling area that refreshes when pulled down from its top
 * by a finger. It is its own scroll container, so it knows when the content
 * is at the top. The content is always a little taller than the area, so a
 * pull works however short it is.
 *
 * As a scroll container it is focusable and named (`label`): a keyboard
 * reader must be able to reach it to scroll it with the arrow keys, even when
 * it holds nothing focusable (an empty bookshelf).
 *
 * With `nestedScroll` the area does not scroll itself: its content has
 * scrollers of its own (the category tab's lists, side by side in a pager),
 * and a pull starts where everything under the finger is at its top.
 */
export function PullToRefresh({
  onRefresh,
  label,
  nestedScroll = false,
  className,
  contentClassName,
  children,
  testId,
}: {
  onRefresh: () => Promise<void>;
  /** The area's accessible name. */
  label: string;
  nestedScroll?: boolean;
  className?: string;
  /** Of the content's own box, which is at least as tall as the area (a flex column can fill it). */
  contentClassName?: string;
  children: ReactNode;
  testId?: string;
}) {
  const [model] = useState(() => new PullToRefreshModel(onRefresh));
  model.onRefresh = onRefresh;
  useChangeNotifier(model);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = scroller.current!;
    // The area is meant to be the scroller; should a parent not bound its
    // height, the page scrolls instead, and a pull must still start only at its top.
    const atTop = (event: TouchEvent) =>
      element.scrollTop <= 0 && (document.scrollingElement?.scrollTop ?? 0) <= 0 && (!nestedScroll || scrolledToTop(event.target, element));
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch !== undefined) model.touchStart(touch.clientY, atTop(event), touch.clientX);
      else model.touchCancel();
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) return;
      // Only a non-passive listener may keep the browser from scrolling (and from its own pull-to-reload).
      if (model.touchMove(touch.clientY, atTop(event), touch.clientX) && !nestedScroll && event.cancelable) event.preventDefault();
    };
    const end = () => model.touchEnd();
    const cancel = () => model.touchCancel();
    element.addEventListener('touchstart', start, { passive: true });
    // Nested scrollers stop at their top by themselves (their overscroll is
    // contained), so there is nothing to prevent: a passive listener leaves
    // every swipe over them, sideways ones included, to the compositor instead
    // of holding it until the main thread has answered.
    element.addEventListener('touchmove', move, { passive: nestedScroll });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', cancel);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', cancel);
    };
  }, [model, nestedScroll]);

  const refreshing = model.phase === 'refreshing';
  const dragging = model.phase === 'pulling';
  const visible = model.distance > 0;
  return (
    <div
      ref={scroller}
      className={`pull-to-refresh${nestedScroll ? ' pull-to-refresh--nested' : ''}${className === undefined ? '' : ` ${className}`}`}
      data-testid={testId}
      role="region"
      aria-label={label}
      // Only a scroller of its own needs a place in the tab order; nested scrollers are reached inside.
      tabIndex={nestedScroll ? undefined : 0}
    >
      <div
        className={`pull-to-refresh__indicator${dragging ? ' pull-to-refresh__indicator--dragging' : ''}${refreshing ? ' pull-to-refresh__indicator--refreshing' : ''}`}
        style={{ transform: `translateY(${model.distance - INDICATOR_SIZE_PX}px)`, opacity: visible ? Math.max(0.3, model.progress) : 0 }}
        data-testid="pull-to-refresh-indicator"
        data-phase={model.phase}
        aria-hidden={refreshing ? undefined : true}
      >
        {refreshing ? (
          // The library's turning arc, sized so its circle is the one the pull drew.
          <CircularProgress size={2 * ARC_RADIUS + ARC_STROKE_PX} strokeWidth={ARC_STROKE_PX} arc={REFRESHING_ARC} label="正在刷新" />
        ) : (
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <circle
              className="pull-to-refresh__arc"
              cx="12"
              cy="12"
              r={ARC_RADIUS}
              fill="none"
              strokeWidth={ARC_STROKE_PX}
              strokeLinecap="round"
              strokeDasharray={`${ARC_LENGTH * model.progress * MAX_ARC} ${ARC_LENGTH}`}
              transform={`rotate(${model.progress * 270 - 90} 12 12)`}
            />
          </svg>
        )}
      </div>
      <div className={`pull-to-refresh__content${contentClassName === undefined ? '' : ` ${contentClassName}`}`}>{children}</div>
    </div>
  );
}
