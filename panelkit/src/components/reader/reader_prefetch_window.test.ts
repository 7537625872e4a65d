/*
 * Checks how many upcoming pages fit the pixel budget together with the page being read, by
 * comparing the page indexes kept.
 */
import { describe, expect, it } from 'vitest';
import { ReaderPageEntry } from './reader_page_entry.ts';
import { fitPrefetchWindow } from './reader_prefetch_window.ts';

const page = (index: number, width: number, height: number) =>
  new ReaderPageEntry('c', 's', 'b', 0, index, `u/${index}`, width, height);
const window = (current: ReaderPageEntry, candidates: ReaderPageEntry[], budget: number | undefined) =>
  fitPrefetchWindow(current, candidates, budget).map((entry) => entry.pageIndex);

describe('fitPrefetchWindow', () => {
  const strips = [1, 2, 3, 4, 5].map((i) => page(i, 800, 12_000)); // 9.6 MP each

  // At 32 MP the current page and page 1 take 19.2, page 2 makes 28.8, and page 3 would make 38.4.
  // All six need 57.6. Page 1 is counted before the budget is tested, so even 1 MP keeps it.
  it.each([
    { name: 'no budget keeps every page', budget: undefined, expected: [1, 2, 3, 4, 5] },
    { name: 'a budget for the page on screen and two more', budget: 32_000_000, expected: [1, 2] },
    { name: 'a budget that fits everything', budget: 60_000_000, expected: [1, 2, 3, 4, 5] },
    { name: 'a budget smaller than one page still keeps the next page', budget: 1_000_000, expected: [1] },
  ])('$name', ({ budget, expected }) => {
    expect(window(page(0, 800, 12_000), strips, budget)).toEqual(expected);
  });

  it('counts a page of unknown size as the largest reported one', () => {
    const candidates = [page(1, 800, 1_200), page(2, 0, 0), page(3, 800, 1_200)];
    // 0.96 MP each, the unknown one counted as 0.96 too: current + 3 = 3.84 MP.
    expect(window(page(0, 800, 1_200), candidates, 3_840_000)).toEqual([1, 2, 3]);
    // The limit is inclusive, so one pixel less drops page 3.
    expect(window(page(0, 800, 1_200), candidates, 3_839_999)).toEqual([1, 2]);
  });

  it('keeps an empty window empty', () => {
    // An empty list is returned before the first candidate is read; the rule that keeps the next
    // page needs one to exist.
    expect(window(page(0, 800, 1_200), [], 10)).toEqual([]);
  });
});
