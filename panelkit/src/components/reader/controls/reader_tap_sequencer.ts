/**
 * Tells a single tap from the first tap of a double tap.
 *
 * The gesture recogniser reports every released tap at once and a double tap
 * when a second tap lands close enough and soon enough. With double-tap zoom
 * on, a single tap must therefore wait out the double-tap window before it
 * acts, or the first tap of every zoom would also turn the page. Three rules
 * keep that wait from being felt where it need not be:
 *
 * - a second touch landing farther than the double-tap slop, or after the
 *   window, cannot make a double tap: the waiting tap acts at once (left
 *   edge then right edge is back, then forward, not one lost tap);
 * - a touch landing within reach holds the waiting tap until that touch ends:
 *   it is either the second tap (the double tap replaces the single one) or
 *   something else, and the waiting tap acts after it;
 * - with double-tap zoom off there is nothing to wait for: every tap acts on
 *   release, and what the recogniser calls a double tap is two taps.
 *
 * A tap whose touch stopped a moving page (a fling, a zoom animation) only
 * stopped it. Time comes from the caller's clock and frames, never a timer of
 * its own, so tests drive it on a fake clock.
 */
import type { Clock, FrameScheduler } from '../../../platform/clock.ts';
import { DOUBLE_TAP_SLOP_PX, DOUBLE_TAP_TIMEOUT_MS } from '../../../platform/scale_gesture_recognizer.ts';
import type { Point } from '../reader_viewport_transform.ts';

export interface ReaderTapSequencerOptions {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  /** A confirmed single tap. */
  readonly onTap: (point: Point) => void;
  /** A double tap, while double-tap zoom is on. */
  readonly onDoubleTap: (point: Point) => void;
}

interface WaitingTap {
  readonly x: number;
  readonly y: number;
  /** When the window for its second tap closes, on the clock's time line. */
  readonly deadline: number;
}

export class ReaderTapSequencer {
  private readonly _options: ReaderTapSequencerOptions;
  private _doubleTapZoom = true;
  private _waiting: WaitingTap | null = null;
  /** A touch within reach of the waiting tap is down: its end decides. */
  private _held = false;
  private _frame: number | null = null;
  private _disposed = false;

  constructor(options: ReaderTapSequencerOptions) {
    this._options = options;
  }

  get doubleTapZoom(): boolean {
    return this._doubleTapZoom;
  }

  /** Turning double-tap zoom off lets a waiting tap act at once. */
  set doubleTapZoom(on: boolean) {
    this._doubleTapZoom = on;
    if (!on) this._deliverWaiting();
  }

  /** Whether a single tap is waiting for the double-tap window to close. */
  get isWaiting(): boolean {
    return this._waiting !== null;
  }

  /** A finger lands at `point` (the start of any gesture). */
  touchStart(point: Point): void {
    const waiting = this._waiting;
    if (waiting === null) return;
    const reachable =
      this._options.clock.now() <= waiting.deadline && Math.hypot(point.x - waiting.x, point.y - waiting.y) <= DOUBLE_TAP_SLOP_PX;
    if (reachable) this._held = true;
    else this._deliverWaiting();
  }

  /** The gesture that began at the last `touchStart` ended (a tap, if it was one, is told right after). */
  touchEnd(): void {
    if (!this._held) return;
    this._held = false;
    // The recogniser tells a tap or double tap after the end: decide on the next frame.
    this._schedule();
  }

  /** The recogniser's tap; `stoppedMotion` when its touch stopped a moving page. */
  tap(point: Point, stoppedMotion = false): void {
    if (this._disposed) return;
    this._deliverWaiting();
    if (stoppedMotion) return;
    if (!this._doubleTapZoom) {
      this._options.onTap(point);
      return;
    }
    this._waiting = { x: point.x, y: point.y, deadline: this._options.clock.now() + DOUBLE_TAP_TIMEOUT_MS };
    this._schedule();
  }

  /** The recogniser's double tap. */
  doubleTap(point: Point, stoppedMotion = false): void {
    if (this._disposed) return;
    if (this._doubleTapZoom) {
      this._cancelWaiting();
      this._options.onDoubleTap(point);
      return;
    }
    // Without double-tap zoom the second tap is a tap like the first.
    this.tap(point, stoppedMotion);
  }

  /** Forgets a waiting tap (the page changed under it, the view went away). */
  cancel(): void {
    this._cancelWaiting();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelWaiting();
  }

  private _schedule(): void {
    if (this._frame !== null || this._waiting === null) return;
    this._frame = this._options.frames.requestFrame(this._onFrame);
  }

  private readonly _onFrame = (): void => {
    this._frame = null;
    const waiting = this._waiting;
    if (waiting === null || this._disposed) return;
    if (this._held || this._options.clock.now() < waiting.deadline) {
      if (!this._held) this._schedule();
      return;
    }
    this._deliverWaiting();
  };

  private _deliverWaiting(): void {
    const waiting = this._waiting;
    this._cancelWaiting();
    if (waiting !== null && !this._disposed) this._options.onTap({ x: waiting.x, y: waiting.y });
  }

  private _cancelWaiting(): void {
    this._waiting = null;
    this._held = false;
    if (this._frame !== null) {
      this._options.frames.cancelFrame(this._frame);
      this._frame = null;
    }
  }
}
