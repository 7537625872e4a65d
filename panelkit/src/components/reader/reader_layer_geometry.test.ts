import { describe, expect, it } from 'vitest';
import { ReaderPageTransitionDirection } from './reader_navigation_handoff.ts';
import { fitWidthPlacement, idlePageTransform, transitionPageX } from './reader_layer_geometry.ts';

const { next, previous } = ReaderPageTransitionDirection;

describe('fitWidthPlacement', () => {
  it.each([
    // 800 x 1200 on 400 x 700: 400 x 600, centred (top 50).
    [{ width: 800, height: 1200 }, { width: 400, height: 700 }, { width: 400, height: 600 }, 50],
    // A tall page starts at the top.
    [{ width: 1000, height: 3000 }, { width: 400, height: 700 }, { width: 400, height: 1200 }, 0],
    // Exactly the viewport's height: no gap to centre.
    [{ width: 400, height: 700 }, { width: 400, height: 700 }, { width: 400, height: 700 }, 0],
  ])('%j on %j -> %j at top %d', (image, viewport, displaySize, top) => {
    expect(fitWidthPlacement(image, viewport)).toEqual({ displaySize, top });
  });
});

describe('transitionPageX', () => {
  it.each([
    [next, 0.25, -100, 300],
    [previous, 0.25, 100, -300],
    [next, 0, 0, 400],
    [previous, 0, 0, -400],
    [next, 1, -400, 0],
    [previous, 1, 400, 0],
  ])('%s at %d on 400 wide: outgoing %d, incoming %d', (direction, progress, outgoing, incoming) => {
    expect(transitionPageX(direction, 'outgoing', progress, 400)).toBe(outgoing);
    expect(transitionPageX(direction, 'incoming', progress, 400)).toBe(incoming);
  });
});

describe('idlePageTransform', () => {
  const viewport = { width: 400, height: 700 };
  it.each([
    // A short page at zoom 1 is centred whatever the offset asked.
    [{ width: 800, height: 1200 }, { x: 30, y: -80 }, 1, 'translate3d(0px, 50px, 0px) scale(1)'],
    // A tall page is clamped to its bottom edge.
    [{ width: 1000, height: 3000 }, { x: 0, y: -9000 }, 1, 'translate3d(0px, -500px, 0px) scale(1)'],
    // Zoomed 2x: 800 x 1200 on screen, moved within its edges.
    [{ width: 800, height: 1200 }, { x: -100, y: -200 }, 2, 'translate3d(-100px, -200px, 0px) scale(2)'],
    // Below 1 counts as 1.
    [{ width: 800, height: 1200 }, { x: 0, y: 0 }, 0.5, 'translate3d(0px, 50px, 0px) scale(1)'],
  ])('%j at %j zoom %d -> %s', (image, offset, scale, expected) => {
    expect(idlePageTransform(image, viewport, offset, scale)).toBe(expected);
  });
});
