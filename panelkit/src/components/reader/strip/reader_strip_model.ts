// The long-strip reader's state: the layout of up to three chapters stacked
// edge to edge, the place being read, the window of items kept in the
// document, zoom, and the fling. No DOM: the view feeds it the viewport's
// size, the images' sizes and the gestures, and writes the transform it keeps.
//
// The place is the anchor (the page holding the screen's top edge) and the
// fraction of that page above the top. Input moves the scroll position and the
// anchor follows it; everything else (an image's real size, a rotation, a
// chapter prepended or dropped above) relays the strip out and puts the
// anchor's row back at the top. That is why nothing jumps while images load.
//
// Only input (a drag, fling, wheel or key) reports a new place or reaches for
// another chapter. A restore or a layout change never does, so a chapter that
// opens at its last page does not chain into the next ones by itself.

import { AnimationController } from '../../../platform/animation_controller.ts';
import { ChangeNotifier, ChangeSignal } from '../../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../../platform/clock.ts';
import { ClampingFlingSimulation } from '../../../platform/fling_simulation.ts';
import type { ScaleGestureUpdate } from '../../../platform/scale_gesture_recognizer.ts';
import type { ReaderGestureTarget } from '../reader_gesture_binding.ts';
import { MIN_INERTIA_VELOCITY_PX_PER_S } from '../reader_inertial_scroll.ts';
import type { ReaderPageEntry } from '../reader_page_entry.ts';
import { clampAxisOffset, clampNumber, MAX_READER_SCALE, MIN_READER_SCALE, type Point, type Size } from '../reader_viewport_transform.ts';
import {
  isKnownSize,
  itemIndexAt,
  MAX_PAGE_FRACTION,
  maxScrollY,
  medianAspect,
  pageLayoutHeight,
  sanitizePageFraction,
  windowRange,
} from './reader_strip_layout.ts';

/** The slim bar after each chapter ("第N话 完", the next title, or the series' end). */
export const STRIP_DIVIDER_HEIGHT_PX = 72;
/** Items this many viewport heights above the screen stay in the document. */
export const STRIP_WINDOW_ABOVE_VIEWPORTS = 1;
/** Items this many viewport heights below the screen are in the document (and decoded). */
export const STRIP_WINDOW_BELOW_VIEWPORTS = 2;
/** The next chapter is appended once the anchor is this close (in pages) to the last loaded page. */
export const STRIP_APPEND_WITHIN_PAGES = 5;
/** The previous chapter is prepended once the screen's top is this close (in viewport heights) to the strip's start. */
export const STRIP_PREPEND_WITHIN_VIEWPORTS = 1;
/** A place that only moved within its page is saved at most this often while scrolling. */
export const STRIP_PLACE_SAVE_INTERVAL_MS = 1000;
/** Double tap zooms to this scale, and back to 1 from anything above 1. */
export const STRIP_DOUBLE_TAP_SCALE = 2;
/** Space, Page Down and the arrows move by this share of the screen, so a line of the last screen stays in view. */
export const STRIP_KEY_SCROLL_SHARE = 0.9;
/** Wheel zoom: the scale changes by e^(-deltaY / this). */
const WHEEL_ZOOM_PX_PER_E = 200;
/** Scroll changes below this (px) are not worth a frame. */
const SCROLL_EPSILON_PX = 0.01;

/** One chapter's pages as the session built them. */
export interface ReaderStripChapter {
  readonly chapterIndex: number;
  readonly entries: readonly ReaderPageEntry[];
}

/** What the strip asks of its host (the reader session). */
export interface ReaderStripHost {
  /** Number of chapters in the series. */
  readonly chapterCount: number;
  /** The title of chapter `chapterIndex`, for the divider above it. */
  chapterTitle(chapterIndex: number): string;
  /** The chapter's pages; rejects (with the text to show) when they cannot be loaded. */
  loadChapter(chapterIndex: number): Promise<ReaderStripChapter>;
  /** The person read into another page: saved at once and pre-loaded from. */
  onAnchorChanged(entry: ReaderPageEntry, fraction: number): void;
  /** The place moved within the same page: saved only. */
  onPlaceChanged(entry: ReaderPageEntry, fraction: number): void;
}

