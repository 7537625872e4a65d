// The long-strip reader's state: the layout of up to three chapters stacked
// edge to edge, the place being read, the window of items kept in the
// document, and zoom. No DOM: the view feeds it the viewport's size, the
// images' sizes and the gestures, and writes the transform it keeps. Input
// itself (drags, the fling, zoom, keys) is `ReaderStripGestures`; which
// chapters are held and asked for is `ReaderStripChapters`.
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

import { ChangeNotifier, ChangeSignal } from '../../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../../platform/clock.ts';
import type { ScaleGestureUpdate } from '../../../platform/scale_gesture_recognizer.ts';
import type { ReaderGestureTarget } from '../reader_gesture_binding.ts';
import type { ReaderPageEntry } from '../reader_page_entry.ts';
import { clampAxisOffset, clampNumber, type Point, type Size } from '../reader_viewport_transform.ts';
import { ReaderStripChapters, type ReaderStripDividerState, type ReaderStripHost } from './reader_strip_chapters.ts';
import { ReaderStripGestures } from './reader_strip_gestures.ts';
import { layoutStripItems, stripEntryKey, type ReaderStripChapter, type ReaderStripItem, type ReaderStripPageItem } from './reader_strip_items.ts';
import { isKnownSize, itemIndexAt, MAX_PAGE_FRACTION, maxScrollY, sanitizePageFraction, windowRange } from './reader_strip_layout.ts';

/** Items this many viewport heights above the screen stay in the document. */
export const STRIP_WINDOW_ABOVE_VIEWPORTS = 1;
/** Items this many viewport heights below the screen are in the document (and decoded). */
export const STRIP_WINDOW_BELOW_VIEWPORTS = 2;
/** The previous chapter is prepended once the screen's top is this close (in viewport heights) to the strip's start. */
export const STRIP_PREPEND_WITHIN_VIEWPORTS = 1;
/** A place that only moved within its page is saved at most this often while scrolling. */
export const STRIP_PLACE_SAVE_INTERVAL_MS = 1000;

export interface ReaderStripModelOptions {
  clock: Clock;
  frames: FrameScheduler;
  host: ReaderStripHost;
  /** Space between pages (px); the strip is edge to edge unless told. */
  pageGapPx?: number;
}

export class ReaderStripModel extends ChangeNotifier implements ReaderGestureTarget {
  /** Announces every change of scroll, zoom or layout offset: the view writes its transform from it, with no render. */
  readonly transforms = new ChangeSignal();
  private readonly _clock: Clock;
  private readonly _host: ReaderStripHost;
  private readonly _gap: number;
  private readonly _chapters: ReaderStripChapters;
  private readonly _gestures: ReaderStripGestures;

  private _viewport: Size | null = null;
  private _items: ReaderStripItem[] = [];
  private _tops: Float64Array = new Float64Array(0);
  private _heights: Float64Array = new Float64Array(0);
  private _contentHeight = 0;
  /** Real image sizes as they arrive, by image URL; they win over the catalogue's. */
  private readonly _sizes = new Map<string, Size>();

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

