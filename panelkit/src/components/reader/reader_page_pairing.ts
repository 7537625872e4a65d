// Which pages stand side by side in a two-page layout.
//
// Printed books pair pages from a fixed start: the cover alone, then the
// spreads. A page wider than tall is a spread already, so it stands alone
// and the pairing starts over after it; that keeps the pages after a spread
// on the sides they were drawn for. A page whose size is not known yet
// stands alone too: pairing it blindly could put half a spread beside a
// stranger.

import type { Size } from './reader_viewport_transform.ts';

/** One screen of a two-page layout: one or two page indices, in reading order. */
export type ReaderSpread = readonly [number] | readonly [number, number];

/** A page wider than tall. */
export function isWidePage(size: Size): boolean {
  return size.width > size.height;
}

function canPair(size: Size | null | undefined): size is Size {
  return size != null && size.width > 0 && size.height > 0 && !isWidePage(size);
}

/**
 * The spreads of a chapter's pages, given their sizes (null while unknown).
 * With `firstPageAlone` the first page is a spread of its own.
 */
export function pairPages(sizes: readonly (Size | null)[], firstPageAlone: boolean): ReaderSpread[] {
  const spreads: ReaderSpread[] = [];
  let i = 0;
  if (firstPageAlone && sizes.length > 0) {
    spreads.push([0]);
    i = 1;
  }
  while (i < sizes.length) {
    if (canPair(sizes[i]) && i + 1 < sizes.length && canPair(sizes[i + 1])) {
      spreads.push([i, i + 1]);
      i += 2;
    } else {
      spreads.push([i]);
      i += 1;
    }
  }
  return spreads;
}

/** The spread that shows page `pageIndex`, or null when no spread holds it. */
export function spreadOf(spreads: readonly ReaderSpread[], pageIndex: number): ReaderSpread | null {
  return spreads.find((spread) => spread.includes(pageIndex)) ?? null;
}

/** The page a spread saves as the reading position: its later page, so resuming never re-reads half. */
export function spreadSavedPage(spread: ReaderSpread): number {
  return spread[spread.length - 1];
}

/**
 * Whether a layout shows two pages on a screen of `viewportSize`: always for
 * `double`, never for `single`, and for `auto` when the screen is wider than tall.
 */
export function showsTwoPages(layout: 'single' | 'double' | 'auto', viewportSize: Size): boolean {
  if (layout === 'auto') return viewportSize.width > viewportSize.height;
  return layout === 'double';
}

/**
 * Where the pages of a spread sit from the left of the screen: reading order
 * left to right, or drawn right to left for right-to-left reading.
 */
export function spreadScreenOrder(spread: ReaderSpread, direction: 'ltr' | 'rtl'): readonly number[] {
  return direction === 'rtl' ? [...spread].reverse() : spread;
}
