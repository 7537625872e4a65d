// Where the reader's layers sit, as numbers: the view writes these into CSS
// transforms on every frame and React never sees them.

import type { ReaderPageTransitionDirection } from './reader_navigation_handoff.ts';
import { pagingScreenSign } from './reader_paging_axis.ts';
import type { Point, Size } from './reader_viewport_transform.ts';
import { baseScaleToFitWidth, clampReaderOffsetX, clampReaderOffsetY, MIN_READER_SCALE } from './reader_viewport_transform.ts';

/** A page drawn at fit-to-width: its box size and its top in a viewport-sized frame. */
export interface PagePlacement {
  readonly displaySize: Size;
  readonly top: number;
}

/** A page at fit-to-width from the top of the frame, centred vertically when it is shorter than the viewport. */
export function fitWidthPlacement(imageSize: Size, viewportSize: Size): PagePlacement {
  const base = baseScaleToFitWidth(imageSize, viewportSize);
  const displaySize = { width: imageSize.width * base, height: imageSize.height * base };
  const top = displaySize.height < viewportSize.height ? (viewportSize.height - displaySize.height) / 2 : 0;
  return { displaySize, top };
}

/**
 * The idle page box is laid out at fit-to-width from (0, 0); zoom and position
 * are one transform on top, from the top-left corner.
 */
export function idlePageTransform(imageSize: Size, viewportSize: Size, offset: Point, scale: number): string {
  const s = Math.max(scale, MIN_READER_SCALE);
  const x = clampReaderOffsetX(imageSize, offset.x, viewportSize, s);
  const y = clampReaderOffsetY(imageSize, offset.y, viewportSize, s);
  return `translate3d(${x}px, ${y}px, 0px) scale(${s})`;
}

/**
 * Horizontal position of a page's viewport-sized box during a transition at
 * `progress` (0 = the current page in place, 1 = the neighbour in place). The
 * two boxes touch: for `next` the current page leaves to the left and the next
 * one comes in from the right; `previous` mirrors it.
 */
export function transitionPageX(
  direction: ReaderPageTransitionDirection,
  page: 'outgoing' | 'incoming',
  progress: number,
  viewportWidth: number,
): number {
  const sign = pagingScreenSign(direction);
  const x = page === 'outgoing' ? sign * viewportWidth * progress : -sign * viewportWidth * (1 - progress);
  // Avoids "-0px" in the style and keeps the numbers readable in tests.
  return x === 0 ? 0 : x;
}

export function translateX(x: number): string {
  return `translate3d(${x}px, 0px, 0px)`;
}
