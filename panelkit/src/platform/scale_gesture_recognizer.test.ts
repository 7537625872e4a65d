/*
 * Drives the recognizer with hand-made pointer samples and compares the callbacks it sends, in
 * order, with the expected gesture. Time comes from the samples' `timeStamp` alone, so no timers
 * are needed and every expected speed is plain arithmetic. `recorder` flattens the callbacks into
 * one event list, while `drag`, `tap` and `tapAt` produce the common touches. The groups cover one
 * finger, pinches, a first finger left to the system, taps and samples without updates; the last
 * one hands ring buffers straight to `estimateVelocity`.
 */
import { describe, expect, it } from 'vitest';
import { estimateVelocity, ScaleGestureRecognizer } from './scale_gesture_recognizer.ts';
import type { GesturePoint, PointerSample } from './scale_gesture_recognizer.ts';

/**
 * The callbacks as flat records, so that one `toEqual` on the list checks order and values
 * together.
 */
type Event =
  | { kind: 'start'; x: number; y: number }
  | { kind: 'update'; x: number; y: number; dx: number; dy: number; scale: number; pointers: number }
  | { kind: 'end'; vx: number; vy: number }
  | { kind: 'doubleTap'; x: number; y: number };

/**
 * Passes no `onTap`, so single taps leave only their start and end in the list. `events` is the
 * live array and `kinds` reads it anew on each call, which lets a test look at it between pointer
 * events.
 */
function recorder() {
  const events: Event[] = [];
  const recognizer = new ScaleGestureRecognizer({
    onStart: (p) => events.push({ kind: 'start', x: p.x, y: p.y }),
    onUpdate: (u) =>
      events.push({
        kind: 'update',
        x: u.focalPoint.x,
        y: u.focalPoint.y,
        dx: u.focalPointDelta.x,
        dy: u.focalPointDelta.y,
        scale: u.scale,
        pointers: u.pointerCount,
      }),
    onEnd: (v) => events.push({ kind: 'end', vx: v.x, vy: v.y }),
    onDoubleTap: (p) => events.push({ kind: 'doubleTap', x: p.x, y: p.y }),
  });
  return { events, recognizer, kinds: () => events.map((e) => e.kind) };
}

const sample = (id: number, x: number, y: number, timeStamp: number): PointerSample => ({ id, x, y, timeStamp });

/** One finger from (x0, y) moving by `step` px every `intervalMs`, `moves` times, released at the last sample. */
function drag(
  recognizer: ScaleGestureRecognizer,
  options: { x0?: number; y?: number; stepX?: number; stepY?: number; intervalMs?: number; moves?: number; t0?: number; upDelayMs?: number },
) {
  // With the defaults the finger goes down at 1000 and makes ten moves 8 ms apart, the last at
  // 1080.
  const { x0 = 200, y = 300, stepX = 0, stepY = 0, intervalMs = 8, moves = 10, t0 = 1000, upDelayMs = 0 } = options;
  recognizer.pointerDown(sample(1, x0, y, t0));
  let t = t0;
  for (let i = 1; i <= moves; i++) {
    t = t0 + i * intervalMs;
    recognizer.pointerMove(sample(1, x0 + i * stepX, y + i * stepY, t));
  }
  // The release repeats the last move's position and, without a delay, its time, so it adds no
  // movement of its own to the speed.
  recognizer.pointerUp(sample(1, x0 + moves * stepX, y + moves * stepY, t + upDelayMs));
}

function lastEnd(events: Event[]): { vx: number; vy: number } {
  // Takes the last end because one sequence may hold several gestures. The check below fails
  // clearly when there is none and also narrows the union to the end event.
  const end = events.filter((e) => e.kind === 'end').at(-1);
  if (end?.kind !== 'end') throw new Error('no end');
  return end;
}

