import { afterEach, describe, expect, it } from 'vitest';
import { setErrorReporter } from '../../platform/error_reporting.ts';
import { FakeFrameClock } from '../../platform/clock.ts';
import { easeOutCubic } from '../../platform/curves.ts';
import { ClampingFlingSimulation } from '../../platform/fling_simulation.ts';
import { ReaderPageDirection, ReaderPageEntry } from './reader_page_entry.ts';
import type { ReaderNavigationHandoff } from './reader_navigation_handoff.ts';
import {
  formatNavigationError,
  NAVIGATION_ERROR_FALLBACK,
  ReaderViewportModel,
  type ReaderViewportConfig,
} from './reader_viewport_model.ts';
import type { Point, Size } from './reader_viewport_transform.ts';

const { next, previous } = ReaderPageDirection;
const VIEWPORT: Size = { width: 400, height: 700 };
/** 400 × 600 at fit-to-width: shorter than the viewport. */
const SHORT: Size = { width: 800, height: 1200 };
/** 400 × 1200 at fit-to-width: scrolls between y = 0 and y = −500. */
const TALL: Size = { width: 1000, height: 3000 };

const page = (index: number, chapter = 0) =>
  new ReaderPageEntry('pavona', 'S1', `B${chapter}`, chapter, index, `https://img.test/${chapter}/${index}.jpg`, 800, 1200);

class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Lets pending promise continuations run (lookups, commits) without moving the clock. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Lookup {
  direction: ReaderPageDirection;
  from: ReaderPageEntry;
  answer: Deferred<ReaderPageEntry | null>;
}

function setup(
  options: { entry?: ReaderPageEntry; image?: Size | null; viewport?: Size; commitResult?: boolean; reducedMotion?: boolean } = {},
) {
  const clock = new FakeFrameClock(1000);
  const lookups: Lookup[] = [];
  const commits: [ReaderPageEntry, ReaderPageEntry][] = [];
  const requests: ReaderPageDirection[] = [];
  const errors: [unknown, string][] = [];
  const hooks = {
    commitResult: options.commitResult ?? true,
    /** The host renders a committed entry back into the view, as the navigation component does. */
    hostFollows: true,
    /** What a page request does; by default nothing (a controller that dropped it). */
    onRequest: (_direction: ReaderPageDirection): Promise<unknown> => Promise.resolve(),
  };
  const lookup = (direction: ReaderPageDirection) => (from: ReaderPageEntry) => {
    const answer = new Deferred<ReaderPageEntry | null>();
    lookups.push({ direction, from, answer });
    return answer.promise;
  };
  const config = (entry: ReaderPageEntry): ReaderViewportConfig => ({
    entry,
    resolveNextEntry: lookup(next),
    resolvePreviousEntry: lookup(previous),
    commitEntry: (from, to) => {
      commits.push([from, to]);
      if (hooks.commitResult && hooks.hostFollows) queueMicrotask(() => model.setConfig(config(to)));
      return hooks.commitResult;
    },
    onRequestNext: () => {
      requests.push(next);
      return hooks.onRequest(next);
    },
    onRequestPrevious: () => {
      requests.push(previous);
      return hooks.onRequest(previous);
    },
  });
  const model = new ReaderViewportModel({
    clock,
    frames: clock,
    config: config(options.entry ?? page(5)),
    reportError: (error, context) => errors.push([error, context]),
    prefersReducedMotion: () => options.reducedMotion ?? false,
  });
  if (options.image !== null) model.layout(options.viewport ?? VIEWPORT, options.image ?? SHORT);
  let structural = 0;
  let transforms = 0;
  model.subscribe(() => (structural += 1));
  model.transforms.subscribe(() => (transforms += 1));
  return {
    clock,
    model,
    lookups,
    commits,
    requests,
    errors,
    hooks,
    config,
    /** The host passing `entry` in, a moment after it committed it. */
    follow: (entry: ReaderPageEntry) => queueMicrotask(() => model.setConfig(config(entry))),
    counts: () => ({ structural, transforms }),
    lastLookup: () => lookups[lookups.length - 1],
  };
}

type Model = ReaderViewportModel;

/** One finger: down at `from`, then the given movements, each one update. */
function touch(model: Model, from: Point = { x: 200, y: 350 }) {
  const at = { ...from };
  model.handleScaleStart({ ...from });
  const gesture = {
    move(dx: number, dy = 0) {
      at.x += dx;
      at.y += dy;
      model.handleScaleUpdate({ focalPoint: { ...at }, focalPointDelta: { x: dx, y: dy }, scale: 1, pointerCount: 1 });
      return gesture;
    },
    release(velocity: Point = { x: 0, y: 0 }) {
      model.handleScaleEnd(velocity);
    },
  };
  return gesture;
}

/** A horizontal drag whose first update classifies it, so every pixel counts. */
function swipe(model: Model, dx: number, velocityX = 0) {
  const gesture = touch(model);
  const step = Math.sign(dx) * 20;
  let moved = 0;
  while (Math.abs(moved + step) <= Math.abs(dx)) {
    gesture.move(step);
    moved += step;
  }
  if (moved !== dx) gesture.move(dx - moved);
  gesture.release({ x: velocityX, y: 0 });
}

/** Two fingers from a focal point, spread by `factor` and moved to `to`. */
function pinch(model: Model, from: Point, factor: number, to: Point = from) {
  model.handleScaleStart(from);
  model.handleScaleUpdate({
    focalPoint: to,
    focalPointDelta: { x: to.x - from.x, y: to.y - from.y },
    scale: factor,
    pointerCount: 2,
  });
  model.handleScaleEnd({ x: 0, y: 0 });
}

/** Plays the navigation component's part for a page request, as it does after a swipe. */
function navigationComponent(
  model: Model,
  resolve: (direction: ReaderPageDirection) => Promise<ReaderPageEntry | null>,
  follow: (entry: ReaderPageEntry) => void,
) {
  const handoffs: (ReaderNavigationHandoff | null)[] = [];
  const results: boolean[] = [];
  const perform = async (direction: ReaderPageDirection) => {
    const current = model.entry;
    const handoff = model.consumeGestureNavigationHandoff(direction);
    handoffs.push(handoff);
    const pending = handoff?.isResolvingTarget ? model.takePendingNavigationTarget(current, direction) : null;
    if (!model.beginNavigation(current, direction, handoff)) return false;
    const target = handoff?.targetEntry ?? (await (pending ?? resolve(direction)));
    if (target === null) return model.animateBackToOrigin();
    model.setResolvedNavigationTarget(target);
    const ok = await model.animateNavigationToTarget(() => {
      follow(target);
      return true;
    });
    results.push(ok);
    return ok;
  };
  return { perform, handoffs, results };
}

