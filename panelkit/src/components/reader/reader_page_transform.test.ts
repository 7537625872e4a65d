// Zoom and position of the page: layout, one-finger scrolling, pinch, pan,
// double tap, key scrolling and the wheel, driven through the viewport model.
import { describe, expect, it } from 'vitest';
import type { Size } from './reader_viewport_transform.ts';
import {
  next,
  previous,
  VIEWPORT,
  SHORT,
  TALL,
  setup,
  touch,
  pinch,
} from './reader_viewport_test_support.ts';

describe('layout', () => {
  // The offset is where the page's top left corner sits in the viewport. A short page 600 px tall
  // in a height of 700 leaves 100 px, half of it above, hence y = 50.
  it('centres a short page and keeps a tall one at its top', () => {
    expect(setup({ image: SHORT }).model.offset).toEqual({ x: 0, y: 50 });
    expect(setup({ image: TALL }).model.offset).toEqual({ x: 0, y: 0 });
  });

  it('re-clamps the page when the viewport changes (rotation, resize)', () => {
    const { model } = setup({ image: TALL });
    // The two moves add up to −500, the lowest position of this page: it is 1200 px tall at
    // fit-to-width, and 700 − 1200 = −500. Starting from that limit makes the smaller limits below
    // show up as a jump.
    touch(model).move(0, -20).move(0, -480).release();
    expect(model.offset.y).toBe(-500);
    // Narrower: the page is 300 × 900 and may scroll only to −200.
    model.layout({ width: 300, height: 700 }, TALL);
    expect(model.offset).toEqual({ x: 0, y: -200 });
    // Narrower still, it is shorter than the viewport: centred.
    model.layout({ width: 200, height: 700 }, TALL);
    expect(model.offset).toEqual({ x: 0, y: 50 });
  });

  it('tells structural listeners of size changes only, and keeps copies of the sizes', () => {
    const { model, counts } = setup();
    // A separate mutable object, changed further down, shows that the model does not hold on to
    // the caller's size. Laying out with the sizes already in force must not notify anyone.
    const size = { width: 400, height: 700 };
    model.layout(size, SHORT);
    expect(counts().structural).toBe(0);
    size.width = 1;
    expect(model.viewportSize).toEqual(VIEWPORT);
    model.layout(VIEWPORT, null);
    expect(counts().structural).toBe(1);
    expect(model.layoutImageSize).toBeNull();
  });
});

describe('one-finger gestures at zoom 1', () => {
  // The finger must travel 12 px before a mode is chosen; 11 px leaves it undecided. Sideways
  // movement must also clearly outweigh vertical: 30 to 10, a ratio of 3, pages, while 30 to 12, a
  // ratio of 2.5, scrolls.
  it.each([
    [11, 0, 'undecided', 0],
    [0, -11, 'undecided', 0],
    [0, -12, 'verticalScroll', -12],
    [12, 0, 'horizontalPaging', 0],
    [30, 10, 'horizontalPaging', 0],
    [30, 12, 'verticalScroll', 12],
  ])('a move of (%d, %d) is %s', (dx, dy, mode, offsetY) => {
    const { model } = setup({ image: TALL });
    touch(model).move(dx, dy);
    expect(model.gestureMode).toBe(mode);
    expect(model.offset.y).toBe(offsetY === 12 ? 0 : offsetY); // at the top a downward move is clamped
  });

  it('does not apply movement before the mode is decided; the deciding update applies its own', () => {
    const { model } = setup({ image: TALL });
    // The first two moves total 11 px and stay undecided. The third takes the total to 15 and
    // decides the mode, but only its own −4 reaches the offset, so the page does not jump by the
    // distance held back.
    touch(model).move(0, -6).move(0, -5).move(0, -4);
    expect(model.offset.y).toBe(-4);
  });

  it('scrolls a tall page vertically only, stopping at its edges', () => {
    const { model } = setup({ image: TALL });
    // The first move settles on vertical scrolling, so the −15 sideways in the second is dropped
    // and only −20 and −200 add up. The large moves after it stop at the limits −500 and 0.
    const gesture = touch(model).move(0, -20).move(-15, -200);
    expect(model.offset).toEqual({ x: 0, y: -220 });
    gesture.move(0, -1000);
    expect(model.offset.y).toBe(-500);
    gesture.move(0, 2000);
    expect(model.offset.y).toBe(0);
  });

  it('a short page stays centred under a vertical drag', () => {
    const { model } = setup({ image: SHORT });
    // The fast release is part of the check: a page shorter than the viewport has nowhere to go,
    // so neither the drag nor the speed may shift it from its centre.
    touch(model).move(0, -100).release({ x: 0, y: -3000 });
    expect(model.offset.y).toBe(50);
  });

  it('offset changes go to the transforms channel, not to structural listeners', () => {
    const { model, counts } = setup({ image: TALL });
    // Both moves change the offset, since the first already passes 12 px, so each one notifies the
    // transforms channel once.
    touch(model).move(0, -20).move(0, -20);
    expect(counts()).toEqual({ structural: 0, transforms: 2 });
  });

  it('does nothing while the page size is unknown', () => {
    const { model, lookups } = setup({ image: null });
    touch(model).move(-50).move(-50).release({ x: -2000, y: 0 });
    expect(model.pagingPhase).toBe('idle');
    expect(lookups).toHaveLength(0);
  });
});