describe('ScaleGestureRecognizer: one finger', () => {
  it('starts at touch-down, reports the focal point and its movement, ends on release', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(sample(1, 100, 200, 0));
    recognizer.pointerMove(sample(1, 105, 198, 8));
    recognizer.pointerMove(sample(1, 115, 190, 16));
    recognizer.pointerUp(sample(1, 115, 190, 24));
    // Deltas are relative to the previous sample, not to the touch-down: the second update moves
    // from 105 to 115 and reports 10, not 15.
    expect(events.slice(0, 3)).toEqual([
      { kind: 'start', x: 100, y: 200 },
      { kind: 'update', x: 105, y: 198, dx: 5, dy: -2, scale: 1, pointers: 1 },
      { kind: 'update', x: 115, y: 190, dx: 10, dy: -8, scale: 1, pointers: 1 },
    ]);
    // Only the kind is compared, as the speed of this short track is not what the test is about.
    expect(events[3].kind).toBe('end');
    expect(recognizer.isActive).toBe(false);
  });

  it('takes the release velocity from the events own time stamps', () => {
    // 8 px every 8 ms is 1000 px/s, however late the samples are handed over.
    const { events, recognizer } = recorder();
    drag(recognizer, { stepX: -8, intervalMs: 8 });
    expect(lastEnd(events).vx).toBeCloseTo(-1000, 3);
    expect(lastEnd(events).vy).toBeCloseTo(0, 6);
  });

  it('reads a flick that speeds up at its end speed, not its mean speed', () => {
    const { events, recognizer } = recorder();
    // x = 5000 t² (t in s): speed at the release, t = 80 ms, is 800 px/s; the mean is 400.
    recognizer.pointerDown(sample(1, 0, 0, 0));
    // The positions lie exactly on a parabola, so a quadratic fit has no error here, while a
    // straight line through them would give a lower speed at the release.
    for (let t = 8; t <= 80; t += 8) recognizer.pointerMove(sample(1, 5000 * (t / 1000) ** 2, 0, t));
    recognizer.pointerUp(sample(1, 32, 0, 80));
    expect(lastEnd(events).vx).toBeCloseTo(800, 3);
  });

  it('fits only the last 100 ms', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(sample(1, 0, 0, 0));
    // Slow for 200 ms (100 px/s), then 2000 px/s for the last 96 ms.
    let x = 0;
    let t = 0;
    // 0.8 px every 8 ms is 100 px/s. The last slow sample is stamped 192 and the loop leaves `t`
    // at 200.
    for (; t < 200; t += 8) recognizer.pointerMove(sample(1, (x += 0.8), 0, t));
    // Twelve samples from 208 to 296, 16 px apart, make 2000 px/s. The release is at 296, so the
    // last slow sample is 104 ms old and just outside the window.
    for (let i = 0; i < 12; i++) recognizer.pointerMove(sample(1, (x += 16), 0, (t += 8)));
    recognizer.pointerUp(sample(1, x, 0, t));
    expect(lastEnd(events).vx).toBeCloseTo(2000, 3);
  });

  it.each([
    ['a pause between samples', 41, 0],
    ['a pause before the release', 0, 41],
  ])('a finger that rested (%s) is released without velocity', (_, pauseMs, upDelayMs) => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(sample(1, 0, 0, 0));
    for (let t = 8; t <= 80; t += 8) recognizer.pointerMove(sample(1, t * 2, 0, t));
    // In the first case this sample comes at 122, 42 ms after the one at 80, and the release
    // follows at once. In the second it comes at 81 and the release waits until 122. Both times
    // the finger had been moving at 2000 px/s, so only the rest explains the zero.
    recognizer.pointerMove(sample(1, 162, 0, 80 + pauseMs + 1));
    recognizer.pointerUp(sample(1, 162, 0, 80 + pauseMs + 1 + upDelayMs));
    expect(lastEnd(events)).toEqual({ kind: 'end', vx: 0, vy: 0 });
  });

  it.each([
    ['below 50 px/s counts as none', 0.3, 8, 0],
    ['above 8000 px/s is capped', 100, 8, 8000],
  ])('%s', (_, stepY, intervalMs, expected) => {
    const { events, recognizer } = recorder();
    // 0.3 px per 8 ms is 37.5 px/s and falls under the minimum; 100 px per 8 ms is 12500 px/s and
    // is cut to 8000.
    drag(recognizer, { stepY, intervalMs });
    expect(lastEnd(events).vy).toBeCloseTo(expected, 3);
  });

  it('coalesced samples all feed the velocity but make one update', () => {
    const batches = [
      [sample(1, 4, 0, 4), sample(1, 8, 0, 8), sample(1, 12, 0, 12), sample(1, 16, 0, 16)],
      [sample(1, 30, 0, 20), sample(1, 44, 0, 24), sample(1, 50, 0, 28), sample(1, 52, 0, 32)],
    ];
    const { events, recognizer } = recorder();
    recognizer.pointerDown(sample(1, 0, 0, 0));
    for (const batch of batches) recognizer.pointerMoveCoalesced(batch);
    recognizer.pointerUp(sample(1, 52, 0, 32));
    const updates = events.filter((e) => e.kind === 'update');
    expect(updates).toHaveLength(2);
    // The update spans the whole batch, from the end of the first one at 16 to 52, hence 36 rather
    // than the 2 px since the last coalesced sample.
    expect(updates[1]).toMatchObject({ x: 52, dx: 36 });

    // The same eight samples handed over singly serve as the reference: batching may change the
    // number of updates but not the release speed.
    const oneByOne = recorder();
    oneByOne.recognizer.pointerDown(sample(1, 0, 0, 0));
    for (const batch of batches) for (const s of batch) oneByOne.recognizer.pointerMove(s);
    oneByOne.recognizer.pointerUp(sample(1, 52, 0, 32));
    expect(lastEnd(events).vx).toBeCloseTo(lastEnd(oneByOne.events).vx, 6);
  });

  it('ignores pointers it did not see go down', () => {
    const { events, recognizer } = recorder();
    // Pointer 7 has no touch-down before it, so neither its move nor its release may start or end
    // a gesture.
    recognizer.pointerMove(sample(7, 1, 1, 0));
    recognizer.pointerUp(sample(7, 1, 1, 0));
    expect(events).toEqual([]);
  });
});

