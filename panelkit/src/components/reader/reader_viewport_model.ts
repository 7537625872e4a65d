/**
 * The reader viewport: the one object the view binds to the DOM and the
 * navigation component drives. It assembles the parts, each with one job,
 * and passes calls through to them:
 *
 * - `ReaderPageTurn`: the page-turn state machine (drag paging, transitions,
 *   neighbour lookups, settling, commits, the lookup banner);
 * - `ReaderPageTransform`: zoom and position of the page (pinch, pan, wheel,
 *   double tap, key scroll);
 * - `ReaderInertialScroll`: the vertical fling;
 * - `ReaderViewportGestures`: which of these an input goes to;
 * - `ReaderViewportGeometry`: the sizes laid out, shared by all of them.
 *
 * Two channels announce changes. The model itself (a ChangeNotifier) tells of
 * structural changes the view re-renders for: phase, direction, target,
 * resolving, error, entry, sizes. `transforms` tells of the per-frame numbers
 * (offset, scale, progress), which the view writes straight onto its layers
 * without a render; that path creates no objects.
 */
import { ChangeNotifier, ChangeSignal } from '../../platform/change_notifier.ts';
import type { Listenable } from '../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { reportError as defaultReportError } from '../../platform/error_reporting.ts';
import { ReaderInertialScroll } from './reader_inertial_scroll.ts';
import type {
  MangaReaderViewport,
  ReaderNavigationHandoff,
  ReaderPageTransitionDirection,
  ReaderViewportConfig,
} from './reader_navigation_handoff.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { ReaderPageTransform } from './reader_page_transform.ts';
import { ReaderPageTurn } from './reader_page_turn.ts';
import type { ReaderPagingPhase } from './reader_page_transition.ts';
import { ReaderViewportGeometry } from './reader_viewport_geometry.ts';
import { ReaderViewportGestures, type ReaderGestureMode, type ReaderScaleUpdate } from './reader_viewport_gestures.ts';
import type { ReaderDirection } from './reader_settings.ts';
import type { Point, ReaderFitScale, Size } from './reader_viewport_transform.ts';

export type { Point, Size } from './reader_viewport_transform.ts';
export type { ReaderViewportConfig } from './reader_navigation_handoff.ts';
export type { ReaderPagingPhase } from './reader_page_transition.ts';
export { SETTLE_MS_PER_UNIT } from './reader_page_settle.ts';
export { COMMIT_HANDOVER_FRAMES } from './reader_commit_handover.ts';
export type { ReaderGestureMode, ReaderScaleUpdate } from './reader_viewport_gestures.ts';
export { MIN_INERTIA_VELOCITY_PX_PER_S } from './reader_inertial_scroll.ts';
export { DOUBLE_TAP_SCALE, DOUBLE_TAP_ZOOM_MS, WHEEL_ZOOM_MAX_STEP_PX, WHEEL_ZOOM_PER_PX } from './reader_page_transform.ts';
export {
  formatNavigationError,
  NAVIGATION_ERROR_FALLBACK,
  NAVIGATION_TARGET_ERROR_CONTEXT,
  PAGE_COMMIT_ERROR_CONTEXT,
  PAGE_REQUEST_ERROR_CONTEXT,
} from './reader_navigation_error.ts';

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
  /** A tap on the page that was not part of a double tap, while no transition runs. */
  onTap?: (point: Point) => void;
}

export class ReaderViewportModel extends ChangeNotifier implements MangaReaderViewport {
  private readonly _transforms = new ChangeSignal();
  private _config: ReaderViewportConfig;
  private _unmounted = false;
  private readonly _geometry = new ReaderViewportGeometry();
  private readonly _transform: ReaderPageTransform;
  private readonly _fling: ReaderInertialScroll;
  private readonly _pageTurn: ReaderPageTurn;
  private readonly _gestures: ReaderViewportGestures;

  constructor(options: ReaderViewportModelOptions) {
    super();
    this._config = options.config;
    const { clock, frames } = options;
    const prefersReducedMotion = options.prefersReducedMotion ?? (() => false);
    const geometry = this._geometry;
    const transforms = this._transforms;
    this._transform = new ReaderPageTransform({ clock, frames, geometry, transforms, prefersReducedMotion });
    this._fling = new ReaderInertialScroll({ clock, frames, geometry, transform: this._transform });
    const transform = this._transform;
    const fling = this._fling;
    this._pageTurn = new ReaderPageTurn({
      clock,
      frames,
      entry: options.config.entry,
      reportError: options.reportError ?? defaultReportError,
      prefersReducedMotion,
      geometry,
      transforms,
      host: {
        config: () => this._config,
        stopPageMotion: () => {
          fling.stop();
          transform.stop();
        },
        resetPage: () => {
          fling.stop();
          transform.reset();
        },
        announceStructure: () => this.notifyListeners(),
      },
    });
    this._gestures = new ReaderViewportGestures({
      geometry,
      transform,
      fling,
      pageTurn: this._pageTurn,
      onTap: options.onTap,
    });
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
    return this._pageTurn.entry;
  }
  get config(): ReaderViewportConfig {
    return this._config;
  }
  /** Top-left corner of the page in the viewport. Updated in place: read it, do not keep it. */
  get offset(): Readonly<Point> {
    return this._transform.offset;
  }
  get scale(): number {
    return this._transform.scale;
  }
  /** The page moves on its own (a fling, a zoom or scroll animation): a touch now stops it. */
  get isPageInMotion(): boolean {
    return this._fling.isRunning || this._transform.isAnimating;
  }
  get gestureMode(): ReaderGestureMode {
    return this._gestures.mode;
  }
  get pagingPhase(): ReaderPagingPhase {
    return this._pageTurn.transition.phase;
  }
  get transitionDirection(): ReaderPageTransitionDirection | null {
    return this._pageTurn.transition.direction;
  }
  get transitionSourceEntry(): ReaderPageEntry | null {
    return this._pageTurn.transition.source;
  }
  get transitionTargetEntry(): ReaderPageEntry | null {
    return this._pageTurn.transition.target;
  }
  get transitionProgress(): number {
    return this._pageTurn.transition.progress;
  }
  get isResolvingTarget(): boolean {
    return this._pageTurn.transition.resolving;
  }
  get navigationError(): string | null {
    return this._pageTurn.navigationError;
  }
  get navigationRetry(): (() => unknown) | null {
    return this._pageTurn.navigationRetry;
  }
  /** While a transition waits for its target or settles, the page takes no gestures. */
  get isInteractionLocked(): boolean {
    return this._pageTurn.transition.isLocked;
  }
  get readingDirection(): ReaderDirection {
    return this._geometry.readingDirection;
  }
  get fitScale(): ReaderFitScale {
    return this._geometry.fit;
  }
  get viewportSize(): Size | null {
    return this._geometry.viewportSize;
  }
  get layoutImageSize(): Size | null {
    return this._geometry.imageSize;
  }
  get isDisposed(): boolean {
    return this._unmounted;
  }

