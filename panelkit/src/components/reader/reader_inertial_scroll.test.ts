// The vertical fling through a tall page.
import { describe, expect, it } from 'vitest';
import { ClampingFlingSimulation } from '../../platform/fling_simulation.ts';
import {
  SHORT,
  TALL,
  setup,
  touch,
} from './reader_viewport_test_support.ts';

describe('vertical fling', () => {
  // Leaves the page at `offsetY` with a fling just started, and hands back the model and clock to
  // drive it.
  function flingFrom(offsetY: number, velocityY: number) {
    const context = setup({ image: TALL });
    const { model } = context;
    // Scroll to offsetY with a slow drag, then release at the wanted speed.
    const gesture = touch(model).move(0, -20);
    // The two moves add up to `offsetY`: for -250 they are -20 and -230. The first alone exceeds
    // the 12 px classify distance, so the drag is already a vertical scroll.
    gesture.move(0, offsetY + 20);
    expect(model.offset.y).toBe(offsetY);
    gesture.release({ x: 0, y: velocityY });
    return context;
  }

  // The threshold is 50 px/s in either direction, so 40 and -49 leave the page at rest.
  it.each([
    [40, false],
    [-49, false],
    [60, true],
    [-60, true],
  ])('a release at %d px/s starts inertia: %s', (velocity, moves) => {
    const { model, clock } = flingFrom(-250, velocity);
    clock.advance(200);
    expect(model.offset.y !== -250).toBe(moves);
  });

  it('follows the clamping spline fling', () => {
    const { model, clock } = flingFrom(-100, -1000);
    const fling = new ClampingFlingSimulation({ position: -100, velocity: -1000 });
    const start = clock.now();
    const seen: [number, number][] = [];
    // Subscribed after the release, so only steps of the fling are recorded, not those of the
    // drag.
    model.transforms.subscribe(() => seen.push([clock.now() - start, model.offset.y]));
    clock.advance(600);
    // Without this count the loop below would pass on an empty list.
    expect(seen.length).toBeGreaterThan(20);
    for (const [t, y] of seen) expect(y).toBeCloseTo(fling.x(t), 6);
    // About 194 px of travel ends near -294, short of the bottom edge at -500, so the clamp does
    // not cut the curve.
    expect(model.offset.y).toBeCloseTo(-100 - 194, 0);
  });

  it.each([
    [-300, -4000, -500],
    [-300, 4000, 0],
  ])('from %d at %d px/s it stops exactly at the edge (%d)', (from, velocity, edge) => {
    const { model, clock } = flingFrom(from, velocity);
    // The spline would run for 1.5 s; it stops as soon as it meets the edge.
    clock.advance(300);
    expect(model.offset.y).toBe(edge);
    // No frame pending means the animation has ended, rather than running on while the clamp holds
    // the page at the edge.
    expect(clock.pendingFrames).toBe(0);
  });

  // The top and bottom scroll limits coincide here, so `start` returns before animating and the
  // page keeps its centred offset of 50.
  it('does nothing on a page that cannot scroll', () => {
    const { model, clock } = setup({ image: SHORT });
    touch(model).move(0, -20).release({ x: 0, y: -3000 });
    expect(clock.pendingFrames).toBe(0);
    expect(model.offset.y).toBe(50);
  });

  it('a new touch stops the fling where it is', () => {
    const { model, clock } = flingFrom(-100, -2000);
    clock.advance(100);
    const held = model.offset.y;
    // The finger only lands; without the stop, the next 500 ms would carry the page on.
    touch(model);
    clock.advance(500);
    expect(model.offset.y).toBe(held);
  });

  it('a fling over 4000 px/s on a 1541 ms spline covers ~2157 px on a page long enough', () => {
    const { model, clock } = setup({ image: { width: 1000, height: 10000 } });
    touch(model).move(0, -20).release({ x: 0, y: -4000 });
    clock.advance(1500);
    // The checks at 1500 and 1600 ms lie on either side of the spline's 1541 ms end.
    expect(clock.pendingFrames).toBe(1);
    clock.advance(100);
    expect(clock.pendingFrames).toBe(0);
    // A precision of -1 allows a difference of up to 5 px.
    expect(model.offset.y).toBeCloseTo(-20 - 2157, -1);
  });
});