export interface ReaderStripModelOptions {
  clock: Clock;
  frames: FrameScheduler;
  host: ReaderStripHost;
  /** Space between pages (px); the strip is edge to edge unless told. */
  pageGapPx?: number;
}

export type ReaderStripDividerState = 'idle' | 'loading' | 'failed';

export interface ReaderStripPageItem {
  readonly kind: 'page';
  readonly key: string;
  readonly entry: ReaderPageEntry;
  top: number;
  height: number;
}

export interface ReaderStripDividerItem {
  readonly kind: 'divider';
  readonly key: string;
  /** The chapter the divider ends. */
  readonly chapterIndex: number;
  top: number;
  height: number;
}

export type ReaderStripItem = ReaderStripPageItem | ReaderStripDividerItem;

interface Section {
  readonly chapterIndex: number;
  readonly entries: readonly ReaderPageEntry[];
}

interface ChapterLoad {
  state: ReaderStripDividerState;
  message: string | null;
}

export class ReaderStripModel extends ChangeNotifier implements ReaderGestureTarget {
  /** Announces every change of scroll, zoom or layout offset: the view writes its transform from it, with no render. */
  readonly transforms = new ChangeSignal();
  private readonly _clock: Clock;
  private readonly _host: ReaderStripHost;
  private readonly _gap: number;
  private readonly _fling: AnimationController;

  private _viewport: Size | null = null;
  private _sections: Section[] = [];
  private _items: ReaderStripItem[] = [];
  private _tops = new Float64Array(0);
  private _heights = new Float64Array(0);
  private _contentHeight = 0;
  /** Real image sizes as they arrive, by image URL; they win over the catalogue's. */
  private readonly _sizes = new Map<string, Size>();
  private readonly _loads = new Map<number, ChapterLoad>();

  private _anchorKey: string | null = null;
  private _fraction = 0;
  private _scrollY = 0;
  private _scale = 1;
  private _offsetX = 0;
  private _placed = false;
  private _windowFirst = 0;
  private _windowLast = -1;

  private _lastSavedKey: string | null = null;
  private _lastSavedFraction = 0;
  private _lastSaveMs = Number.NEGATIVE_INFINITY;

  // The gesture: the strip point under the focal point when it began, at its scale.
  private _gestureActive = false;
  private _gestureStoppedFling = false;
  private _lastTapStoppedFling = false;
  private _gestureStartScale = 1;
  private _gestureContentX = 0;
  private _gestureContentY = 0;
  /** Added to the fling's own value: a relayout above the anchor during the fling moves the strip under it. */
  private _flingShift = 0;
  private _isDisposed = false;

  constructor(options: ReaderStripModelOptions) {
    super();
    this._clock = options.clock;
    this._host = options.host;
    this._gap = Math.max(0, options.pageGapPx ?? 0);
    this._fling = new AnimationController({
      clock: options.clock,
      frames: options.frames,
      onTick: (value) => this._handleFlingTick(value),
    });
  }

  // ---- what the view reads ----

  /** The strip's top edge in content pixels at the screen's top. */
  get scrollY(): number {
    return this._scrollY;
  }

  get scale(): number {
    return this._scale;
  }

  get offsetX(): number {
    return this._offsetX;
  }

  get contentHeight(): number {
    return this._contentHeight;
  }

  /** False until the anchor page's height is real (its catalogue size or its image): the view stays hidden until then. */
  get isPlaced(): boolean {
    return this._placed;
  }

  get isFlinging(): boolean {
    return this._fling.isAnimating;
  }

  get stripItems(): readonly ReaderStripItem[] {
    return this._items;
  }

  /** The items to keep in the document: about one screen above to two below. */
  get windowItems(): readonly ReaderStripItem[] {
    return this._items.slice(this._windowFirst, this._windowLast + 1);
  }

  get anchorEntry(): ReaderPageEntry | null {
    const item = this._anchorItem();
    return item === null ? null : item.entry;
  }

  get anchorFraction(): number {
    return this._fraction;
  }

