/**
 * Turns raw pointer samples into one scale gesture at a time: start, updates
 * (focal point, its movement, scale since the start, pointer count) and end
 * (release velocity), plus double taps. It knows nothing of the DOM or of
 * pages: the view feeds it Pointer Events in viewport coordinates and hands
 * its callbacks to the reader's model.
 *
 * A finger added, or lifted while two or more stay, ends the running gesture
 * and starts a fresh one at the new focal point, so the scale is always
 * measured over the same fingers and the page never jumps. The one exception:
 * when a pinch is down to its last finger the gesture goes on with that
 * finger (its movement measured from where it is), so a pinch can never turn
 * into a page swipe or a fling.
 *
 * A first finger the caller marks as the system's (it landed where the
 * system's edge gesture starts) begins nothing: it is kept aside, following
 * its moves, and joins a gesture only when a second finger lands while it is
 * down, so the two pinch together. Lifted alone, it leaves no trace.
 *
 * Taps are told at their release, each one that does not complete a double
 * tap (which is told instead). A caller that must tell a single tap from the
 * first of a double waits `DOUBLE_TAP_TIMEOUT_MS` for the second.
 */

export interface GesturePoint {
  x: number;
  y: number;
}

/** One pointer event as the recogniser needs it; `timeStamp` is the event's own (ms). */
export interface PointerSample {
  id: number;
  x: number;
  y: number;
  timeStamp: number;
}

export interface ScaleGestureUpdate {
  focalPoint: GesturePoint;
  /** Focal point movement since the previous update. */
  focalPointDelta: GesturePoint;
  /** Finger spread now ÷ finger spread at the start; 1 for one finger. */
  scale: number;
  pointerCount: number;
}

export interface ScaleGestureHandlers {
  onStart(focalPoint: GesturePoint): void;
  /** The update object is reused for the next update: copy what you keep. */
  onUpdate(update: ScaleGestureUpdate): void;
  /** Release velocity in px/s. */
  onEnd(velocity: GesturePoint): void;
  /** A tap released, unless it completed a double tap; at its touch-down point. */
  onTap?(point: GesturePoint): void;
  onDoubleTap?(point: GesturePoint): void;
}

/** Velocity is fitted over the samples of this last stretch of the movement. */
export const VELOCITY_HORIZON_MS = 100;
/** A gap this long between samples, or before the release, means the finger had stopped. */
export const ASSUME_POINTER_STOPPED_MS = 40;
const MAX_VELOCITY_SAMPLES = 20;
/** Slower releases count as no velocity at all; faster ones are capped. */
export const MIN_FLING_VELOCITY_PX_PER_S = 50;
export const MAX_FLING_VELOCITY_PX_PER_S = 8000;
/** A tap may wander this far from its touch-down point. */
export const TAP_SLOP_PX = 12;
/** The second tap must start within this time of the first tap's release… */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** …and this close to the first tap. */
export const DOUBLE_TAP_SLOP_PX = 24;

const ZERO_VELOCITY: GesturePoint = Object.freeze({ x: 0, y: 0 });

/** The recent samples of one pointer in a ring, for the release velocity. */
class PointerTrack {
  x = 0;
  y = 0;
  readonly times = new Float64Array(MAX_VELOCITY_SAMPLES);
  readonly xs = new Float64Array(MAX_VELOCITY_SAMPLES);
  readonly ys = new Float64Array(MAX_VELOCITY_SAMPLES);
  count = 0;
  head = 0;

  constructor(readonly id: number) {}

  add(sample: PointerSample): void {
    this.x = sample.x;
    this.y = sample.y;
    this.head = (this.head + 1) % MAX_VELOCITY_SAMPLES;
    this.times[this.head] = sample.timeStamp;
    this.xs[this.head] = sample.x;
    this.ys[this.head] = sample.y;
    if (this.count < MAX_VELOCITY_SAMPLES) this.count++;
  }

