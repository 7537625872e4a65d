/*
 * Checks the numbers of the page layout at zoom 1. For each mix of page shape, fit and direction
 * it takes a scale from `readerFitScale`, multiplies out the page's box, and then derives the
 * opening corner from `readingStartX` and `clampAxisOffset`. The table holds values with at most
 * two decimals, so box and corner are rounded before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { readerFitScale, readingStartX } from './reader_fit.ts';
import { clampAxisOffset } from './reader_viewport_transform.ts';
import type { ReaderDirection, ReaderFit } from './reader_settings.ts';

const VIEWPORT = { width: 400, height: 700 };
const TALL = { width: 800, height: 1200 };
const WIDE = { width: 1600, height: 1200 };

// A box that fits an axis is centred on it, so direction counts only for boxes wider than 400:
// TALL under `width` opens at y = (700 - 600) / 2 = 50 either way.
describe('page boxes under each fit and direction in a 400x700 viewport', () => {
  // width, height of the box; x, y of its top-left corner at zoom 1 when the page opens.
  const cases: { page: typeof TALL; fit: ReaderFit; direction: ReaderDirection; box: [number, number]; at: [number, number] }[] = [
    { page: TALL, fit: 'width', direction: 'ltr', box: [400, 600], at: [0, 50] },
    { page: TALL, fit: 'width', direction: 'rtl', box: [400, 600], at: [0, 50] },
    { page: TALL, fit: 'screen', direction: 'ltr', box: [400, 600], at: [0, 50] },
    { page: TALL, fit: 'height', direction: 'ltr', box: [466.67, 700], at: [0, 0] },
    { page: TALL, fit: 'height', direction: 'rtl', box: [466.67, 700], at: [-66.67, 0] },
    { page: TALL, fit: 'original', direction: 'ltr', box: [800, 1200], at: [0, 0] },
    { page: TALL, fit: 'original', direction: 'rtl', box: [800, 1200], at: [-400, 0] },
    { page: WIDE, fit: 'width', direction: 'ltr', box: [400, 300], at: [0, 200] },
    { page: WIDE, fit: 'width', direction: 'rtl', box: [400, 300], at: [0, 200] },
    { page: WIDE, fit: 'screen', direction: 'rtl', box: [400, 300], at: [0, 200] },
    { page: WIDE, fit: 'height', direction: 'ltr', box: [933.33, 700], at: [0, 0] },
    { page: WIDE, fit: 'height', direction: 'rtl', box: [933.33, 700], at: [-533.33, 0] },
    { page: WIDE, fit: 'original', direction: 'ltr', box: [1600, 1200], at: [0, 0] },
    { page: WIDE, fit: 'original', direction: 'rtl', box: [1600, 1200], at: [-1200, 0] },
  ];
  it.each(cases)('$page.width x $page.height, $fit, $direction', ({ page, fit, direction, box, at }) => {
    // TALL under `height` gives 700 / 1200 = 0.5833, a box 466.67 wide, and an rtl start of 400 -
    // 466.67 = -66.67.
    const scale = readerFitScale(fit)(page, VIEWPORT);
    const width = page.width * scale;
    const height = page.height * scale;
    expect([width, height].map((n) => Math.round(n * 100) / 100)).toEqual(box);
    const x = readingStartX(width, VIEWPORT.width, direction);
    // The page opens at its top: a top edge of 0 when it is taller than the screen.
    const y = clampAxisOffset(height, 0, VIEWPORT.height);
    // Adding 0 turns a -0 into 0; `toEqual` tells the two apart.
    expect([x, y].map((n) => Math.round(n * 100) / 100 + 0)).toEqual(at);
  });

  it('the screen fit keeps a tall narrow page within the height', () => {
    const scale = readerFitScale('screen')({ width: 400, height: 2000 }, VIEWPORT);
    // The width fit would be 1 and leave the page 2000 high; the smaller height fit, 700 / 2000 =
    // 0.35, wins.
    expect(2000 * scale).toBe(700);
  });
});
