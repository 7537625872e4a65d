/**
 * The reader viewport's state machine: zoom and pan of the page, vertical
 * scrolling with inertia, horizontal swipe paging with its neighbour lookup,
 * and the page transitions the navigation component runs through it. It is a
 * plain class so every rule is driven by tests on a fake clock; the view binds
 * it to the DOM and only draws what it holds.
 *
 * Two channels announce changes. The model itself (a ChangeNotifier) tells of
 * structural changes the view re-renders for: phase, direction, target,
 * resolving, error, entry, sizes. `transforms` tells of the per-frame numbers
 * (offset, scale, progress), which the view writes straight onto its layers
 * without a render; that path creates no objects.
 */
import { AnimationController } from '../../platform/animation_controller.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import type { Listenable, Listener } from '../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { easeOutCubic } from '../../platform/curves.ts';
import { reportError as defaultReportError } from '../../platform/error_reporting.ts';
import { ClampingFlingSimulation } from '../../platform/fling_simulation.ts';
import { errorText } from '../../core/errors.ts';
import { idleDragRequest, shouldCommitPageDrag } from './reader_commit_rule.ts';
import { classifyReaderDrag, dragDirection } from './reader_gesture_classifier.ts';
import { KEY_SCROLL_MS, keyScrollGoal } from './reader_key_scroll.ts';
import { ReaderPageDirection, sameEntry } from './reader_page_entry.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import type {
  MangaReaderViewport,
  ReaderNavigationHandoff,
  ReaderPageTransitionDirection,
} from './reader_navigation_handoff.ts';
import {
  baseScaleToFitWidth,
  clampAxisOffset,
  MAX_READER_SCALE,
  MIN_READER_SCALE,
} from './reader_viewport_transform.ts';
import type { Point, Size } from './reader_viewport_transform.ts';

export type { Point, Size } from './reader_viewport_transform.ts';

/** A settle over the whole width takes this long; shorter ones take their share. */
export const SETTLE_MS_PER_UNIT = 180;
/** Releases slower than this (px/s) do not start a vertical fling. */
export const MIN_INERTIA_VELOCITY_PX_PER_S = 50;
/**
 * After a commit the finished transition stays on screen (the new page fully
 * in place) until the host passes the new entry in, at most this many frames.
 */
export const COMMIT_HANDOVER_FRAMES = 2;
/** Differences below this (px) are not worth a redraw during a fling. */
const FLING_REDRAW_EPSILON_PX = 0.01;
/** A double tap zooms to this scale, and a double tap while zoomed back to 1. */
export const DOUBLE_TAP_SCALE = 2;
export const DOUBLE_TAP_ZOOM_MS = 220;
/**
 * Ctrl+wheel and trackpad pinches: the scale changes by e^(−deltaY × this).
 * Browsers report a trackpad pinch with deltas made for exactly this factor.
 */
export const WHEEL_ZOOM_PER_PX = 0.01;
/** A mouse wheel notch (about 100 px) counts as this much, so one notch zooms ≈1.28×. */
export const WHEEL_ZOOM_MAX_STEP_PX = 25;

export const NAVIGATION_TARGET_ERROR_CONTEXT = 'while loading a reader navigation target';
export const PAGE_COMMIT_ERROR_CONTEXT = 'while committing a reader page change';
export const PAGE_REQUEST_ERROR_CONTEXT = 'while requesting a reader page change';
export const NAVIGATION_ERROR_FALLBACK = '章节加载失败，请重试';

/** What the view's host hands to the viewport on every render. */
export interface ReaderViewportConfig {
  entry: ReaderPageEntry;
  resolvePreviousEntry(entry: ReaderPageEntry): Promise<ReaderPageEntry | null>;
  resolveNextEntry(entry: ReaderPageEntry): Promise<ReaderPageEntry | null>;
  commitEntry(from: ReaderPageEntry, to: ReaderPageEntry): boolean;
  onRequestPrevious(): Promise<unknown>;
  onRequestNext(): Promise<unknown>;
}

export type ReaderGestureMode = 'undecided' | 'horizontalPaging' | 'verticalScroll' | 'transform';
export type ReaderPagingPhase =
  | 'idle'
  | 'dragPaging'
  | 'loadingProgrammaticTarget'
  | 'settlingToTarget'
  | 'settlingBack';

export interface ReaderScaleUpdate {
  focalPoint: Point;
  /** Focal point movement since the previous update. */
  focalPointDelta: Point;
  /** Scale factor since the gesture started. */
  scale: number;
  pointerCount: number;
}