describe('pinch and pan', () => {
  // Factors multiply the current zoom and the product is held between 1 and 4: 3.5 × 2 = 7 becomes
  // 4, and 2 × 0.25 = 0.5 becomes 1.
  it.each([
    [3.5, 2, 4],
    [2, 1.5, 3],
    [1, 0.5, 1],
    [2, 0.25, 1],
  ])('from zoom %d by a factor of %d → %d', (start, factor, expected) => {
    const { model } = setup();
    if (start !== 1) pinch(model, { x: 200, y: 350 }, start);
    expect(model.scale).toBeCloseTo(start, 9);
    pinch(model, { x: 200, y: 350 }, factor);
    expect(model.scale).toBeCloseTo(expected, 9);
  });

  it('keeps the image point under the fingers where it is, moving with them', () => {
    const { model } = setup({ image: TALL });
    // Image point under (100, 300) at zoom 1: ((100 − 0) / 0.4, (300 − 0) / 0.4) = (250, 750).
    pinch(model, { x: 100, y: 300 }, 2, { x: 120, y: 330 });
    // At 2× (0.8 screen px per image px) that point must sit under (120, 330).
    expect(model.offset.x + 250 * 0.8).toBeCloseTo(120, 9);
    expect(model.offset.y + 750 * 0.8).toBeCloseTo(330, 9);
    expect(model.gestureMode).toBe('undecided');
    // A second pinch from there: the image point under (300, 400) is
    // ((300 − x) / 0.8, (400 − y) / 0.8); at 3× (1.2 px per image px) it stays under the fingers.
    const { x, y } = model.offset;
    // Worked out from the offset before the second pinch, because that pinch moves the page. The
    // zoom goes from 2 to 2 × 1.5 = 3, and 3 × 0.4 gives the 1.2 px per image px used below.
    const anchor = { x: (300 - x) / 0.8, y: (400 - y) / 0.8 };
    pinch(model, { x: 300, y: 400 }, 1.5, { x: 290, y: 380 });
    expect(model.scale).toBeCloseTo(3, 9);
    expect(model.offset.x + anchor.x * 1.2).toBeCloseTo(290, 9);
    expect(model.offset.y + anchor.y * 1.2).toBeCloseTo(380, 9);
  });

  it('clamps a pinch that would show space beside the page', () => {
    const { model } = setup({ image: TALL });
    // The image point under the fingers is (25, 25), which lies 20 px into the page at 2×. Keeping
    // it under (300, 300) would put the corner at 280 on both axes, leaving a gap, so both are
    // clamped to 0.
    pinch(model, { x: 10, y: 10 }, 2, { x: 300, y: 300 });
    expect(model.offset).toEqual({ x: 0, y: 0 });
  });

  it('pans on both axes while zoomed, within the page', () => {
    const { model } = setup({ image: TALL });
    pinch(model, { x: 200, y: 350 }, 2);
    // Copied so that the starting values stay fixed while the pan changes the model's offset.
    const start = { ...model.offset };
    const gesture = touch(model).move(30, -40);
    expect(model.gestureMode).toBe('transform');
    expect(model.offset).toEqual({ x: start.x + 30, y: start.y - 40 });
    gesture.move(-5000, -5000).release({ x: -3000, y: -3000 });
    // At 2× the page measures 800 × 2400, so its limits are 400 − 800 = −400 and 700 − 2400 =
    // −1700.
    expect(model.offset).toEqual({ x: -400, y: -1700 });
    // A pan while zoomed ends without inertia and without paging.
    expect(model.pagingPhase).toBe('idle');
  });

  it('a one-finger move after a pinch back to zoom 1 scrolls vertically', () => {
    const { model } = setup({ image: TALL });
    // The handlers are called directly because the finger count falls from two to one within a
    // single gesture. The sideways −50 would be far enough to page in a fresh gesture, but here
    // only the vertical −20 is applied.
    model.handleScaleStart({ x: 200, y: 350 });
    model.handleScaleUpdate({ focalPoint: { x: 200, y: 350 }, focalPointDelta: { x: 0, y: 0 }, scale: 1, pointerCount: 2 });
    model.handleScaleUpdate({ focalPoint: { x: 150, y: 330 }, focalPointDelta: { x: -50, y: -20 }, scale: 1, pointerCount: 1 });
    expect(model.offset).toEqual({ x: 0, y: -20 });
    expect(model.pagingPhase).toBe('idle');
  });
});

