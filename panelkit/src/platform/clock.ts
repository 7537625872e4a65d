/**
 * Time and frames as the library's logic sees them. Components take these from
 * their caller instead of calling `performance.now()` or `requestAnimationFrame`
 * themselves, so tests drive animations and gestures on a fake clock.
 */
export interface Clock {
  /** Milliseconds on a monotonic time line (the same one as `event.timeStamp`). */
  now(): number;
}

export type FrameCallback = (frameTimeMs: number) => void;

export interface FrameScheduler {
  /** Runs `callback` before the next paint with that frame's time; returns a handle for `cancelFrame`. */
  requestFrame(callback: FrameCallback): number;
  cancelFrame(handle: number): void;
}

export const systemClock: Clock = {
  now: () => performance.now(),
};

export const browserFrameScheduler: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};
