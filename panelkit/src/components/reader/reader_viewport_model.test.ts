// The viewport model as a whole: its two announcement channels and its disposal.
import { describe, expect, it } from 'vitest';
import {
  next,
  TALL,
  page,
  flush,
  setup,
  touch,
} from './reader_viewport_test_support.ts';

describe('the transforms channel', () => {
  it('counts versions, tells listeners in order, and a listener added or removed meanwhile waits for the next change', () => {
    const { model } = setup({ image: TALL });
    const calls: string[] = [];
    const version = model.transforms.version;
    let round = 0;
    // Filled in once b has subscribed: the first listener must be able to remove one that is
    // registered after it.
    let removeB = () => {};
    const late = () => calls.push('late');
    model.transforms.subscribe(() => {
      round += 1;
      calls.push(`a${round}`);
      if (round === 1) model.transforms.subscribe(late);
      if (round === 2) removeB();
    });
    // Runs after the first listener, so it reads the round that one has just counted up; both
    // entries of a round carry the same number.
    removeB = model.transforms.subscribe(() => calls.push(`b${round}`));
    const gesture = touch(model).move(0, -20);
    expect(calls).toEqual(['a1', 'b1']);
    // The version counts changes, not calls: two listeners heard this one, and it went up by one.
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
    // This one call silences the listener, although it was subscribed a second time above.
    off();
    gesture.move(0, -20);
    expect(calls).toBe(1);
    // Subscribed again so that the silence below comes from the disposal and not from the earlier
    // `off`.
    model.transforms.subscribe(listener);
    model.dispose();
    gesture.move(0, -20);
    expect(calls).toBe(1);
  });
});

describe('change announcements', () => {
  it('structural changes notify the model, per-frame numbers only the transforms channel', async () => {
    const { model, clock, counts, lastLookup } = setup();
    // Measures what one step adds to both counters. The step is awaited, so one that returns
    // `flush()` has its promise continuations counted too.
    const delta = async (step: () => unknown) => {
      const before = counts();
      await step();
      const after = counts();
      return { structural: after.structural - before.structural, frames: after.transforms - before.transforms };
    };
    const gesture = touch(model);
    expect(await delta(() => gesture.move(-20))).toEqual({ structural: 1, frames: 1 }); // the transition begins
    expect(await delta(() => gesture.move(-20))).toEqual({ structural: 0, frames: 1 });
    // The answer arrives with the finger still down: the transition gains its target, but the drag
    // distance stays at 40 px, so no frame is announced.
    expect(await delta(() => (lastLookup().answer.resolve(page(6)), flush()))).toEqual({ structural: 1, frames: 0 });
    expect((await delta(() => gesture.release())).structural).toBe(1); // settling back
    const frames = await delta(() => clock.advance(1000 / 60));
    expect(frames).toEqual({ structural: 0, frames: 1 });
    expect((await delta(() => (clock.advance(100), flush()))).structural).toBe(1); // idle again
    // With a null handoff the navigation starts from idle, with no drag to take over.
    expect((await delta(() => model.beginNavigation(page(5), next, null))).structural).toBe(1);
    expect((await delta(() => model.setResolvedNavigationTarget(page(6)))).structural).toBe(1);
    // Kept, not awaited yet: the settle runs on the fake clock, so awaiting it before the clock is
    // advanced would hang the test.
    const settle = model.animateNavigationToTarget(() => true);
    expect(counts().structural).toBeGreaterThan(0);
    expect(await delta(() => clock.advance(1000 / 60))).toEqual({ structural: 0, frames: 1 });
    clock.advance(200);
    await settle;
  });
});

describe('taps', () => {
  it('a tap on the page goes to the tap handler while no transition runs; disposed, nowhere', () => {
    const taps: string[] = [];
    const { model } = setup({ onTap: (point) => taps.push(`${point.x},${point.y}`) });
    model.handleTap({ x: 40, y: 700 });
    // The finger stays down after 40 px, so the phase is no longer idle although interaction is
    // not locked yet. The next tap is dropped because `tap` asks for the idle phase, not for the
    // lock.
    touch(model).move(-20).move(-20);
    model.handleTap({ x: 41, y: 700 });
    // Lifting the finger locks interaction, which gives the second state in which a tap must go
    // nowhere.
    model.handleScaleEnd({ x: 0, y: 0 });
    expect(model.isInteractionLocked).toBe(true);
    model.handleTap({ x: 42, y: 700 });
    model.dispose();
    model.handleTap({ x: 43, y: 700 });
    expect(taps).toEqual(['40,700']);
  });
});

describe('disposal', () => {
  it('stops a running fling', () => {
    const { model, clock } = setup({ image: TALL });
    // The small move matters: it settles the gesture as a vertical scroll, and without that mode
    // `end` would not pass the velocity to the fling.
    touch(model).move(0, -20).release({ x: 0, y: -3000 });
    // Checked before the disposal, since a fling that never started would also leave no pending
    // frame.
    expect(clock.pendingFrames).toBe(1);
    model.dispose();
    expect(clock.pendingFrames).toBe(0);
  });

  it('stops the animations and makes every operation answer nothing', async () => {
    const { model, clock, lastLookup } = setup({ image: TALL });
    touch(model).move(0, -20).release({ x: 0, y: -3000 });
    // Leaves a settle under way with its promise unawaited, so the disposal below interrupts it.
    const settle = (() => {
      model.beginNavigation(page(5), next, null);
      model.setResolvedNavigationTarget(page(6));
      return model.animateNavigationToTarget(() => true);
    })();
    model.dispose();
    expect(clock.pendingFrames).toBe(0);
    // Time passes after the disposal, yet the settle still answers false, although its commit
    // would have answered true.
    clock.advance(500);
    expect(await settle).toBe(false);
    expect(model.beginNavigation(page(5), next, null)).toBe(false);
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
    expect(model.takePendingNavigationTarget(page(5), next)).toBeNull();
    expect(await model.animateBackToOrigin()).toBe(false);
    // These two return nothing, so their silence is checked through the error, which must stay
    // null.
    model.setResolvedNavigationTarget(page(7));
    model.reportNavigationLoadError(new Error('late'), null);
    expect(model.navigationError).toBeNull();
    void lastLookup;
  });
});