describe('layout', () => {
  it('centres a short page and keeps a tall one at its top', () => {
    expect(setup({ image: SHORT }).model.offset).toEqual({ x: 0, y: 50 });
    expect(setup({ image: TALL }).model.offset).toEqual({ x: 0, y: 0 });
  });

  it('re-clamps the page when the viewport changes (rotation, resize)', () => {
    const { model } = setup({ image: TALL });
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
    touch(model).move(0, -6).move(0, -5).move(0, -4);
    expect(model.offset.y).toBe(-4);
  });

  it('scrolls a tall page vertically only, stopping at its edges', () => {
    const { model } = setup({ image: TALL });
    const gesture = touch(model).move(0, -20).move(-15, -200);
    expect(model.offset).toEqual({ x: 0, y: -220 });
    gesture.move(0, -1000);
    expect(model.offset.y).toBe(-500);
    gesture.move(0, 2000);
    expect(model.offset.y).toBe(0);
  });

  it('a short page stays centred under a vertical drag', () => {
    const { model } = setup({ image: SHORT });
    touch(model).move(0, -100).release({ x: 0, y: -3000 });
    expect(model.offset.y).toBe(50);
  });

  it('offset changes go to the transforms channel, not to structural listeners', () => {
    const { model, counts } = setup({ image: TALL });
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
    const anchor = { x: (300 - x) / 0.8, y: (400 - y) / 0.8 };
    pinch(model, { x: 300, y: 400 }, 1.5, { x: 290, y: 380 });
    expect(model.scale).toBeCloseTo(3, 9);
    expect(model.offset.x + anchor.x * 1.2).toBeCloseTo(290, 9);
    expect(model.offset.y + anchor.y * 1.2).toBeCloseTo(380, 9);
  });

  it('clamps a pinch that would show space beside the page', () => {
    const { model } = setup({ image: TALL });
    pinch(model, { x: 10, y: 10 }, 2, { x: 300, y: 300 });
    expect(model.offset).toEqual({ x: 0, y: 0 });
  });

  it('pans on both axes while zoomed, within the page', () => {
    const { model } = setup({ image: TALL });
    pinch(model, { x: 200, y: 350 }, 2);
    const start = { ...model.offset };
    const gesture = touch(model).move(30, -40);
    expect(model.gestureMode).toBe('transform');
    expect(model.offset).toEqual({ x: start.x + 30, y: start.y - 40 });
    gesture.move(-5000, -5000).release({ x: -3000, y: -3000 });
    expect(model.offset).toEqual({ x: -400, y: -1700 });
    // A pan while zoomed ends without inertia and without paging.
    expect(model.pagingPhase).toBe('idle');
  });

  it('a one-finger move after a pinch back to zoom 1 scrolls vertically', () => {
    const { model } = setup({ image: TALL });
    model.handleScaleStart({ x: 200, y: 350 });
    model.handleScaleUpdate({ focalPoint: { x: 200, y: 350 }, focalPointDelta: { x: 0, y: 0 }, scale: 1, pointerCount: 2 });
    model.handleScaleUpdate({ focalPoint: { x: 150, y: 330 }, focalPointDelta: { x: -50, y: -20 }, scale: 1, pointerCount: 1 });
    expect(model.offset).toEqual({ x: 0, y: -20 });
    expect(model.pagingPhase).toBe('idle');
  });
});