  /** How the divider after `chapterIndex` stands: the next chapter loading, failed (with its text), or idle. */
  dividerState(chapterIndex: number): { state: ReaderStripDividerState; message: string | null } {
    const load = this._loads.get(chapterIndex + 1);
    return load === undefined ? { state: 'idle', message: null } : { state: load.state, message: load.message };
  }

  /** Whether `chapterIndex` is the series' last chapter. */
  isLastChapter(chapterIndex: number): boolean {
    return chapterIndex >= this._host.chapterCount - 1;
  }

  chapterTitle(chapterIndex: number): string {
    return this._host.chapterTitle(chapterIndex);
  }

  // ---- what the view tells it ----

  /**
   * Opens `chapter` at page `pageIndex` with `fraction` of it above the
   * screen's top. Reports nothing: the session already saved where it starts.
   */
  open(chapter: ReaderStripChapter, pageIndex: number, fraction: unknown): void {
    this._fling.stop();
    this._sections = [{ chapterIndex: chapter.chapterIndex, entries: chapter.entries }];
    this._loads.clear();
    const entry = chapter.entries[clampNumber(Math.floor(pageIndex) || 0, 0, Math.max(0, chapter.entries.length - 1))];
    this._anchorKey = entry === undefined ? null : entryKey(entry);
    this._fraction = sanitizePageFraction(fraction);
    this._lastSavedKey = this._anchorKey;
    this._lastSavedFraction = this._fraction;
    this._scale = 1;
    this._offsetX = 0;
    this._placed = false;
    this._relayout();
  }

  /** The box the strip is shown in; a new width relays every page out, keeping the place. */
  layout(viewport: Size): void {
    const old = this._viewport;
    if (old !== null && old.width === viewport.width && old.height === viewport.height) return;
    this._viewport = { width: viewport.width, height: viewport.height };
    this._relayout();
  }

  /** A page image arrived with its real size: the strip below it moves, the place does not. */
  setPageSize(entry: ReaderPageEntry, size: Size): void {
    if (!isKnownSize(size)) return;
    const old = this._sizes.get(entry.imageUrl) ?? (isKnownSize(entry) ? { width: entry.width, height: entry.height } : null);
    this._sizes.set(entry.imageUrl, { width: size.width, height: size.height });
    if (old !== null && old.width * size.height === old.height * size.width && this._placed) return;
    this._relayout();
  }

  /**
   * A page's image failed, so its real size will not come: a restore that
   * waited for it goes ahead on the estimate, which the failed page keeps.
   */
  setPageSizeUnavailable(entry: ReaderPageEntry): void {
    if (this._placed || this._anchorKey !== entryKey(entry)) return;
    this._placed = true;
    this._relayout();
  }

  /** Asks again for a chapter whose page list failed. */
  retryChapter(chapterIndex: number): void {
    const load = this._loads.get(chapterIndex);
    if (load?.state !== 'failed') return;
    this._loadChapter(chapterIndex, chapterIndex > this._lastChapterIndex() ? 'append' : 'prepend');
  }

  /** Saves the place now if it moved since the last save (the page is hidden or left). */
  flushPlace(): void {
    const item = this._anchorItem();
    if (item === null || !this._placed) return;
    if (item.key === this._lastSavedKey && this._fraction === this._lastSavedFraction) return;
    this._reportPlace(item, false);
  }

  override dispose(): void {
    this._isDisposed = true;
    this._fling.dispose();
    this.transforms.dispose();
    super.dispose();
  }

  /** Whether the strip is running out a fling: a touch now only stops it. */
  get isMoving(): boolean {
    return this._fling.isAnimating;
  }

  // ---- gestures (the recogniser's callbacks) ----

  handleScaleStart(focal: Point): void {
    // A finger on a moving strip stops it; the tap it may turn into does nothing else.
    this._gestureStoppedFling = this._fling.isAnimating;
    this._fling.stop();
    this._gestureActive = true;
    this._gestureStartScale = this._scale;
    this._gestureContentX = (focal.x - this._offsetX) / this._scale;
    this._gestureContentY = this._scrollY + focal.y / this._scale;
  }