describe('ScaleGestureRecognizer: two fingers', () => {
  it('a second finger ends the one-finger gesture and starts a pinch at the new focal point', () => {
    const { events, recognizer, kinds } = recorder();
    recognizer.pointerDown(sample(1, 100, 100, 0));
    recognizer.pointerMove(sample(1, 110, 100, 8));
    // The fingers are now at 110 and 210, so the pinch begins at their centre, 160, with a spread
    // of 100 px as scale 1.
    recognizer.pointerDown(sample(2, 210, 100, 16));
    expect(kinds()).toEqual(['start', 'update', 'end', 'start']);
    expect(events[3]).toEqual({ kind: 'start', x: 160, y: 100 });
    // Spread the fingers to twice their distance around the same centre.
    recognizer.pointerMove(sample(1, 60, 100, 24));
    recognizer.pointerMove(sample(2, 260, 100, 24));
    // Skips the four events checked above: start, update, end and the pinch's start.
    const pinch = events.slice(4);
    expect(pinch.at(-1)).toMatchObject({ kind: 'update', x: 160, y: 100, scale: 2, pointers: 2 });
    // The movements add up to the focal point's path: out and back to the centre.
    expect(pinch.reduce((sum, e) => sum + (e.kind === 'update' ? e.dx : 0), 0)).toBe(0);
  });

  it.each(['pointerUp', 'pointerCancel'] as const)(
    'a pinch down to its last finger (%s) goes on with it, without a jump',
    (lift) => {
      const { events, recognizer, kinds } = recorder();
      recognizer.pointerDown(sample(1, 100, 100, 0));
      recognizer.pointerDown(sample(2, 200, 100, 0));
      recognizer.pointerMove(sample(2, 220, 100, 16));
      const before = kinds().length;
      // Either way of lifting must stay silent: no end and no new start is sent when one finger of
      // the two remains.
      recognizer[lift](sample(2, 220, 100, 50));
      expect(kinds().length).toBe(before);
      recognizer.pointerMove(sample(1, 103, 100, 58));
      // The reference moves to the remaining finger, from 100 to 103. Measured from the pinch's
      // centre at 160 the delta would be -57, and the scale returns to 1 instead of staying at the
      // pinch's 1.2.
      expect(events.at(-1)).toEqual({ kind: 'update', x: 103, y: 100, dx: 3, dy: 0, scale: 1, pointers: 1 });
      recognizer.pointerUp(sample(1, 103, 100, 66));
      // No second start appears: the drag is the same gesture as the pinch and shares its single
      // end.
      expect(kinds().slice(before)).toEqual(['update', 'end']);
    },
  );

  it('lifting one of three fingers restarts the pinch over the two that stay', () => {
    const { events, recognizer, kinds } = recorder();
    recognizer.pointerDown(sample(1, 100, 100, 0));
    recognizer.pointerDown(sample(2, 200, 100, 0));
    recognizer.pointerDown(sample(3, 300, 100, 0));
    recognizer.pointerUp(sample(3, 300, 100, 20));
    // Unlike going from two fingers to one, going from three to two does end the gesture and begin
    // another.
    expect(kinds().slice(-2)).toEqual(['end', 'start']);
    expect(events.at(-1)).toEqual({ kind: 'start', x: 150, y: 100 });
    recognizer.pointerMove(sample(2, 250, 100, 28));
    // The new baseline is the 100 px between fingers 1 and 2 at the restart, so a spread of 150 px
    // reads as 1.5.
    expect(events.at(-1)).toMatchObject({ kind: 'update', scale: 1.5, pointers: 2 });
  });

  it('reset ends a running gesture at rest and forgets the fingers', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(sample(1, 0, 0, 0));
    recognizer.pointerMove(sample(1, 50, 0, 8));
    // The finger is still down and has just moved 50 px in 8 ms, so the zero velocity comes from
    // the reset and not from a slow movement.
    recognizer.reset();
    expect(events.at(-1)).toEqual({ kind: 'end', vx: 0, vy: 0 });
    expect(recognizer.pointerCount).toBe(0);
  });

  it('a cancelled pointer ends the gesture at rest', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(sample(1, 0, 0, 0));
    for (let t = 8; t <= 48; t += 8) recognizer.pointerMove(sample(1, t * 4, 0, t));
    // The finger runs at 4000 px/s and is cancelled 2 ms after its last sample, too soon to count
    // as rested; the cancel itself makes the velocity zero.
    recognizer.pointerCancel(sample(1, 192, 0, 50));
    expect(events.at(-1)).toEqual({ kind: 'end', vx: 0, vy: 0 });
  });
});

