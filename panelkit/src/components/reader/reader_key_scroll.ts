import { ReaderPageDirection } from './reader_page_entry.ts';
import { baseScaleToFitWidth, clampReaderOffsetY, type ReaderFitScale, type Size } from './reader_viewport_transform.ts';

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
  fit: ReaderFitScale = baseScaleToFitWidth,
): number | null {
  const step = viewportSize.height * KEY_SCROLL_VIEWPORT_SHARE;
  const wanted = offsetY + (direction === ReaderPageDirection.next ? -step : step);
  const goal = clampReaderOffsetY(imageSize, wanted, viewportSize, scale, fit);
  return Math.abs(goal - offsetY) < KEY_SCROLL_END_PX ? null : goal;
}