  get newestTime(): number {
    return this.count === 0 ? -Infinity : this.times[this.head];
  }
}

/**
 * Velocity at the newest sample of `track`, by least squares over the samples
 * of the last `VELOCITY_HORIZON_MS` (a parabola when there are three or more,
 * so a flick that speeds up towards its end is read at its end speed).
 */
export function estimateVelocity(track: {
  times: ArrayLike<number>;
  xs: ArrayLike<number>;
  ys: ArrayLike<number>;
  count: number;
  head: number;
}): GesturePoint {
  const size = track.times.length;
  const newest = track.times[track.head];
  // Sums for the normal equations, time in milliseconds relative to the newest
  // sample (in seconds the fourth powers get so small the determinant test fails).
  let n = 0;
  let st = 0;
  let st2 = 0;
  let st3 = 0;
  let st4 = 0;
  let sx = 0;
  let stx = 0;
  let st2x = 0;
  let sy = 0;
  let sty = 0;
  let st2y = 0;
  let previousTime = newest;
  for (let i = 0; i < track.count; i++) {
    const index = (track.head - i + size) % size;
    const time = track.times[index];
    if (newest - time > VELOCITY_HORIZON_MS || previousTime - time > ASSUME_POINTER_STOPPED_MS) break;
    previousTime = time;
    const t = time - newest;
    const x = track.xs[index];
    const y = track.ys[index];
    n++;
    st += t;
    st2 += t * t;
    st3 += t * t * t;
    st4 += t * t * t * t;
    sx += x;
    stx += t * x;
    st2x += t * t * x;
    sy += y;
    sty += t * y;
    st2y += t * t * y;
  }
  if (n < 2) return { x: 0, y: 0 };
  if (n >= 3) {
    // Solve [n st st2; st st2 st3; st2 st3 st4] · (c0, c1, c2) = (Σv, Σtv, Σt²v) for c1.
    const det = n * (st2 * st4 - st3 * st3) - st * (st * st4 - st3 * st2) + st2 * (st * st3 - st2 * st2);
    if (Math.abs(det) > 1e-6) {
      const c1 = (sv: number, stv: number, st2v: number) =>
        (n * (stv * st4 - st3 * st2v) - sv * (st * st4 - st3 * st2) + st2 * (st * st2v - stv * st2)) / det;
      return { x: c1(sx, stx, st2x) * 1000, y: c1(sy, sty, st2y) * 1000 };
    }
  }
  const denominator = n * st2 - st * st;
  if (denominator <= 0) return { x: 0, y: 0 };
  return { x: ((n * stx - st * sx) / denominator) * 1000, y: ((n * sty - st * sy) / denominator) * 1000 };
}

interface TapRecord {
  x: number;
  y: number;
  upTime: number;
}

export class ScaleGestureRecognizer {
  private readonly _handlers: ScaleGestureHandlers;
  private readonly _pointers: PointerTrack[] = [];
  /** A lone first finger left to the system, until a second finger joins it. */
  private _heldForSystem: PointerTrack | null = null;
  private _active = false;
  private _initialSpan = 0;
  private _lastFocalX = 0;
  private _lastFocalY = 0;
  private readonly _update: ScaleGestureUpdate = {
    focalPoint: { x: 0, y: 0 },
    focalPointDelta: { x: 0, y: 0 },
    scale: 1,
    pointerCount: 0,
  };
  // The tap being made: where its finger went down and whether it still can be a tap.
  private _tapDownX = 0;
  private _tapDownY = 0;
  private _tapDownTime = 0;
  private _tapValid = false;
  private _lastTap: TapRecord | null = null;

  constructor(handlers: ScaleGestureHandlers) {
    this._handlers = handlers;
  }

  get pointerCount(): number {
    return this._pointers.length;
  }

  get isActive(): boolean {
    return this._active;
  }

