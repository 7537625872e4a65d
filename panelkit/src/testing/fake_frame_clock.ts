import type { Clock, FrameCallback, FrameScheduler } from '../platform/clock.ts';

/** 60 frames a second, as a fake clock steps. */
export const FRAME_INTERVAL_MS = 1000 / 60;

/**
 * A clock and frame scheduler for tests: time stands still until `advance`,
 * which steps it frame by frame and runs the frame callbacks due at each step.
 */
export class FakeFrameClock implements Clock, FrameScheduler {
  private _now: number;
  private _nextHandle = 1;
  private _callbacks = new Map<number, FrameCallback>();

  constructor(startMs = 0) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  requestFrame(callback: FrameCallback): number {
    const handle = this._nextHandle++;
    this._callbacks.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._callbacks.delete(handle);
  }

  get pendingFrames(): number {
    return this._callbacks.size;
  }

  /** Runs one frame now: every callback requested before this call. */
  flushFrame(): void {
    const due = [...this._callbacks];
    this._callbacks.clear();
    for (const [, callback] of due) callback(this._now);
  }

  /** Moves time on by `ms`, one frame interval at a time, running the frames on the way. */
  advance(ms: number): void {
    const end = this._now + ms;
    while (this._now + FRAME_INTERVAL_MS <= end + 1e-9) {
      this._now += FRAME_INTERVAL_MS;
      this.flushFrame();
    }
    this._now = end;
  }

  /** Sets the time without running frames (for gesture timestamps between frames). */
  setNow(ms: number): void {
    this._now = ms;
  }
}
