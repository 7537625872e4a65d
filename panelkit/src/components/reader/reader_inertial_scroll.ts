// The vertical fling through a page taller than the screen: Android's
// clamping spline from the release velocity, stopped exactly at the page's
// top or bottom edge. It moves the page through its transform, which
// announces each step.

import { AnimationController } from '../../platform/animation_controller.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { ClampingFlingSimulation } from '../../platform/fling_simulation.ts';
import type { ReaderPageTransform } from './reader_page_transform.ts';
import type { ReaderViewportGeometry } from './reader_viewport_geometry.ts';

/** Releases slower than this (px/s) do not start a vertical fling. */
export const MIN_INERTIA_VELOCITY_PX_PER_S = 50;
/** Differences below this (px) are not worth a redraw during a fling. */
const FLING_REDRAW_EPSILON_PX = 0.01;

export interface ReaderInertialScrollOptions {
  clock: Clock;
  frames: FrameScheduler;
  geometry: ReaderViewportGeometry;
  transform: ReaderPageTransform;
}

export class ReaderInertialScroll {
  private readonly _geometry: ReaderViewportGeometry;
  private readonly _transform: ReaderPageTransform;
  /** Its value is the page's top edge as the fling would have it, before the clamp. */
  private readonly _controller: AnimationController;

  constructor(options: ReaderInertialScrollOptions) {
    this._geometry = options.geometry;
    this._transform = options.transform;
    this._controller = new AnimationController({
      clock: options.clock,
      frames: options.frames,
      onTick: (value) => this._handleTick(value),
    });
  }

  get isRunning(): boolean {
    return this._controller.isAnimating;
  }

  /** Starts a fling at `velocityY` (px/s) from where the page is; nothing on a page that cannot scroll, or for a slow release. */
  start(velocityY: number): void {
    if (!this._geometry.hasPage) return;
    const scale = this._transform.scale;
    if (this._geometry.scrollTopY(scale) === this._geometry.scrollBottomY(scale)) return;
    if (velocityY === 0 || Math.abs(velocityY) < MIN_INERTIA_VELOCITY_PX_PER_S) return;
    const y = this._transform.offset.y;
    this._controller.value = y;
    void this._controller.animateWith(new ClampingFlingSimulation({ position: y, velocity: velocityY }));
  }

  /** Stops the fling where it is. */
  stop(): void {
    this._controller.stop();
  }

  dispose(): void {
    this._controller.dispose();
  }

  private _handleTick(value: number): void {
    if (!this._geometry.hasPage) {
      this.stop();
      return;
    }
    const clampedY = this._geometry.clampY(value, this._transform.scale);
    // The edge was reached: stop there rather than push against it.
    if (Math.abs(clampedY - value) > FLING_REDRAW_EPSILON_PX) this._controller.value = clampedY;
    if (Math.abs(clampedY - this._transform.offset.y) > FLING_REDRAW_EPSILON_PX) this._transform.scrollToY(clampedY);
  }
}