  handleScaleUpdate(update: Readonly<ScaleGestureUpdate>): void {
    if (!this._gestureActive || this._viewport === null) return;
    const scale = clampNumber(this._gestureStartScale * update.scale, MIN_READER_SCALE, MAX_READER_SCALE);
    this._scale = scale;
    this._offsetX = this._clampX(update.focalPoint.x - this._gestureContentX * scale, scale);
    this._moveByInput(this._gestureContentY - update.focalPoint.y / scale);
  }

  handleScaleEnd(velocity: Point): void {
    if (!this._gestureActive) return;
    this._gestureActive = false;
    const contentVelocity = -velocity.y / this._scale;
    if (Math.abs(velocity.y) >= MIN_INERTIA_VELOCITY_PX_PER_S && this._canScroll()) {
      this._flingShift = 0;
      this._fling.value = this._scrollY;
      void this._fling.animateWith(new ClampingFlingSimulation({ position: this._scrollY, velocity: contentVelocity })).then(
        (completed) => {
          if (completed) this._settled();
        },
      );
      return;
    }
    this._settled();
  }

  handleTap(): void {
    // Taps turn nothing in the strip. One that stopped a fling is remembered,
    // so the quick second tap after it is not taken for a double tap's zoom.
    this._lastTapStoppedFling = this._gestureStoppedFling;
  }

  handleDoubleTap(point: Point): void {
    const stoppedFling = this._gestureStoppedFling || this._lastTapStoppedFling;
    this._lastTapStoppedFling = false;
    if (stoppedFling) return;
    this._zoomAround(point, this._scale > MIN_READER_SCALE ? MIN_READER_SCALE : STRIP_DOUBLE_TAP_SCALE);
  }

  handleWheel(delta: Point, point: Point, zoom: boolean): void {
    this._fling.stop();
    if (zoom) {
      this._zoomAround(point, this._scale * Math.exp(-delta.y / WHEEL_ZOOM_PX_PER_E));
      return;
    }
    this._offsetX = this._clampX(this._offsetX - delta.x, this._scale);
    this._moveByInput(this._scrollY + delta.y / this._scale);
  }

  /** Space, Page Down/Up and the arrow keys: one screen on or back, saved at once. */
  scrollByScreen(forward: boolean): void {
    if (this._viewport === null) return;
    this._fling.stop();
    const step = (this._viewport.height * STRIP_KEY_SCROLL_SHARE) / this._scale;
    this._moveByInput(this._scrollY + (forward ? step : -step));
    this._settled();
  }

  // ---- internals ----

  private _canScroll(): boolean {
    return this._viewport !== null && maxScrollY(this._contentHeight, this._viewport.height / this._scale) > 0;
  }

  private _clampX(x: number, scale: number): number {
    const width = this._viewport?.width ?? 0;
    return clampAxisOffset(width * scale, x, width);
  }

  private _clampScroll(y: number): number {
    const viewportHeight = (this._viewport?.height ?? 0) / this._scale;
    return clampNumber(y, 0, maxScrollY(this._contentHeight, viewportHeight));
  }

  private _zoomAround(point: Point, wanted: number): void {
    if (this._viewport === null) return;
    const scale = clampNumber(wanted, MIN_READER_SCALE, MAX_READER_SCALE);
    const contentX = (point.x - this._offsetX) / this._scale;
    const contentY = this._scrollY + point.y / this._scale;
    this._scale = scale;
    this._offsetX = this._clampX(point.x - contentX * scale, scale);
    this._moveByInput(contentY - point.y / scale);
    this._settled();
  }

  /** The person moved the strip to `y`: the anchor follows, and only here may a chapter be reached for. */
  private _moveByInput(y: number): void {
    const clamped = this._clampScroll(y);
    this._scrollY = clamped;
    const previousKey = this._anchorKey;
    this._updateAnchorFromScroll();
    this._updateWindow();
    this.transforms.notify();
    const item = this._anchorItem();
    if (item === null || !this._placed) return;
    if (item.key !== previousKey) {
      this._reportPlace(item, true);
      this._dropFarChapters(item.entry.chapterIndex);
    } else if (this._clock.now() - this._lastSaveMs >= STRIP_PLACE_SAVE_INTERVAL_MS) this._reportPlaceIfMoved(item);
    this._reachForChapters(item);
  }

