// The four fits of a page at zoom 1, and where a page wider than the screen
// starts. Zoom (1x to 4x) is always relative to the fit, so "4x" is as far
// beyond the chosen fit whatever it is.

import type { ReaderDirection, ReaderFit } from './reader_settings.ts';
import { baseScaleToFitWidth, type ReaderFitScale, type Size } from './reader_viewport_transform.ts';

/** The page's height fills the screen's; 1 when either height is unknown. */
export function baseScaleToFitHeight(imageSize: Size, viewportSize: Size): number {
  if (imageSize.height <= 0 || viewportSize.height <= 0) return 1;
  return viewportSize.height / imageSize.height;
}

/** The whole page on the screen: the smaller of the width and height fits. */
export function baseScaleToFitScreen(imageSize: Size, viewportSize: Size): number {
  return Math.min(baseScaleToFitWidth(imageSize, viewportSize), baseScaleToFitHeight(imageSize, viewportSize));
}

/** One screen pixel (CSS pixel) per image pixel. */
export function baseScaleOriginal(): number {
  return 1;
}

const FIT_SCALES: { readonly [F in ReaderFit]: ReaderFitScale } = {
  width: baseScaleToFitWidth,
  screen: baseScaleToFitScreen,
  height: baseScaleToFitHeight,
  original: baseScaleOriginal,
};

/** The scale rule of a fit; the same function object each time, so it can be compared. */
export function readerFitScale(fit: ReaderFit): ReaderFitScale {
  return FIT_SCALES[fit];
}

/**
 * Where a page of `contentWidth` starts horizontally in a viewport of
 * `viewportWidth`: centred when it fits, else at its reading side, where the
 * first panel is (left edge from the left, right edge from the right).
 */
export function readingStartX(contentWidth: number, viewportWidth: number, direction: ReaderDirection): number {
  if (contentWidth <= viewportWidth) return (viewportWidth - contentWidth) / 2;
  return direction === 'rtl' ? viewportWidth - contentWidth : 0;
}
