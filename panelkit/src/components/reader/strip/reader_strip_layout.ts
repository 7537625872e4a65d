// The long strip's geometry as pure functions: where each page sits before
// its image is known, which page holds the top of the screen, and which
// items are near enough to the screen to be in the document.
//
// Heights are CSS pixels at the content width (the viewport's width at zoom
// 1). A page the catalogue gave no size for is estimated from its chapter's
// other pages, so a strip without any sizes still reads and only corrects
// itself below the place being read.

import type { Size } from '../reader_viewport_transform.ts';

/** A stored fraction never reaches 1: that row is the next page's top. */
export const MAX_PAGE_FRACTION = 0.999999;

/** Whether `size` is a usable image size (both sides above 0). */
export function isKnownSize(size: Size | null | undefined): size is Size {
  return size != null && size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height);
}

/** The median of height / width over the known sizes; null when none is known. */
export function medianAspect(sizes: readonly (Size | null)[]): number | null {
  const aspects: number[] = [];
  for (const size of sizes) if (isKnownSize(size)) aspects.push(size.height / size.width);
  if (aspects.length === 0) return null;
  aspects.sort((a, b) => a - b);
  const middle = aspects.length >> 1;
  return aspects.length % 2 === 1 ? aspects[middle] : (aspects[middle - 1] + aspects[middle]) / 2;
}

/**
 * The laid-out height of one page at `contentWidth`: its own aspect when
 * known, else the chapter's median aspect, else one viewport height.
 */
export function pageLayoutHeight(size: Size | null, contentWidth: number, fallbackAspect: number | null, viewportHeight: number): number {
  if (isKnownSize(size)) return (contentWidth * size.height) / size.width;
  if (fallbackAspect !== null) return contentWidth * fallbackAspect;
  return viewportHeight;
}

/** A stored offset as a usable fraction: anything outside 0 to <1, or not a number, is the page's top. */
export function sanitizePageFraction(fraction: unknown): number {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction) || fraction < 0 || fraction >= 1) return 0;
  return fraction;
}

/**
 * The index of the item whose span holds `y`, over items laid out edge to
 * edge by ascending `tops`; the last item for `y` at or past the end, 0 for
 * `y` above the start.
 */
export function itemIndexAt(tops: ArrayLike<number>, count: number, y: number): number {
  let low = 0;
  let high = count - 1;
  if (high < 0) return -1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The first and last index (inclusive) of items that meet the band from
 * `above` pixels over the screen's top to `below` pixels under its bottom.
 */
export function windowRange(
  tops: ArrayLike<number>,
  heights: ArrayLike<number>,
  count: number,
  scrollY: number,
  viewportHeight: number,
  above: number,
  below: number,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const bandTop = scrollY - above;
  const bandBottom = scrollY + viewportHeight + below;
  let first = itemIndexAt(tops, count, bandTop);
  // An item that ends exactly at the band's top does not meet it.
  if (tops[first] + heights[first] <= bandTop && first < count - 1) first++;
  const last = itemIndexAt(tops, count, bandBottom);
  return { first, last: Math.max(first, last) };
}

/** The furthest the screen's top may go down a strip of `contentHeight`: its end at the screen's bottom. */
export function maxScrollY(contentHeight: number, viewportHeight: number): number {
  return Math.max(0, contentHeight - viewportHeight);
}