  private _settled(): void {
    const item = this._anchorItem();
    if (item !== null && this._placed) this._reportPlaceIfMoved(item);
  }

  private _reportPlaceIfMoved(item: ReaderStripPageItem): void {
    if (item.key === this._lastSavedKey && this._fraction === this._lastSavedFraction) return;
    this._reportPlace(item, false);
  }

  private _reportPlace(item: ReaderStripPageItem, anchorChanged: boolean): void {
    const pageChanged = anchorChanged || item.key !== this._lastSavedKey;
    this._lastSavedKey = item.key;
    this._lastSavedFraction = this._fraction;
    this._lastSaveMs = this._clock.now();
    if (pageChanged) this._host.onAnchorChanged(item.entry, this._fraction);
    else this._host.onPlaceChanged(item.entry, this._fraction);
  }

  private _handleFlingTick(value: number): void {
    const wanted = value + this._flingShift;
    const clamped = this._clampScroll(wanted);
    const moved = Math.abs(clamped - this._scrollY) > SCROLL_EPSILON_PX;
    if (moved) this._moveByInput(clamped);
    // The strip's end was reached: stop there rather than push against it.
    if (Math.abs(clamped - wanted) > SCROLL_EPSILON_PX) {
      this._fling.stop();
      this._settled();
    }
  }

  private _reachForChapters(anchor: ReaderStripPageItem): void {
    const lastChapter = this._lastChapterIndex();
    const next = lastChapter + 1;
    if (next < this._host.chapterCount && !this._loads.has(next)) {
      const pagesAfter = this._pagesAfter(anchor);
      if (pagesAfter < STRIP_APPEND_WITHIN_PAGES) this._loadChapter(next, 'append');
    }
    const firstChapter = this._sections[0]?.chapterIndex ?? 0;
    const previous = firstChapter - 1;
    const viewportHeight = (this._viewport?.height ?? 0) / this._scale;
    if (previous >= 0 && !this._loads.has(previous) && this._scrollY < viewportHeight * STRIP_PREPEND_WITHIN_VIEWPORTS) {
      this._loadChapter(previous, 'prepend');
    }
  }

  private _pagesAfter(anchor: ReaderStripPageItem): number {
    let count = 0;
    const index = this._items.indexOf(anchor);
    for (let i = index + 1; i < this._items.length; i++) if (this._items[i].kind === 'page') count++;
    return count;
  }

  private _lastChapterIndex(): number {
    return this._sections[this._sections.length - 1]?.chapterIndex ?? -1;
  }

  private _loadChapter(chapterIndex: number, where: 'append' | 'prepend'): void {
    const load: ChapterLoad = { state: 'loading', message: null };
    this._loads.set(chapterIndex, load);
    this.notifyListeners();
    this._host.loadChapter(chapterIndex).then(
      (chapter) => {
        if (this._isDisposed || this._loads.get(chapterIndex) !== load) return;
        load.state = 'idle';
        this._insertSection({ chapterIndex, entries: chapter.entries }, where);
      },
      (error: unknown) => {
        if (this._isDisposed || this._loads.get(chapterIndex) !== load) return;
        load.state = 'failed';
        load.message = error instanceof Error ? error.message : String(error);
        this.notifyListeners();
      },
    );
  }

  private _insertSection(section: Section, where: 'append' | 'prepend'): void {
    if (section.entries.length === 0) return;
    const sections = where === 'append' ? [...this._sections, section] : [section, ...this._sections];
    sections.sort((a, b) => a.chapterIndex - b.chapterIndex);
    // At most the anchor's chapter and one on either side are laid out; a
    // chapter dropped becomes loadable again.
    this._sections = sections;
    if (!this._dropFarChapters(this._anchorItem()?.entry.chapterIndex ?? section.chapterIndex)) this._relayout();
  }

