/**
 * What the reader's controls show, apart from rendering: whether the bottom
 * panel is open, the chapter title flashed on entering a chapter, the "end of
 * the series" notice, whether the tap zones are being shown, and whether the
 * page slider is held.
 *
 * The panel closes on a page change, so it never covers the page one is
 * reading, except while the slider is held (a page change then is the
 * slider's own doing, and closing would pull the slider from under the
 * finger). At the end of the series it opens instead, with the notice.
 * Timed things run on the caller's clock and frames.
 */
import { ChangeNotifier } from '../../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../../platform/clock.ts';

/** How long the title of a chapter just entered stays on screen. */
export const CHAPTER_TITLE_FLASH_MS = 1800;
/** How long the end-of-series notice stays. */
export const SERIES_END_NOTICE_MS = 2500;
/** How long the tap zones are shown, unless a tap dismisses them sooner. */
export const TAP_ZONE_HINT_MS = 4000;

export const SERIES_END_TEXT = '已是最后一话';

export interface ReaderControlsModelOptions {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
}

export class ReaderControlsModel extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _frames: FrameScheduler;
  private _panelOpen = false;
  private _sheetOpen = false;
  private _sliderHeld = false;
  private _keepOpenOnce = false;
  private _chapterFlash: string | null = null;
  private _chapterFlashUntil = 0;
  private _notice: string | null = null;
  private _noticeUntil = 0;
  private _tapZonesShown = false;
  private _tapZonesUntil = 0;
  private _frame: number | null = null;
  private _closed = false;

  constructor(options: ReaderControlsModelOptions) {
    super();
    this._clock = options.clock;
    this._frames = options.frames;
  }

  get panelOpen(): boolean {
    return this._panelOpen;
  }
  get sheetOpen(): boolean {
    return this._sheetOpen;
  }
  get sliderHeld(): boolean {
    return this._sliderHeld;
  }
  /** The title of the chapter just entered, while it is flashed. */
  get chapterFlash(): string | null {
    return this._chapterFlash;
  }
  /** A short notice over the panel ("已是最后一话"). */
  get notice(): string | null {
    return this._notice;
  }
  get tapZonesShown(): boolean {
    return this._tapZonesShown;
  }

  openPanel(): void {
    this._set(() => (this._panelOpen = true));
  }

  /** Closes the panel, the chapter list and a notice with it. */
  closePanel(): void {
    this._set(() => {
      this._panelOpen = false;
      this._notice = null;
      this._sheetOpen = false;
      this._sliderHeld = false;
    });
  }

  togglePanel(): void {
    if (this._panelOpen) this.closePanel();
    else this.openPanel();
  }

  openSheet(): void {
    this._set(() => {
      this._panelOpen = true;
      this._sheetOpen = true;
    });
  }

  closeSheet(): void {
    this._set(() => (this._sheetOpen = false));
  }

  setSliderHeld(held: boolean): void {
    this._set(() => (this._sliderHeld = held));
  }

  /** The next page change is the panel's own (the slider let go, a key step on it): the panel stays. */
  keepOpenForNextPage(): void {
    this._keepOpenOnce = true;
  }

  /**
   * The reader shows another page. `enteredChapterTitle` is the title of the
   * chapter when the change crossed into another one (null within a chapter).
   */
  pageChanged(enteredChapterTitle: string | null): void {
    this._set(() => {
      if (!this._sliderHeld && !this._sheetOpen && !this._keepOpenOnce) this._panelOpen = false;
      this._keepOpenOnce = false;
      this._notice = null;
      this._tapZonesShown = false;
      if (enteredChapterTitle !== null && enteredChapterTitle !== '') {
        this._chapterFlash = enteredChapterTitle;
        this._chapterFlashUntil = this._clock.now() + CHAPTER_TITLE_FLASH_MS;
      }
    });
  }

  /** A turn forward found the series' last page already shown: the panel opens and says so. */
  seriesEndReached(): void {
    this._set(() => (this._panelOpen = true));
    this.showNotice(SERIES_END_TEXT);
  }

  /** A short notice over the page (the end of the series, a chapter that failed to open). */
  showNotice(text: string): void {
    this._set(() => {
      this._notice = text;
      this._noticeUntil = this._clock.now() + SERIES_END_NOTICE_MS;
    });
  }

  /** Shows the tap zones for a while (a new reader, a changed layout). */
  showTapZones(): void {
    this._set(() => {
      this._tapZonesShown = true;
      this._tapZonesUntil = this._clock.now() + TAP_ZONE_HINT_MS;
    });
  }

  hideTapZones(): void {
    this._set(() => (this._tapZonesShown = false));
  }

  override dispose(): void {
    this._closed = true;
    if (this._frame !== null) this._frames.cancelFrame(this._frame);
    this._frame = null;
    super.dispose();
  }

  private _set(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
    this._scheduleExpiry();
  }

  private _scheduleExpiry(): void {
    const timed = this._chapterFlash !== null || this._notice !== null || this._tapZonesShown;
    if (!timed || this._frame !== null || this._closed) return;
    this._frame = this._frames.requestFrame(this._onFrame);
  }

  private readonly _onFrame = (): void => {
    this._frame = null;
    if (this._closed) return;
    const now = this._clock.now();
    let changed = false;
    if (this._chapterFlash !== null && now >= this._chapterFlashUntil) {
      this._chapterFlash = null;
      changed = true;
    }
    if (this._notice !== null && now >= this._noticeUntil) {
      this._notice = null;
      changed = true;
    }
    if (this._tapZonesShown && now >= this._tapZonesUntil) {
      this._tapZonesShown = false;
      changed = true;
    }
    if (changed) this.notifyListeners();
    this._scheduleExpiry();
  };
}