describe('ScaleGestureRecognizer: a first finger left to the system', () => {
  it.each(['pointerUp', 'pointerCancel'] as const)('alone, it starts nothing and leaves no trace (%s)', (lift) => {
    const { events, recognizer } = recorder();
    // The second argument leaves the touch to the system, and the result is false as long as no
    // gesture has started from it.
    expect(recognizer.pointerDown(sample(1, 5, 400, 0), true)).toBe(false);
    recognizer.pointerMove(sample(1, 60, 400, 16));
    recognizer.pointerMoveCoalesced([sample(1, 90, 400, 24), sample(1, 120, 400, 32)]);
    recognizer[lift](sample(1, 120, 400, 40));
    // Tapped twice at the edge: still nothing, not even a double tap.
    recognizer.pointerDown(sample(1, 5, 400, 100), true);
    // These two touches lie 60 ms apart on the same spot and would pass as a double tap if the
    // finger were not left to the system.
    recognizer.pointerUp(sample(1, 5, 400, 140));
    recognizer.pointerDown(sample(1, 5, 400, 200), true);
    recognizer.pointerUp(sample(1, 5, 400, 240));
    expect(events).toEqual([]);
    expect(recognizer.isActive).toBe(false);
  });

  it('joins a second finger that lands while it is down, and the two pinch from where they are', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(sample(1, 5, 400, 0), true);
    // It moved a little while alone: the pinch starts from where it is now.
    recognizer.pointerMove(sample(1, 10, 400, 8));
    // The second finger turns the result to true and starts the gesture. The centre of 10 and 390
    // is 200; from the first touch-down at 5 it would have been 197.5.
    expect(recognizer.pointerDown(sample(2, 390, 400, 16))).toBe(true);
    expect(events).toEqual([{ kind: 'start', x: 200, y: 400 }]);
    expect(recognizer.pointerCount).toBe(2);
    // Together to 60 px apart around the same centre: 60 / 380 of the spread.
    recognizer.pointerMove(sample(1, 170, 400, 24));
    recognizer.pointerMove(sample(2, 230, 400, 24));
    expect(events.at(-1)).toMatchObject({ kind: 'update', x: 200, y: 400, pointers: 2 });
    expect((events.at(-1) as { scale: number }).scale).toBeCloseTo(60 / 380, 10);
    recognizer.pointerUp(sample(2, 230, 400, 32));
    recognizer.pointerUp(sample(1, 170, 400, 40));
    // Lifting the first of the two continues with the other finger, so only the last release sends
    // an end.
    expect(events.filter((e) => e.kind === 'end')).toHaveLength(1);
    expect(recognizer.isActive).toBe(false);
  });

  it('only a first finger can be left to the system: a later one joins the running gesture', () => {
    const { recognizer, kinds } = recorder();
    recognizer.pointerDown(sample(1, 200, 400, 0));
    // The flag has no effect here because finger 1 is already being followed: the drag ends and a
    // two-finger gesture starts, just as without it.
    expect(recognizer.pointerDown(sample(2, 5, 400, 8), true)).toBe(true);
    expect(recognizer.pointerCount).toBe(2);
    expect(kinds()).toEqual(['start', 'end', 'start']);
  });
});

