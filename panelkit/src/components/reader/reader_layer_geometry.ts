// Where the reader's layers sit, as numbers: the view writes these into CSS
// transforms on every frame and React never sees them.

import type { ReaderPageTransitionDirection } from './reader_navigation_handoff.ts';
import { pagingScreenSign } from './reader_paging_axis.ts';
import { readingStartX } from './reader_fit.ts';
import type { ReaderDirection } from './reader_settings.ts';
import type { Point, ReaderFitScale, Size } from './reader_viewport_transform.ts';
import { baseScaleToFitWidth, clampReaderOffsetX, clampReaderOffsetY, MIN_READER_SCALE } from './reader_viewport_transform.ts';

/** A page drawn at its fit: its box size, and its top and left in a viewport-sized frame. */
export interface PagePlacement {
  readonly displaySize: Size;
  readonly top: number;
  readonly left: number;
}

/**
 * A page at its fit from the top of the frame: centred where it is smaller
 * than the viewport, and a page wider than it at its reading side.
 */
export function fitPlacement(
  imageSize: Size,
  viewportSize: Size,
  fit: ReaderFitScale = baseScaleToFitWidth,
  reading: ReaderDirection = 'ltr',
): PagePlacement {
  const base = fit(imageSize, viewportSize);
  const displaySize = { width: imageSize.width * base, height: imageSize.height * base };
  const top = displaySize.height < viewportSize.height ? (viewportSize.height - displaySize.height) / 2 : 0;
  const left = readingStartX(displaySize.width, viewportSize.width, reading);
  return { displaySize, top, left: left === 0 ? 0 : left };
}

/** A page at fit-to-width from the top of the frame, centred vertically when it is shorter than the viewport. */
export function fitWidthPlacement(imageSize: Size, viewportSize: Size): Omit<PagePlacement, 'left'> {
  const { displaySize, top } = fitPlacement(imageSize, viewportSize);
  return { displaySize, top };
}

/**
 * The idle page box is laid out at its fit from (0, 0); zoom and position
 * are one transform on top, from the top-left corner.
 */
export function idlePageTransform(
  imageSize: Size,
  viewportSize: Size,
  offset: Point,
  scale: number,
  fit: ReaderFitScale = baseScaleToFitWidth,
): string {
  const s = Math.max(scale, MIN_READER_SCALE);
  const x = clampReaderOffsetX(imageSize, offset.x, viewportSize, s, fit);
  const y = clampReaderOffsetY(imageSize, offset.y, viewportSize, s, fit);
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
  reading: ReaderDirection = 'ltr',
): number {
  const sign = pagingScreenSign(direction, reading);
  const x = page === 'outgoing' ? sign * viewportWidth * progress : -sign * viewportWidth * (1 - progress);
  // Avoids "-0px" in the style and keeps the numbers readable in tests.
  return x === 0 ? 0 : x;
}

export function translateX(x: number): string {
  return `translate3d(${x}px, 0px, 0px)`;
}
