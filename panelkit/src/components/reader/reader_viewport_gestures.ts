// What the reader does with its input: the recogniser's scale gestures, taps,
// double taps, the wheel and the scrolling keys become a page turn, a zoom or
// pan of the page, or a fling. It classifies a one-finger gesture once
// (horizontal paging or vertical scroll, by `classifyReaderDrag`) and hands
// its movement to the part that owns it; it keeps no geometry and no
// animation of its own.
//
// A page turn needs only the viewport's width, so a page whose size is not
// known (its image still on its way, or failed without a catalogue size)
// can be swiped past; zoom, pan and scroll wait for the page's size.

import { classifyReaderDrag } from './reader_gesture_classifier.ts';
import type { ReaderInertialScroll } from './reader_inertial_scroll.ts';
import type { ReaderPageDirection } from './reader_page_entry.ts';
import type { ReaderPageTransform } from './reader_page_transform.ts';
import type { ReaderPageTransitionState } from './reader_page_transition.ts';
import type { ReaderPageTurn } from './reader_page_turn.ts';
import type { ReaderViewportGeometry } from './reader_viewport_geometry.ts';
import type { Point } from './reader_viewport_transform.ts';

export type ReaderGestureMode = 'undecided' | 'horizontalPaging' | 'verticalScroll' | 'transform';

/**
 * One update of a scale gesture. The recogniser hands the same object over
 * for every move: read it, do not keep it.
 */
export interface ReaderScaleUpdate {
  readonly focalPoint: Readonly<Point>;
  /** Focal point movement since the previous update. */
  readonly focalPointDelta: Readonly<Point>;
  /** Scale factor since the gesture started. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface ReaderViewportGesturesOptions {
  geometry: ReaderViewportGeometry;
  transform: ReaderPageTransform;
  fling: ReaderInertialScroll;
  pageTurn: ReaderPageTurn;
  /** A tap on the page that no other gesture used; nothing happens without it. */
  onTap?: (point: Point) => void;
}

export class ReaderViewportGestures {
  private readonly _geometry: ReaderViewportGeometry;
  private readonly _transform: ReaderPageTransform;
  private readonly _fling: ReaderInertialScroll;
  private readonly _pageTurn: ReaderPageTurn;
  /** The page turn's transition record: the same object for the page turn's life. */
  private readonly _transition: ReaderPageTransitionState;
  private readonly _onTap: ((point: Point) => void) | undefined;

  private _mode: ReaderGestureMode = 'undecided';
  private _dragDx = 0;
  private _startFocalX = 0;
  private _startFocalY = 0;
  private _sawMultiplePointers = false;
  /** The gesture began while interaction was locked: it is ignored to its end. */
  private _ignored = false;

  constructor(options: ReaderViewportGesturesOptions) {
    this._geometry = options.geometry;
    this._transform = options.transform;
    this._fling = options.fling;
    this._pageTurn = options.pageTurn;
    this._transition = options.pageTurn.transition;
    this._onTap = options.onTap;
  }

  get mode(): ReaderGestureMode {
    return this._mode;
  }

  start(focal: Point): void {
    this._ignored = this._transition.isLocked;
    if (this._ignored) return;
    this._fling.stop();
    this._transform.stop();
    this._transform.holdGestureStart(focal);
    this._startFocalX = focal.x;
    this._startFocalY = focal.y;
    this._dragDx = 0;
    this._sawMultiplePointers = false;
    this._mode = this._pans(this._transform.scale) ? 'transform' : 'undecided';
  }

  update(update: ReaderScaleUpdate): void {
    if (this._ignored || this._transition.isLocked || this._geometry.viewportSize === null) return;
    if (update.pointerCount >= 2) {
      this._sawMultiplePointers = true;
      this._mode = 'transform';
      this._transform.pinch(update.focalPoint, update.scale);
      return;
    }
    const delta = update.focalPointDelta;
    if (this._pans(this._transform.scale)) {
      this._mode = 'transform';
      this._transform.panBy(delta.x, delta.y);
      return;
    }
    if (this._mode === 'undecided') {
      // Movement before the mode is decided is not applied; the deciding update applies its own.
      const mode = classifyReaderDrag(update.focalPoint.x - this._startFocalX, update.focalPoint.y - this._startFocalY);
      if (mode === 'undecided') return;
      this._mode = mode;
    }
    if (this._mode === 'horizontalPaging') {
      this._dragDx += delta.x;
      this._pageTurn.drag(this._dragDx);
      return;
    }
    // A vertical scroll, or a pinch that came back to zoom 1 going on with one finger.
    this._transform.panBy(0, delta.y);
  }

  end(velocity: Point): void {
    const ignored = this._ignored || this._transition.isLocked;
    this._ignored = false;
    const mode = this._mode;
    const dragDx = this._dragDx;
    const single = !this._sawMultiplePointers;
    this._clear();
    if (ignored) return;
    const scale = this._transform.scale;
    // A pinch, or a pan while zoomed, ends without inertia.
    if (single && scale === 1 && mode === 'verticalScroll') this._fling.start(velocity.y);
    else if (single && scale <= 1 && mode === 'horizontalPaging') this._pageTurn.release(dragDx, velocity.x);
  }

  /**
   * One finger moves the page rather than turning it: zoomed in, or at a fit
   * that leaves the page wider than the screen (fit to height, original size).
   */
  private _pans(scale: number): boolean {
    return scale > 1 || this._geometry.overflowsX(scale);
  }

  /** A tap that was not part of a double tap. */
  tap(point: Point): void {
    if (this._transition.phase === 'idle') this._onTap?.(point);
  }

  /** Zooms to 2× around the tapped point, or back to 1× when zoomed, animated. */
  doubleTap(point: Point): void {
    if (this._transition.phase !== 'idle' || !this._geometry.hasPage) return;
    this._fling.stop();
    this._transform.toggleZoomAt(point);
  }

  /**
   * A wheel event in CSS pixels (the view converts line and page deltas):
   * scrolls the page, or with `zoom` (ctrl+wheel, trackpad pinch) zooms
   * around `point`.
   */
  wheel(delta: Point, point: Point, zoom: boolean): void {
    if (this._transition.phase !== 'idle' || !this._geometry.hasPage) return;
    this._fling.stop();
    if (zoom) this._transform.zoomWheel(delta.y, point);
    else this._transform.scrollWheel(delta);
  }

  /**
   * A scrolling key: most of a screen towards the page's end or start.
   * Answers false when the page is already at that end (or has no size), so
   * the page should turn; while a transition runs the key does nothing.
   */
  scrollByScreen(direction: ReaderPageDirection): boolean {
    if (this._transition.phase !== 'idle') return true;
    if (!this._geometry.hasPage) return false;
    this._fling.stop();
    return this._transform.scrollByScreen(direction);
  }

  private _clear(): void {
    this._dragDx = 0;
    this._sawMultiplePointers = false;
    this._mode = 'undecided';
  }
}