describe('double tap', () => {
  it('zooms to 2× around the tapped point, animated', () => {
    const { model, clock, counts } = setup({ image: TALL });
    model.handleDoubleTap({ x: 100, y: 200 });
    // The tap only starts the animation; the zoom stays at 1 until the clock moves. After 100 ms
    // it is under way and after 300 ms it rests exactly on 2.
    expect(model.scale).toBe(1);
    clock.advance(100);
    expect(model.scale).toBeGreaterThan(1);
    expect(model.scale).toBeLessThan(2);
    clock.advance(200);
    expect(model.scale).toBe(2);
    // The image point under (100, 200), (250, 500), stays under it.
    expect(model.offset.x + 250 * 0.8).toBeCloseTo(100, 9);
    expect(model.offset.y + 500 * 0.8).toBeCloseTo(200, 9);
    expect(counts().structural).toBe(0);
  });

  it('a double tap while zoomed returns to 1×, animated', () => {
    const { model, clock } = setup({ image: SHORT });
    pinch(model, { x: 200, y: 350 }, 3);
    model.handleDoubleTap({ x: 300, y: 100 });
    clock.advance(100);
    expect(model.scale).toBeGreaterThan(1);
    clock.advance(200);
    expect(model.scale).toBe(1);
    expect(model.offset).toEqual({ x: 0, y: 50 });
  });

  it('stays within the page near its edge and stops when a finger comes down', () => {
    const { model, clock } = setup({ image: SHORT });
    // Near the top of a centred page: at 2× the tapped point would leave a gap above.
    model.handleDoubleTap({ x: 200, y: 60 });
    clock.advance(300);
    expect(model.offset).toEqual({ x: -200, y: 0 });
    // The page is zoomed now, so this tap starts the way back to 1×. The touch 50 ms later must
    // freeze the zoom where it is, and it must not resume as the clock runs on.
    model.handleDoubleTap({ x: 5, y: 5 });
    clock.advance(50);
    const held = model.scale;
    touch(model);
    clock.advance(300);
    expect(model.scale).toBe(held);
  });
});

