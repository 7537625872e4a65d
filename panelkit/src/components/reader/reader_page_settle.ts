// The animation of a page transition's progress once the finger is gone: to 1
// (the neighbour in place) or back to 0, along an ease-out cubic, in a time
// proportional to the distance left, so a turn that is nearly done finishes
// quickly and one dragged a little way settles back as quickly.

import { AnimationController } from '../../platform/animation_controller.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { easeOutCubic } from '../../platform/curves.ts';

/** A settle over the whole width takes this long; shorter ones take their share. */
export const SETTLE_MS_PER_UNIT = 180;

export interface ReaderPageSettleOptions {
  clock: Clock;
  frames: FrameScheduler;
  /** Every frame's progress. */
  onProgress: (progress: number) => void;
  /** When true, a settle jumps to its goal. */
  prefersReducedMotion: () => boolean;
}

export class ReaderPageSettle {
  private readonly _controller: AnimationController;
  private readonly _prefersReducedMotion: () => boolean;

  constructor(options: ReaderPageSettleOptions) {
    this._prefersReducedMotion = options.prefersReducedMotion;
    this._controller = new AnimationController({ clock: options.clock, frames: options.frames, onTick: options.onProgress });
  }

  /** Runs from `progress` to `goal`; answers true when it got there, false when it was stopped. */
  run(progress: number, goal: number): Promise<boolean> {
    this._controller.value = progress;
    const durationMs = this._prefersReducedMotion() ? 0 : SETTLE_MS_PER_UNIT * Math.abs(goal - progress);
    return this._controller.animateTo(goal, durationMs, easeOutCubic);
  }

  stop(): void {
    this._controller.stop();
  }

  dispose(): void {
    this._controller.dispose();
  }
}
