// What the viewport model's tests share: a model on a fake clock with a
// host whose lookups answer when a test says so, and gestures as the
// recogniser would send them.
import { FakeFrameClock } from '../../testing/fake_frame_clock.ts';
import { deferred, type Deferred } from '../../testing/deferred.ts';
import { ReaderPageDirection, ReaderPageEntry } from './reader_page_entry.ts';
import type { ReaderNavigationHandoff } from './reader_navigation_handoff.ts';
import { ReaderViewportModel, type ReaderViewportConfig } from './reader_viewport_model.ts';
import type { Point, Size } from './reader_viewport_transform.ts';

export const { next, previous } = ReaderPageDirection;
export const VIEWPORT: Size = { width: 400, height: 700 };
/** 400 × 600 at fit-to-width: shorter than the viewport. */
export const SHORT: Size = { width: 800, height: 1200 };
/** 400 × 1200 at fit-to-width: scrolls between y = 0 and y = −500. */
export const TALL: Size = { width: 1000, height: 3000 };

export const page = (index: number, chapter = 0) =>
  new ReaderPageEntry('pavona', 'S1', `B${chapter}`, chapter, index, `https://img.test/${chapter}/${index}.jpg`, 800, 1200);


/** Lets pending promise continuations run (lookups, commits) without moving the clock. */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

export interface Lookup {
  direction: ReaderPageDirection;
  from: ReaderPageEntry;
  answer: Deferred<ReaderPageEntry | null>;
}

export function setup(
  options: {
    entry?: ReaderPageEntry;
    image?: Size | null;
    viewport?: Size;
    commitResult?: boolean;
    reducedMotion?: boolean;
    onTap?: (point: Point) => void;
  } = {},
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
    const answer = deferred<ReaderPageEntry | null>();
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
    onTap: options.onTap,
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

export type Model = ReaderViewportModel;

/** One finger: down at `from`, then the given movements, each one update. */
export function touch(model: Model, from: Point = { x: 200, y: 350 }) {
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
export function swipe(model: Model, dx: number, velocityX = 0) {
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
export function pinch(model: Model, from: Point, factor: number, to: Point = from) {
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
export function navigationComponent(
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