describe('ScaleGestureRecognizer: double tap', () => {
  // A touch of 60 ms; a `moveBy` shifts it sideways halfway through and the release happens at the
  // shifted place.
  function tap(recognizer: ScaleGestureRecognizer, x: number, y: number, t: number, options: { id?: number; moveBy?: number } = {}) {
    const id = options.id ?? 1;
    recognizer.pointerDown(sample(id, x, y, t));
    if (options.moveBy) recognizer.pointerMove(sample(id, x + options.moveBy, y, t + 30));
    recognizer.pointerUp(sample(id, x + (options.moveBy ?? 0), y, t + 60));
  }
  // Each tap also sends a start and an end, which are filtered out here.
  const doubleTaps = (events: Event[]) => events.filter((e) => e.kind === 'doubleTap');

  it('two quick taps close together are a double tap at the second tap', () => {
    const { events, recognizer } = recorder();
    tap(recognizer, 100, 100, 0);
    // The first tap is released at 60 and the second lands at 360, so a gap of exactly 300 ms
    // still counts. The case with 301 below does not, which fixes the limit from both sides.
    tap(recognizer, 110, 105, 60 + 300);
    expect(doubleTaps(events)).toEqual([{ kind: 'doubleTap', x: 110, y: 105 }]);
  });

  const cases: [string, [number, number, number][]][] = [
    ['a single tap', [[100, 100, 0]]],
    ['a second tap too late', [[100, 100, 0], [100, 100, 60 + 301]]],
    ['a second tap too far away', [[100, 100, 0], [125, 100, 200]]],
  ];
  it.each(cases)('%s is none', (_, taps) => {
    const { events, recognizer } = recorder();
    for (const [x, y, t] of taps) tap(recognizer, x, y, t);
    expect(doubleTaps(events)).toEqual([]);
  });

  // 12 px is still a tap and 13 px no longer is, so the limit itself belongs to the tap.
  it.each([12, 13])('a tap that moved %d px', (moveBy) => {
    const { events, recognizer } = recorder();
    tap(recognizer, 100, 100, 0, { moveBy });
    tap(recognizer, 100, 100, 200);
    expect(doubleTaps(events)).toHaveLength(moveBy > 12 ? 0 : 1);
  });

  it('a second tap that moves beyond the slop is no double tap', () => {
    const { events, recognizer } = recorder();
    tap(recognizer, 100, 100, 0);
    // The touch-down alone would qualify in time and place, so the double tap cannot be told
    // before the second finger movement is known, that is, before the release.
    tap(recognizer, 100, 100, 200, { moveBy: 20 });
    expect(doubleTaps(events)).toEqual([]);
  });

  it('a tap with a second finger is no tap', () => {
    const { events, recognizer } = recorder();
    tap(recognizer, 100, 100, 0);
    recognizer.pointerDown(sample(1, 100, 100, 200));
    // Without this finger the touch at 200 would complete a double tap with the first one, as
    // finger 1 neither moves nor stays long.
    recognizer.pointerDown(sample(2, 150, 100, 210));
    recognizer.pointerUp(sample(2, 150, 100, 220));
    recognizer.pointerUp(sample(1, 100, 100, 230));
    expect(doubleTaps(events)).toEqual([]);
  });

  it('a cancelled touch between two taps breaks the double tap', () => {
    const { events, recognizer } = recorder();
    tap(recognizer, 100, 100, 0);
    recognizer.pointerDown(sample(1, 100, 100, 100));
    recognizer.pointerCancel(sample(1, 100, 100, 110));
    // This tap lands 90 ms after the first one's release and on the same spot, so the cancelled
    // touch between them is the only thing that separates the pair.
    tap(recognizer, 100, 100, 150);
    expect(doubleTaps(events)).toEqual([]);
  });

  it('three taps make one double tap, the third starts afresh', () => {
    const { events, recognizer } = recorder();
    tap(recognizer, 100, 100, 0);
    tap(recognizer, 100, 100, 150);
    // The double tap at 150 has used up both of its taps, so this one counts as a first tap, and
    // the tap at 450 pairs with it.
    tap(recognizer, 100, 100, 300);
    expect(doubleTaps(events)).toHaveLength(1);
    tap(recognizer, 100, 100, 450);
    expect(doubleTaps(events)).toHaveLength(2);
  });
});

