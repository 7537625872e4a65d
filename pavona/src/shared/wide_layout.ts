import { useSyncExternalStore } from 'react';

/**
 * Windows wider than a phone (a tablet, a desktop browser, a phone on its
 * side) lay the tab screens out across the width rather than in a phone's
 * column: grids take more columns, text-heavy screens a wider, centred
 * column. Below this width every screen is exactly its phone layout. The CSS
 * media queries of the screens use the same figure.
 */
export const WIDE_LAYOUT_MIN_WIDTH_PX = 720;
/** Tab content stops growing here and is centred, so a card row never spans a whole 4K screen. */
export const WIDE_CONTENT_MAX_WIDTH_PX = 1200;

export interface GridColumnRule {
  /** The columns on a phone, and the fewest on any window. */
  readonly phoneColumns: number;
  /** A card is never narrower than this on a wide window. */
  readonly minItemWidth: number;
  readonly columnSpacing: number;
  /** Left plus right inset of the grid. */
  readonly horizontalPadding: number;
}

/**
 * How many columns a grid takes on a window `windowWidth` wide: the phone's
 * count below the wide breakpoint; above it, as many cards of at least
 * `minItemWidth` as fit in the (capped) content width, never fewer than on a
 * phone.
 */
export function gridColumnsFor(windowWidth: number, rule: GridColumnRule): number {
  if (!(windowWidth >= WIDE_LAYOUT_MIN_WIDTH_PX)) return rule.phoneColumns;
  const content = Math.min(windowWidth, WIDE_CONTENT_MAX_WIDTH_PX) - rule.horizontalPadding;
  const fit = Math.floor((content + rule.columnSpacing) / (rule.minItemWidth + rule.columnSpacing));
  return Math.max(rule.phoneColumns, fit);
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  // An orientation change does not always fire resize at once on iOS Safari.
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The window's width in CSS pixels, kept current as it is resized; 0 outside a browser. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => 0,
  );
}

/** `gridColumnsFor` of the current window. */
export function useGridColumns(rule: GridColumnRule): number {
  return gridColumnsFor(useWindowWidth(), rule);
}
