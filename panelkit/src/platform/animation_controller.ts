import type { Clock, FrameScheduler } from './clock.ts';
import { linearCurve } from './curves.ts';
import type { Curve } from './curves.ts';
import type { Simulation } from './fling_simulation.ts';

export interface AnimationControllerOptions {
  clock: Clock;
  frames: FrameScheduler;
  /** Starting value; 0 unless told. */
  value?: number;
  /** Runs on every animation frame with the new value (not when `value` is set directly). */
  onTick?: (value: number) => void;
}

/**
 * One animated number driven by the injected frame scheduler: towards a goal
 * over a duration along a curve, or along a simulation such as a fling.
 * Starting a new animation, or `stop()`, ends the running one; its promise
 * then answers false, while an animation that ran to its end answers true.
 */
export class AnimationController {
  private readonly _clock: Clock;
  private readonly _frames: FrameScheduler;
  private readonly _onTick: ((value: number) => void) | undefined;
  private _value: number;
  private _frameHandle = 0;
  private _startMs = 0;
  private _from = 0;
  private _goal = 0;
  private _durationMs = 0;
  private _curve: Curve = linearCurve;
  private _simulation: Simulation | null = null;
  private _finish: ((completed: boolean) => void) | null = null;
  private _disposed = false;
  // One bound callback for every frame, so ticking allocates nothing.
  private readonly _handleFrame = (frameTimeMs: number): void => this._tick(frameTimeMs);

  constructor(options: AnimationControllerOptions) {
    this._clock = options.clock;
    this._frames = options.frames;
    this._onTick = options.onTick;
    this._value = options.value ?? 0;
  }

  get value(): number {
    return this._value;
  }

  /** Stops any running animation and jumps to `value`. */
  set value(value: number) {
    this.stop();
    this._value = value;
  }

  get isAnimating(): boolean {
    return this._finish !== null;
  }

  /** Animates from the current value to `goal` in `durationMs`; a duration of 0 or less jumps at once. */
  animateTo(goal: number, durationMs: number, curve: Curve = linearCurve): Promise<boolean> {
    this.stop();
    if (this._disposed) return Promise.resolve(false);
    if (!(durationMs > 0)) {
      this._value = goal;
      this._onTick?.(goal);
      return Promise.resolve(true);
    }
    this._simulation = null;
    this._from = this._value;
    this._goal = goal;
    this._durationMs = durationMs;
    this._curve = curve;
    return this._start();
  }

  /** Follows `simulation` from the current time until it reports done. */
  animateWith(simulation: Simulation): Promise<boolean> {
    this.stop();
    if (this._disposed) return Promise.resolve(false);
    this._simulation = simulation;
    return this._start();
  }

  /** Ends the running animation where it is; its promise answers false. */
  stop(): void {
    if (this._frameHandle !== 0) {
      this._frames.cancelFrame(this._frameHandle);
      this._frameHandle = 0;
    }
    this._complete(false);
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _start(): Promise<boolean> {
    // Elapsed time counts from the request, not from the first frame: a
    // release handled late in a frame still lands when the user expects.
    this._startMs = this._clock.now();
    const done = new Promise<boolean>((resolve) => {
      this._finish = resolve;
    });
    this._frameHandle = this._frames.requestFrame(this._handleFrame);
    return done;
  }

  private _tick(frameTimeMs: number): void {
    this._frameHandle = 0;
    const finish = this._finish;
    if (finish === null) return;
    const elapsed = Math.max(0, frameTimeMs - this._startMs);
    let done: boolean;
    const simulation = this._simulation;
    if (simulation !== null) {
      done = simulation.isDone(elapsed);
      this._value = simulation.x(elapsed);
    } else {
      const t = elapsed / this._durationMs;
      done = t >= 1;
      this._value = done ? this._goal : this._from + (this._goal - this._from) * this._curve.transform(t);
    }
    this._onTick?.(this._value);
    // The tick handler may have stopped this animation or started another.
    if (this._finish !== finish) return;
    if (done) this._complete(true);
    else this._frameHandle = this._frames.requestFrame(this._handleFrame);
  }

  private _complete(completed: boolean): void {
    const finish = this._finish;
    if (finish === null) return;
    this._finish = null;
    this._simulation = null;
    finish(completed);
  }
}