  /** The host's parameters, on every render. A different entry starts the new page afresh. */
  setConfig(config: ReaderViewportConfig): void {
    this._config = config;
    if (this._unmounted || !this._pageTurn.showEntry(config.entry)) return;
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
    const changed = this._geometry.update(viewportSize, imageSize);
    if (this._transform.reclamp()) this._transforms.notify();
    if (changed) this.notifyListeners();
  }

  /**
   * The reading direction and fit chosen in the settings. The page stays; it
   * is laid out afresh at zoom 1 from its reading side. Not during a
   * transition's settle: the change waits for the next page then.
   */
  setReading(readingDirection: ReaderDirection, fit: ReaderFitScale): void {
    if (this._unmounted || !this._geometry.setReading(readingDirection, fit)) return;
    this._fling.stop();
    this._transform.reset();
    this.notifyListeners();
    this._transforms.notify();
  }

  // Input, from the gesture binding and the keys.

  handleScaleStart(focal: Point): void {
    if (!this._unmounted) this._gestures.start(focal);
  }

  /** `update` may be the recogniser's own object, reused for its next move: it is read, never kept. */
  handleScaleUpdate(update: ReaderScaleUpdate): void {
    if (!this._unmounted) this._gestures.update(update);
  }

  handleScaleEnd(velocity: Point): void {
    if (!this._unmounted) this._gestures.end(velocity);
  }

  handleTap(point: Point): void {
    if (!this._unmounted) this._gestures.tap(point);
  }

  /** Zooms to 2× around the tapped point, or back to 1× when zoomed, animated. */
  handleDoubleTap(point: Point): void {
    if (!this._unmounted) this._gestures.doubleTap(point);
  }

  /**
   * A wheel event in CSS pixels (the view converts line and page deltas):
   * scrolls the page, or with `zoom` (ctrl+wheel, trackpad pinch) zooms
   * around `point`.
   */
  handleWheel(delta: Point, point: Point, zoom: boolean): void {
    if (!this._unmounted) this._gestures.wheel(delta, point, zoom);
  }

  /**
   * Keyboard scrolling by most of a screen, animated like a double-tap zoom
   * (the same animation, with the scale held). A press while the last one
   * still runs goes on from where that one was heading. Answers false when
   * the page is already at that end; while a transition runs the key does
   * nothing.
   */
  scrollByScreen(direction: ReaderPageTransitionDirection): boolean {
    return this._unmounted ? true : this._gestures.scrollByScreen(direction);
  }

  // Operations of the navigation component.

  consumeGestureNavigationHandoff(direction: ReaderPageTransitionDirection): ReaderNavigationHandoff | null {
    return this._pageTurn.consumeGestureNavigationHandoff(direction);
  }

  takePendingNavigationTarget(
    entry: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
  ): Promise<ReaderPageEntry | null> | null {
    return this._pageTurn.takePendingNavigationTarget(entry, direction);
  }

  beginNavigation(
    entry: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
    handoff: ReaderNavigationHandoff | null,
  ): boolean {
    return this._pageTurn.beginNavigation(entry, direction, handoff);
  }

  setResolvedNavigationTarget(entry: ReaderPageEntry): void {
    this._pageTurn.setResolvedNavigationTarget(entry);
  }

  animateNavigationToTarget(commit: () => boolean | Promise<boolean>): Promise<boolean> {
    return this._pageTurn.animateNavigationToTarget(commit);
  }

  animateBackToOrigin(): Promise<boolean> {
    return this._pageTurn.animateBackToOrigin();
  }

  reportNavigationLoadError(error: unknown, retry: (() => unknown) | null): void {
    this._pageTurn.reportNavigationLoadError(error, retry);
  }

  /** Stops every animation; every later call does nothing. */
  override dispose(): void {
    if (this._unmounted) return;
    this._unmounted = true;
    this._pageTurn.dispose();
    this._fling.dispose();
    this._transform.dispose();
    this._transforms.dispose();
    super.dispose();
  }
}