describe('swipe paging', () => {
  it('a horizontal drag starts a transition and looks the neighbour up at once', () => {
    const { model, lookups, counts } = setup();
    const gesture = touch(model).move(-20).move(-80);
    expect(model.pagingPhase).toBe('dragPaging');
    expect(model.transitionDirection).toBe(next);
    expect(model.transitionSourceEntry).toEqual(page(5));
    expect(model.isResolvingTarget).toBe(true);
    expect(model.transitionProgress).toBe(0.25);
    expect(lookups).toMatchObject([{ direction: next, from: page(5) }]);
    expect(counts().structural).toBe(1);
    gesture.move(40);
    expect(model.transitionProgress).toBe(0.15);
  });

  it('the progress stops at 1 when the drag passes the viewport width', () => {
    const { model } = setup();
    touch(model).move(-20).move(-480);
    expect(model.transitionProgress).toBe(1);
  });

  it('dragging back across the start freezes the progress instead of turning the other way', () => {
    const { model, lookups } = setup();
    touch(model).move(-20).move(60);
    expect(model.transitionDirection).toBe(next);
    expect(model.transitionProgress).toBe(0.05);
    expect(lookups).toHaveLength(1);
  });

  it.each([
    { name: 'a slow release far past the start', back: 150, velocityX: 0 },
    { name: 'a fast flick back past the start', back: 70, velocityX: 1500 },
  ])('a turn pulled back across its start settles back, never forward: $name', async ({ back, velocityX }) => {
    const { model, lastLookup, requests, clock } = setup();
    const gesture = touch(model).move(-20).move(-30);
    lastLookup().answer.resolve(page(6));
    await flush();
    gesture.move(50 + back);
    model.handleScaleEnd({ x: velocityX, y: 0 });
    expect(requests).toEqual([]);
    expect(model.pagingPhase).toBe('settlingBack');
    clock.advance(200);
    await flush();
    expect(model.pagingPhase).toBe('idle');
    expect(model.entry).toEqual(page(5));
  });

  it('a drag to the right brings the previous page', () => {
    const { model, lookups } = setup();
    touch(model).move(100);
    expect(model.transitionDirection).toBe(previous);
    expect(model.transitionProgress).toBe(0.25);
    expect(lookups[0].direction).toBe(previous);
  });

  it.each([
    ['100 px of 400, slow: settles back', 400, -100, 0, false],
    ['100 px of 400 at −1000 px/s: turns', 400, -100, -1000, true],
    ['120 px of 1000: turns on distance', 1000, -120, 0, true],
    ['119 px of 1000: settles back', 1000, -119, 0, false],
    ['112 px of 400 (progress 0.28): turns', 400, -112, 0, true],
    ['100 px right at +900 px/s: turns back a page', 400, 100, 900, true],
  ])('%s', async (_, width, dx, velocityX, turns) => {
    const { model, requests, lastLookup } = setup({ viewport: { width, height: 700 } });
    // The neighbour is known before the release, so a turn goes out as a page request.
    const gesture = touch(model).move(Math.sign(dx) * 20);
    lastLookup().answer.resolve(page(6));
    await flush();
    gesture.move(dx - Math.sign(dx) * 20).release({ x: velocityX, y: 0 });
    if (turns) {
      expect(requests).toEqual([dx < 0 ? next : previous]);
    } else {
      expect(requests).toEqual([]);
      expect(model.pagingPhase).toBe('settlingBack');
    }
  });

  it('settles back along the ease-out cubic in 180 ms × the progress, then is idle', async () => {
    const { model, clock, lastLookup } = setup();
    swipe(model, -100);
    lastLookup().answer.resolve(page(6));
    expect(model.pagingPhase).toBe('settlingBack');
    expect(model.isInteractionLocked).toBe(true);
    const start = clock.now();
    const seen: [number, number][] = [];
    model.transforms.subscribe(() => seen.push([clock.now() - start, model.transitionProgress]));
    clock.advance(40);
    for (const [t, progress] of seen) expect(progress).toBeCloseTo(0.25 * (1 - easeOutCubic.transform(t / 45)), 9);
    expect(seen).toHaveLength(2);
    expect(model.pagingPhase).toBe('settlingBack');
    // The fake clock's next frame is 16.7 ms after the last advance: 56.7 ms in, past 45.
    clock.advance(20);
    await flush();
    expect(model.pagingPhase).toBe('idle');
    expect(model.transitionProgress).toBe(0);
    expect(model.transitionDirection).toBeNull();
    expect(model.transitionSourceEntry).toBeNull();
  });

  it('while a transition settles, touches do nothing', async () => {
    const { model, lookups, clock } = setup({ image: TALL });
    swipe(model, -100);
    expect(model.isInteractionLocked).toBe(true);
    touch(model).move(0, -100).move(-200).release({ x: -3000, y: 0 });
    expect(model.offset.y).toBe(0);
    expect(lookups).toHaveLength(1);
    model.handleDoubleTap({ x: 100, y: 100 });
    model.handleWheel({ x: 0, y: 300 }, { x: 100, y: 100 }, false);
    clock.advance(300);
    expect(model.scale).toBe(1);
    expect(model.offset.y).toBe(0);
  });

  it('a touch that began during a settle stays ignored after the settle ends', async () => {
    const { model, clock, lookups } = setup({ image: TALL });
    swipe(model, -100);
    const late = touch(model);
    clock.advance(100);
    await flush();
    expect(model.pagingPhase).toBe('idle');
    late.move(0, -30).move(-200).release({ x: -3000, y: 0 });
    expect(model.pagingPhase).toBe('idle');
    expect(model.offset.y).toBe(0);
    expect(lookups).toHaveLength(1);
    // The next touch works again.
    touch(model).move(0, -30);
    expect(model.offset.y).toBe(-30);
  });

  it('a release past the rule with the target known hands the swipe to the navigation component', async () => {
    const { model, hooks, lastLookup, clock, commits, follow } = setup();
    const navigation = navigationComponent(model, () => Promise.reject(new Error('must reuse the swipe')), follow);
    hooks.onRequest = navigation.perform;
    touch(model).move(-20).move(-60);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(model.transitionTargetEntry).toEqual(page(6));
    model.handleScaleEnd({ x: -1200, y: 0 });
    expect(navigation.handoffs).toEqual([{ transitionProgress: 0.2, targetEntry: page(6), isResolvingTarget: false }]);
    expect(model.pagingPhase).toBe('settlingToTarget');
    clock.advance(180 * 0.8 + 20);
    await flush();
    expect(navigation.results).toEqual([true]);
    expect(commits).toEqual([]); // the navigation component committed, not the view
    expect(model.entry).toEqual(page(6));
    expect(model.pagingPhase).toBe('idle');
  });

  it('a release past the rule while the lookup runs reuses that lookup through the handoff', async () => {
    const { model, hooks, lookups, lastLookup, clock, follow } = setup();
    const navigation = navigationComponent(model, () => Promise.reject(new Error('must reuse the swipe')), follow);
    hooks.onRequest = navigation.perform;
    swipe(model, -150);
    // The view waits for the lookup itself, unless the navigation component took the swipe over.
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(navigation.handoffs).toEqual([]);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(model.pagingPhase).toBe('settlingToTarget');
    clock.advance(200);
    await flush();
    expect(lookups).toHaveLength(1);
  });

  it('released past the rule while the lookup runs: the answer finishes the turn through commitEntry', async () => {
    const { model, lastLookup, clock, commits } = setup({ image: TALL });
    touch(model).move(0, -20).move(0, -100).release();
    swipe(model, -150);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(model.isInteractionLocked).toBe(true);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(model.pagingPhase).toBe('settlingToTarget');
    clock.advance(180 * (1 - 150 / 400) + 20);
    await flush();
    expect(commits).toEqual([[page(5), page(6)]]);
    expect(model.entry).toEqual(page(6));
    expect(model.pagingPhase).toBe('idle');
    // The new page starts at zoom 1 at its top.
    expect(model.offset).toEqual({ x: 0, y: 0 });
  });

  it('a page change during the settle to the target cancels the commit', async () => {
    const { model, lastLookup, clock, commits, config } = setup();
    swipe(model, -150);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(model.pagingPhase).toBe('settlingToTarget');
    model.setConfig(config(page(9)));
    clock.advance(200);
    await flush();
    expect(commits).toEqual([]);
    expect(model.entry).toEqual(page(9));
  });

  it('a commitEntry that throws is reported and leaves the page idle', async () => {
    const { model, lastLookup, clock, errors, config } = setup();
    model.setConfig({
      ...config(page(5)),
      commitEntry: () => {
        throw new Error('host broke');
      },
    });
    swipe(model, -150);
    lastLookup().answer.resolve(page(6));
    await flush();
    clock.advance(200);
    await flush();
    expect(errors).toEqual([[new Error('host broke'), 'while committing a reader page change']]);
    expect(model.entry).toEqual(page(5));
    expect(model.pagingPhase).toBe('idle');
  });

  it('a refused commit leaves the page as it was, and idle', async () => {
    const { model, lastLookup, clock, commits } = setup({ commitResult: false });
    swipe(model, -150);
    lastLookup().answer.resolve(page(6));
    await flush();
    clock.advance(200);
    await flush();
    expect(commits).toHaveLength(1);
    expect(model.entry).toEqual(page(5));
    expect(model.pagingPhase).toBe('idle');
  });

  it('swiping right past the rule on the first page settles back when there is no previous page', async () => {
    const { model, lastLookup, clock, requests } = setup({ entry: page(0) });
    swipe(model, 200);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    lastLookup().answer.resolve(null);
    await flush();
    expect(model.pagingPhase).toBe('settlingBack');
    clock.advance(200);
    await flush();
    expect(model.pagingPhase).toBe('idle');
    expect(requests).toEqual([]);
  });

  it('a release past the rule after the lookup found nothing settles back at once', async () => {
    const { model, lastLookup } = setup({ entry: page(0) });
    const gesture = touch(model).move(40);
    lastLookup().answer.resolve(null);
    await flush();
    gesture.move(160).release();
    expect(model.pagingPhase).toBe('settlingBack');
  });

  it('a handed-off swipe that nobody takes over settles back instead of hanging', async () => {
    const { model, lastLookup, requests, clock } = setup();
    const gesture = touch(model).move(-20).move(-200);
    lastLookup().answer.resolve(page(6));
    await flush();
    gesture.release();
    expect(requests).toEqual([next]);
    await flush();
    expect(model.pagingPhase).toBe('settlingBack');
    clock.advance(200);
    await flush();
    expect(model.pagingPhase).toBe('idle');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('controller broke'))],
    [
      'throws',
      () => {
        throw new Error('controller broke');
      },
    ],
  ])('a page request that %s is reported, and the swipe settles back', async (_, fail) => {
    const { model, lastLookup, hooks, errors } = setup();
    hooks.onRequest = fail;
    const gesture = touch(model).move(-20).move(-200);
    lastLookup().answer.resolve(page(6));
    await flush();
    gesture.release();
    await flush();
    expect(errors).toEqual([[new Error('controller broke'), 'while requesting a reader page change']]);
    expect(model.pagingPhase).toBe('settlingBack');
  });

  it('a drag that ends idle (the page changed under the finger) asks for a page only past min(120, width / 2)', async () => {
    const { model, config, requests } = setup();
    const gesture = touch(model).move(-20).move(-20);
    model.setConfig(config(page(9)));
    expect(model.pagingPhase).toBe('idle');
    model.handleScaleEnd({ x: 0, y: 0 });
    expect(requests).toEqual([]);

    const long = touch(model).move(-20);
    model.setConfig(config(page(10)));
    // The next move begins a transition from the new page again; end it by a page change too.
    long.move(-100);
    model.setConfig(config(page(11)));
    long.release();
    expect(requests).toEqual([next]);
    void gesture;
  });

  it('changing the entry during a swipe drops the late lookup answer', async () => {
    const { model, config, lastLookup, commits } = setup();
    swipe(model, -150);
    const stale = lastLookup();
    model.setConfig(config(page(8)));
    stale.answer.resolve(page(6));
    await flush();
    expect(model.transitionTargetEntry).toBeNull();
    expect(model.pagingPhase).toBe('idle');
    expect(commits).toEqual([]);
  });

  it('an answer for an older swipe is ignored by the newer one', async () => {
    const { model, lookups, clock } = setup();
    swipe(model, -40);
    clock.advance(200);
    await flush();
    expect(model.pagingPhase).toBe('idle');
    touch(model).move(-20).move(-20);
    expect(lookups).toHaveLength(2);
    lookups[0].answer.resolve(page(99));
    await flush();
    expect(model.transitionTargetEntry).toBeNull();
    expect(model.isResolvingTarget).toBe(true);
    lookups[1].answer.resolve(page(6));
    await flush();
    expect(model.transitionTargetEntry).toEqual(page(6));
  });
});

