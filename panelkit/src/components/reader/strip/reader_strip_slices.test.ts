/*
 * Checks the arithmetic that cuts tall pages into slices, using plain numbers and no DOM. One
 * group tests which page sizes are sliced, the next cuts pages and walks the slices from top to
 * bottom, and the last asks which slices meet a scroll band. Source rows are compared exactly
 * because they are whole numbers, while CSS positions are fractions and get a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { isSlicedPageSize, slicesInBand, stripPageSlices, type StripPageSlice } from './reader_strip_slices.ts';

describe('isSlicedPageSize', () => {
  // The threshold is strict: 1000 x 8000 is exactly 8,000,000 pixels and stays whole, while one
  // more row tips it over.
  it.each([
    { size: { width: 800, height: 12000 }, sliced: true },
    { size: { width: 1000, height: 8001 }, sliced: true },
    { size: { width: 1000, height: 8000 }, sliced: false },
    { size: { width: 800, height: 2400 }, sliced: false },
    { size: { width: 0, height: 40000 }, sliced: false },
    { size: { width: -1, height: 40000 }, sliced: false },
    { size: null, sliced: false },
  ])('$size -> $sliced', ({ size, sliced }) => {
    expect(isSlicedPageSize(size)).toBe(sliced);
  });
});

describe('stripPageSlices', () => {
  // The count is the drawn height over two viewports, rounded up. The landscape case draws 844 *
  // 12000 / 800 = 12660 px, and 12660 / 780 = 16.2 gives 17.
  it.each([
    // 800 x 12000 at 390 wide is 5850 px tall; two 844 px screens are 1688: four slices.
    { source: { width: 800, height: 12000 }, width: 390, viewport: 844, ratio: 3, count: 4, pixelWidth: 800, pixelHeights: [3000, 3000, 3000, 3000] },
    // At one device pixel per CSS pixel the slice is decoded at 390 wide, not 800.
    { source: { width: 800, height: 12000 }, width: 390, viewport: 844, ratio: 1, count: 4, pixelWidth: 390, pixelHeights: [1463, 1463, 1463, 1463] },
    // Rows that do not divide evenly: neighbours still meet exactly.
    { source: { width: 700, height: 20001 }, width: 360, viewport: 640, ratio: 2, count: 9, pixelWidth: 700 },
    // Exactly two screens tall: one slice.
    { source: { width: 1000, height: 10000 }, width: 100, viewport: 500, ratio: 1, count: 1, pixelWidth: 100, pixelHeights: [1000] },
    // A landscape phone: wider, so taller, so more slices.
    { source: { width: 800, height: 12000 }, width: 844, viewport: 390, ratio: 2, count: 17, pixelWidth: 800 },
  ])('$source at $width x $viewport (x$ratio): $count slices', ({ source, width, viewport, ratio, count, pixelWidth, pixelHeights }) => {
    const slices = stripPageSlices(source, width, viewport, ratio);
    expect(slices).toHaveLength(count);
    const pageHeight = (width * source.height) / source.width;
    // Running totals of the slices so far. Each slice must start exactly where they stand, so a
    // gap or an overlap fails at the slice that causes it.
    let row = 0;
    let top = 0;
    for (const [index, slice] of slices.entries()) {
      expect(slice.index).toBe(index);
      expect(slice.sourceY).toBe(row);
      expect(slice.top).toBeCloseTo(top, 6);
      expect(slice.height).toBeLessThanOrEqual(viewport * 2 + 1e-6);
      expect(slice.pixelWidth).toBe(pixelWidth);
      row += slice.sourceHeight;
      top += slice.height;
    }
    expect(row).toBe(source.height);
    expect(top).toBeCloseTo(pageHeight, 6);
    if (pixelHeights !== undefined) expect(slices.map((slice) => slice.pixelHeight)).toEqual(pixelHeights);
  });

  // A zero viewport or source width would divide by zero and make the slice count infinite, so
  // these inputs must return before the loop.
  it.each([
    { source: { width: 0, height: 12000 }, width: 390, viewport: 844 },
    { source: { width: 800, height: 12000 }, width: 0, viewport: 844 },
    { source: { width: 800, height: 12000 }, width: 390, viewport: 0 },
  ])('no slices for $source at $width x $viewport', ({ source, width, viewport }) => {
    expect(stripPageSlices(source, width, viewport, 1)).toEqual([]);
  });

  it('treats a missing device pixel ratio as one', () => {
    expect(stripPageSlices({ width: 800, height: 12000 }, 390, 844, Number.NaN)[0].pixelWidth).toBe(390);
  });
});

describe('slicesInBand', () => {
  // Four slices of 1462.5 px from a page whose top is at 1000.
  const slices: StripPageSlice[] = stripPageSlices({ width: 800, height: 12000 }, 390, 844, 3);
  // The slices start at 1000, 2462.5, 3925 and 5387.5, and the page ends at 6850. Band 2000..5000
  // therefore meets slices 0 to 2. Touching an edge does not count, and no match is always 0..-1,
  // so a loop from first to last runs zero times.
  it.each([
    { bandTop: -2000, bandBottom: 500, first: 0, last: -1 },
    { bandTop: -2000, bandBottom: 1000, first: 0, last: -1 },
    { bandTop: -2000, bandBottom: 1001, first: 0, last: 0 },
    { bandTop: 1000, bandBottom: 2462.5, first: 0, last: 0 },
    { bandTop: 2462.5, bandBottom: 2463, first: 1, last: 1 },
    { bandTop: 2000, bandBottom: 5000, first: 0, last: 2 },
    { bandTop: 4000, bandBottom: 10000, first: 2, last: 3 },
    { bandTop: 6850, bandBottom: 9000, first: 0, last: -1 },
  ])('band $bandTop..$bandBottom: slices $first..$last', ({ bandTop, bandBottom, first, last }) => {
    expect(slicesInBand(slices, 1000, bandTop, bandBottom)).toEqual({ first, last });
  });
});
