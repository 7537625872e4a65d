// Very tall pages in the long strip, cut into slices.
//
// A strip page of 800 x 12000 holds almost 10 million decoded pixels (about
// 38 MB of RGBA); a few of those in the window and a phone drops the tab or
// paints black. Such a page is instead decoded a slice at a time at the
// width it is drawn, and only the slices near the screen are kept, so what
// stays in memory follows the screen's size, not the pages' lengths.

import type { Size } from '../reader_viewport_transform.ts';
import { isKnownSize } from './reader_strip_layout.ts';

/** A page decoded whole above this many pixels is drawn in slices. */
export const STRIP_SLICED_PAGE_MIN_PIXELS = 8_000_000;
/** No slice is taller than this many viewport heights. */
export const STRIP_SLICE_MAX_VIEWPORTS = 2;

/** One horizontal band of a page: where it sits (CSS pixels from the page's top) and what it decodes. */
export interface StripPageSlice {
  readonly index: number;
  /** CSS pixels from the page's top to the slice's top, at the content width. */
  readonly top: number;
  readonly height: number;
  /** The rows of the source image it shows. */
  readonly sourceY: number;
  readonly sourceHeight: number;
  /** The decoded bitmap's size: the drawn size in device pixels, never above the source's own. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** Whether a page of `size` (from the catalogue) is drawn in slices; an unknown size is decoded whole. */
export function isSlicedPageSize(size: Size | null | undefined): boolean {
  return isKnownSize(size) && size.width * size.height > STRIP_SLICED_PAGE_MIN_PIXELS;
}

/**
 * The slices of a page of `source` pixels drawn at `contentWidth` CSS pixels
 * on a screen `viewportHeight` tall with `pixelRatio` device pixels per CSS
 * pixel: as few equal bands as keep each within two viewport heights, cut on
 * whole source rows so neighbours meet without a gap or an overlap.
 */
export function stripPageSlices(source: Size, contentWidth: number, viewportHeight: number, pixelRatio: number): StripPageSlice[] {
  if (!isKnownSize(source) || !(contentWidth > 0) || !(viewportHeight > 0)) return [];
  const pageHeight = (contentWidth * source.height) / source.width;
  const count = Math.max(1, Math.ceil(pageHeight / (viewportHeight * STRIP_SLICE_MAX_VIEWPORTS) - 1e-9));
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  // Drawn smaller than the source: decode at the drawn size. Drawn larger: the source's own pixels, scaled by the compositor.
  const scale = Math.min(1, (contentWidth * ratio) / source.width);
  const pixelWidth = Math.max(1, Math.round(source.width * scale));
  const cssPerSourceRow = pageHeight / source.height;
  const slices: StripPageSlice[] = [];
  for (let index = 0; index < count; index++) {
    const sourceY = Math.round((source.height * index) / count);
    const sourceEnd = Math.round((source.height * (index + 1)) / count);
    const sourceHeight = sourceEnd - sourceY;
    slices.push({
      index,
      top: sourceY * cssPerSourceRow,
      height: sourceHeight * cssPerSourceRow,
      sourceY,
      sourceHeight,
      pixelWidth,
      pixelHeight: Math.max(1, Math.round(sourceHeight * scale)),
    });
  }
  return slices;
}

/**
 * The first and last index (inclusive) of the slices of a page whose top is
 * at `pageTop` that meet the band from `bandTop` to `bandBottom` (strip
 * coordinates); `last < first` when none does. A slice that only touches the
 * band's edge does not meet it.
 */
export function slicesInBand(slices: readonly StripPageSlice[], pageTop: number, bandTop: number, bandBottom: number): { first: number; last: number } {
  let first = -1;
  let last = -2;
  for (const slice of slices) {
    const top = pageTop + slice.top;
    if (top + slice.height <= bandTop || top >= bandBottom) continue;
    if (first < 0) first = slice.index;
    last = slice.index;
  }
  return first < 0 ? { first: 0, last: -1 } : { first, last };
}
