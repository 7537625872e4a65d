import { ChangeNotifier, reportError } from 'panelkit';

/** Finger travel counts half: the indicator lags the finger, as a pull should feel. */
export const PULL_RESISTANCE = 0.5;
/** Indicator travel at which letting go starts a refresh. */
export const PULL_TRIGGER_PX = 64;
/** The indicator goes no further than this. */
export const PULL_MAX_PX = 120;
/** Where the indicator rests while the refresh runs. */
export const REFRESH_HOLD_PX = 56;

export type PullPhase = 'idle' | 'pulling' | 'refreshing';

/**
 * Pull-to-refresh as a finger drives it, with no DOM: the view reports touch
 * positions and whether its content is scrolled to the top; the model says
 * whether a move is a pull (the view then keeps the browser from scrolling)
 * and how far the indicator has come. A pull starts only at the top and only
 * downwards, and only when the finger goes down more than sideways, so
 * ordinary scrolling (and a sideways swipe between pages) is never taken over.
 */
export class PullToRefreshModel extends ChangeNotifier {
  private _phase: PullPhase = 'idle';
  private _distance = 0;
  private _startY: number | undefined = undefined;
  private _startX = 0;

  constructor(private _onRefresh: () => Promise<void>) {
    super();
  }

  set onRefresh(onRefresh: () => Promise<void>) {
    this._onRefresh = onRefresh;
  }

  get phase(): PullPhase {
    return this._phase;
  }

  /** Indicator travel in CSS pixels. */
  get distance(): number {
    return this._distance;
  }

  /** 0 to 1: how close the pull is to starting a refresh. */
  get progress(): number {
    return Math.min(1, this._distance / PULL_TRIGGER_PX);
  }

  get isArmed(): boolean {
    return this._phase === 'pulling' && this._distance >= PULL_TRIGGER_PX;
  }

  touchStart(y: number, atTop: boolean, x = 0): void {
    if (this._phase === 'refreshing') return;
    this._startY = atTop ? y : undefined;
    this._startX = x;
  }

  /** Whether this move belongs to the pull; if so the view must not scroll. */
  touchMove(y: number, atTop: boolean, x = 0): boolean {
    if (this._startY === undefined || this._phase === 'refreshing') return false;
    const travel = y - this._startY;
    if (this._phase === 'idle') {
      // Upwards or sideways first, or the content has scrolled meanwhile: this gesture is a scroll.
      if (travel <= 0 || !atTop || Math.abs(x - this._startX) >= travel) {
        this._startY = undefined;
        return false;
      }
      this._phase = 'pulling';
    }
    const distance = Math.min(PULL_MAX_PX, Math.max(0, travel) * PULL_RESISTANCE);
    if (distance !== this._distance) {
      this._distance = distance;
      this.notifyListeners();
    }
    return travel > 0;
  }

  touchEnd(): void {
    this._startY = undefined;
    if (this._phase !== 'pulling') return;
    if (this._distance >= PULL_TRIGGER_PX) {
      void this.refresh();
    } else {
      this._settle();
    }
  }

  touchCancel(): void {
    this._startY = undefined;
    if (this._phase === 'pulling') this._settle();
  }

  /** Runs the refresh; the indicator stays until it has completed. A refresh already running is not started again. */
  async refresh(): Promise<void> {
    if (this._phase === 'refreshing') return;
    this._phase = 'refreshing';
    this._distance = REFRESH_HOLD_PX;
    this.notifyListeners();
    try {
      await this._onRefresh();
    } catch (error) {
      // Screens report their own load failures; one that escapes must not leave the spinner up.
      reportError(error, 'while refreshing a pulled list');
    } finally {
      this._settle();
    }
  }

  private _settle(): void {
    this._phase = 'idle';
    this._distance = 0;
    this.notifyListeners();
  }
}
