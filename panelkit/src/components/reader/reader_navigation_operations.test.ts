// The operations the navigation component drives, the hand-over of a
// committed page and the page's entry changing under the viewport.
import { describe, expect, it } from 'vitest';
import { easeOutCubic } from '../../platform/curves.ts';
import {
  next,
  previous,
  SHORT,
  TALL,
  page,
  flush,
  setup,
  touch,
  swipe,
  pinch,
  navigationComponent,
} from './reader_viewport_test_support.ts';

describe('operations of the navigation component', () => {
  // A handoff must match three things: a transition is running, it goes the asked way, and it
  // started from the page now shown. The component relies on null to know that it has to start
  // from rest.
  it('consumeGestureNavigationHandoff answers only for a running transition of that direction from the current page', async () => {
    const { model, config, lastLookup } = setup();
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
    // Moves add up: 20 + 40 = 60 px over a 400 px wide viewport gives the progress of 0.15 below.
    // The drag also starts the lookup, so the target is still null and resolving.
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
    // The new entry resets the drag, so the progress and target of page 5 cannot leak into a turn
    // from page 6.
    model.setConfig(config(page(6)));
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
    // A transition from another page than the one shown is not this swipe.
    model.beginNavigation(page(4), next, null);
    expect(model.consumeGestureNavigationHandoff(next)).toBeNull();
  });

  // The open lookup is found by both its page and its direction, so neither a turn the other way
  // nor one from page 4 can receive page 6. Once it has answered, the target travels in the
  // handoff instead and this returns null.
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

  // The refused second call must leave the first transition as it was, so the direction stays
  // previous. The model counts as resolving from the start because the caller does the lookup and
  // delivers the page through setResolvedNavigationTarget.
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

  // Progress is kept at 0.15 so the pages do not jump when the swipe changes hands. The phase is
  // the loading one even though the target is already known; the resolving flag comes from the
  // handoff.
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

  // From the key press on, the component owns the turn. The rest of the finger's movement and its
  // release must not start a second settle or commit, or the reader would turn twice.
  it('a page turn asked for during a swipe is finished once, by the navigation component', async () => {
    const { model, lastLookup, clock, commits, follow } = setup();
    const navigation = navigationComponent(model, () => Promise.reject(new Error('must reuse the swipe')), follow);
    const gesture = touch(model).move(-20).move(-40);
    // A key press while the finger is still down.
    const done = navigation.perform(next);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    gesture.move(-100).release();
    // This answers the lookup the swipe started. The component waits on that same promise, since
    // its own resolver would reject.
    lastLookup().answer.resolve(page(6));
    await flush();
    clock.advance(200);
    expect(await done).toBe(true);
    expect(commits).toEqual([]);
    expect(model.entry).toEqual(page(6));
    expect(model.pagingPhase).toBe('idle');
  });

  // Half the way is left, so the settle lasts 180 × 0.5 = 90 ms. Advancing 85 ms runs five frames
  // of 16.67 ms, the last at 83.33 ms, still short of the end; the sixth, at 100 ms, passes it and
  // finishes.
  it('a programmatic turn settles to the target in 180 ms × the remaining progress and commits', async () => {
    const { model, clock, follow } = setup();
    model.beginNavigation(page(5), next, { transitionProgress: 0.5, targetEntry: page(6), isResolvingTarget: false });
    let committed = 0;
    // The callback makes the host follow at once, which is why the model is idle on page 6 as soon
    // as the promise resolves. A commit that only answers true leaves it holding the finished
    // transition.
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

  // From idle there is no target, so the first call answers false although its callback would
  // agree. In the second case the target changes at 50 ms of a 180 ms settle; the commit was given
  // for page 6, so it must not run for page 7.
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

  // The page is first scrolled by 20 + 100 = 120 px, so a reset of the position would show. When
  // the host refuses the commit, the reader stays at −120 on page 5, and the callback may answer
  // through a promise.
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

  // False means that no page was turned, whether the settle ran to its end or there was nothing to
  // settle.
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

  // The swipe of 100 px over 400 leaves the progress at 0.25. If the old settle were still
  // running, its frames would move that value and its end would set the phase to idle, dropping
  // the new navigation.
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

  // The handoff is taken 50 ms into the first settle. The first promise must still resolve, with
  // false, or its caller would wait forever; push returns the new length, so each callback both
  // records itself and answers true.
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

  // The commit may change the entry and begin another turn before it returns. The code after it
  // must notice that the transition is no longer its own, or it would reset the turn from page 6
  // to idle.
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

  // The swipe's lookup is never answered here, so it is still open when the second navigation
  // starts from the same page in the same direction. Page and direction alone are therefore not
  // enough to share it; it must belong to the current transition.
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
  // Brings the model to a committed turn whose host has not passed the new entry in. The earlier
  // 120 px scroll makes the later reset to the top visible, and no frame passes after the last
  // flush, so the hold is still whole when this returns.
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

  // During the hold the entry is still page 5 while the transition shows page 6 at progress 1.
  // Ending the transition before the entry changes would bring page 5 back on screen, so both
  // change together, in one structural update.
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

  // The promise answers true as soon as the commit is accepted, before the entry has changed, so a
  // caller cannot take it to mean that the entry is already page 6.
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

  // The first frame keeps the hold and the second ends it, so a host that renders late cannot
  // leave the reader stuck in a transition. When it does pass page 6 in, the entry is already
  // current and nothing is reset again.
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

  // Page 5 is already left behind, so the finished transition offers neither a handoff nor a
  // lookup. Beginning from page 6 completes the hand-over at once instead of waiting for the two
  // frames.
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

  // The hold keeps a frame requested, and disposal has to cancel it, or it would run on a model
  // that is gone.
  it('disposal during the hold leaves no frame behind', async () => {
    const { model, clock } = await committedWithoutHost();
    model.dispose();
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('entry changes', () => {
  // The host passes a config on every render, so an equal entry must not disturb a running turn.
  // The phase is still the loading one after the error report, since reporting ends the lookup but
  // leaves the transition to its caller.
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

  // Resetting the position does not always mean zero: a page shorter than the viewport goes to
  // half the free height, here 50.
  it('a new short page starts centred', () => {
    const { model, config } = setup({ image: SHORT });
    model.setConfig(config(page(6)));
    expect(model.offset).toEqual({ x: 0, y: 50 });
  });

  // Here the host follows the commit, so page 6 is already current and a later render with it must
  // not cost another structural update.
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
