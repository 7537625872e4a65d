/**
 * Which rows of a long list of equal-height rows are in view and which are
 * drawn. A list inside a page that scrolls as a whole (a detail screen with a
 * chapter list at its end) is measured against that page's scroller, so the
 * view is given in pixels from the list's own top edge: negative while the
 * list starts below the top of the view, past its height once it has
 * scrolled out above.
 *
 * Short lists draw every row: they cost little, the browser's find and a
 * screen reader see them all, and nothing shifts while scrolling. Past
 * `drawAllUpTo` rows only the rows in view and a margin are drawn; the margin
 * is also the step the drawn window moves by, so scrolling through a screenful
 * redraws the list a few times instead of on every row that crosses the edge.
 */

export interface VirtualRowRange {
  /** First row in the range. */
  readonly start: number;
  /** One past the last row in the range; equal to `start` when it is empty. */
  readonly end: number;
}

export interface VirtualRowWindowInput {
  readonly count: number;
  readonly rowHeight: number;
  /** Top and bottom of what is shown, in pixels from the list's top edge. */
  readonly viewTop: number;
  readonly viewBottom: number;
  /** Rows drawn beyond each edge of the view, and the step the drawn rows move by. */
  readonly marginRows: number;
  /** Lists of at most this many rows draw every row. */
  readonly drawAllUpTo: number;
}

export interface VirtualRowWindow {
  /** The rows any part of which is in view. */
  readonly visible: VirtualRowRange;
  /** The rows to draw: all of them for a short list, else the visible ones and their margins. */
  readonly drawn: VirtualRowRange;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The rows in view and the rows to draw for one measurement of the view. */
export function virtualRowWindow(input: VirtualRowWindowInput): VirtualRowWindow {
  const { count, rowHeight, viewTop, viewBottom, drawAllUpTo } = input;
  const margin = Math.max(1, Math.floor(input.marginRows));
  if (count <= 0 || !(rowHeight > 0)) return { visible: { start: 0, end: 0 }, drawn: { start: 0, end: 0 } };

  const visibleStart = clamp(Math.floor(viewTop / rowHeight), 0, count);
  const visibleEnd = clamp(Math.ceil(viewBottom / rowHeight), visibleStart, count);
  const visible = { start: visibleStart, end: visibleEnd };
  if (count <= drawAllUpTo) return { visible, drawn: { start: 0, end: count } };

  // Snapped to whole margins, so a small scroll leaves the drawn rows as they are.
  const start = Math.floor(Math.max(0, visibleStart - margin) / margin) * margin;
  const end = Math.min(count, Math.ceil((visibleEnd + margin) / margin) * margin);
  return { visible, drawn: { start: Math.min(start, Math.max(0, count - margin)), end: Math.max(end, Math.min(count, margin)) } };
}

export function sameRowRange(a: VirtualRowRange, b: VirtualRowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

/** Where the list's top edge was, from the top of the view, at a scroll offset of the scroller. */
export interface ListPlace {
  readonly listTop: number;
  readonly scrollTop: number;
}

/**
 * How far to scroll so the rows in view stay where they are after content
 * above the list grew or shrank (a line that appears when the reader closes,
 * an error line): the list moved by that much while nothing scrolled. Chromium
 * and Firefox do this themselves (scroll anchoring) and have already changed
 * the scroll offset by the time the list is measured again, which this reads
 * as a scroll and leaves alone; Safari does not. Nothing is corrected while
 * the list's top is in view: there the change is seen where it happens.
 */
export function scrollCorrection(previous: ListPlace | undefined, now: ListPlace): number {
  if (previous === undefined || now.scrollTop !== previous.scrollTop || !(previous.listTop < 0)) return 0;
  return now.listTop - previous.listTop;
}
