import type { Clock, FrameScheduler } from '../../platform/clock.ts';

/**
 * The auto-play timer of the banner, counted on animation frames (the
 * library's only time source). `start` runs a full interval from now;
 * `pause` holds the count (a finger is on the pages) and `resume` starts a
 * full interval again, so a page never moves right after the finger lifts.
 */
export class BannerAutoPlay {
  private _frameHandle = 0;
  private _intervalMs = 0;
  private _dueMs = 0;
  private _running = false;
  private _paused = false;
  private readonly _handleFrame = (frameTimeMs: number): void => this._tick(frameTimeMs);

  constructor(
    private readonly _clock: Clock,
    private readonly _frames: FrameScheduler,
    private readonly _onTick: () => void,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  get isTicking(): boolean {
    return this._frameHandle !== 0;
  }

  start(intervalMs: number): void {
    this.cancel();
    if (!(intervalMs > 0)) return;
    this._intervalMs = intervalMs;
    this._running = true;
    this._schedule();
  }

  cancel(): void {
    this._running = false;
    this._unschedule();
  }

  pause(): void {
    this._paused = true;
    this._unschedule();
  }

  resume(): void {
    this._paused = false;
    if (this._running) this._schedule();
  }

  private _schedule(): void {
    this._unschedule();
    if (this._paused) return;
    this._dueMs = this._clock.now() + this._intervalMs;
    this._frameHandle = this._frames.requestFrame(this._handleFrame);
  }

  private _unschedule(): void {
    if (this._frameHandle !== 0) this._frames.cancelFrame(this._frameHandle);
    this._frameHandle = 0;
  }

  private _tick(frameTimeMs: number): void {
    this._frameHandle = 0;
    if (!this._running || this._paused) return;
    if (frameTimeMs + 1e-6 < this._dueMs) {
      this._frameHandle = this._frames.requestFrame(this._handleFrame);
      return;
    }
    this._dueMs = frameTimeMs + this._intervalMs;
    this._frameHandle = this._frames.requestFrame(this._handleFrame);
    this._onTick();
  }
}