  /**
   * Keeps the anchor's chapter and one on either side; a chapter dropped can
   * be loaded again. Answers whether anything was dropped (and laid out anew).
   */
  private _dropFarChapters(anchorChapter: number): boolean {
    const kept = this._sections.filter((section) => Math.abs(section.chapterIndex - anchorChapter) <= 1);
    if (kept.length === this._sections.length) return false;
    this._sections = kept;
    for (const [index, load] of [...this._loads]) {
      if (load.state === 'idle' && !kept.some((section) => section.chapterIndex === index)) this._loads.delete(index);
    }
    this._relayout();
    return true;
  }

  private _anchorItem(): ReaderStripPageItem | null {
    if (this._anchorKey === null) return null;
    for (const item of this._items) if (item.kind === 'page' && item.key === this._anchorKey) return item;
    return null;
  }

  /** The anchor is the page whose span (its divider counted with it) holds the screen's top. */
  private _updateAnchorFromScroll(): void {
    if (this._items.length === 0) return;
    let index = itemIndexAt(this._tops, this._items.length, this._scrollY);
    while (index > 0 && this._items[index].kind !== 'page') index--;
    const item = this._items[index];
    if (item.kind !== 'page') return;
    this._anchorKey = item.key;
    this._fraction = item.height > 0 ? clampNumber((this._scrollY - item.top) / item.height, 0, MAX_PAGE_FRACTION) : 0;
  }

  /**
   * Lays every item out again and puts the anchor's row back at the screen's
   * top. A gesture or fling under way keeps going from the corrected place.
   */
  private _relayout(): void {
    const viewport = this._viewport;
    const before = this._scrollY;
    const items: ReaderStripItem[] = [];
    let top = 0;
    for (const section of this._sections) {
      const sizes = section.entries.map((entry) => this._sizeOf(entry));
      const width = viewport?.width ?? 0;
      const aspect = medianAspect(sizes);
      section.entries.forEach((entry, index) => {
        const height = pageLayoutHeight(sizes[index], width, aspect, viewport?.height ?? 0);
        if (index > 0) top += this._gap;
        items.push({ kind: 'page', key: entryKey(entry), entry, top, height });
        top += height;
      });
      items.push({ kind: 'divider', key: `divider|${section.chapterIndex}`, chapterIndex: section.chapterIndex, top, height: STRIP_DIVIDER_HEIGHT_PX });
      top += STRIP_DIVIDER_HEIGHT_PX;
    }
    this._items = items;
    this._contentHeight = top;
    this._tops = new Float64Array(items.length);
    this._heights = new Float64Array(items.length);
    items.forEach((item, index) => {
      this._tops[index] = item.top;
      this._heights[index] = item.height;
    });
    const anchor = this._anchorItem();
    if (viewport !== null && anchor !== null) {
      this._placed = this._placed || isKnownSize(this._sizeOf(anchor.entry));
      this._scrollY = this._clampScroll(anchor.top + this._fraction * anchor.height);
    } else if (anchor === null && items.length > 0) {
      this._updateAnchorFromScroll();
    }
    const shift = this._scrollY - before;
    this._gestureContentY += shift;
    this._flingShift += shift;
    this._offsetX = this._clampX(this._offsetX, this._scale);
    this._updateWindow(true);
    this.transforms.notify();
  }

  private _sizeOf(entry: ReaderPageEntry): Size | null {
    const real = this._sizes.get(entry.imageUrl);
    if (real !== undefined) return real;
    return isKnownSize(entry) ? { width: entry.width, height: entry.height } : null;
  }

  private _updateWindow(force = false): void {
    const viewportHeight = (this._viewport?.height ?? 0) / this._scale;
    const { first, last } = windowRange(
      this._tops,
      this._heights,
      this._items.length,
      this._scrollY,
      viewportHeight,
      viewportHeight * STRIP_WINDOW_ABOVE_VIEWPORTS,
      viewportHeight * STRIP_WINDOW_BELOW_VIEWPORTS,
    );
    if (!force && first === this._windowFirst && last === this._windowLast) return;
    this._windowFirst = first;
    this._windowLast = last;
    this.notifyListeners();
  }
}

/** One page's identity in the strip: its chapter and place in it. */
function entryKey(entry: ReaderPageEntry): string {
  return `${entry.bookId}|${entry.pageIndex}`;
}
