/**
 * The bar's synthetic progress (the controller's header says why there is no
 * real one), stepped by an injected interval timer so tests can drive it.
 */

/** Progress reported when a page starts loading, in percent. */
export const START_PROGRESS = 10;
/** The synthetic progress never creeps past this before the page finishes, in percent. */
export const CREEP_CEILING = 90;
/** Interval between two creep steps, in milliseconds. */
export const CREEP_INTERVAL_MS = 200;
/** Share of the distance left to the ceiling covered by one creep step. */
export const CREEP_FRACTION = 0.1;
export const FINISHED_PROGRESS = 100;

export interface IntervalTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemIntervalTimer: IntervalTimer = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The next creep value: a fixed share of what is left below the ceiling, at least one point. */
export function nextCreepProgress(progress: number): number {
  if (progress >= CREEP_CEILING) return progress;
  return Math.min(CREEP_CEILING, progress + Math.max(1, Math.round((CREEP_CEILING - progress) * CREEP_FRACTION)));
}

/** Reports the synthetic progress of one page at a time through `report`. */
export class ProgressCreep {
  private _progress = 0;
  private _interval: unknown = undefined;

  constructor(
    private readonly _timer: IntervalTimer,
    private readonly _report: (progress: number) => void,
  ) {}

  /** A page started: the start value, then a step every interval until `finish` or `stop`. */
  start(): void {
    this.stop();
    this._set(START_PROGRESS);
    this._interval = this._timer.setInterval(() => {
      const next = nextCreepProgress(this._progress);
      if (next !== this._progress) this._set(next);
    }, CREEP_INTERVAL_MS);
  }

  /** The page finished, or failed: 100. */
  finish(): void {
    this.stop();
    this._set(FINISHED_PROGRESS);
  }

  /** Stops creeping without reporting anything. */
  stop(): void {
    if (this._interval !== undefined) this._timer.clearInterval(this._interval);
    this._interval = undefined;
  }

  private _set(progress: number): void {
    this._progress = progress;
    this._report(progress);
  }
}
