// Input on the long strip: drags and pinches, the fling after a flick, double
// tap and wheel zoom, and the keys that move a screen. It moves the strip
// through the model's scroller and keeps nothing of the layout itself.

import { AnimationController } from '../../../platform/animation_controller.ts';
import type { Clock, FrameScheduler } from '../../../platform/clock.ts';
import { ClampingFlingSimulation } from '../../../platform/fling_simulation.ts';
import type { ScaleGestureUpdate } from '../../../platform/scale_gesture_recognizer.ts';
import type { ReaderGestureTarget } from '../reader_gesture_binding.ts';
import { MIN_INERTIA_VELOCITY_PX_PER_S } from '../reader_inertial_scroll.ts';
import { clampNumber, MAX_READER_SCALE, MIN_READER_SCALE, type Point, type Size } from '../reader_viewport_transform.ts';

/** Double tap zooms to this scale, and back to 1 from anything above 1. */
export const STRIP_DOUBLE_TAP_SCALE = 2;
/** Space, Page Down and the arrows move by this share of the screen, so a line of the last screen stays in view. */
export const STRIP_KEY_SCROLL_SHARE = 0.9;
/** Wheel zoom: the scale changes by e^(-deltaY / this). */
const WHEEL_ZOOM_PX_PER_E = 200;
/** Scroll changes below this (px) are not worth a frame. */
const SCROLL_EPSILON_PX = 0.01;

/** The strip as input sees it: where it is, and the two ways to move it. */
export interface ReaderStripScroller {
  viewport(): Size | null;
  /** The strip row at the screen's top. */
  scrollY(): number;
  scale(): number;
  offsetX(): number;
  /** Zoom to `scale` with the strip's left edge at `offsetX` (kept within the screen). */
  zoomTo(scale: number, offsetX: number): void;
  /** The person moved the screen's top to strip row `y` (clamped to the strip). */
  moveByInput(y: number): void;
  /** Input came to rest: the place is saved if it moved. */
  settled(): void;
  /** `y` kept within the strip's scroll range at the current zoom. */
  clampScroll(y: number): number;
}

export interface ReaderStripGesturesOptions {
  clock: Clock;
  frames: FrameScheduler;
  scroller: ReaderStripScroller;
}

export class ReaderStripGestures implements ReaderGestureTarget {
  private readonly _strip: ReaderStripScroller;
  private readonly _fling: AnimationController;
  // The gesture: the strip point under the focal point when it began, at its scale.
  private _active = false;
  private _stoppedFling = false;
  private _lastTapStoppedFling = false;
  private _startScale = 1;
  private _contentX = 0;
  private _contentY = 0;
  /** Added to the fling's own value: a relayout above the anchor during the fling moves the strip under it. */
  private _flingShift = 0;

  constructor(options: ReaderStripGesturesOptions) {
    this._strip = options.scroller;
    this._fling = new AnimationController({
      clock: options.clock,
      frames: options.frames,
      onTick: (value) => this._handleFlingTick(value),
    });
  }

  get isFlinging(): boolean {
    return this._fling.isAnimating;
  }

  stop(): void {
    this._fling.stop();
  }

  /** The strip was laid out again and the place moved `shift` rows: a gesture or fling under way goes on from there. */
  followShift(shift: number): void {
    this._contentY += shift;
    this._flingShift += shift;
  }

  handleScaleStart(focal: Point): void {
    // A finger on a moving strip stops it; the tap it may turn into does nothing else.
    this._stoppedFling = this._fling.isAnimating;
    this._fling.stop();
    const strip = this._strip;
    this._active = true;
    this._startScale = strip.scale();
    this._contentX = (focal.x - strip.offsetX()) / strip.scale();
    this._contentY = strip.scrollY() + focal.y / strip.scale();
  }

  handleScaleUpdate(update: Readonly<ScaleGestureUpdate>): void {
    if (!this._active || this._strip.viewport() === null) return;
    const scale = clampNumber(this._startScale * update.scale, MIN_READER_SCALE, MAX_READER_SCALE);
    this._strip.zoomTo(scale, update.focalPoint.x - this._contentX * scale);
    this._strip.moveByInput(this._contentY - update.focalPoint.y / scale);
  }

  handleScaleEnd(velocity: Point): void {
    if (!this._active) return;
    this._active = false;
    const strip = this._strip;
    if (Math.abs(velocity.y) >= MIN_INERTIA_VELOCITY_PX_PER_S && this._canScroll()) {
      this._flingShift = 0;
      this._fling.value = strip.scrollY();
      const simulation = new ClampingFlingSimulation({ position: strip.scrollY(), velocity: -velocity.y / strip.scale() });
      void this._fling.animateWith(simulation).then((completed) => {
        if (completed) strip.settled();
      });
      return;
    }
    strip.settled();
  }

  handleTap(): void {
    // Taps turn nothing in the strip. One that stopped a fling is remembered,
    // so the quick second tap after it is not taken for a double tap's zoom.
    this._lastTapStoppedFling = this._stoppedFling;
  }

  handleDoubleTap(point: Point): void {
    const stoppedFling = this._stoppedFling || this._lastTapStoppedFling;
    this._lastTapStoppedFling = false;
    if (stoppedFling) return;
    this._zoomAround(point, this._strip.scale() > MIN_READER_SCALE ? MIN_READER_SCALE : STRIP_DOUBLE_TAP_SCALE);
  }

  handleWheel(delta: Point, point: Point, zoom: boolean): void {
    this._fling.stop();
    const strip = this._strip;
    if (zoom) {
      this._zoomAround(point, strip.scale() * Math.exp(-delta.y / WHEEL_ZOOM_PX_PER_E));
      return;
    }
    strip.zoomTo(strip.scale(), strip.offsetX() - delta.x);
    strip.moveByInput(strip.scrollY() + delta.y / strip.scale());
  }

  /** Space, Page Down/Up and the arrow keys: one screen on or back, saved at once. */
  scrollByScreen(forward: boolean): void {
    const strip = this._strip;
    const viewport = strip.viewport();
    if (viewport === null) return;
    this._fling.stop();
    const step = (viewport.height * STRIP_KEY_SCROLL_SHARE) / strip.scale();
    strip.moveByInput(strip.scrollY() + (forward ? step : -step));
    strip.settled();
  }

  dispose(): void {
    this._fling.dispose();
  }

  private _canScroll(): boolean {
    const strip = this._strip;
    return strip.viewport() !== null && strip.clampScroll(Number.POSITIVE_INFINITY) > 0;
  }

  private _zoomAround(point: Point, wanted: number): void {
    const strip = this._strip;
    if (strip.viewport() === null) return;
    const scale = clampNumber(wanted, MIN_READER_SCALE, MAX_READER_SCALE);
    const contentX = (point.x - strip.offsetX()) / strip.scale();
    const contentY = strip.scrollY() + point.y / strip.scale();
    strip.zoomTo(scale, point.x - contentX * scale);
    strip.moveByInput(contentY - point.y / scale);
    strip.settled();
  }

  private _handleFlingTick(value: number): void {
    const strip = this._strip;
    const wanted = value + this._flingShift;
    const clamped = strip.clampScroll(wanted);
    if (Math.abs(clamped - strip.scrollY()) > SCROLL_EPSILON_PX) strip.moveByInput(clamped);
    // The strip's end was reached: stop there rather than push against it.
    if (Math.abs(clamped - wanted) > SCROLL_EPSILON_PX) {
      this._fling.stop();
      strip.settled();
    }
  }
}