  /**
   * A finger lands. `leftToSystem` marks a first finger that belongs to the
   * system unless a second one joins it (see the header). Answers whether the
   * gesture now takes this finger; false only for a finger kept aside.
   */
  pointerDown(sample: PointerSample, leftToSystem = false): boolean {
    if (this._find(sample.id) !== undefined || this._heldForSystem?.id === sample.id) {
      this.pointerMove(sample);
      return this._heldForSystem?.id !== sample.id;
    }
    if (this._pointers.length === 0 && this._heldForSystem === null && leftToSystem) {
      const held = new PointerTrack(sample.id);
      held.add(sample);
      this._heldForSystem = held;
      return false;
    }
    const held = this._heldForSystem;
    if (held !== null) {
      // A second finger beside the edge touch: the two are a pinch, never a tap.
      this._heldForSystem = null;
      this._pointers.push(held);
    }
    if (this._pointers.length === 0) {
      this._tapDownX = sample.x;
      this._tapDownY = sample.y;
      this._tapDownTime = sample.timeStamp;
      this._tapValid = true;
    } else {
      this._tapValid = false;
      this._lastTap = null;
    }
    const track = new PointerTrack(sample.id);
    track.add(sample);
    this._pointers.push(track);
    this._restart(ZERO_VELOCITY);
    return true;
  }

  pointerMove(sample: PointerSample): void {
    if (this._heldForSystem?.id === sample.id) {
      this._heldForSystem.add(sample);
      return;
    }
    const track = this._find(sample.id);
    if (track === undefined) return;
    track.add(sample);
    this._afterMove(sample);
  }

  /**
   * Several samples of the same pointer delivered at once (a browser's
   * coalesced events): all feed the velocity, one update goes out.
   */
  pointerMoveCoalesced(samples: readonly PointerSample[]): void {
    if (samples.length === 0) return;
    const last = samples[samples.length - 1];
    for (let i = 0; i < samples.length - 1; i++) if (samples[i].id === last.id) this.pointerSample(samples[i]);
    this.pointerMove(last);
  }

  /**
   * A position the pointer passed on its way to the next move (one of a
   * browser's coalesced events before the last): it feeds the velocity and
   * sends no update. Taking them one at a time lets a caller feed them from
   * the browser's own list, with no list or sample of its own per move.
   */
  pointerSample(sample: PointerSample): void {
    const track = this._heldForSystem?.id === sample.id ? this._heldForSystem : this._find(sample.id);
    track?.add(sample);
  }

  pointerUp(sample: PointerSample): void {
    if (this._releaseHeld(sample.id)) return;
    const index = this._indexOf(sample.id);
    if (index < 0) return;
    const track = this._pointers[index];
    // A release long after the last movement is a release of a finger at rest.
    const velocity =
      sample.timeStamp - track.newestTime > ASSUME_POINTER_STOPPED_MS ? ZERO_VELOCITY : clampVelocity(estimateVelocity(track));
    this._pointers.splice(index, 1);
    const wasTap = this._pointers.length === 0 && this._tapValid;
    if (this._continueWithLastFinger()) return;
    this._restart(velocity);
    if (this._pointers.length === 0) this._finishTap(wasTap, sample.timeStamp);
  }

  /** The system took the pointer (a browser gesture, a lost capture): the gesture ends at rest. */
  pointerCancel(sample: PointerSample): void {
    if (this._releaseHeld(sample.id)) return;
    const index = this._indexOf(sample.id);
    if (index < 0) return;
    this._pointers.splice(index, 1);
    this._tapValid = false;
    this._lastTap = null;
    if (this._continueWithLastFinger()) return;
    this._restart(ZERO_VELOCITY);
  }

  /** Forgets every pointer; a running gesture ends at rest. */
  reset(): void {
    this._pointers.length = 0;
    this._heldForSystem = null;
    this._tapValid = false;
    this._lastTap = null;
    this._restart(ZERO_VELOCITY);
  }

  /** The finger kept aside for the system went up alone: it was never part of a gesture. */
  private _releaseHeld(id: number): boolean {
    if (this._heldForSystem?.id !== id) return false;
    this._heldForSystem = null;
    return true;
  }

