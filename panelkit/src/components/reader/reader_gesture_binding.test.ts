// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bindReaderGestures, claimReaderTouches, type ReaderGestureTarget } from './reader_gesture_binding.ts';

// Each test appends its own element to the one shared document, so the body is emptied between
// them.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A touchstart on `target` with fingers down at the given x positions (the last one just landed). */
function touchStart(target: Element, xs: number[]): TouchEvent {
  const touches = xs.map((clientX, i) => new Touch({ identifier: i + 1, target, clientX, clientY: 400 }));
  // `cancelable` has to be set: the claim skips events that cannot be cancelled, and
  // `defaultPrevented` would stay false. `bubbles` carries the event from the page or button up to
  // the root, where the listener sits.
  const event = new TouchEvent('touchstart', {
    cancelable: true,
    bubbles: true,
    touches,
    changedTouches: touches.slice(-1),
  });
  // Dispatch runs the listeners synchronously, so the caller can read `defaultPrevented` from the
  // returned event at once.
  target.dispatchEvent(event);
  return event;
}

function reader() {
  const root = document.createElement('div');
  root.innerHTML = '<div class="page"></div><div data-reader-control=""><button type="button">重试</button></div>';
  document.body.appendChild(root);
  const release = claimReaderTouches(root);
  return { root, page: root.querySelector('.page')!, button: root.querySelector('button')!, release };
}

describe('claimReaderTouches', () => {
  // The edge rule is `clientX < 20` and applies to a lone touch: 5 is left to the system, 20
  // itself is claimed, and with two fingers down the position no longer matters.
  it.each<[string, number[], boolean]>([
    ['a touch on the page', [200], true],
    ['a lone touch at the left edge (the system back gesture)', [5], false],
    ['a lone touch just clear of the edge', [20], true],
    ['a second finger beside an edge touch (a pinch)', [5, 385], true],
  ])('%s: claimed %s', (_, xs, claimed) => {
    const { page } = reader();
    expect(touchStart(page, xs).defaultPrevented).toBe(claimed);
  });

  // The touch lands on the button, but the marker attribute is on its parent, so this also covers
  // the `closest` lookup through the ancestors.
  it('leaves touches on the page\'s own buttons their clicks', () => {
    const { button } = reader();
    expect(touchStart(button, [200]).defaultPrevented).toBe(false);
  });

  it('claims nothing once released', () => {
    const { page, release } = reader();
    release();
    expect(touchStart(page, [200]).defaultPrevented).toBe(false);
  });
});

/**
 * A pointer event as a browser makes it, with its own time stamp and, when
 * given, the moves it batched, or no `getCoalescedEvents` at all where the
 * browser has none (Safari before 18).
 */
function pointer(type: string, x: number, timeStamp: number, coalesced?: PointerEvent[] | 'unsupported'): PointerEvent {
  // The fixed `pointerId` makes separately built events one finger to the binding, which ignores
  // moves and ups of ids it has not seen go down.
  const event = new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 300, bubbles: true });
  // `timeStamp` is read-only and cannot be passed to the constructor; an own property hides the
  // real one, so the velocity depends on the test's times and not on how fast it runs.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  // An own property of `undefined` hides the inherited method, so the binding's `typeof` check
  // takes its fallback path.
  if (coalesced === 'unsupported') Object.defineProperty(event, 'getCoalescedEvents', { value: undefined });
  else if (coalesced !== undefined) Object.defineProperty(event, 'getCoalescedEvents', { value: () => coalesced });
  return event;
}

function boundSurface() {
  const surface = document.createElement('div');
  document.body.appendChild(surface);
  const calls = {
    starts: 0,
    updates: [] as { x: number; dx: number }[],
    ends: [] as { x: number; y: number }[],
    taps: [] as string[],
  };
  const target: ReaderGestureTarget = {
    handleScaleStart: () => void (calls.starts += 1),
    // The numbers are copied out because the recogniser refills one update object for every move;
    // kept references would all show the last move.
    handleScaleUpdate: (update) => void calls.updates.push({ x: update.focalPoint.x, dx: update.focalPointDelta.x }),
    handleScaleEnd: (velocity) => void calls.ends.push({ x: velocity.x, y: velocity.y }),
    handleTap: (point) => void calls.taps.push(`tap ${point.x}`),
    handleDoubleTap: (point) => void calls.taps.push(`double ${point.x}`),
    handleWheel: () => {},
  };
  const release = bindReaderGestures(surface, target);
  return { surface, calls, release };
}

describe('bindReaderGestures', () => {
  // A flick of 20 px every 10 ms whose moves the browser, busy, delivered
  // in one event 50 ms after the touch-down. Read from that event alone the
  // finger would seem to have rested 50 ms and then jumped: no speed at all.
  const batched = [1, 2, 3, 4, 5].map((i) => pointer('pointermove', 300 - 20 * i, 1000 + 10 * i));

  // Of the five batched moves, four go in as samples without an update and the fifth as the move
  // itself, hence one update from 300 to 200. The speed is 20 px per 10 ms to the left, -2000
  // px/s.
  it('reads the speed of a flick from every move the browser batched, and sends one update for them', () => {
    const { surface, calls } = boundSurface();
    surface.dispatchEvent(pointer('pointerdown', 300, 1000));
    surface.dispatchEvent(pointer('pointermove', 200, 1050, batched));
    surface.dispatchEvent(pointer('pointerup', 200, 1052));
    expect(calls.updates).toEqual([{ x: 200, dx: -100 }]);
    expect(calls.ends).toHaveLength(1);
    expect(calls.ends[0].x).toBeCloseTo(-2000, 0);
  });

  // Fewer than two coalesced events, or no such method, makes the binding use the event itself, so
  // the same five positions and times give five updates but the same release speed.
  it.each<[string, PointerEvent[] | 'unsupported']>([
    ['a browser that batched none', []],
    ['a browser without getCoalescedEvents', 'unsupported'],
  ])('without batched moves (%s), each event is a move of its own', (_, coalesced) => {
    const { surface, calls } = boundSurface();
    surface.dispatchEvent(pointer('pointerdown', 300, 1000));
    for (const event of batched) surface.dispatchEvent(pointer('pointermove', event.clientX, event.timeStamp, coalesced));
    surface.dispatchEvent(pointer('pointerup', 200, 1052));
    expect(calls.updates).toHaveLength(5);
    expect(calls.ends[0].x).toBeCloseTo(-2000, 0);
  });

  it('passes taps on, and the second of two quick taps as the double tap', () => {
    const { surface, calls } = boundSurface();
    // The second tap lands 150 ms after the first lifts and 4 px away, so it counts as a double.
    // The third comes 750 ms after the second, far to the right, and starts afresh. The first is
    // still reported as a tap of its own.
    for (const [x, t] of [
      [100, 1000],
      [104, 1200],
      [300, 2000],
    ]) {
      surface.dispatchEvent(pointer('pointerdown', x, t));
      surface.dispatchEvent(pointer('pointerup', x, t + 50));
    }
    expect(calls.taps).toEqual(['tap 100', 'double 104', 'tap 300']);
  });

  it('hears nothing once released', () => {
    const { surface, calls, release } = boundSurface();
    release();
    surface.dispatchEvent(pointer('pointerdown', 300, 1000));
    surface.dispatchEvent(pointer('pointermove', 200, 1050, batched));
    expect(calls).toEqual({ starts: 0, updates: [], ends: [], taps: [] });
  });
});