export interface ReaderViewportModelOptions {
  clock: Clock;
  frames: FrameScheduler;
  config: ReaderViewportConfig;
  reportError?: (error: unknown, context: string) => void;
  /**
   * Asked at every settle and double-tap zoom; when it answers true the page
   * jumps to where the animation would have ended. The commit rules do not
   * change. The view passes the `prefers-reduced-motion` media query here.
   */
  prefersReducedMotion?: () => boolean;
}

/**
 * The banner text for a failed neighbour lookup: the error's text without a
 * leading "Bad state: ", or the generic message when that leaves nothing.
 */
export function formatNavigationError(error: unknown): string {
  if (error === undefined || error === null) return NAVIGATION_ERROR_FALLBACK;
  const text = errorText(error);
  return text === '' ? NAVIGATION_ERROR_FALLBACK : text;
}

/**
 * The per-frame channel of the model: the same contract as ChangeNotifier
 * (subscribe, version, listeners added meanwhile wait for the next change),
 * but the listener list is copied when it changes rather than on every
 * announcement, so a frame's announcement allocates nothing.
 */
class TransformNotifier implements Listenable {
  private _listeners: readonly Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (!this._listeners.includes(listener)) this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((other) => other !== listener);
    };
  };

  notify(): void {
    this._version += 1;
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]();
  }

  /** Forgets every listener; the model announces nothing after its own disposal. */
  dispose(): void {
    this._listeners = [];
  }
}

