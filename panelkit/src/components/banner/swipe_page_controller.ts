import { AnimationController } from '../../platform/animation_controller.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { easeOutCubic } from '../../platform/curves.ts';

/** A finger must move this far sideways before a press becomes a swipe (a shorter move is a tap). */
export const DRAG_SLOP_PX = 8;
/** A release at least this fast moves one page in its direction, however short the drag. */
export const FLING_MIN_VELOCITY_PX_S = 400;
/** Only the last part of a drag counts for its release speed. */
const VELOCITY_WINDOW_MS = 100;
/** A full page settles in this long; shorter distances take proportionally less, down to the minimum. */
const SETTLE_MS_PER_PAGE = 300;
const MIN_SETTLE_MS = 120;
/** Past the first and last page the pages follow the finger at this fraction. */
const EDGE_RESISTANCE = 0.35;

/**
 * The page a released swipe settles on: a fast release goes one page on from
 * where the drag started, in the direction of the flick; a slow one goes to the
 * nearest page. `position` is in pages (0 is the first page exactly in view),
 * `velocityPxS` is positive when the finger moved towards the next page.
 */
export function settlePage(position: number, startPage: number, velocityPxS: number, pageCount: number): number {
  if (pageCount <= 0) return 0;
  let target: number;
  if (Math.abs(velocityPxS) >= FLING_MIN_VELOCITY_PX_S) target = startPage + Math.sign(velocityPxS);
  else target = Math.round(position);
  return Math.min(pageCount - 1, Math.max(0, target));
}

export interface SwipePageControllerOptions {
  clock: Clock;
  frames: FrameScheduler;
  /** Called for every change of the position (in pages); the view writes it as a transform. */
  onPosition?: (position: number) => void;
  /** Called when a new page has settled in view. */
  onPageSettled?: (page: number) => void;
  /** Called when a finger goes down on the pages (true) and when it lifts (false). */
  onPressedChanged?: (pressed: boolean) => void;
}

interface Sample {
  readonly x: number;
  readonly timeMs: number;
}

/**
 * Horizontal pages that follow a finger or a mouse and settle on a page. It
 * knows nothing of the DOM: the view feeds it pointer positions with their
 * event times and writes the position it reports.
 */
export class SwipePageController {
  private readonly _animation: AnimationController;
  private readonly _options: SwipePageControllerOptions;
  private _pageCount = 0;
  private _page = 0;
  private _pressed = false;
  private _dragging = false;
  private _downX = 0;
  private _startPosition = 0;
  private _startPage = 0;
  private _widthPx = 1;
  private _samples: Sample[] = [];
  private _disposed = false;
  private _positionListener: ((position: number) => void) | undefined;

  constructor(options: SwipePageControllerOptions) {
    this._options = options;
    this._animation = new AnimationController({
      clock: options.clock,
      frames: options.frames,
      onTick: (value) => this._emitPosition(value),
    });
  }

  /**
   * The view's writer of the position (one per controller at a time); it is
   * called at once with the current position.
   */
  setPositionListener(listener: ((position: number) => void) | undefined): void {
    this._positionListener = listener;
    listener?.(this._animation.value);
  }

  /** The page last settled in view. */
  get page(): number {
    return this._page;
  }

  get position(): number {
    return this._animation.value;
  }

  get pageCount(): number {
    return this._pageCount;
  }

  get isDragging(): boolean {
    return this._dragging;
  }

  set pageCount(count: number) {
    this._pageCount = Math.max(0, count);
    if (this._page > Math.max(0, this._pageCount - 1)) this.jumpToPage(Math.max(0, this._pageCount - 1));
  }

  /** A press on the pages; `widthPx` is the width of one page, read once per gesture. */
  pointerDown(x: number, timeMs: number, widthPx: number): void {
    if (this._disposed) return;
    this._widthPx = widthPx > 0 ? widthPx : 1;
    this._pressed = true;
    this._dragging = false;
    this._downX = x;
    this._samples = [{ x, timeMs }];
    this._options.onPressedChanged?.(true);
  }

  /** Returns whether the press is now a swipe (the caller then keeps the pointer and suppresses the click). */
  pointerMove(x: number, timeMs: number): boolean {
    if (!this._pressed || this._disposed) return false;
    this._samples.push({ x, timeMs });
    while (this._samples.length > 2 && timeMs - this._samples[0]!.timeMs > VELOCITY_WINDOW_MS) this._samples.shift();
    if (!this._dragging) {
      if (Math.abs(x - this._downX) < DRAG_SLOP_PX || this._pageCount < 2) return false;
      this._dragging = true;
      // A swipe that catches a settling page takes it from where it is.
      this._animation.stop();
      this._startPosition = this._animation.value;
      this._startPage = Math.round(this._startPosition);
    }
    let position = this._startPosition - (x - this._downX) / this._widthPx;
    const last = this._pageCount - 1;
    if (position < 0) position *= EDGE_RESISTANCE;
    else if (position > last) position = last + (position - last) * EDGE_RESISTANCE;
    this._animation.value = position;
    this._emitPosition(position);
    return true;
  }

  /** The finger lifted; a swipe settles on its page. Returns whether the press was a swipe. */
  pointerUp(timeMs: number): boolean {
    if (!this._pressed) return false;
    const wasDragging = this._dragging;
    this._pressed = false;
    this._dragging = false;
    if (wasDragging) {
      const velocity = this._releaseVelocity(timeMs);
      void this.animateToPage(settlePage(this._animation.value, this._startPage, velocity, this._pageCount));
    }
    this._options.onPressedChanged?.(false);
    return wasDragging;
  }

  /** The browser took the gesture over: settle on the nearest page. */
  pointerCancel(): void {
    if (!this._pressed) return;
    const wasDragging = this._dragging;
    this._pressed = false;
    this._dragging = false;
    if (wasDragging) void this.animateToPage(settlePage(this._animation.value, this._startPage, 0, this._pageCount));
    this._options.onPressedChanged?.(false);
  }

  /** Slides to `page`; resolves true when it arrived, false when something else took over. */
  async animateToPage(page: number): Promise<boolean> {
    if (this._disposed || this._pageCount === 0) return false;
    const target = Math.min(this._pageCount - 1, Math.max(0, page));
    const distance = Math.abs(target - this._animation.value);
    const duration = distance === 0 ? 0 : Math.max(MIN_SETTLE_MS, SETTLE_MS_PER_PAGE * Math.min(1, distance));
    const arrived = await this._animation.animateTo(target, duration, easeOutCubic);
    if (arrived) this._settle(target);
    return arrived;
  }

  jumpToPage(page: number): void {
    const target = Math.min(Math.max(0, this._pageCount - 1), Math.max(0, page));
    this._animation.value = target;
    this._emitPosition(target);
    this._settle(target);
  }

  dispose(): void {
    this._disposed = true;
    this._animation.dispose();
  }

  private _emitPosition(position: number): void {
    this._options.onPosition?.(position);
    this._positionListener?.(position);
  }

  private _settle(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this._options.onPageSettled?.(page);
  }

  /** Pixels a second towards the next page, over the last part of the drag. */
  private _releaseVelocity(timeMs: number): number {
    const first = this._samples[0];
    const last = this._samples.at(-1);
    if (first === undefined || last === undefined) return 0;
    // A finger that rested before lifting has no speed left.
    if (timeMs - last.timeMs > VELOCITY_WINDOW_MS) return 0;
    const dt = last.timeMs - first.timeMs;
    if (dt <= 0) return 0;
    return -((last.x - first.x) / dt) * 1000;
  }
}
