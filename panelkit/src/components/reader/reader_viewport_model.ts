import { ChangeNotifier } from '../../platform/change_notifier.ts';
import type { Listenable } from '../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { reportError as defaultReportError } from '../../platform/error_reporting.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import type {
  MangaReaderViewport,
  ReaderNavigationHandoff,
  ReaderPageTransitionDirection,
} from './reader_navigation_handoff.ts';
import type { Point, Size } from './reader_viewport_transform.ts';

export type { Point, Size } from './reader_viewport_transform.ts';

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
}

/** A notifier whose owner may announce: the per-frame channel of the model. */
class TransformNotifier extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

/**
 * The reader viewport's gesture and paging state. Work in progress: the
 * public surface is final, the behaviour follows.
 */
export class ReaderViewportModel extends ChangeNotifier implements MangaReaderViewport {
  private readonly _transforms = new TransformNotifier();
  private _config: ReaderViewportConfig;
  private readonly _reportError: (error: unknown, context: string) => void;
  private _offset: Point = { x: 0, y: 0 };
  private _scale = 1;
  private _gestureMode: ReaderGestureMode = 'undecided';
  private _pagingPhase: ReaderPagingPhase = 'idle';
  private _transitionDirection: ReaderPageTransitionDirection | null = null;
  private _transitionSourceEntry: ReaderPageEntry | null = null;
  private _transitionTargetEntry: ReaderPageEntry | null = null;
  private _transitionProgress = 0;
  private _isResolvingTarget = false;
  private _navigationError: string | null = null;
  private _navigationRetry: (() => unknown) | null = null;
  private _viewportSize: Size | null = null;
  private _layoutImageSize: Size | null = null;

  constructor(options: ReaderViewportModelOptions) {
    super();
    this._config = options.config;
    this._reportError = options.reportError ?? defaultReportError;
  }

  /** Offset, scale and progress changes; announced once per frame at most. */
  get transforms(): Listenable {
    return this._transforms;
  }

  get config(): ReaderViewportConfig {
    return this._config;
  }
  get offset(): Point {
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

  setConfig(config: ReaderViewportConfig): void {
    this._config = config;
  }

  layout(viewportSize: Size, imageSize: Size | null): void {
    this._viewportSize = viewportSize;
    this._layoutImageSize = imageSize;
  }

  handleScaleStart(_focal: Point): void {}
  handleScaleUpdate(_update: ReaderScaleUpdate): void {}
  handleScaleEnd(_velocity: Point): void {}
  handleDoubleTap(_point: Point): void {}
  handleWheel(_delta: Point, _point: Point, _zoom: boolean): void {}

  consumeGestureNavigationHandoff(_direction: ReaderPageTransitionDirection): ReaderNavigationHandoff | null {
    return null;
  }
  takePendingNavigationTarget(
    _entry: ReaderPageEntry,
    _direction: ReaderPageTransitionDirection,
  ): Promise<ReaderPageEntry | null> | null {
    return null;
  }
  beginNavigation(
    _entry: ReaderPageEntry,
    _direction: ReaderPageTransitionDirection,
    _handoff: ReaderNavigationHandoff | null,
  ): boolean {
    return false;
  }
  setResolvedNavigationTarget(_entry: ReaderPageEntry): void {}
  async animateNavigationToTarget(_commit: () => boolean | Promise<boolean>): Promise<boolean> {
    return false;
  }
  async animateBackToOrigin(): Promise<boolean> {
    return false;
  }
  reportNavigationLoadError(error: unknown, retry: (() => unknown) | null): void {
    this._reportError(error, 'while loading a reader navigation target');
    this._navigationRetry = retry;
  }

  override dispose(): void {
    this._transforms.dispose();
    super.dispose();
  }
}