function sameSize(a: Size | null, b: Size | null): boolean {
  if (a === null || b === null) return a === b;
  return a.width === b.width && a.height === b.height;
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

export class ReaderViewportModel extends ChangeNotifier implements MangaReaderViewport {
  private readonly _transforms = new TransformNotifier();
  private _config: ReaderViewportConfig;
  /** The page shown: the host's entry, or a committed neighbour the host was too slow to pass in. */
  private _entry: ReaderPageEntry;
  private readonly _reportError: (error: unknown, context: string) => void;
  private readonly _prefersReducedMotion: () => boolean;
  private _unmounted = false;

  // Geometry. `_offset` is one object updated in place so frames allocate nothing.
  private readonly _offset: Point = { x: 0, y: 0 };
  private _scale = 1;
  private _viewportSize: Size | null = null;
  private _layoutImageSize: Size | null = null;

  // The current gesture.
  private _gestureMode: ReaderGestureMode = 'undecided';
  private _dragDx = 0;
  private _gestureStartOffsetX = 0;
  private _gestureStartOffsetY = 0;
  private _gestureStartFocalX = 0;
  private _gestureStartFocalY = 0;
  private _gestureStartScale = 1;
  private _sawMultiplePointers = false;
  /** The gesture began while interaction was locked: it is ignored to its end. */
  private _gestureIgnored = false;

  // Paging.
  private _pagingPhase: ReaderPagingPhase = 'idle';
  private _transitionDirection: ReaderPageTransitionDirection | null = null;
  private _transitionSourceEntry: ReaderPageEntry | null = null;
  private _transitionTargetEntry: ReaderPageEntry | null = null;
  private _transitionProgress = 0;
  private _isResolvingTarget = false;
  private _dragTargetRequestId = 0;
  private _pendingTargetLoad: Promise<ReaderPageEntry | null> | null = null;
  private _navigationHandedOff = false;
  /**
   * Raised whenever a transition starts, is taken over or ends. Work that
   * awaited an animation or a lookup checks it before it touches state, so
   * an answer for a transition that is gone changes nothing.
   */
  private _transitionSerial = 0;
  private _navigationError: string | null = null;
  private _navigationRetry: (() => unknown) | null = null;
  /** A committed page the host has not passed in yet; the transition holds at its end meanwhile. */
  private _handoverEntry: ReaderPageEntry | null = null;
  private _handoverFramesLeft = 0;
  private _handoverFrame = 0;
  private readonly _frames: FrameScheduler;
  private readonly _handleHandoverFrame = (): void => this._onHandoverFrame();

  // Animations.
  private readonly _inertialScroll: AnimationController;
  private readonly _pageSettle: AnimationController;
  private readonly _zoom: AnimationController;
  private _zoomFromScale = 1;
  private _zoomToScale = 1;
  private _zoomFromX = 0;
  private _zoomFromY = 0;
  private _zoomToX = 0;
  private _zoomToY = 0;

  constructor(options: ReaderViewportModelOptions) {
    super();
    this._config = options.config;
    this._entry = options.config.entry;
    this._reportError = options.reportError ?? defaultReportError;
    this._prefersReducedMotion = options.prefersReducedMotion ?? (() => false);
    const { clock, frames } = options;
    this._frames = frames;
    this._inertialScroll = new AnimationController({
      clock,
      frames,
      onTick: (value) => this._handleInertialScrollTick(value),
    });
    this._pageSettle = new AnimationController({ clock, frames, onTick: (value) => this._handlePageSettleTick(value) });
    this._zoom = new AnimationController({ clock, frames, onTick: (t) => this._handleZoomTick(t) });
  }

  /** Offset, scale and progress changes, at most once per frame of an animation. */
  get transforms(): Listenable {
    return this._transforms;
  }

  /**
   * The page shown. After a commit it stays the old page while the finished
   * transition holds (the host is about to pass the new one in); should the
   * host not follow within the hand-over frames, it becomes the committed page.
   */
  get entry(): ReaderPageEntry {
    return this._entry;
  }
  get config(): ReaderViewportConfig {
    return this._config;
  }
  /** Top-left corner of the page in the viewport. Updated in place: read it, do not keep it. */
  get offset(): Readonly<Point> {
    return this._offset;
  }
  get scale(): number {
    return this._scale;
  }
  get gestureMode(): ReaderGestureMode {
    return this._gestureMode;
  }
  get pagingPhase(): ReaderPagingPhase {
    return this._pagingPhase;
  }
  get transitionDirection(): ReaderPageTransitionDirection | null {
    return this._transitionDirection;
  }
  get transitionSourceEntry(): ReaderPageEntry | null {
    return this._transitionSourceEntry;
  }
  get transitionTargetEntry(): ReaderPageEntry | null {
    return this._transitionTargetEntry;
  }
  get transitionProgress(): number {
    return this._transitionProgress;
  }
  get isResolvingTarget(): boolean {
    return this._isResolvingTarget;
  }
  get navigationError(): string | null {
    return this._navigationError;
  }
  get navigationRetry(): (() => unknown) | null {
    return this._navigationRetry;
  }
  /** While a transition waits for its target or settles, the page takes no gestures. */
  get isInteractionLocked(): boolean {
    return (
      this._pagingPhase === 'loadingProgrammaticTarget' ||
      this._pagingPhase === 'settlingToTarget' ||
      this._pagingPhase === 'settlingBack'
    );
  }
  get viewportSize(): Size | null {
    return this._viewportSize;
  }
  get layoutImageSize(): Size | null {
    return this._layoutImageSize;
  }
  get isDisposed(): boolean {
    return this._unmounted;
  }

  /** The host's parameters, on every render. A different entry starts the new page afresh. */
  setConfig(config: ReaderViewportConfig): void {
    this._config = config;
    if (this._unmounted || config.entry.equals(this._entry)) return;
    this._entry = config.entry;
    this._resetViewport();
    this._resetPagingState();
    this._navigationError = null;
    this._navigationRetry = null;
    this.notifyListeners();
    this._transforms.notify();
  }

  /**
   * The viewport's size and the page size laid out in it (null while the page
   * size is unknown). Re-clamps the page, so a rotation or resize never leaves
   * it out of bounds. Call it from a resize observer or layout effect, not
   * during a render.
   */
  layout(viewportSize: Size, imageSize: Size | null): void {
    if (this._unmounted) return;
    const changed = !sameSize(viewportSize, this._viewportSize) || !sameSize(imageSize, this._layoutImageSize);
    if (changed) {
      this._viewportSize = { width: viewportSize.width, height: viewportSize.height };
      this._layoutImageSize = imageSize === null ? null : { width: imageSize.width, height: imageSize.height };
    }
    if (this._setClampedOffset(this._offset.x, this._offset.y)) this._transforms.notify();
    if (changed) this.notifyListeners();
  }

  // Gestures.

  handleScaleStart(focal: Point): void {
    if (this._unmounted) return;
    this._gestureIgnored = this.isInteractionLocked;
    if (this._gestureIgnored) return;
    this._stopInertialScroll();
    this._zoom.stop();
    this._gestureStartOffsetX = this._offset.x;
    this._gestureStartOffsetY = this._offset.y;
    this._gestureStartScale = this._scale;
    this._gestureStartFocalX = focal.x;
    this._gestureStartFocalY = focal.y;
    this._dragDx = 0;
    this._sawMultiplePointers = false;
    this._gestureMode = this._scale > 1 ? 'transform' : 'undecided';
  }

  handleScaleUpdate(update: ReaderScaleUpdate): void {
    if (this._unmounted || this._gestureIgnored || this.isInteractionLocked) return;
    const image = this._layoutImageSize;
    const viewport = this._viewportSize;
    if (image === null || viewport === null) return;
    if (update.pointerCount >= 2) {
      this._sawMultiplePointers = true;
      this._gestureMode = 'transform';
      const base = baseScaleToFitWidth(image, viewport);
      const newScale = clamp(this._gestureStartScale * update.scale, MIN_READER_SCALE, MAX_READER_SCALE);
      // The image point that was under the fingers at the start stays under them.
      const startScale = base * this._gestureStartScale;
      const anchorX = (this._gestureStartFocalX - this._gestureStartOffsetX) / startScale;
      const anchorY = (this._gestureStartFocalY - this._gestureStartOffsetY) / startScale;
      const scaleChanged = newScale !== this._scale;
      this._scale = newScale;
      const moved = this._setClampedOffset(
        update.focalPoint.x - anchorX * base * newScale,
        update.focalPoint.y - anchorY * base * newScale,
      );
      if (scaleChanged || moved) this._transforms.notify();
      return;
    }
    if (this._scale > 1) {
      this._gestureMode = 'transform';
      if (this._setClampedOffset(this._offset.x + update.focalPointDelta.x, this._offset.y + update.focalPointDelta.y)) {
        this._transforms.notify();
      }
      return;
    }
    if (this._gestureMode === 'undecided') {
      const mode = classifyReaderDrag(
        update.focalPoint.x - this._gestureStartFocalX,
        update.focalPoint.y - this._gestureStartFocalY,
      );
      if (mode === 'undecided') return;
      this._gestureMode = mode;
    }
    if (this._gestureMode === 'horizontalPaging') {
      this._dragDx += update.focalPointDelta.x;
      this._updateDragPaging();
      return;
    }
    if (this._setClampedOffset(this._offset.x, this._offset.y + update.focalPointDelta.y)) this._transforms.notify();
  }

  handleScaleEnd(velocity: Point): void {
    if (this._unmounted) return;
    const ignored = this._gestureIgnored || this.isInteractionLocked;
    this._gestureIgnored = false;
    if (ignored) {
      this._clearGestureState();
      return;
    }
    if (!this._sawMultiplePointers && this._scale === 1 && this._gestureMode === 'verticalScroll') {
      this._startInertialScroll(velocity.y);
      this._clearGestureState();
      return;
    }
    if (!this._sawMultiplePointers && this._scale <= 1 && this._gestureMode === 'horizontalPaging') {
      const dragDx = this._dragDx;
      // A finger brought back past where it started is taking the turn back:
      // the distance and speed it gathered the other way must not commit it.
      const commit =
        dragDirection(dragDx) === this._transitionDirection &&
        shouldCommitPageDrag({ dragDx, progress: this._transitionProgress, velocityX: velocity.x });
      this._clearGestureState();
      if (this._pagingPhase === 'idle') {
        // The page changed under the finger: only a long drag asks for another.
        this._requestNavigation(idleDragRequest(dragDx, this._viewportSize?.width ?? null));
      } else if (commit) {
        this._requestNavigation(this._transitionDirection);
      } else {
        void this._animateBackToOrigin();
      }
      return;
    }
    this._clearGestureState();
  }

  /** Zooms to 2× around the tapped point, or back to 1× when zoomed, animated. */
  handleDoubleTap(point: Point): void {
    if (this._unmounted || this._pagingPhase !== 'idle') return;
    const image = this._layoutImageSize;
    const viewport = this._viewportSize;
    if (image === null || viewport === null) return;
    this._stopInertialScroll();
    const goal = this._scale > 1 ? MIN_READER_SCALE : DOUBLE_TAP_SCALE;
    const ratio = goal / this._scale;
    this._zoomFromScale = this._scale;
    this._zoomFromX = this._offset.x;
    this._zoomFromY = this._offset.y;
    this._zoomToScale = goal;
    const base = baseScaleToFitWidth(image, viewport) * goal;
    this._zoomToX = clampAxisOffset(image.width * base, point.x - (point.x - this._offset.x) * ratio, viewport.width);
    this._zoomToY = clampAxisOffset(image.height * base, point.y - (point.y - this._offset.y) * ratio, viewport.height);
    this._zoom.value = 0;
    void this._zoom.animateTo(1, this._prefersReducedMotion() ? 0 : DOUBLE_TAP_ZOOM_MS, easeOutCubic);
  }

  /**
   * A wheel event in CSS pixels (the view converts line and page deltas):
   * scrolls the page, or with `zoom` (ctrl+wheel, trackpad pinch) zooms
   * around `point`.
   */
  handleWheel(delta: Point, point: Point, zoom: boolean): void {
    if (this._unmounted || this._pagingPhase !== 'idle') return;
    const image = this._layoutImageSize;
    const viewport = this._viewportSize;
    if (image === null || viewport === null) return;
    this._stopInertialScroll();
    this._zoom.stop();
    if (zoom) {
      const step = clamp(delta.y, -WHEEL_ZOOM_MAX_STEP_PX, WHEEL_ZOOM_MAX_STEP_PX);
      const newScale = clamp(this._scale * Math.exp(-step * WHEEL_ZOOM_PER_PX), MIN_READER_SCALE, MAX_READER_SCALE);
      if (newScale === this._scale) return;
      const ratio = newScale / this._scale;
      this._scale = newScale;
      this._setClampedOffset(point.x - (point.x - this._offset.x) * ratio, point.y - (point.y - this._offset.y) * ratio);
      this._transforms.notify();
      return;
    }
    // Sideways only while zoomed: at 1× the page fills the width exactly.
    const dx = this._scale > 1 ? delta.x : 0;
    if (this._setClampedOffset(this._offset.x - dx, this._offset.y - delta.y)) this._transforms.notify();
  }

  /**
   * Keyboard scrolling by most of a screen, animated like a double-tap zoom
   * (the same animation, with the scale held). A press while the last one
   * still runs goes on from where that one was heading. Answers false when
   * the page is already at that end; while a transition runs the key does
   * nothing.
   */
  scrollByScreen(direction: ReaderPageTransitionDirection): boolean {
    if (this._unmounted || this._pagingPhase !== 'idle') return true;
    const image = this._layoutImageSize;
    const viewport = this._viewportSize;
    if (image === null || viewport === null) return false;
    this._stopInertialScroll();
    if (this._zoom.isAnimating) {
      this._zoom.stop();
      this._handleZoomTick(1);
    }
    const goalY = keyScrollGoal(image, viewport, this._scale, this._offset.y, direction);
    if (goalY === null) return false;
    this._zoomFromScale = this._scale;
    this._zoomToScale = this._scale;
    this._zoomFromX = this._offset.x;
    this._zoomToX = this._offset.x;
    this._zoomFromY = this._offset.y;
    this._zoomToY = goalY;
    this._zoom.value = 0;
    void this._zoom.animateTo(1, this._prefersReducedMotion() ? 0 : KEY_SCROLL_MS, easeOutCubic);
    return true;
  }

  // Operations of the navigation component.

  consumeGestureNavigationHandoff(direction: ReaderPageTransitionDirection): ReaderNavigationHandoff | null {
    if (
      this._unmounted ||
      this._pagingPhase === 'idle' ||
      this._handoverEntry !== null ||
      this._transitionDirection !== direction ||
      !sameEntry(this._transitionSourceEntry, this._entry)
    ) {
      return null;
    }
    return {
      transitionProgress: this._transitionProgress,
      targetEntry: this._transitionTargetEntry,
      isResolvingTarget: this._isResolvingTarget,
    };
  }

  takePendingNavigationTarget(
    entry: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
  ): Promise<ReaderPageEntry | null> | null {
    if (
      this._unmounted ||
      this._pagingPhase === 'idle' ||
      this._transitionDirection !== direction ||
      !sameEntry(this._transitionSourceEntry, entry) ||
      !this._isResolvingTarget
    ) {
      return null;
    }
    return this._pendingTargetLoad;
  }

  beginNavigation(
    entry: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
    handoff: ReaderNavigationHandoff | null,
  ): boolean {
    if (this._unmounted) return false;
    // The last turn is committed, only its hand-over is outstanding: end it now.
    if (this._handoverEntry !== null) this._finishTransition(this._handoverEntry);
    if (handoff === null && this._pagingPhase !== 'idle') return false;
    this._stopInertialScroll();
    this._zoom.stop();
    this._pageSettle.stop();
    this._navigationError = null;
    this._navigationRetry = null;
    this._pagingPhase = 'loadingProgrammaticTarget';
    this._transitionDirection = direction;
    this._transitionSourceEntry = entry;
    this._transitionTargetEntry = handoff?.targetEntry ?? null;
    this._transitionProgress = handoff?.transitionProgress ?? 0;
    this._isResolvingTarget = handoff === null ? true : handoff.isResolvingTarget;
    // The navigation component now finishes this transition; a swipe lookup
    // still running must not finish it a second time.
    this._navigationHandedOff = handoff !== null;
    this._transitionSerial += 1;
    this.notifyListeners();
    this._transforms.notify();
    return true;
  }

  setResolvedNavigationTarget(entry: ReaderPageEntry): void {
    if (this._unmounted) return;
    this._transitionTargetEntry = entry;
    this._isResolvingTarget = false;
    this.notifyListeners();
  }

  async animateNavigationToTarget(commit: () => boolean | Promise<boolean>): Promise<boolean> {
    if (this._unmounted) return false;
    const target = this._transitionTargetEntry;
    if (target === null) return false;
    const serial = this._transitionSerial;
    await this._settleTo(1, 'settlingToTarget');
    if (this._unmounted || serial !== this._transitionSerial || !sameEntry(target, this._transitionTargetEntry)) {
      return false;
    }
    let ok = false;
    try {
      ok = await commit();
    } finally {
      // The commit may already have brought the new entry in (and reset everything).
      if (!this._unmounted && serial === this._transitionSerial) this._endSettleToTarget(ok ? target : null);
    }
    return ok;
  }

  animateBackToOrigin(): Promise<boolean> {
    return this._animateBackToOrigin();
  }

  reportNavigationLoadError(error: unknown, retry: (() => unknown) | null): void {
    this._reportError(error, NAVIGATION_TARGET_ERROR_CONTEXT);
    if (this._unmounted) return;
    this._navigationError = formatNavigationError(error);
    this._navigationRetry = retry;
    this._isResolvingTarget = false;
    this.notifyListeners();
  }

  /** Stops every animation; every later call does nothing. */
  override dispose(): void {
    if (this._unmounted) return;
    this._unmounted = true;
    if (this._handoverFrame !== 0) this._frames.cancelFrame(this._handoverFrame);
    this._inertialScroll.dispose();
    this._pageSettle.dispose();
    this._zoom.dispose();
    this._transforms.dispose();
    super.dispose();
  }

  // Paging internals.

  private _updateDragPaging(): void {
    const direction = dragDirection(this._dragDx);
    if (direction === null) return;
    if (this._pagingPhase === 'idle') this._beginDragPaging(direction);
    // Dragging back across the start freezes the progress rather than turning the other way.
    if (this._transitionDirection !== direction) return;
    const width = this._viewportSize?.width ?? 0;
    const dragged = direction === ReaderPageDirection.next ? -this._dragDx : this._dragDx;
    const progress = width > 0 ? clamp(dragged / width, 0, 1) : 0;
    if (progress !== this._transitionProgress) {
      this._transitionProgress = progress;
      this._transforms.notify();
    }
  }

  private _beginDragPaging(direction: ReaderPageTransitionDirection): void {
    const source = this._entry;
    this._pagingPhase = 'dragPaging';
    this._transitionDirection = direction;
    this._transitionSourceEntry = source;
    this._transitionTargetEntry = null;
    this._transitionProgress = 0;
    this._isResolvingTarget = true;
    this._navigationError = null;
    this._navigationRetry = null;
    this._navigationHandedOff = false;
    this._transitionSerial += 1;
    this._dragTargetRequestId += 1;
    // Looked up while the finger still moves, so a release usually finds it.
    this._pendingTargetLoad = this._resolveDragTarget(direction, source, this._dragTargetRequestId);
    this.notifyListeners();
  }

  private async _resolveDragTarget(
    direction: ReaderPageTransitionDirection,
    source: ReaderPageEntry,
    requestId: number,
  ): Promise<ReaderPageEntry | null> {
    const target = await this._loadTargetEntry(source, direction, () => this._startProgrammaticNavigation(direction));
    if (this._unmounted || requestId !== this._dragTargetRequestId || !sameEntry(this._transitionSourceEntry, source)) {
      return null;
    }
    this._isResolvingTarget = false;
    if (target !== null) this._transitionTargetEntry = target;
    this.notifyListeners();
    // Released while the lookup ran: this lookup finishes the transition.
    if (this._pagingPhase === 'loadingProgrammaticTarget' && !this._navigationHandedOff) {
      if (target !== null) void this._animateToTargetAndCommit();
      else void this._animateBackToOrigin();
    }
    return target;
  }

  private async _loadTargetEntry(
    source: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
    retry: () => unknown,
  ): Promise<ReaderPageEntry | null> {
    try {
      const config = this._config;
      const target =
        direction === ReaderPageDirection.next
          ? await config.resolveNextEntry(source)
          : await config.resolvePreviousEntry(source);
      return target ?? null;
    } catch (error) {
      this._reportError(error, NAVIGATION_TARGET_ERROR_CONTEXT);
      if (!this._unmounted) {
        this._navigationError = formatNavigationError(error);
        this._navigationRetry = retry;
        this._isResolvingTarget = false;
        this.notifyListeners();
      }
      return null;
    }
  }

  private _requestNavigation(direction: ReaderPageTransitionDirection | null): void {
    if (direction === null) return;
    if (this._pagingPhase !== 'idle' && this._transitionTargetEntry === null) {
      if (this._isResolvingTarget) {
        this._pagingPhase = 'loadingProgrammaticTarget';
        this.notifyListeners();
      } else {
        void this._animateBackToOrigin();
      }
      return;
    }
    if (this._pagingPhase !== 'idle') this._navigationHandedOff = true;
    const serial = this._transitionSerial;
    let request: Promise<unknown>;
    try {
      const config = this._config;
      request = Promise.resolve(direction === ReaderPageDirection.next ? config.onRequestNext() : config.onRequestPrevious());
    } catch (error) {
      request = Promise.reject(error);
    }
    void request
      .catch((error: unknown) => this._reportError(error, PAGE_REQUEST_ERROR_CONTEXT))
      .then(() => {
        // Nobody took the swipe over (the controller dropped the request, or
        // failed): settle back rather than leave the page half-turned.
        if (
          !this._unmounted &&
          serial === this._transitionSerial &&
          this._pagingPhase === 'dragPaging' &&
          this._navigationHandedOff
        ) {
          void this._animateBackToOrigin();
        }
      });
  }

  /** The retry of a failed swipe lookup: the same page turn, looked up again. */
  private async _startProgrammaticNavigation(direction: ReaderPageTransitionDirection): Promise<boolean> {
    if (this._unmounted || this._pagingPhase !== 'idle') return false;
    this._stopInertialScroll();
    this._zoom.stop();
    const source = this._entry;
    this._navigationError = null;
    this._navigationRetry = null;
    this._pagingPhase = 'loadingProgrammaticTarget';
    this._transitionDirection = direction;
    this._transitionSourceEntry = source;
    this._transitionTargetEntry = null;
    this._transitionProgress = 0;
    this._isResolvingTarget = true;
    this._navigationHandedOff = false;
    this._transitionSerial += 1;
    const serial = this._transitionSerial;
    // Shared like a swipe's lookup, should a page request take this turn over.
    const load = this._loadTargetEntry(source, direction, () => this._startProgrammaticNavigation(direction));
    this._pendingTargetLoad = load;
    this.notifyListeners();
    this._transforms.notify();
    const target = await load;
    if (this._unmounted || !sameEntry(this._entry, source) || serial !== this._transitionSerial) return false;
    if (target !== null) {
      this._transitionTargetEntry = target;
      this._isResolvingTarget = false;
      this.notifyListeners();
      void this._animateToTargetAndCommit();
      return true;
    }
    this._resetPagingState();
    this.notifyListeners();
    this._transforms.notify();
    return false;
  }

  /** A transition the view finishes itself, committing through `commitEntry`. */
  private async _animateToTargetAndCommit(): Promise<boolean> {
    const source = this._transitionSourceEntry;
    const target = this._transitionTargetEntry;
    if (source === null || target === null) return false;
    const serial = this._transitionSerial;
    await this._settleTo(1, 'settlingToTarget');
    if (this._unmounted || serial !== this._transitionSerial) return false;
    let ok = false;
    try {
      ok = this._config.commitEntry(source, target);
    } catch (error) {
      this._reportError(error, PAGE_COMMIT_ERROR_CONTEXT);
    }
    if (!this._unmounted && serial === this._transitionSerial) this._endSettleToTarget(ok ? target : null);
    return ok;
  }

  private async _animateBackToOrigin(): Promise<boolean> {
    if (this._unmounted || this._pagingPhase === 'idle') return false;
    const serial = this._transitionSerial;
    await this._settleTo(0, 'settlingBack');
    if (!this._unmounted && serial === this._transitionSerial) this._finishTransition(null);
    return false;
  }

  /** Enters `phase` and animates the progress to `goal` in 180 ms × the distance left. */
  private _settleTo(goal: number, phase: ReaderPagingPhase): Promise<boolean> {
    this._pagingPhase = phase;
    this.notifyListeners();
    const progress = this._transitionProgress;
    this._pageSettle.value = progress;
    const durationMs = this._prefersReducedMotion() ? 0 : SETTLE_MS_PER_UNIT * Math.abs(goal - progress);
    return this._pageSettle.animateTo(goal, durationMs, easeOutCubic);
  }

  private _handlePageSettleTick(value: number): void {
    this._transitionProgress = value;
    this._transforms.notify();
  }

  /**
   * After the settle to the target. A committed page is not shown as the idle
   * page at once: the host renders it a moment later, and until then the idle
   * layer would draw the old page. The transition rather holds at its end,
   * which shows the new page exactly as the idle layer will, until the host's
   * new entry resets everything (setConfig) or the hand-over frames run out.
   */
  private _endSettleToTarget(committed: ReaderPageEntry | null): void {
    if (committed === null) {
      this._finishTransition(null);
      return;
    }
    this._handoverEntry = committed;
    this._handoverFramesLeft = COMMIT_HANDOVER_FRAMES;
    this._handoverFrame = this._frames.requestFrame(this._handleHandoverFrame);
  }

  private _onHandoverFrame(): void {
    this._handoverFrame = 0;
    const committed = this._handoverEntry;
    if (committed === null || this._unmounted) return;
    this._handoverFramesLeft -= 1;
    if (this._handoverFramesLeft > 0) this._handoverFrame = this._frames.requestFrame(this._handleHandoverFrame);
    // The host did not follow in time (or never will): the page is shown as committed anyway.
    else this._finishTransition(committed);
  }

  /** Ends the transition; with `committed`, that page is now the one shown, at 1× from its top. */
  private _finishTransition(committed: ReaderPageEntry | null): void {
    if (committed !== null) {
      this._entry = committed;
      this._resetViewport();
    }
    this._resetPagingState();
    this.notifyListeners();
    this._transforms.notify();
  }

  private _resetPagingState(): void {
    this._pageSettle.stop();
    if (this._handoverFrame !== 0) this._frames.cancelFrame(this._handoverFrame);
    this._handoverFrame = 0;
    this._handoverEntry = null;
    this._pagingPhase = 'idle';
    this._transitionDirection = null;
    this._transitionSourceEntry = null;
    this._transitionTargetEntry = null;
    this._pendingTargetLoad = null;
    this._transitionProgress = 0;
    this._isResolvingTarget = false;
    this._navigationHandedOff = false;
    this._transitionSerial += 1;
  }

  private _resetViewport(): void {
    this._stopInertialScroll();
    this._zoom.stop();
    this._scale = 1;
    this._offset.x = 0;
    this._offset.y = 0;
    // A page shorter than the viewport starts centred, not at the top.
    this._setClampedOffset(0, 0);
  }

  private _clearGestureState(): void {
    this._dragDx = 0;
    this._sawMultiplePointers = false;
    this._gestureMode = 'undecided';
  }

  // Geometry internals.

  /** Moves the page to the nearest allowed position to (x, y); answers whether it moved. */
  private _setClampedOffset(x: number, y: number): boolean {
    const image = this._layoutImageSize;
    const viewport = this._viewportSize;
    let nextX = x;
    let nextY = y;
    if (image !== null && viewport !== null) {
      const s = baseScaleToFitWidth(image, viewport) * Math.max(this._scale, MIN_READER_SCALE);
      nextX = clampAxisOffset(image.width * s, x, viewport.width);
      nextY = clampAxisOffset(image.height * s, y, viewport.height);
    }
    if (nextX === this._offset.x && nextY === this._offset.y) return false;
    this._offset.x = nextX;
    this._offset.y = nextY;
    return true;
  }

  private _handleZoomTick(t: number): void {
    const image = this._layoutImageSize;
    const viewport = this._viewportSize;
    if (this._unmounted || image === null || viewport === null) {
      this._zoom.stop();
      return;
    }
    const done = t >= 1;
    this._scale = done ? this._zoomToScale : this._zoomFromScale + (this._zoomToScale - this._zoomFromScale) * t;
    this._setClampedOffset(
      done ? this._zoomToX : this._zoomFromX + (this._zoomToX - this._zoomFromX) * t,
      done ? this._zoomToY : this._zoomFromY + (this._zoomToY - this._zoomFromY) * t,
    );
    this._transforms.notify();
  }

  // Inertial scroll.

  private _startInertialScroll(velocityY: number): void {
    const image = this._layoutImageSize;
    const viewport = this._viewportSize;
    if (image === null || viewport === null) return;
    const pageHeight = image.height * baseScaleToFitWidth(image, viewport) * Math.max(this._scale, MIN_READER_SCALE);
    const bottom = clampAxisOffset(pageHeight, -Number.MAX_VALUE, viewport.height);
    const top = clampAxisOffset(pageHeight, Number.MAX_VALUE, viewport.height);
    if (top === bottom || velocityY === 0 || Math.abs(velocityY) < MIN_INERTIA_VELOCITY_PX_PER_S) return;
    this._inertialScroll.value = this._offset.y;
    void this._inertialScroll.animateWith(new ClampingFlingSimulation({ position: this._offset.y, velocity: velocityY }));
  }

  private _handleInertialScrollTick(value: number): void {
    const image = this._layoutImageSize;
    const viewport = this._viewportSize;
    if (this._unmounted || image === null || viewport === null) {
      this._stopInertialScroll();
      return;
    }
    const pageHeight = image.height * baseScaleToFitWidth(image, viewport) * Math.max(this._scale, MIN_READER_SCALE);
    const clampedY = clampAxisOffset(pageHeight, value, viewport.height);
    // The edge was reached: stop there rather than push against it.
    if (Math.abs(clampedY - value) > FLING_REDRAW_EPSILON_PX) this._inertialScroll.value = clampedY;
    if (Math.abs(clampedY - this._offset.y) > FLING_REDRAW_EPSILON_PX) {
      this._offset.y = clampedY;
      this._transforms.notify();
    }
  }

  private _stopInertialScroll(): void {
    this._inertialScroll.stop();
  }
}
