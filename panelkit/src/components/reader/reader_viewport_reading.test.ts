// The viewport under the reading settings: which way a swipe turns, where a
// page wider than the screen starts, and a fit changed while reading.
import { describe, expect, it } from 'vitest';
import { readerFitScale } from './reader_fit.ts';
import { flush, next, page, previous, setup, swipe, touch } from './reader_viewport_test_support.ts';

/** 800 × 1200 at fit-to-height in 400 × 700: 466.67 wide, wider than the screen. */
const PORTRAIT = { width: 800, height: 1200 };

describe('reading right to left', () => {
  // The same finger movement means opposite pages in the two reading directions: 150 px to the
  // right is the previous page in ltr and the next in rtl.
  it.each([
    ['ltr', -150, next],
    ['ltr', 150, previous],
    ['rtl', 150, next],
    ['rtl', -150, previous],
  ] as const)('%s: a swipe of %i px looks up the %s page and drags it in from the matching side', (reading, dx, direction) => {
    const { model, lookups } = setup();
    model.setReading(reading, readerFitScale('width'));
    // Takes just the sign from the row: 20 px to classify the drag plus 80 more make 100 px. The
    // first 20 count because the deciding update applies its own movement, so progress is 100 /
    // 400 = 0.25 whichever way the finger went.
    touch(model).move(Math.sign(dx) * 20).move(Math.sign(dx) * 80);
    expect(lookups.map((lookup) => lookup.direction)).toEqual([direction]);
    expect(model.transitionDirection).toBe(direction);
    expect(model.transitionProgress).toBeCloseTo(100 / 400);
  });

  it('a right-to-left swipe to the right commits the next page', async () => {
    const { model, lastLookup, clock, commits } = setup();
    model.setReading('rtl', readerFitScale('width'));
    // The finger is already up when the lookup is answered, so the turn has to wait for its target
    // before it can settle and commit.
    swipe(model, 150);
    lastLookup().answer.resolve(page(6));
    await flush();
    clock.advance(400);
    // The clock finishes the settle; this lets the promise continuations behind it run before the
    // commits are read.
    await flush();
    expect(commits).toEqual([[page(5), page(6)]]);
  });
});

describe('fits that leave the page wider than the screen', () => {
  it.each([
    ['ltr', 0],
    ['rtl', 400 - 800 * (700 / 1200)],
  ] as const)('%s: at fit-to-height the page starts at its reading side (x = %d)', (reading, x) => {
    const { model } = setup({ image: PORTRAIT });
    model.setReading(reading, readerFitScale('height'));
    expect(model.offset.x).toBeCloseTo(x);
    expect(model.offset.y).toBe(0);
  });

  it('one finger pans such a page sideways at zoom 1 instead of turning it', () => {
    const { model, lookups } = setup({ image: PORTRAIT });
    model.setReading('ltr', readerFitScale('height'));
    // The page can move 66.67 px sideways, so the 50 px here are not clamped. The gesture is a pan
    // from its start, so no movement is lost to classification.
    touch(model).move(-20).move(-30).release();
    expect(lookups).toEqual([]);
    expect(model.offset.x).toBe(-50);
  });

  it('a changed fit keeps the page and lays it out afresh', () => {
    const { model } = setup({ image: PORTRAIT });
    touch(model).move(0, -20).release();
    model.setReading('ltr', readerFitScale('original'));
    // Compared by value, since `page(5)` builds a new entry on each call.
    expect(model.entry).toEqual(page(5));
    expect(model.scale).toBe(1);
    expect(model.offset).toEqual({ x: 0, y: 0 });
    // 800 × 1200 at one pixel per pixel: room to scroll 500 px down.
    touch(model).move(0, -20).move(0, -600).release();
    // The drag asks for 620 px and stops at the page's end, −500.
    expect(model.offset.y).toBe(700 - 1200);
  });
});
