/*
 * Drives the pull model with plain numbers in place of touch events and checks its phase, its
 * distance and the boolean that tells the view whether a move is a pull. Gestures follow the order
 * the model expects: a start, some moves, then an end or a cancel. Refreshes are promises the
 * tests control, so the state during a refresh can be checked as well as the state after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PULL_MAX_PX, PULL_TRIGGER_PX, PullToRefreshModel, REFRESH_HOLD_PX } from './pull_to_refresh_model.ts';

/**
 * Hands out a promise with its resolve and reject functions, so a test decides when a refresh ends
 * and how. The executor runs synchronously, so both are assigned before the return.
 */
function pending() {
  let finish!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { promise, finish, fail };
}

/**
 * A zero timer fires after the pending promise callbacks, which lets the model's `finally` run
 * before the next check.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('pull to refresh', () => {
  it('a pull past the trigger refreshes, and the indicator stays until the refresh completes', async () => {
    const run = pending();
    const onRefresh = vi.fn(() => run.promise);
    const model = new PullToRefreshModel(onRefresh);
    model.touchStart(100, true);
    expect(model.touchMove(110, true)).toBe(true);
    expect(model.distance).toBe(5);
    // Travel of 128 px at half resistance gives 64, exactly the trigger, which already counts as
    // armed.
    model.touchMove(100 + PULL_TRIGGER_PX * 2, true);
    expect(model.isArmed).toBe(true);
    model.touchEnd();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect([model.phase, model.distance]).toEqual(['refreshing', REFRESH_HOLD_PX]);
    // A second pull while it runs starts nothing.
    model.touchStart(100, true);
    expect(model.touchMove(300, true)).toBe(false);
    model.touchEnd();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    run.finish();
    await settle();
    expect([model.phase, model.distance]).toEqual(['idle', 0]);
  });

  it('a short pull springs back without refreshing', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const model = new PullToRefreshModel(onRefresh);
    model.touchStart(100, true);
    // Travel of 126 px gives 63, one pixel short of the trigger.
    model.touchMove(100 + PULL_TRIGGER_PX * 2 - 2, true);
    model.touchEnd();
    expect(onRefresh).not.toHaveBeenCalled();
    expect([model.phase, model.distance]).toEqual(['idle', 0]);
  });

  it.each([
    ['a gesture that starts below the top', false, 160, true],
    ['a gesture that starts upwards', true, 40, true],
    ['a pull once the content has scrolled', true, 160, false],
  ])('%s is left to scrolling', (_, startsAtTop, toY, stillAtTop) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const model = new PullToRefreshModel(onRefresh);
    model.touchStart(100, startsAtTop);
    expect(model.touchMove(toY, stillAtTop)).toBe(false);
    // The first refused move clears the start position, so even a long downward move at the top
    // cannot revive the gesture.
    expect(model.touchMove(400, true)).toBe(false);
    model.touchEnd();
    expect([model.phase, model.distance, onRefresh.mock.calls.length]).toEqual(['idle', 0, 0]);
  });

  // A tie counts as sideways: with 30 px each way the move is refused, while 20 across and 30 down
  // is a pull.
  it.each([
    { name: 'more sideways than down', dx: 40, dy: 30, pulls: false },
    { name: 'as much sideways as down', dx: -30, dy: 30, pulls: false },
    { name: 'more down than sideways', dx: 20, dy: 30, pulls: true },
  ])('a finger that first goes $name is a pull: $pulls', ({ dx, dy, pulls }) => {
    const model = new PullToRefreshModel(() => Promise.resolve());
    model.touchStart(100, true, 200);
    expect(model.touchMove(100 + dy, true, 200 + dx)).toBe(pulls);
    // The decision holds for the rest of the gesture.
    expect(model.touchMove(100 + dy + 200, true, 200 + dx)).toBe(pulls);
    expect(model.phase).toBe(pulls ? 'pulling' : 'idle');
  });

  // Travel of 2000 px would give 1000 and is capped at 120. Distance is computed afresh from the
  // start point, so returning to 20 gives 10 at once, with no overshoot to undo first.
  it('goes no further than its limit, and back up with the finger', () => {
    const model = new PullToRefreshModel(() => Promise.resolve());
    model.touchStart(0, true);
    model.touchMove(2000, true);
    expect(model.distance).toBe(PULL_MAX_PX);
    model.touchMove(20, true);
    expect(model.distance).toBe(10);
    // Back above the start: the finger scrolls the content again.
    expect(model.touchMove(-30, true)).toBe(false);
    expect(model.distance).toBe(0);
  });

  it('a finger already down when a refresh starts cannot pull it about', () => {
    const model = new PullToRefreshModel(() => new Promise(() => {}));
    model.touchStart(0, true);
    // `refresh` sets its phase before its first await, so the next move already sees it running;
    // the promise never settles and keeps it so.
    void model.refresh();
    expect(model.touchMove(300, true)).toBe(false);
    expect(model.distance).toBe(REFRESH_HOLD_PX);
  });

  it('a cancelled touch springs back', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const model = new PullToRefreshModel(onRefresh);
    model.touchStart(0, true);
    // Far enough to be armed, so only the cancel keeps the refresh from starting.
    model.touchMove(400, true);
    model.touchCancel();
    expect([model.phase, model.distance, onRefresh.mock.calls.length]).toEqual(['idle', 0, 0]);
  });

  it('a failing refresh still takes the indicator down', async () => {
    const run = pending();
    const model = new PullToRefreshModel(() => run.promise);
    const refreshed = model.refresh();
    run.fail(new Error('boom'));
    // This await would throw if the model let the error through; it reports the error and
    // resolves.
    await refreshed;
    expect(model.phase).toBe('idle');
  });
});