describe('ScaleGestureRecognizer: taps', () => {
  /** The taps and double taps told, in order, for the pointer events of `drive`. */
  function taps(drive: (recognizer: ScaleGestureRecognizer) => void): string[] {
    // Taps and double taps go into one list so that their order, and a tap missing where a double
    // tap replaces it, can be compared directly.
    const told: string[] = [];
    const recognizer = new ScaleGestureRecognizer({
      onStart: () => {},
      onUpdate: () => {},
      onEnd: () => {},
      onTap: (p) => told.push(`tap ${p.x},${p.y}`),
      onDoubleTap: (p) => told.push(`double ${p.x},${p.y}`),
    });
    drive(recognizer);
    return told;
  }
  // With `moveBy` 5 the finger is released at 105 but the tap is expected at 100, the touch-down
  // position.
  const tapAt = (recognizer: ScaleGestureRecognizer, x: number, t: number, moveBy = 0) => {
    recognizer.pointerDown(sample(1, x, 100, t));
    if (moveBy !== 0) recognizer.pointerMove(sample(1, x + moveBy, 100, t + 30));
    recognizer.pointerUp(sample(1, x + moveBy, 100, t + 60));
  };

  it.each<[string, (r: ScaleGestureRecognizer) => void, string[]]>([
    ['a tap is told at its release, where it went down', (r) => tapAt(r, 100, 0, 5), ['tap 100,100']],
    ['two quick taps: the first, then the double tap instead of a second', (r) => (tapAt(r, 100, 0), tapAt(r, 110, 200)), ['tap 100,100', 'double 110,100']],
    ['two slow taps are two taps', (r) => (tapAt(r, 100, 0), tapAt(r, 100, 500)), ['tap 100,100', 'tap 100,100']],
    ['a finger that moved beyond the slop is no tap', (r) => tapAt(r, 100, 0, 13), []],
    [
      'a tap with a second finger is no tap',
      (r) => {
        // Finger 1 stays in place and is up after 30 ms, so the second finger is the only reason
        // that no tap is told.
        r.pointerDown(sample(1, 100, 100, 0));
        r.pointerDown(sample(2, 150, 100, 10));
        r.pointerUp(sample(2, 150, 100, 20));
        r.pointerUp(sample(1, 100, 100, 30));
      },
      [],
    ],
    [
      'a cancelled touch is no tap',
      (r) => {
        r.pointerDown(sample(1, 100, 100, 0));
        r.pointerCancel(sample(1, 100, 100, 10));
      },
      [],
    ],
    [
      'a lone touch left to the system is no tap',
      (r) => {
        // The same short touch without the flag would be a tap.
        r.pointerDown(sample(1, 5, 100, 0), true);
        r.pointerUp(sample(1, 5, 100, 10));
      },
      [],
    ],
  ])('%s', (_, drive, expected) => {
    expect(taps(drive)).toEqual(expected);
  });
});

