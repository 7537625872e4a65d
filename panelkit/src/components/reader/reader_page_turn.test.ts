// The page turn: swipe paging, its lookup, settling and commits, driven
// through the viewport model on a fake clock.
import { describe, expect, it } from 'vitest';
import { easeOutCubic } from '../../platform/curves.ts';
import {
  next,
  previous,
  VIEWPORT,
  TALL,
  page,
  flush,
  setup,
  touch,
  swipe,
  pinch,
  navigationComponent,
} from './reader_viewport_test_support.ts';

describe('swipe paging', () => {
  // Progress is the drag distance over the viewport width, which is 400 here: 20 + 80 = 100 px
  // left gives 0.25, and moving 40 px back leaves 60 px, or 0.15. Each `move` is relative to the
  // last one.
  it('a horizontal drag starts a transition and looks the neighbour up at once', () => {
    const { model, lookups, counts } = setup();
    const gesture = touch(model).move(-20).move(-80);
    expect(model.pagingPhase).toBe('dragPaging');
    expect(model.transitionDirection).toBe(next);
    expect(model.transitionSourceEntry).toEqual(page(5));
    expect(model.isResolvingTarget).toBe(true);
    expect(model.transitionProgress).toBe(0.25);
    expect(lookups).toMatchObject([{ direction: next, from: page(5) }]);
    // Two moves but one structural announcement: starting the transition counts, while the drag
    // that only advances its progress does not add another.
    expect(counts().structural).toBe(1);
    gesture.move(40);
    expect(model.transitionProgress).toBe(0.15);
  });

  it('the progress stops at 1 when the drag passes the viewport width', () => {
    const { model } = setup();
    // 20 + 480 = 500 px over a 400 px width would be 1.25 without the limit, which would push the
    // neighbour beyond its resting place.
    touch(model).move(-20).move(-480);
    expect(model.transitionProgress).toBe(1);
  });

  it('dragging back across the start freezes the progress instead of turning the other way', () => {
    const { model, lookups } = setup();
    // The finger ends 40 px to the right of where it began. The progress keeps the 20 / 400 = 0.05
    // of the first move, and no second lookup goes out for the previous page, so one drag stays
    // tied to one direction.
    touch(model).move(-20).move(60);
    expect(model.transitionDirection).toBe(next);
    expect(model.transitionProgress).toBe(0.05);
    expect(lookups).toHaveLength(1);
  });

  // Both rows would turn a page if only the size of the drag or of the velocity counted: 150 px is
  // beyond the 120 px that suffice, and 1500 px/s is a fast flick. They settle back because both
  // point away from the direction the transition started in.
  it.each([
    { name: 'a slow release far past the start', back: 150, velocityX: 0 },
    { name: 'a fast flick back past the start', back: 70, velocityX: 1500 },
  ])('a turn pulled back across its start settles back, never forward: $name', async ({ back, velocityX }) => {
    const { model, lastLookup, requests, clock } = setup();
    const gesture = touch(model).move(-20).move(-30);
    lastLookup().answer.resolve(page(6));
    await flush();
    // The drag stood at −50 px, so 50 + `back` puts the finger exactly `back` px to the right of
    // its start.
    gesture.move(50 + back);
    model.handleScaleEnd({ x: velocityX, y: 0 });
    expect(requests).toEqual([]);
    expect(model.pagingPhase).toBe('settlingBack');
    // A settle lasts at most 180 ms, for the full width, so 200 ms is enough for any progress.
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

  // The rows pin both sides of the release rule. Distance turns at 0.28 of the width (112 of 400)
  // or at 120 px, whichever comes first: on 1000 px, 120 px is a progress of only 0.12 and still
  // turns, while 119 does not. Failing that, a fast release in the drag's direction turns: 100 of
  // 400 is 0.25, too short when slow, but enough at 900 px/s.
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
    // The answer is page 6 even in the row that drags to the right. That does no harm, since the
    // assertions look only at the requested direction and the phase.
    lastLookup().answer.resolve(page(6));
    await flush();
    // The first 20 px are taken off here so that the whole drag adds up to `dx`.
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
    // There has been no flush since the lookup was resolved, so nothing awaiting it has run yet: a
    // short, slow release settles back without waiting for the neighbour.
    expect(model.pagingPhase).toBe('settlingBack');
    expect(model.isInteractionLocked).toBe(true);
    const start = clock.now();
    const seen: [number, number][] = [];
    // Subscribing after the release leaves the drag's own notifications out, so `seen` holds
    // settle frames only.
    model.transforms.subscribe(() => seen.push([clock.now() - start, model.transitionProgress]));
    clock.advance(40);
    // The drag ended at 100 / 400 = 0.25, so the settle lasts 180 × 0.25 = 45 ms. At `t` ms the
    // eased share of t / 45 has been taken off the 0.25.
    for (const [t, progress] of seen) expect(progress).toBeCloseTo(0.25 * (1 - easeOutCubic.transform(t / 45)), 9);
    // Two frames, about 16.7 ms apart, fit into the 40 ms. The count also keeps the loop above
    // from passing on an empty list.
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
    // A tall page could scroll, so an offset that stays at 0 shows that the lock held, not that
    // there was nowhere to go.
    const { model, lookups, clock } = setup({ image: TALL });
    swipe(model, -100);
    expect(model.isInteractionLocked).toBe(true);
    touch(model).move(0, -100).move(-200).release({ x: -3000, y: 0 });
    expect(model.offset.y).toBe(0);
    expect(lookups).toHaveLength(1);
    model.handleDoubleTap({ x: 100, y: 100 });
    model.handleWheel({ x: 0, y: 300 }, { x: 100, y: 100 }, false);
    // This is longer than the 220 ms of a double-tap zoom, so a zoom that had slipped through the
    // lock would have changed the scale by now.
    clock.advance(300);
    expect(model.scale).toBe(1);
    expect(model.offset.y).toBe(0);
  });

  it('a touch that began during a settle stays ignored after the settle ends', async () => {
    const { model, clock, lookups } = setup({ image: TALL });
    swipe(model, -100);
    const late = touch(model);
    // The settle takes 45 ms, so it is over while the finger is still down. Whether a touch counts
    // is decided when it begins, otherwise the page would jump in the middle of a gesture.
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
    // The component's own lookup rejects, so the turn can succeed only with the page the swipe
    // already found.
    const navigation = navigationComponent(model, () => Promise.reject(new Error('must reuse the swipe')), follow);
    hooks.onRequest = navigation.perform;
    touch(model).move(-20).move(-60);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(model.transitionTargetEntry).toEqual(page(6));
    // 80 px is short of the 112 px needed by distance, so it is the speed that turns the page.
    model.handleScaleEnd({ x: -1200, y: 0 });
    expect(navigation.handoffs).toEqual([{ transitionProgress: 0.2, targetEntry: page(6), isResolvingTarget: false }]);
    expect(model.pagingPhase).toBe('settlingToTarget');
    // The swipe stood at 0.2, so 0.8 of the way is left: 180 × 0.8 = 144 ms, plus 20 ms to let one
    // more frame land after the end.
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
    // From 150 / 400 = 0.375 the rest takes 180 × 0.625 = 112.5 ms, well within 200.
    clock.advance(200);
    await flush();
    expect(lookups).toHaveLength(1);
  });

  it('released past the rule while the lookup runs: the answer finishes the turn through commitEntry', async () => {
    const { model, lastLookup, clock, commits } = setup({ image: TALL });
    // Scrolls the page down first. Without this, the check at the end that the new page opens at
    // its top would hold even if nothing reset the offset.
    touch(model).move(0, -20).move(0, -100).release();
    swipe(model, -150);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(model.isInteractionLocked).toBe(true);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(model.pagingPhase).toBe('settlingToTarget');
    clock.advance(180 * (1 - 150 / 400) + 20);
    await flush();
    // `commitEntry` receives the page the swipe started from and then the page it found, and it is
    // called once.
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
    // The entry changes while the settle, 112.5 ms long, is still running. Whatever waits for its
    // end must notice that its transition has gone, or page 6 would replace page 9.
    model.setConfig(config(page(9)));
    clock.advance(200);
    await flush();
    expect(commits).toEqual([]);
    expect(model.entry).toEqual(page(9));
  });

  it('a commitEntry that throws is reported and leaves the page idle', async () => {
    const { model, lastLookup, clock, errors, config } = setup();
    // The entry stays page 5, so the new config replaces only the callback and does not count as a
    // page change.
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
    // The host was asked exactly once: a refusal is final for this swipe and is not tried again.
    expect(commits).toHaveLength(1);
    expect(model.entry).toEqual(page(5));
    expect(model.pagingPhase).toBe('idle');
  });

  it('swiping right past the rule on the first page settles back when there is no previous page', async () => {
    const { model, lastLookup, clock, requests } = setup({ entry: page(0) });
    swipe(model, 200);
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    // `null` means there is no neighbour. The 200 px drag passed the rule, but without a page to
    // show it can only go back, and no page request is made.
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
    // The drag totals 200 px and the answer is already known to be empty, so the release skips the
    // waiting phase.
    gesture.move(160).release();
    expect(model.pagingPhase).toBe('settlingBack');
  });

  it('a handed-off swipe that nobody takes over settles back instead of hanging', async () => {
    const { model, lastLookup, requests, clock } = setup();
    const gesture = touch(model).move(-20).move(-200);
    lastLookup().answer.resolve(page(6));
    await flush();
    gesture.release();
    // The request goes out during the release itself. Only after the flush, when it has ended with
    // nobody taking the transition over, does the swipe settle back. Otherwise the page would stay
    // locked.
    expect(requests).toEqual([next]);
    await flush();
    expect(model.pagingPhase).toBe('settlingBack');
    clock.advance(200);
    await flush();
    expect(model.pagingPhase).toBe('idle');
  });

  // A handler can fail by a rejected promise or by throwing before it returns one. Both must reach
  // the same report and the same way back.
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
    // The finger travelled 40 px, short of min(120, 400 / 2) = 120, so no page is asked for.
    model.handleScaleEnd({ x: 0, y: 0 });
    expect(requests).toEqual([]);

    const long = touch(model).move(-20);
    model.setConfig(config(page(10)));
    // The next move begins a transition from the new page again; end it by a page change too.
    long.move(-100);
    model.setConfig(config(page(11)));
    long.release();
    // The second drag adds up to 20 + 100 = 120 px, which just reaches the limit. The distance
    // counts from where the finger went down, across both page changes.
    expect(requests).toEqual([next]);
    void gesture;
  });

  it('changing the entry during a swipe drops the late lookup answer', async () => {
    const { model, config, lastLookup, commits } = setup();
    swipe(model, -150);
    // Kept so that this lookup can be answered after its transition has been dropped.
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
    // 40 px slowly is a progress of 0.1, which settles back in 18 ms. Its lookup is left
    // unanswered, to come in during the next swipe.
    swipe(model, -40);
    clock.advance(200);
    await flush();
    expect(model.pagingPhase).toBe('idle');
    touch(model).move(-20).move(-20);
    expect(lookups).toHaveLength(2);
    // Page 99 is nobody's neighbour here, so it would stand out if the old answer leaked into the
    // new transition. The new one must also go on waiting for its own lookup.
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
    // No `clock.advance` is needed: the settle ends without a frame. The drag of 100 px still goes
    // back and the one of 150 px still turns, so only the animation is dropped, not the rule.
    expect(model.pagingPhase).toBe('idle');
    expect(commits).toEqual([]);
    swipe(model, -150);
    lastLookup().answer.resolve(page(6));
    await flush();
    expect(commits).toEqual([[page(5), page(6)]]);
    model.handleDoubleTap({ x: 100, y: 100 });
    // With a duration of 0 the zoom reaches its goal within the call, so the scale can be read at
    // once.
    expect(model.scale).toBe(2);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('a page without a size', () => {
  // Its image is still on its way, or failed with no size in the catalogue:
  // the viewport is laid out, the page is not.
  function unsized() {
    const context = setup({ image: null });
    // The viewport has a width but the image has no size. Paging needs only the width, whereas
    // zoom and scroll need the page's edges.
    context.model.layout(VIEWPORT, null);
    return context;
  }

  // The release rule is unchanged: 150 / 400 = 0.375 turns on distance, 100 px turns on speed, and
  // 60 px, or 0.15, does neither.
  it.each([
    { name: '150 px to the left', dx: -150, velocityX: 0, turnsTo: page(6) },
    { name: '100 px to the right at +1000 px/s', dx: 100, velocityX: 1000, turnsTo: page(4) },
    { name: '60 px to the left, slowly', dx: -60, velocityX: 0, turnsTo: null },
  ])('a swipe of $name turns the page as on any other', async ({ dx, velocityX, turnsTo }) => {
    const { model, lookups, lastLookup, clock, commits } = unsized();
    swipe(model, dx, velocityX);
    expect(lookups).toMatchObject([{ direction: dx < 0 ? next : previous, from: page(5) }]);
    // The answer comes after the release, so the first two rows are waiting for it while the third
    // is already settling back and must not turn because of it.
    lastLookup().answer.resolve(dx < 0 ? page(6) : page(4));
    await flush();
    clock.advance(200);
    await flush();
    expect(commits).toEqual(turnsTo === null ? [] : [[page(5), turnsTo]]);
    expect(model.entry).toEqual(turnsTo ?? page(5));
    expect(model.pagingPhase).toBe('idle');
  });

  it('mid-drag, the transition follows the finger over the viewport width', () => {
    const { model } = unsized();
    touch(model).move(-20).move(-80);
    expect(model.pagingPhase).toBe('dragPaging');
    expect(model.transitionProgress).toBe(0.25);
  });

  it('zoom, pan, scroll, fling, double tap, wheel and keys wait for its size', () => {
    const { model, clock, lookups } = unsized();
    pinch(model, { x: 200, y: 350 }, 2);
    touch(model).move(0, -40).move(0, -200).release({ x: 0, y: -3000 });
    model.handleDoubleTap({ x: 100, y: 100 });
    model.handleWheel({ x: 0, y: 120 }, { x: 100, y: 100 }, false);
    // The last argument marks a zooming wheel. On a page with a size this notch would count as 25
    // px and zoom by e^0.25 ≈ 1.28.
    model.handleWheel({ x: 0, y: -100 }, { x: 100, y: 100 }, true);
    // Checked before the clock moves, so a fling or a double-tap zoom that had started would still
    // show as a pending frame.
    expect(clock.pendingFrames).toBe(0);
    clock.advance(500);
    expect([model.scale, model.offset.x, model.offset.y]).toEqual([1, 0, 0]);
    // A key then turns the page instead of scrolling it.
    expect(model.scrollByScreen(next)).toBe(false);
    // `scrollByScreen` only reports that there is nothing to scroll. It starts no turn itself, so
    // no lookup goes out, and the vertical drag above started none either.
    expect(lookups).toEqual([]);
  });
});
