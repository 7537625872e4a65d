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