describe('key scrolling', () => {
  /** 400 × 2400 at fit-to-width: its top runs from y = 0 to y = −1700. */
  const STRIP: Size = { width: 1000, height: 6000 };

  it('moves a tall page by most of a screen, animated, and answers false at its end', () => {
    const { model, clock, counts } = setup({ image: STRIP });
    expect(model.scrollByScreen(next)).toBe(true);
    clock.advance(100);
    expect(model.offset.y).toBeLessThan(0);
    expect(model.offset.y).toBeGreaterThan(-612.5);
    clock.advance(150);
    // One press moves the page by 0.875 of the viewport height: 700 × 0.875 = 612.5.
    expect(model.offset).toEqual({ x: 0, y: -612.5 });
    expect(model.scale).toBe(1);
    expect(counts().structural).toBe(0);
    // Two more presses would reach −1837.5, so the last one is cut short at −1700. It still
    // answers true because the page moved; only the press after it, made at the end, answers
    // false. Going back gives −1700 + 612.5 = −1087.5.
    for (let i = 0; i < 2; i++) {
      expect(model.scrollByScreen(next)).toBe(true);
      clock.advance(250);
    }
    expect(model.offset.y).toBe(-1700);
    expect(model.scrollByScreen(next)).toBe(false);
    expect(model.scrollByScreen(previous)).toBe(true);
    clock.advance(250);
    expect(model.offset.y).toBe(-1087.5);
  });

  it('a press while the last one still scrolls goes on from where that one was heading', () => {
    const { model, clock } = setup({ image: STRIP });
    model.scrollByScreen(next);
    clock.advance(50);
    model.scrollByScreen(next);
    clock.advance(250);
    // Twice 612.5. Had the second press counted from the position reached after 50 ms, the page
    // would stop short of −1225.
    expect(model.offset.y).toBe(-1225);
  });

  it('keeps the zoom and the sideways position of a zoomed page', () => {
    const { model, clock } = setup({ image: SHORT });
    pinch(model, { x: 200, y: 350 }, 2);
    const x = model.offset.x;
    const y = model.offset.y;
    expect(model.scrollByScreen(next)).toBe(true);
    clock.advance(250);
    // At 2× the page is 1200 px tall and the pinch leaves it at y = −250. A full step would give
    // −862.5, so it stops at the limit −500, with zoom and x untouched.
    expect([model.scale, model.offset.x, model.offset.y]).toEqual([2, x, -500]);
    expect(y).toBeGreaterThan(-500);
  });

  it('does nothing during a transition, and a short page never scrolls', () => {
    const { model, clock } = setup({ image: STRIP });
    const gesture = touch(model).move(-20).move(-20);
    expect(model.pagingPhase).toBe('dragPaging');
    // The answer is true although the page stays at 0, so during a page drag true does not mean
    // that it scrolled. False is for a page with nothing left to scroll in that direction.
    expect(model.scrollByScreen(next)).toBe(true);
    clock.advance(250);
    expect(model.offset.y).toBe(0);
    gesture.release();
    const short = setup({ image: SHORT });
    expect(short.model.scrollByScreen(next)).toBe(false);
    expect(short.model.scrollByScreen(previous)).toBe(false);
  });

  it('jumps there at once with reduced motion', () => {
    const { model } = setup({ image: STRIP, reducedMotion: true });
    model.scrollByScreen(next);
    // The clock is not advanced here: the full step must be in place as soon as the call returns.
    expect(model.offset.y).toBe(-612.5);
  });
});

describe('wheel', () => {
  it('scrolls the page vertically, within its edges', () => {
    const { model } = setup({ image: TALL });
    // A positive wheel delta moves the page up, so 120 becomes −120. The sideways 50 is ignored
    // because the page is not zoomed.
    model.handleWheel({ x: 50, y: 120 }, { x: 200, y: 300 }, false);
    expect(model.offset).toEqual({ x: 0, y: -120 });
    model.handleWheel({ x: 0, y: 5000 }, { x: 200, y: 300 }, false);
    expect(model.offset.y).toBe(-500);
  });

  it('scrolls sideways too while zoomed', () => {
    const { model } = setup({ image: TALL });
    // Pinching at the corner leaves the offset at (0, 0), so the wheel's 50 shows up directly as x
    // = −50, well within the limit of −400.
    pinch(model, { x: 0, y: 0 }, 2);
    model.handleWheel({ x: 50, y: 0 }, { x: 200, y: 300 }, false);
    expect(model.offset.x).toBe(-50);
  });

  it('zooms around the pointer with ctrl or a trackpad pinch, between 1× and 4×', () => {
    const { model } = setup({ image: TALL });
    model.handleWheel({ x: 0, y: -10 }, { x: 100, y: 200 }, true);
    // The zoom factor is the exponential of −delta / 100, so −10 gives exp(0.1), about 1.105.
    expect(model.scale).toBeCloseTo(Math.exp(0.1), 9);
    // The image point under the pointer stays under it.
    expect(model.offset.x + 250 * 0.4 * model.scale).toBeCloseTo(100, 9);
    expect(model.offset.y + 500 * 0.4 * model.scale).toBeCloseTo(200, 9);
    // A mouse wheel notch counts as a bounded step.
    const before = model.scale;
    // Unbounded, −100 would give exp(1), about 2.72 in one notch. The step is held to exp(0.25),
    // about 1.28.
    model.handleWheel({ x: 0, y: -100 }, { x: 100, y: 200 }, true);
    expect(model.scale / before).toBeCloseTo(Math.exp(0.25), 9);
    // About five notches are enough to reach 4 and six to come back to 1, so the remaining ones
    // check that the zoom stays at its limit.
    for (let i = 0; i < 20; i++) model.handleWheel({ x: 0, y: -100 }, { x: 100, y: 200 }, true);
    expect(model.scale).toBe(4);
    for (let i = 0; i < 40; i++) model.handleWheel({ x: 0, y: 100 }, { x: 100, y: 200 }, true);
    expect(model.scale).toBe(1);
    expect(model.offset.x).toBe(0);
  });
});
