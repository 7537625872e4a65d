// Zoom and position of the page shown: pinch, pan, vertical drag, wheel,
// double-tap zoom and key scroll. It holds two numbers (the page's top-left
// corner and the user zoom on top of the fit scale) and keeps them inside the
// page's edges through the viewport's geometry. Changes it makes on its own
// account (a gesture, one of its animations) go out on the per-frame channel;
// a reset or re-clamp is announced by whoever asked for it, together with
// whatever else changed.

import { AnimationController } from '../../platform/animation_controller.ts';
import type { ChangeSignal } from '../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { easeOutCubic } from '../../platform/curves.ts';
import { KEY_SCROLL_MS } from './reader_key_scroll.ts';
import type { ReaderPageDirection } from './reader_page_entry.ts';
import type { ReaderViewportGeometry } from './reader_viewport_geometry.ts';
import { clampNumber, MAX_READER_SCALE, MIN_READER_SCALE, type Point } from './reader_viewport_transform.ts';

/** A double tap zooms to this scale, and a double tap while zoomed back to 1. */
export const DOUBLE_TAP_SCALE = 2;
export const DOUBLE_TAP_ZOOM_MS = 220;
/**
 * Ctrl+wheel and trackpad pinches: the scale changes by e^(−deltaY × this).
 * Browsers report a trackpad pinch with deltas made for exactly this factor.
 */
export const WHEEL_ZOOM_PER_PX = 0.01;
/** A mouse wheel notch (about 100 px) counts as this much, so one notch zooms ≈1.28×. */
export const WHEEL_ZOOM_MAX_STEP_PX = 25;

export interface ReaderPageTransformOptions {
  clock: Clock;
  frames: FrameScheduler;
  geometry: ReaderViewportGeometry;
  /** The per-frame channel, told when the offset or the scale changed. */
  transforms: ChangeSignal;
  /** When true, a zoom or key scroll jumps to where its animation would end. */
  prefersReducedMotion: () => boolean;
}

export class ReaderPageTransform {
  private readonly _geometry: ReaderViewportGeometry;
  private readonly _transforms: ChangeSignal;
  private readonly _prefersReducedMotion: () => boolean;
  // One object updated in place, so a frame allocates nothing.
  private readonly _offset: Point = { x: 0, y: 0 };
  private _scale = 1;

  // Where the running gesture started; a pinch keeps the image point under
  // the starting focal point under the fingers.
  private _startOffsetX = 0;
  private _startOffsetY = 0;
  private _startFocalX = 0;
  private _startFocalY = 0;
  private _startScale = 1;

  // Double-tap zoom and key scroll share one animation from one transform to
  // another (a key scroll holds the scale).
  private readonly _motion: AnimationController;
  private _fromScale = 1;
  private _toScale = 1;
  private _fromX = 0;
  private _fromY = 0;
  private _toX = 0;
  private _toY = 0;

  constructor(options: ReaderPageTransformOptions) {
    this._geometry = options.geometry;
    this._transforms = options.transforms;
    this._prefersReducedMotion = options.prefersReducedMotion;
    this._motion = new AnimationController({
      clock: options.clock,
      frames: options.frames,
      onTick: (t) => this._handleMotionTick(t),
    });
  }

  /** Top-left corner of the page in the viewport. Updated in place: read it, do not keep it. */
  get offset(): Readonly<Point> {
    return this._offset;
  }

  /** A zoom, key scroll or double-tap animation is running. */
  get isAnimating(): boolean {
    return this._motion.isAnimating;
  }

  get scale(): number {
    return this._scale;
  }

  /** Stops a running zoom or key scroll where it is. */
  stop(): void {
    this._motion.stop();
  }

  /** Zoom 1 from the page's top-left (centred when the page is short). Not announced. */
  reset(): void {
    this._motion.stop();
    this._scale = 1;
    this._offset.x = 0;
    this._offset.y = 0;
    // A page wider than the screen opens at its reading side, where its first panel is.
    this._moveTo(this._geometry.readingDirection === 'rtl' ? -Number.MAX_VALUE : 0, 0);
  }

  /** Brings the page back within its edges after a layout; answers whether it moved. Not announced. */
  reclamp(): boolean {
    return this._moveTo(this._offset.x, this._offset.y);
  }

  /** A gesture starts at `focal`: what a pinch measures from. */
  holdGestureStart(focal: Point): void {
    this._startOffsetX = this._offset.x;
    this._startOffsetY = this._offset.y;
    this._startScale = this._scale;
    this._startFocalX = focal.x;
    this._startFocalY = focal.y;
  }