describe('reduced motion', () => {
  it('settles and zooms without frames, by the same commit rules', async () => {
    const { model, clock, lastLookup, commits } = setup({ reducedMotion: true });
    swipe(model, -100);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(model.pagingPhase).toBe('idle');
    expect(commits).toEqual([]);
    swipe(model, -150);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(commits).toEqual([[page(5), page(6)]]);
    model.handleDoubleTap({ x: 100, y: 100 });
    expect(model.scale).toBe(2);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('the transforms channel', () => {
  it('counts versions, tells listeners in order, and a listener added or removed meanwhile waits for the next change', () => {
    const { model } = setup({ image: TALL });
    const calls: string[] = [];
    const version = model.transforms.version;
    let round = 0;
    let removeB = () => {};
    const late = () => calls.push('late');
    model.transforms.subscribe(() => {
      round += 1;
      calls.push(`a${round}`);
      if (round === 1) model.transforms.subscribe(late);
      if (round === 2) removeB();
    });
    removeB = model.transforms.subscribe(() => calls.push(`b${round}`));
    const gesture = touch(model).move(0, -20);
    expect(calls).toEqual(['a1', 'b1']);
    expect(model.transforms.version).toBe(version + 1);
    gesture.move(0, -20);
    // b was removed during this round: it still hears this one, not the next.
    expect(calls).toEqual(['a1', 'b1', 'a2', 'b2', 'late']);
    gesture.move(0, -20);
    expect(calls).toEqual(['a1', 'b1', 'a2', 'b2', 'late', 'a3', 'late']);
  });

  it('unsubscribing stops the calls; the same listener twice is called once; after disposal nothing is heard', () => {
    const { model } = setup({ image: TALL });
    let calls = 0;
    const listener = () => (calls += 1);
    const off = model.transforms.subscribe(listener);
    model.transforms.subscribe(listener);
    const gesture = touch(model).move(0, -20);
    expect(calls).toBe(1);
    off();
    gesture.move(0, -20);
    expect(calls).toBe(1);
    model.transforms.subscribe(listener);
    model.dispose();
    gesture.move(0, -20);
    expect(calls).toBe(1);
  });
});

describe('change announcements', () => {
  it('structural changes notify the model, per-frame numbers only the transforms channel', async () => {
    const { model, clock, counts, lastLookup } = setup();
    const delta = async (step: () => unknown) => {
      const before = counts();
      await step();
      const after = counts();
      return { structural: after.structural - before.structural, frames: after.transforms - before.transforms };
    };
    const gesture = touch(model);
    expect(await delta(() => gesture.move(-20))).toEqual({ structural: 1, frames: 1 }); // the transition begins
    expect(await delta(() => gesture.move(-20))).toEqual({ structural: 0, frames: 1 });
    expect(await delta(() => (lastLookup().answer.resolve(page(6)), flush()))).toEqual({ structural: 1, frames: 0 });
    expect((await delta(() => gesture.release())).structural).toBe(1); // settling back
    const frames = await delta(() => clock.advance(1000 / 60));
    expect(frames).toEqual({ structural: 0, frames: 1 });
    expect((await delta(() => (clock.advance(100), flush()))).structural).toBe(1); // idle again
    expect((await delta(() => model.beginNavigation(page(5), next, null))).structural).toBe(1);
    expect((await delta(() => model.setResolvedNavigationTarget(page(6)))).structural).toBe(1);
    const settle = model.animateNavigationToTarget(() => true);
    expect(counts().structural).toBeGreaterThan(0);
    expect(await delta(() => clock.advance(1000 / 60))).toEqual({ structural: 0, frames: 1 });
    clock.advance(200);
    await settle;
  });
});

describe('navigation errors', () => {
  it.each([
    [new Error('Bad state: 章节列表为空'), '章节列表为空'],
    [new TypeError('网络异常'), '网络异常'],
    ['Bad state: 坏了', '坏了'],
    [new Error(''), NAVIGATION_ERROR_FALLBACK],
    [new Error('Bad state: '), NAVIGATION_ERROR_FALLBACK],
    [undefined, NAVIGATION_ERROR_FALLBACK],
  ])('%o is shown as %s', (error, text) => {
    expect(formatNavigationError(error)).toBe(text);
  });

  it('a failed swipe lookup is reported, shows the banner, and its retry turns the same way', async () => {
    const { model, lookups, lastLookup, errors, clock, commits, counts } = setup();
    swipe(model, -150);
    const failure = new Error('Bad state: 第 2 话加载失败');
    lastLookup().answer.reject(failure);
    await flush();
    expect(errors).toEqual([[failure, 'while loading a reader navigation target']]);
    expect(model.navigationError).toBe('第 2 话加载失败');
    expect(model.isResolvingTarget).toBe(false);
    expect(model.pagingPhase).toBe('settlingBack');
    clock.advance(200);
    await flush();
    expect(model.pagingPhase).toBe('idle');
    // The banner stays after the page settled back.
    expect(model.navigationError).toBe('第 2 话加载失败');

    const before = counts().structural;
    const retried = model.navigationRetry!() as Promise<boolean>;
    expect(counts().structural).toBeGreaterThan(before);
    expect(model.navigationError).toBeNull();
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(model.transitionDirection).toBe(next);
    expect(lookups).toHaveLength(2);
    lastLookup().answer.resolve(page(6));
    expect(await retried).toBe(true);
    expect(model.pagingPhase).toBe('settlingToTarget');
    clock.advance(200);
    await flush();
    expect(commits).toEqual([[page(5), page(6)]]);
  });

  it('a retry that finds no page goes straight back to idle', async () => {
    const { model, lastLookup, clock } = setup();
    swipe(model, -150);
    lastLookup().answer.reject(new Error('x'));
    await flush();
    clock.advance(200);
    await flush();
    const retried = model.navigationRetry!() as Promise<boolean>;
    lastLookup().answer.resolve(null);
    expect(await retried).toBe(false);
    expect(model.pagingPhase).toBe('idle');
  });

  it('a retry does nothing while another transition runs', async () => {
    const { model, lastLookup, clock, lookups } = setup();
    swipe(model, -150);
    lastLookup().answer.reject(new Error('x'));
    await flush();
    expect(model.pagingPhase).toBe('settlingBack');
    expect(await (model.navigationRetry!() as Promise<boolean>)).toBe(false);
    expect(lookups).toHaveLength(1);
    clock.advance(200);
  });

  it('a page request during a retry takes it over and shares its lookup', async () => {
    const { model, lookups, lastLookup, clock, commits, follow } = setup();
    swipe(model, -150);
    lastLookup().answer.reject(new Error('x'));
    await flush();
    clock.advance(200);
    await flush();
    const retried = model.navigationRetry!() as Promise<boolean>;
    const navigation = navigationComponent(model, () => Promise.reject(new Error('must reuse the lookup')), follow);
    const done = navigation.perform(next);
    lastLookup().answer.resolve(page(6));
    expect(await retried).toBe(false);
    clock.advance(200);
    expect(await done).toBe(true);
    expect(lookups).toHaveLength(2);
    expect(commits).toEqual([]);
    expect(model.entry).toEqual(page(6));
  });

  it('a retry whose answer comes after the page changed does nothing', async () => {
    const { model, lastLookup, clock, config, commits } = setup();
    swipe(model, -150);
    lastLookup().answer.reject(new Error('x'));
    await flush();
    clock.advance(200);
    await flush();
    const retried = model.navigationRetry!() as Promise<boolean>;
    model.setConfig(config(page(20)));
    lastLookup().answer.resolve(page(6));
    expect(await retried).toBe(false);
    expect(model.pagingPhase).toBe('idle');
    expect(commits).toEqual([]);
  });

  describe('without an injected reporter', () => {
    afterEach(() => setErrorReporter(undefined));

    it('goes to the platform error-reporting hook', async () => {
      const seen: [unknown, string][] = [];
      setErrorReporter((error, context) => seen.push([error, context]));
      const clock = new FakeFrameClock();
      const failure = new Error('boom');
      const model = new ReaderViewportModel({
        clock,
        frames: clock,
        config: {
          entry: page(5),
          resolveNextEntry: () => Promise.reject(failure),
          resolvePreviousEntry: async () => null,
          commitEntry: () => true,
          onRequestNext: async () => undefined,
          onRequestPrevious: async () => undefined,
        },
      });
      model.layout(VIEWPORT, SHORT);
      touch(model).move(-20);
      await flush();
      expect(seen).toEqual([[failure, 'while loading a reader navigation target']]);
      expect(model.navigationError).toBe('boom');
    });
  });

  it('reportNavigationLoadError reports, shows the banner with its retry and ends the lookup', () => {
    const { model, errors } = setup();
    const retry = () => 'again';
    model.beginNavigation(page(5), next, null);
    model.reportNavigationLoadError(new Error('Bad state: 服务异常'), retry);
    expect(errors).toEqual([[new Error('Bad state: 服务异常'), 'while loading a reader navigation target']]);
    expect(model.navigationError).toBe('服务异常');
    expect(model.navigationRetry).toBe(retry);
    expect(model.isResolvingTarget).toBe(false);
  });

  it('a new drag or navigation or entry clears the banner', () => {
    for (const clear of [
      (m: Model) => touch(m).move(-20),
      (m: Model) => m.beginNavigation(page(5), next, null),
      (m: Model, c: (e: ReaderPageEntry) => ReaderViewportConfig) => m.setConfig(c(page(6))),
    ]) {
      const { model, config } = setup();
      model.reportNavigationLoadError(new Error('x'), null);
      clear(model, config);
      expect(model.navigationError).toBeNull();
    }
  });
});

describe('operations of the navigation component', () => {
  it('consumeGestureNavigationHandoff answers only for a running transition of that direction from the current page', async () => {
    const { model, config, lastLookup } = setup();
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
    touch(model).move(-20).move(-40);
    expect(model.consumeGestureNavigationHandoff(previous)).toBeNull();
    expect(model.consumeGestureNavigationHandoff(next)).toEqual({
      transitionProgress: 0.15,
      targetEntry: null,
      isResolvingTarget: true,
    });
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(model.consumeGestureNavigationHandoff(next)).toEqual({
      transitionProgress: 0.15,
      targetEntry: page(6),
      isResolvingTarget: false,
    });
    // It changes nothing.
    expect(model.pagingPhase).toBe('dragPaging');
    model.setConfig(config(page(6)));
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
    // A transition from another page than the one shown is not this swipe.
    model.beginNavigation(page(4), next, null);
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
  });

  it('takePendingNavigationTarget shares the swipe lookup only while it runs', async () => {
    const { model, lastLookup } = setup();
    touch(model).move(-20).move(-40);
    expect(model.takePendingNavigationTarget(page(5), previous)).toBeNull();
    expect(model.takePendingNavigationTarget(page(4), next)).toBeNull();
    const pending = model.takePendingNavigationTarget(page(5), next);
    expect(pending).not.toBeNull();
    lastLookup().answer.resolve(page(6));
    expect(await pending).toEqual(page(6));
    expect(model.takePendingNavigationTarget(page(5), next)).toBeNull();
  });

  it('beginNavigation without a handoff starts from idle only', () => {
    const { model, counts } = setup();
    expect(model.beginNavigation(page(5), previous, null)).toBe(true);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(model.transitionDirection).toBe(previous);
    expect(model.transitionSourceEntry).toEqual(page(5));
    expect(model.transitionTargetEntry).toBeNull();
    expect(model.transitionProgress).toBe(0);
    expect(model.isResolvingTarget).toBe(true);
    expect(model.isInteractionLocked).toBe(true);
    expect(counts().structural).toBe(1);
    expect(model.beginNavigation(page(5), next, null)).toBe(false);
    expect(model.transitionDirection).toBe(previous);
  });

  it('beginNavigation with a handoff continues the swipe where it is', () => {
    const { model } = setup();
    touch(model).move(-20).move(-40);
    const handoff = { transitionProgress: 0.15, targetEntry: page(6), isResolvingTarget: false };
    expect(model.beginNavigation(page(5), next, handoff)).toBe(true);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(model.transitionProgress).toBe(0.15);
    expect(model.transitionTargetEntry).toEqual(page(6));
    expect(model.isResolvingTarget).toBe(false);
  });

  it('a page turn asked for during a swipe is finished once, by the navigation component', async () => {
    const { model, lastLookup, clock, commits, follow } = setup();
    const navigation = navigationComponent(model, () => Promise.reject(new Error('must reuse the swipe')), follow);
    const gesture = touch(model).move(-20).move(-40);
    // A key press while the finger is still down.
    const done = navigation.perform(next);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    gesture.move(-100).release();
    lastLookup().answer.resolve(page(6));
    await flush();
    clock.advance(200);
    expect(await done).toBe(true);
    expect(commits).toEqual([]);
    expect(model.entry).toEqual(page(6));
    expect(model.pagingPhase).toBe('idle');
  });

  it('a programmatic turn settles to the target in 180 ms × the remaining progress and commits', async () => {
    const { model, clock, follow } = setup();
    model.beginNavigation(page(5), next, { transitionProgress: 0.5, targetEntry: page(6), isResolvingTarget: false });
    let committed = 0;
    const done = model.animateNavigationToTarget(() => {
      committed += 1;
      follow(page(6));
      return true;
    });
    expect(model.pagingPhase).toBe('settlingToTarget');
    clock.advance(85);
    expect(model.pagingPhase).toBe('settlingToTarget');
    expect(model.transitionProgress).toBeLessThan(1);
    expect(model.transitionProgress).toBeCloseTo(0.5 + 0.5 * easeOutCubic.transform((5 * 1000) / 60 / 90), 9);
    clock.advance(1000 / 60);
    expect(await done).toBe(true);
    expect(committed).toBe(1);
    expect(model.entry).toEqual(page(6));
    expect(model.pagingPhase).toBe('idle');
  });

  it('animateNavigationToTarget without a target, or whose target changed meanwhile, does not commit', async () => {
    const { model, clock } = setup();
    expect(await model.animateNavigationToTarget(() => true)).toBe(false);
    model.beginNavigation(page(5), next, null);
    model.setResolvedNavigationTarget(page(6));
    let committed = false;
    const done = model.animateNavigationToTarget(() => (committed = true));
    clock.advance(50);
    model.setResolvedNavigationTarget(page(7));
    clock.advance(200);
    expect(await done).toBe(false);
    expect(committed).toBe(false);
  });

  it('a commit that answers false keeps the page and resets the transition', async () => {
    const { model, clock } = setup({ image: TALL });
    touch(model).move(0, -20).move(0, -100).release();
    model.beginNavigation(page(5), next, null);
    model.setResolvedNavigationTarget(page(6));
    const done = model.animateNavigationToTarget(async () => false);
    clock.advance(200);
    expect(await done).toBe(false);
    expect(model.entry).toEqual(page(5));
    expect(model.offset.y).toBe(-120);
    expect(model.pagingPhase).toBe('idle');
  });

  it('animateBackToOrigin settles back and answers false; from idle it does nothing', async () => {
    const { model, clock } = setup();
    expect(await model.animateBackToOrigin()).toBe(false);
    model.beginNavigation(page(5), next, { transitionProgress: 0.5, targetEntry: null, isResolvingTarget: false });
    const done = model.animateBackToOrigin();
    expect(model.pagingPhase).toBe('settlingBack');
    clock.advance(100);
    expect(await done).toBe(false);
    expect(model.pagingPhase).toBe('idle');
  });

  it('a handoff taken during a settle-back stops it, so the new navigation is not reset by the old one', async () => {
    const { model, clock } = setup();
    swipe(model, -100);
    expect(model.pagingPhase).toBe('settlingBack');
    const handoff = model.consumeGestureNavigationHandoff(next)!;
    model.beginNavigation(page(5), next, { ...handoff, targetEntry: page(6) });
    clock.advance(100);
    await flush();
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(model.transitionProgress).toBe(0.25);
    const done = model.animateNavigationToTarget(() => true);
    clock.advance(200);
    expect(await done).toBe(true);
  });

  it('a navigation that takes over a settling one is the only one to commit', async () => {
    const { model, clock } = setup();
    model.beginNavigation(page(5), next, null);
    model.setResolvedNavigationTarget(page(6));
    const commits: string[] = [];
    const first = model.animateNavigationToTarget(() => commits.push('first') > 0);
    clock.advance(50);
    const handoff = model.consumeGestureNavigationHandoff(next);
    expect(model.beginNavigation(page(5), next, handoff)).toBe(true);
    const second = model.animateNavigationToTarget(() => commits.push('second') > 0);
    clock.advance(200);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(commits).toEqual(['second']);
  });

  it('work started by the commit itself is not undone when the commit returns', async () => {
    const { model, clock, config } = setup();
    model.beginNavigation(page(5), next, null);
    model.setResolvedNavigationTarget(page(6));
    const done = model.animateNavigationToTarget(() => {
      // A host that renders at once and starts the next turn straight away.
      model.setConfig(config(page(6)));
      model.beginNavigation(page(6), next, null);
      return true;
    });
    clock.advance(200);
    expect(await done).toBe(true);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(model.transitionSourceEntry).toEqual(page(6));
  });

  it('a swipe lookup from an earlier transition is not offered to a later one', async () => {
    const { model, clock } = setup();
    swipe(model, -100);
    clock.advance(100);
    await flush();
    model.beginNavigation(page(5), next, null);
    expect(model.takePendingNavigationTarget(page(5), next)).toBeNull();
  });

  it('setResolvedNavigationTarget ends the lookup with the target', () => {
    const { model } = setup();
    model.beginNavigation(page(5), next, null);
    model.setResolvedNavigationTarget(page(6));
    expect(model.transitionTargetEntry).toEqual(page(6));
    expect(model.isResolvingTarget).toBe(false);
  });
});

describe('hand-over of a committed page', () => {
  async function committedWithoutHost() {
    const context = setup({ image: TALL });
    const { model, hooks, lastLookup, clock } = context;
    hooks.hostFollows = false;
    touch(model).move(0, -20).move(0, -100).release();
    swipe(model, -150);
    lastLookup().answer.resolve(page(6));
    await flush();
    clock.advance(200);
    await flush();
    return context;
  }

  it('the finished transition holds, new page in place, until the host passes the new entry in', async () => {
    const { model, commits, config, counts } = await committedWithoutHost();
    expect(commits).toEqual([[page(5), page(6)]]);
    expect(model.pagingPhase).toBe('settlingToTarget');
    expect(model.transitionProgress).toBe(1);
    expect(model.transitionTargetEntry).toEqual(page(6));
    expect(model.entry).toEqual(page(5));
    const before = counts().structural;
    model.setConfig(config(page(6)));
    expect(counts().structural).toBe(before + 1);
    expect(model.entry).toEqual(page(6));
    expect(model.pagingPhase).toBe('idle');
    expect(model.offset).toEqual({ x: 0, y: 0 });
  });

  it('holds the same way after a turn the navigation component commits', async () => {
    const { model, clock } = setup();
    model.beginNavigation(page(5), next, null);
    model.setResolvedNavigationTarget(page(6));
    const done = model.animateNavigationToTarget(() => true);
    clock.advance(200);
    expect(await done).toBe(true);
    expect(model.pagingPhase).toBe('settlingToTarget');
    expect(model.entry).toEqual(page(5));
    clock.advance(100);
    expect(model.entry).toEqual(page(6));
  });

  it('a host that does not follow within two frames: the committed page is shown anyway', async () => {
    const { model, clock, config, counts } = await committedWithoutHost();
    clock.advance(1000 / 60);
    expect(model.pagingPhase).toBe('settlingToTarget');
    clock.advance(1000 / 60);
    expect(model.pagingPhase).toBe('idle');
    expect(model.entry).toEqual(page(6));
    expect(model.offset).toEqual({ x: 0, y: 0 });
    expect(clock.pendingFrames).toBe(0);
    const before = counts().structural;
    model.setConfig(config(page(6)));
    expect(counts().structural).toBe(before);
  });

  it('a page request during the hold starts from the committed page', async () => {
    const { model, clock } = await committedWithoutHost();
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
    expect(model.takePendingNavigationTarget(page(5), next)).toBeNull();
    expect(model.beginNavigation(page(6), next, null)).toBe(true);
    expect(model.transitionSourceEntry).toEqual(page(6));
    expect(model.entry).toEqual(page(6));
    expect(model.transitionTargetEntry).toBeNull();
    // The hand-over frames no longer end anything.
    clock.advance(100);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
  });

  it('disposal during the hold leaves no frame behind', async () => {
    const { model, clock } = await committedWithoutHost();
    model.dispose();
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('entry changes', () => {
  it('a different entry resets zoom, scroll, paging and the banner; an equal one changes nothing', () => {
    const { model, config, counts } = setup({ image: TALL });
    pinch(model, { x: 200, y: 350 }, 2);
    touch(model).move(30, -40);
    model.beginNavigation(page(5), next, null);
    model.reportNavigationLoadError(new Error('x'), null);
    const before = counts().structural;
    model.setConfig(config(page(5)));
    expect(counts().structural).toBe(before);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    model.setConfig(config(page(6)));
    expect(model.entry).toEqual(page(6));
    expect(model.scale).toBe(1);
    expect(model.offset).toEqual({ x: 0, y: 0 });
    expect(model.pagingPhase).toBe('idle');
    expect(model.navigationError).toBeNull();
    expect(model.navigationRetry).toBeNull();
  });

  it('a new short page starts centred', () => {
    const { model, config } = setup({ image: SHORT });
    model.setConfig(config(page(6)));
    expect(model.offset).toEqual({ x: 0, y: 50 });
  });

  it('the committed page is not reset again when the host passes it in', async () => {
    const { model, config, lastLookup, clock, counts } = setup();
    swipe(model, -150);
    lastLookup().answer.resolve(page(6));
    await flush();
    clock.advance(200);
    await flush();
    expect(model.entry).toEqual(page(6));
    const before = counts().structural;
    model.setConfig(config(page(6)));
    expect(counts().structural).toBe(before);
  });
});

describe('vertical fling', () => {
  function flingFrom(offsetY: number, velocityY: number) {
    const context = setup({ image: TALL });
    const { model } = context;
    // Scroll to offsetY with a slow drag, then release at the wanted speed.
    const gesture = touch(model).move(0, -20);
    gesture.move(0, offsetY + 20);
    expect(model.offset.y).toBe(offsetY);
    gesture.release({ x: 0, y: velocityY });
    return context;
  }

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
    model.transforms.subscribe(() => seen.push([clock.now() - start, model.offset.y]));
    clock.advance(600);
    expect(seen.length).toBeGreaterThan(20);
    for (const [t, y] of seen) expect(y).toBeCloseTo(fling.x(t), 6);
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
    expect(clock.pendingFrames).toBe(0);
  });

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
    touch(model);
    clock.advance(500);
    expect(model.offset.y).toBe(held);
  });

  it('a fling over 4000 px/s on a 1541 ms spline covers ~2157 px on a page long enough', () => {
    const { model, clock } = setup({ image: { width: 1000, height: 10000 } });
    touch(model).move(0, -20).release({ x: 0, y: -4000 });
    clock.advance(1500);
    expect(clock.pendingFrames).toBe(1);
    clock.advance(100);
    expect(clock.pendingFrames).toBe(0);
    expect(model.offset.y).toBeCloseTo(-20 - 2157, -1);
  });
});

describe('double tap', () => {
  it('zooms to 2× around the tapped point, animated', () => {
    const { model, clock, counts } = setup({ image: TALL });
    model.handleDoubleTap({ x: 100, y: 200 });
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
    expect(model.offset).toEqual({ x: 0, y: -612.5 });
    expect(model.scale).toBe(1);
    expect(counts().structural).toBe(0);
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
    expect(model.offset.y).toBe(-1225);
  });

  it('keeps the zoom and the sideways position of a zoomed page', () => {
    const { model, clock } = setup({ image: SHORT });
    pinch(model, { x: 200, y: 350 }, 2);
    const x = model.offset.x;
    const y = model.offset.y;
    expect(model.scrollByScreen(next)).toBe(true);
    clock.advance(250);
    expect([model.scale, model.offset.x, model.offset.y]).toEqual([2, x, -500]);
    expect(y).toBeGreaterThan(-500);
  });

  it('does nothing during a transition, and a short page never scrolls', () => {
    const { model, clock } = setup({ image: STRIP });
    const gesture = touch(model).move(-20).move(-20);
    expect(model.pagingPhase).toBe('dragPaging');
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
    expect(model.offset.y).toBe(-612.5);
  });
});

describe('wheel', () => {
  it('scrolls the page vertically, within its edges', () => {
    const { model } = setup({ image: TALL });
    model.handleWheel({ x: 50, y: 120 }, { x: 200, y: 300 }, false);
    expect(model.offset).toEqual({ x: 0, y: -120 });
    model.handleWheel({ x: 0, y: 5000 }, { x: 200, y: 300 }, false);
    expect(model.offset.y).toBe(-500);
  });

  it('scrolls sideways too while zoomed', () => {
    const { model } = setup({ image: TALL });
    pinch(model, { x: 0, y: 0 }, 2);
    model.handleWheel({ x: 50, y: 0 }, { x: 200, y: 300 }, false);
    expect(model.offset.x).toBe(-50);
  });

  it('zooms around the pointer with ctrl or a trackpad pinch, between 1× and 4×', () => {
    const { model } = setup({ image: TALL });
    model.handleWheel({ x: 0, y: -10 }, { x: 100, y: 200 }, true);
    expect(model.scale).toBeCloseTo(Math.exp(0.1), 9);
    // The image point under the pointer stays under it.
    expect(model.offset.x + 250 * 0.4 * model.scale).toBeCloseTo(100, 9);
    expect(model.offset.y + 500 * 0.4 * model.scale).toBeCloseTo(200, 9);
    // A mouse wheel notch counts as a bounded step.
    const before = model.scale;
    model.handleWheel({ x: 0, y: -100 }, { x: 100, y: 200 }, true);
    expect(model.scale / before).toBeCloseTo(Math.exp(0.25), 9);
    for (let i = 0; i < 20; i++) model.handleWheel({ x: 0, y: -100 }, { x: 100, y: 200 }, true);
    expect(model.scale).toBe(4);
    for (let i = 0; i < 40; i++) model.handleWheel({ x: 0, y: 100 }, { x: 100, y: 200 }, true);
    expect(model.scale).toBe(1);
    expect(model.offset.x).toBe(0);
  });
});

describe('disposal', () => {
  it('stops a running fling', () => {
    const { model, clock } = setup({ image: TALL });
    touch(model).move(0, -20).release({ x: 0, y: -3000 });
    expect(clock.pendingFrames).toBe(1);
    model.dispose();
    expect(clock.pendingFrames).toBe(0);
  });

  it('stops the animations and makes every operation answer nothing', async () => {
    const { model, clock, lastLookup } = setup({ image: TALL });
    touch(model).move(0, -20).release({ x: 0, y: -3000 });
    const settle = (() => {
      model.beginNavigation(page(5), next, null);
      model.setResolvedNavigationTarget(page(6));
      return model.animateNavigationToTarget(() => true);
    })();
    model.dispose();
    expect(clock.pendingFrames).toBe(0);
    clock.advance(500);
    expect(await settle).toBe(false);
    expect(model.beginNavigation(page(5), next, null)).toBe(false);
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
    expect(model.takePendingNavigationTarget(page(5), next)).toBeNull();
    expect(await model.animateBackToOrigin()).toBe(false);
    model.setResolvedNavigationTarget(page(7));
    model.reportNavigationLoadError(new Error('late'), null);
    expect(model.navigationError).toBeNull();
    void lastLookup;
  });
});