  private _afterMove(sample: PointerSample): void {
    if (this._tapValid && Math.hypot(sample.x - this._tapDownX, sample.y - this._tapDownY) > TAP_SLOP_PX) {
      this._tapValid = false;
      this._lastTap = null;
    }
    if (!this._active) return;
    const update = this._update;
    const count = this._pointers.length;
    const focalX = this._focalX();
    const focalY = this._focalY();
    update.focalPoint.x = focalX;
    update.focalPoint.y = focalY;
    update.focalPointDelta.x = focalX - this._lastFocalX;
    update.focalPointDelta.y = focalY - this._lastFocalY;
    update.scale = count >= 2 && this._initialSpan > 0 ? this._span(focalX, focalY) / this._initialSpan : 1;
    update.pointerCount = count;
    this._lastFocalX = focalX;
    this._lastFocalY = focalY;
    this._handlers.onUpdate(update);
  }

  /** After a lift: a pinch down to one finger goes on with it, measured from where it is. */
  private _continueWithLastFinger(): boolean {
    if (!this._active || this._pointers.length !== 1) return false;
    this._lastFocalX = this._pointers[0].x;
    this._lastFocalY = this._pointers[0].y;
    return true;
  }

  /** Ends the running gesture and, while fingers remain, starts the next from where they are. */
  private _restart(endVelocity: GesturePoint): void {
    if (this._active) {
      this._active = false;
      this._handlers.onEnd(endVelocity);
    }
    if (this._pointers.length === 0) return;
    this._lastFocalX = this._focalX();
    this._lastFocalY = this._focalY();
    this._initialSpan = this._span(this._lastFocalX, this._lastFocalY);
    this._active = true;
    this._handlers.onStart({ x: this._lastFocalX, y: this._lastFocalY });
  }

  private _finishTap(wasTap: boolean, upTime: number): void {
    if (!wasTap) {
      this._lastTap = null;
      return;
    }
    const last = this._lastTap;
    if (
      last !== null &&
      this._tapDownTime - last.upTime <= DOUBLE_TAP_TIMEOUT_MS &&
      Math.hypot(this._tapDownX - last.x, this._tapDownY - last.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this._lastTap = null;
      this._handlers.onDoubleTap?.({ x: this._tapDownX, y: this._tapDownY });
      return;
    }
    this._lastTap = { x: this._tapDownX, y: this._tapDownY, upTime };
    this._handlers.onTap?.({ x: this._tapDownX, y: this._tapDownY });
  }

  private _find(id: number): PointerTrack | undefined {
    for (const track of this._pointers) if (track.id === id) return track;
    return undefined;
  }

  private _indexOf(id: number): number {
    for (let i = 0; i < this._pointers.length; i++) if (this._pointers[i].id === id) return i;
    return -1;
  }

  private _focalX(): number {
    let sum = 0;
    for (const track of this._pointers) sum += track.x;
    return sum / this._pointers.length;
  }

  private _focalY(): number {
    let sum = 0;
    for (const track of this._pointers) sum += track.y;
    return sum / this._pointers.length;
  }

  /** Mean distance of the fingers from the focal point. */
  private _span(focalX: number, focalY: number): number {
    let sum = 0;
    for (const track of this._pointers) sum += Math.hypot(track.x - focalX, track.y - focalY);
    return sum / this._pointers.length;
  }
}

function clampVelocity(velocity: GesturePoint): GesturePoint {
  const speed = Math.hypot(velocity.x, velocity.y);
  if (speed < MIN_FLING_VELOCITY_PX_PER_S) return ZERO_VELOCITY;
  if (speed <= MAX_FLING_VELOCITY_PX_PER_S) return velocity;
  const factor = MAX_FLING_VELOCITY_PX_PER_S / speed;
  return { x: velocity.x * factor, y: velocity.y * factor };
}
