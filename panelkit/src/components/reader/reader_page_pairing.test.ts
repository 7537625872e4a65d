/*
 * Turns compact page patterns into size lists, runs them through pairPages, and compares the
 * resulting spreads by index. One such result is then used to find the spread of a page and the
 * page it saves, while screen order and the choice of layout are checked on literal values.
 */
import { describe, expect, it } from 'vitest';
import { pairPages, showsTwoPages, spreadOf, spreadSavedPage, spreadScreenOrder } from './reader_page_pairing.ts';

/**
 * `n` is the one code that can pair; `W` is wider than tall and `?` is a page of unknown size, so
 * both stand alone.
 */
const SIZES = { n: { width: 800, height: 1200 }, W: { width: 1600, height: 1200 }, '?': null } as const;

function pages(pattern: string) {
  return pattern.split(' ').map((code) => SIZES[code as keyof typeof SIZES]);
}

describe('pairPages', () => {
  // In `n n W n n` page 0 is taken first, page 1 finds a wide neighbour and stays alone, page 2 is
  // alone, and pairing restarts with [3, 4].
  const cases: { pattern: string; firstPageAlone: boolean; spreads: number[][] }[] = [
    { pattern: 'n n n n n', firstPageAlone: true, spreads: [[0], [1, 2], [3, 4]] },
    { pattern: 'n n W n n', firstPageAlone: true, spreads: [[0], [1], [2], [3, 4]] },
    { pattern: 'n n n W n', firstPageAlone: true, spreads: [[0], [1, 2], [3], [4]] },
    { pattern: 'n n n n n', firstPageAlone: false, spreads: [[0, 1], [2, 3], [4]] },
    { pattern: 'W n n', firstPageAlone: false, spreads: [[0], [1, 2]] },
    { pattern: 'n n ? n n', firstPageAlone: true, spreads: [[0], [1], [2], [3, 4]] },
    { pattern: 'n', firstPageAlone: true, spreads: [[0]] },
  ];
  it.each(cases)('$pattern (first alone: $firstPageAlone)', ({ pattern, firstPageAlone, spreads }) => {
    expect(pairPages(pages(pattern), firstPageAlone)).toEqual(spreads);
  });

  it('has nothing for no pages', () => {
    expect(pairPages([], true)).toEqual([]);
  });
});

describe('spreads in use', () => {
  const spreads = pairPages(pages('n n n n n'), true);

  it.each([
    [0, [0], 0],
    [1, [1, 2], 2],
    [2, [1, 2], 2],
    [4, [3, 4], 4],
  ])('page %i opens on %j and saves %i', (page, spread, saved) => {
    const found = spreadOf(spreads, page);
    expect(found).toEqual(spread);
    expect(spreadSavedPage(found!)).toBe(saved);
  });

  it('draws a right-to-left pair right to left', () => {
    expect(spreadScreenOrder([1, 2], 'ltr')).toEqual([1, 2]);
    expect(spreadScreenOrder([1, 2], 'rtl')).toEqual([2, 1]);
  });

  // The square screen pins the strict comparison in `auto`: 500 is not greater than 500, so one
  // page shows.
  it.each([
    ['single', 800, 400, false],
    ['double', 400, 800, true],
    ['auto', 800, 400, true],
    ['auto', 400, 800, false],
    ['auto', 500, 500, false],
  ] as const)('%s on %ix%i shows two pages: %s', (layout, width, height, two) => {
    expect(showsTwoPages(layout, { width, height })).toBe(two);
  });
});
