/*
 * Checks the column counts of `gridColumnsFor` on both sides of the wide breakpoint, past the
 * content cap and for a zero or NaN width, under two card rules.
 */
import { describe, expect, it } from 'vitest';
import { gridColumnsFor, WIDE_CONTENT_MAX_WIDTH_PX, WIDE_LAYOUT_MIN_WIDTH_PX } from './wide_layout.ts';

const HOME = { phoneColumns: 3, minItemWidth: 140, columnSpacing: 16, horizontalPadding: 48 };
const RANKING = { phoneColumns: 1, minItemWidth: 360, columnSpacing: 16, horizontalPadding: 48 };

describe('grid columns by window width', () => {
  // At 720 px, HOME shares 720 - 48 + 16 = 688 among steps of 156, so 4 fit; RANKING's steps of
  // 376 leave 1.
  it.each([
    ['a small phone', 320, HOME, 3],
    ['the test phone', 390, HOME, 3],
    ['a large phone', 430, HOME, 3],
    ['just under the breakpoint', WIDE_LAYOUT_MIN_WIDTH_PX - 1, HOME, 3],
    ['at the breakpoint', WIDE_LAYOUT_MIN_WIDTH_PX, HOME, 4],
    ['a laptop window', 1280, HOME, 7],
    ['a window past the content cap', 2560, HOME, Math.floor((WIDE_CONTENT_MAX_WIDTH_PX - 48 + 16) / 156)],
    ['rankings on a phone', 390, RANKING, 1],
    ['rankings at the breakpoint', WIDE_LAYOUT_MIN_WIDTH_PX, RANKING, 1],
    ['rankings on a laptop', 1280, RANKING, 3],
    ['no width known', 0, HOME, 3],
    ['a width that is no number', Number.NaN, HOME, 3],
  ])('%s (%d px)', (_label, width, rule, columns) => {
    expect(gridColumnsFor(width, rule)).toBe(columns);
  });

  it('never gives fewer columns than a phone, however wide a card must be', () => {
    // The width is capped at 1200, so 1168 / 5016 rounds down to 0 and the phone's 3 wins.
    expect(gridColumnsFor(1280, { ...HOME, minItemWidth: 5000 })).toBe(3);
  });
});