  /** Two fingers at `focal`, spread by `factor` since the gesture started. */
  pinch(focal: Point, factor: number): void {
    if (!this._geometry.hasPage) return;
    const base = this._geometry.displayScale(MIN_READER_SCALE);
    const newScale = clampNumber(this._startScale * factor, MIN_READER_SCALE, MAX_READER_SCALE);
    // The image point that was under the fingers at the start stays under them.
    const startScale = base * this._startScale;
    const anchorX = (this._startFocalX - this._startOffsetX) / startScale;
    const anchorY = (this._startFocalY - this._startOffsetY) / startScale;
    const scaleChanged = newScale !== this._scale;
    this._scale = newScale;
    const moved = this._moveTo(focal.x - anchorX * base * newScale, focal.y - anchorY * base * newScale);
    if (scaleChanged || moved) this._transforms.notify();
  }

  /** Moves the page with a finger, within its edges. */
  panBy(dx: number, dy: number): void {
    if (this._geometry.hasPage && this._moveTo(this._offset.x + dx, this._offset.y + dy)) this._transforms.notify();
  }

  /** A fling's next position (already within the edges). */
  scrollToY(y: number): void {
    if (this._moveTo(this._offset.x, y)) this._transforms.notify();
  }

  /** Ctrl+wheel or a trackpad pinch: zooms around `point`. */
  zoomWheel(deltaY: number, point: Point): void {
    if (!this._geometry.hasPage) return;
    this._motion.stop();
    const step = clampNumber(deltaY, -WHEEL_ZOOM_MAX_STEP_PX, WHEEL_ZOOM_MAX_STEP_PX);
    const newScale = clampNumber(this._scale * Math.exp(-step * WHEEL_ZOOM_PER_PX), MIN_READER_SCALE, MAX_READER_SCALE);
    if (newScale === this._scale) return;
    const ratio = newScale / this._scale;
    this._scale = newScale;
    this._moveTo(point.x - (point.x - this._offset.x) * ratio, point.y - (point.y - this._offset.y) * ratio);
    this._transforms.notify();
  }

  /** A plain wheel scrolls the page; sideways only while zoomed, since at 1× the page fills the width exactly. */
  scrollWheel(delta: Point): void {
    if (!this._geometry.hasPage) return;
    this._motion.stop();
    const dx = this._scale > 1 ? delta.x : 0;
    if (this._moveTo(this._offset.x - dx, this._offset.y - delta.y)) this._transforms.notify();
  }

  /** Zooms to 2× around `point`, or back to 1× when zoomed, animated. */
  toggleZoomAt(point: Point): void {
    if (!this._geometry.hasPage) return;
    const goal = this._scale > 1 ? MIN_READER_SCALE : DOUBLE_TAP_SCALE;
    const ratio = goal / this._scale;
    this._animateTo(
      goal,
      this._geometry.clampX(point.x - (point.x - this._offset.x) * ratio, goal),
      this._geometry.clampY(point.y - (point.y - this._offset.y) * ratio, goal),
      DOUBLE_TAP_ZOOM_MS,
    );
  }

  /**
   * Moves the page by most of a screen towards its end (`next`) or start,
   * animated. A press while the last one still runs goes on from where that
   * one was heading. Answers false when the page is already at that end.
   */
  scrollByScreen(direction: ReaderPageDirection): boolean {
    if (this._motion.isAnimating) {
      this._motion.stop();
      this._handleMotionTick(1);
    }
    const goalY = this._geometry.keyScrollGoal(this._scale, this._offset.y, direction);
    if (goalY === null) return false;
    this._animateTo(this._scale, this._offset.x, goalY, KEY_SCROLL_MS);
    return true;
  }

  dispose(): void {
    this._motion.dispose();
  }

  private _animateTo(scale: number, x: number, y: number, durationMs: number): void {
    this._fromScale = this._scale;
    this._fromX = this._offset.x;
    this._fromY = this._offset.y;
    this._toScale = scale;
    this._toX = x;
    this._toY = y;
    this._motion.value = 0;
    void this._motion.animateTo(1, this._prefersReducedMotion() ? 0 : durationMs, easeOutCubic);
  }

  private _handleMotionTick(t: number): void {
    if (!this._geometry.hasPage) {
      this._motion.stop();
      return;
    }
    const done = t >= 1;
    this._scale = done ? this._toScale : this._fromScale + (this._toScale - this._fromScale) * t;
    this._moveTo(
      done ? this._toX : this._fromX + (this._toX - this._fromX) * t,
      done ? this._toY : this._fromY + (this._toY - this._fromY) * t,
    );
    this._transforms.notify();
  }

  /** Moves the page to the nearest allowed position to (x, y); answers whether it moved. */
  private _moveTo(x: number, y: number): boolean {
    return this._geometry.clampInto(this._offset, x, y, this._scale);
  }
}
