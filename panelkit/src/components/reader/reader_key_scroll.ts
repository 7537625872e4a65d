import { ReaderPageDirection } from './reader_page_entry.ts';
import { baseScaleToFitWidth, clampAxisOffset, MIN_READER_SCALE } from './reader_viewport_transform.ts';
import type { Size } from './reader_viewport_transform.ts';

/**
 * A key scroll moves the page by this share of the viewport's height, as
 * browsers scroll a document by a page: the last lines of one screen stay in
 * view at the top of the next.
 */
export const KEY_SCROLL_VIEWPORT_SHARE = 0.875;
export const KEY_SCROLL_MS = 200;
/** Closer than this to its end (px), a page counts as there: the next key press turns it. */
export const KEY_SCROLL_END_PX = 1;

/**
 * Where a key scroll takes the page's top edge: most of a screen towards the
 * page's end (`next`) or its start, stopping at that end; null when the page
 * is already there (or cannot scroll at all), which is when the key turns the
 * page instead.
 */
export function keyScrollGoal(
  imageSize: Size,
  viewportSize: Size,
  scale: number,
  offsetY: number,
  direction: ReaderPageDirection,
): number | null {
  const pageHeight = imageSize.height * baseScaleToFitWidth(imageSize, viewportSize) * Math.max(scale, MIN_READER_SCALE);
  const step = viewportSize.height * KEY_SCROLL_VIEWPORT_SHARE;
  const goal = clampAxisOffset(pageHeight, offsetY + (direction === ReaderPageDirection.next ? -step : step), viewportSize.height);
  return Math.abs(goal - offsetY) < KEY_SCROLL_END_PX ? null : goal;
}
