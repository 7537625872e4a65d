import { ReaderPageDirection } from './reader_page_entry.ts';

/** A one-finger gesture stays unclassified until it has moved this far from where it started. */
export const GESTURE_CLASSIFY_DISTANCE_PX = 12;
/** tan(20°): a movement within 20° of the horizontal axis pages, anything steeper scrolls. */
export const HORIZONTAL_LOCK_MAX_SLOPE = Math.tan((20 * Math.PI) / 180);

/**
 * What a one-finger movement of (dx, dy) from its start is: nothing yet below
 * the classify distance, else a horizontal page drag or a vertical scroll.
 */
export function classifyReaderDrag(dx: number, dy: number): 'undecided' | 'horizontalPaging' | 'verticalScroll' {
  if (Math.hypot(dx, dy) < GESTURE_CLASSIFY_DISTANCE_PX) return 'undecided';
  const ax = Math.abs(dx);
  // Past the classify distance a pure vertical move has dy ≥ 12 > 0 = |dx| × slope.
  return ax * HORIZONTAL_LOCK_MAX_SLOPE >= Math.abs(dy) ? 'horizontalPaging' : 'verticalScroll';
}

/** The page a horizontal drag pulls in: a finger moving left (dx < 0) brings the next page. */
export function dragDirection(dragDx: number): ReaderPageDirection | null {
  if (dragDx === 0) return null;
  return dragDx < 0 ? ReaderPageDirection.next : ReaderPageDirection.previous;
}