describe('ScaleGestureRecognizer: samples passed on the way', () => {
  it('feed the velocity and send no update; for a pointer it does not follow they do nothing', () => {
    const { events, recognizer } = recorder();
    recognizer.pointerDown(sample(1, 0, 0, 0));
    // Pointer 9 never went down; if its position at 500 entered the track, the velocity expected
    // below would be wrong.
    recognizer.pointerSample(sample(9, 500, 0, 5));
    // Nine samples from 5 to 45 ms bring the finger to 90 px without any update, so the move to
    // 100 reports the whole 100 px at once.
    for (let t = 5; t < 50; t += 5) recognizer.pointerSample(sample(1, t * 2, 0, t));
    recognizer.pointerMove(sample(1, 100, 0, 50));
    recognizer.pointerUp(sample(1, 100, 0, 50));
    expect(events.filter((e) => e.kind === 'update')).toEqual([{ kind: 'update', x: 100, y: 0, dx: 100, dy: 0, scale: 1, pointers: 1 }]);
    // 2 px every ms: 2000 px/s. From the move alone, 50 ms after the touch-down, it would read as a finger that had rested.
    expect(lastEnd(events).vx).toBeCloseTo(2000, 3);
  });
});

describe('estimateVelocity', () => {
  // Lays the samples, oldest first, into ring buffers of 20 slots; `head` is the slot of the
  // newest one and `count` tells how many to read back from it.
  function track(samples: [number, number, number][]) {
    const times = new Float64Array(20);
    const xs = new Float64Array(20);
    const ys = new Float64Array(20);
    samples.forEach(([t, x, y], i) => {
      times[i] = t;
      xs[i] = x;
      ys[i] = y;
    });
    return { times, xs, ys, count: samples.length, head: samples.length - 1 };
  }

  it('fits two samples with a line and one sample with nothing', () => {
    // 5 px in 10 ms is 500 px/s and -10 px is -1000 px/s. Two points determine no parabola, hence
    // the line.
    const two: GesturePoint = estimateVelocity(track([[0, 0, 0], [10, 5, -10]]));
    expect(two.x).toBeCloseTo(500, 6);
    expect(two.y).toBeCloseTo(-1000, 6);
    expect(estimateVelocity(track([[0, 3, 3]]))).toEqual({ x: 0, y: 0 });
  });

  it('fits a parabola through samples half a millisecond apart', () => {
    // x = 1000 t + 2e6 t² (t in s): 1000 px/s at the newest sample, t = 0.
    const samples: [number, number, number][] = [-1.5, -1, -0.5, 0].map((ms) => [ms, ms + 2 * ms * ms * 1e-3, 0]);
    // At t = 0 a squared term has no slope, so the linear part alone is left: 1 px per ms.
    expect(estimateVelocity(track(samples)).x).toBeCloseTo(1000, 3);
  });

  it('reads samples around the ring from its head', () => {
    // Oldest samples at the end of the buffer, the newest wrapped round to slot 1;
    // slots 2…15 hold an older, far faster movement that must not be read.
    const ring = track([]);
    // Slots in order of time: 10 px every 10 ms, so 1000 px/s across the wrap from slot 19 to slot
    // 0.
    const slots = [16, 17, 18, 19, 0, 1];
    slots.forEach((slot, i) => {
      ring.times[slot] = 100 + i * 10;
      ring.xs[slot] = i * 10;
    });
    for (let slot = 2; slot < 16; slot++) {
      ring.times[slot] = 150 + slot;
      // Neighbouring slots differ by 1000 px within 1 ms, so reading even one of them would throw
      // the result far off.
      ring.xs[slot] = slot * 1000;
    }
    ring.head = 1;
        // `track([])` has set the count to 0; six samples back from slot 1 reach exactly to slot
        // 16.
        expect(estimateVelocity({ ...ring, count: 6 }).x).toBeCloseTo(1000, 3);
  });
});