  constructor(options: ReaderStripModelOptions) {
    super();
    this._clock = options.clock;
    this._host = options.host;
    this._gap = Math.max(0, options.pageGapPx ?? 0);
    this._chapters = new ReaderStripChapters({
      host: options.host,
      anchorChapter: () => this._anchorItem()?.entry.chapterIndex ?? null,
      pagesAfterAnchor: () => this._pagesAfterAnchor(),
      onChaptersChanged: () => this._relayout(),
      onLoadsChanged: () => this.notifyListeners(),
    });
    this._gestures = new ReaderStripGestures({
      clock: options.clock,
      frames: options.frames,
      scroller: {
        // Read live: the gestures keep no copy of the place.
        viewport: () => this._viewport,
        scrollY: () => this._scrollY,
        scale: () => this._scale,
        offsetX: () => this._offsetX,
        zoomTo: (scale, offsetX) => {
          this._scale = scale;
          this._offsetX = this._clampX(offsetX, scale);
        },
        moveByInput: (y) => this._moveByInput(y),
        settled: () => this._settled(),
        clampScroll: (y) => this._clampScroll(y),
      },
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

  /** Whether the strip is running out a fling: a touch now only stops it. */
  get isFlinging(): boolean {
    return this._gestures.isFlinging;
  }

  get isMoving(): boolean {
    return this._gestures.isFlinging;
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
    return this._chapters.dividerState(chapterIndex);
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
    this._gestures.stop();
    this._chapters.open(chapter);
    const entry = chapter.entries[clampNumber(Math.floor(pageIndex) || 0, 0, Math.max(0, chapter.entries.length - 1))];
    this._anchorKey = entry === undefined ? null : stripEntryKey(entry);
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
    if (this._placed || this._anchorKey !== stripEntryKey(entry)) return;
    this._placed = true;
    this._relayout();
  }

  /** Asks again for a chapter whose page list failed. */
  retryChapter(chapterIndex: number): void {
    this._chapters.retry(chapterIndex);
  }

  /** Saves the place now if it moved since the last save (the page is hidden or left). */
  flushPlace(): void {
    this._settled();
  }

  override dispose(): void {
    this._chapters.dispose();
    this._gestures.dispose();
    this.transforms.dispose();
    super.dispose();
  }

  // ---- gestures (the recogniser's callbacks), run by the gestures ----

  handleScaleStart(focal: Point): void {
    this._gestures.handleScaleStart(focal);
  }

  handleScaleUpdate(update: Readonly<ScaleGestureUpdate>): void {
    this._gestures.handleScaleUpdate(update);
  }

  handleScaleEnd(velocity: Point): void {
    this._gestures.handleScaleEnd(velocity);
  }

  handleTap(): void {
    this._gestures.handleTap();
  }

  handleDoubleTap(point: Point): void {
    this._gestures.handleDoubleTap(point);
  }

  handleWheel(delta: Point, point: Point, zoom: boolean): void {
    this._gestures.handleWheel(delta, point, zoom);
  }

  /** Space, Page Down/Up and the arrow keys: one screen on or back, saved at once. */
  scrollByScreen(forward: boolean): void {
    this._gestures.scrollByScreen(forward);
  }

  // ---- internals ----

  private _clampX(x: number, scale: number): number {
    const width = this._viewport?.width ?? 0;
    return clampAxisOffset(width * scale, x, width);
  }

  private _clampScroll(y: number): number {
    const viewportHeight = (this._viewport?.height ?? 0) / this._scale;
    return clampNumber(y, 0, maxScrollY(this._contentHeight, viewportHeight));
  }

  /** The person moved the strip to `y`: the anchor follows, and only here may a chapter be reached for. */
  private _moveByInput(y: number): void {
    this._scrollY = this._clampScroll(y);
    const previousKey = this._anchorKey;
    this._updateAnchorFromScroll();
    this._updateWindow();
    this.transforms.notify();
    const item = this._anchorItem();
    if (item === null || !this._placed) return;
    if (item.key !== previousKey) {
      this._reportPlace(item, true);
      this._chapters.keepAround(item.entry.chapterIndex);
    } else if (this._clock.now() - this._lastSaveMs >= STRIP_PLACE_SAVE_INTERVAL_MS) this._reportPlaceIfMoved(item);
    const viewportHeight = (this._viewport?.height ?? 0) / this._scale;
    this._chapters.reachFor(this._scrollY < viewportHeight * STRIP_PREPEND_WITHIN_VIEWPORTS);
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

  private _pagesAfterAnchor(): number {
    const anchor = this._anchorItem();
    if (anchor === null) return 0;
    let count = 0;
    const index = this._items.indexOf(anchor);
    for (let i = index + 1; i < this._items.length; i++) if (this._items[i].kind === 'page') count++;
    return count;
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
    const layout = layoutStripItems(this._chapters.chapters, (entry) => this._sizeOf(entry), viewport, this._gap);
    this._items = layout.items;
    this._tops = layout.tops;
    this._heights = layout.heights;
    this._contentHeight = layout.contentHeight;
    const anchor = this._anchorItem();
    if (viewport !== null && anchor !== null) {
      this._placed = this._placed || isKnownSize(this._sizeOf(anchor.entry));
      this._scrollY = this._clampScroll(anchor.top + this._fraction * anchor.height);
    } else if (anchor === null && layout.items.length > 0) {
      this._updateAnchorFromScroll();
    }
    this._gestures.followShift(this._scrollY - before);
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
