import { loadEmpty, loadFailure, type LoadResult } from '../../core/results.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import type { BookSeriesSummary } from '../../models/domain/records.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { catalogueLoadFailure } from '../list/catalogue_failure.ts';
import type { RetryableLoad } from '../list/catalogue_retry_group.ts';
import { BannerAutoPlay } from './banner_auto_play.ts';
import { SwipePageController } from './swipe_page_controller.ts';

/** The banner shows at most the first page of this many series. */
export const BANNER_PAGE_SIZE = 6;
export const BANNER_BLANK_CHANNEL_MESSAGE = 'channel 不能为空';

export type BannerResult = LoadResult<readonly BookSeriesSummary[]>;

export interface MangaBannerConfig {
  readonly channel: string;
  readonly repository: MangaRepository;
  readonly autoPlay: boolean;
  readonly autoPlayIntervalMs: number;
}

/** An empty first page is the empty state; everything else passes as it is. */
export function normalizeBannerResult(result: BannerResult): BannerResult {
  return result.kind === 'success' && result.data.length === 0 ? loadEmpty : result;
}

/** Whether page `index` of `count` is the current one or next to it, counting round from the last to the first as auto-play goes. */
export function isNearBannerPage(index: number, currentIndex: number, count: number): boolean {
  if (count <= 0) return false;
  const distance = Math.abs(index - currentIndex) % count;
  return Math.min(distance, count - distance) <= 1;
}

/**
 * The banner's load, current page and auto-play, apart from drawing. Unlike
 * the list it caches nothing: every creation and every new channel or
 * repository fetches again. A load answer that arrives after a newer load
 * began, or after the banner was removed, is dropped.
 *
 * Auto-play, when on, moves one page on every interval and from the last page
 * back to the first; it does not run with fewer than two pages and holds
 * while a finger is on the pages.
 *
 * A failure can be loaded again (`retry`), by its own control or by the
 * screen's `CatalogueRetryGroup`.
 */
export class MangaBannerState extends ChangeNotifier implements RetryableLoad {
  private _result: BannerResult | undefined;
  private _currentIndex = 0;
  private _loadCounter = 0;
  private _config: MangaBannerConfig | undefined;
  private _repository: MangaRepository | undefined;
  private _pageController: SwipePageController;
  private _shown = true;
  private readonly _autoPlay: BannerAutoPlay;

  constructor(
    private readonly _clock: Clock,
    private readonly _frames: FrameScheduler,
  ) {
    super();
    this._pageController = this._createPageController();
    this._autoPlay = new BannerAutoPlay(_clock, _frames, () => this._advance());
  }

  get result(): BannerResult | undefined {
    return this._result;
  }

  /** The page the user sees. */
  get currentIndex(): number {
    return this._currentIndex;
  }

  /** Replaced after every successful load, so the pages start again at the first. */
  get pageController(): SwipePageController {
    return this._pageController;
  }

  get isAutoPlaying(): boolean {
    return this._autoPlay.isRunning;
  }

  update(config: MangaBannerConfig): void {
    const previous = this._config;
    this._config = config;
    if (previous === undefined || previous.channel !== config.channel || previous.repository !== config.repository) {
      this._repository = config.repository;
      void this._loadBanner();
      this._restartAutoPlay();
      return;
    }
    // Only the timing changed: it applies from now, with a full interval.
    if (previous.autoPlay !== config.autoPlay || previous.autoPlayIntervalMs !== config.autoPlayIntervalMs) this._restartAutoPlay();
  }

  /**
   * Loads a failed banner again; a banner showing its pages (or its empty
   * state), or still loading, is left alone, and a blank channel stays failed.
   * Resolves once the new answer is in.
   */
  retry(): Promise<void> {
    if (this._result?.kind !== 'failure' || (this._config?.channel ?? '').trim() === '') return Promise.resolve();
    return this._loadBanner();
  }

  /** A new page settled in view. */
  handlePageChanged(index: number): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this.notifyListeners();
    this._restartAutoPlay();
  }

  setShown(shown: boolean): void {
    this._shown = shown;
    if (!shown) this._autoPlay.cancel();
    else this._restartAutoPlay();
  }

  override dispose(): void {
    this._shown = false;
    this._autoPlay.cancel();
    this._pageController.dispose();
    super.dispose();
  }

  private async _loadBanner(): Promise<void> {
    const load = ++this._loadCounter;
    const channel = (this._config?.channel ?? '').trim();
    this._cancelAutoPlay();
    if (channel === '') {
      this._apply(0, loadFailure(BANNER_BLANK_CHANNEL_MESSAGE));
      return;
    }
    this._apply(0, undefined);
    const answer = normalizeBannerResult(await this._fetchBannerResult(channel));
    if (!this._shown || load !== this._loadCounter) return;
    if (answer.kind === 'success') this._replacePageController();
    this._apply(this._currentIndex, answer);
    this._restartAutoPlay();
  }

  private async _fetchBannerResult(channel: string): Promise<BannerResult> {
    const repository = this._repository!;
    try {
      return await repository.fetchBookSeriesList(channel, 1, BANNER_PAGE_SIZE);
    } catch (error) {
      return catalogueLoadFailure(error, `while loading the banner of ${channel}`);
    }
  }

  private _replacePageController(): void {
    this._pageController.dispose();
    this._pageController = this._createPageController();
    this._currentIndex = 0;
  }

  private _createPageController(): SwipePageController {
    return new SwipePageController({
      clock: this._clock,
      frames: this._frames,
      onPageSettled: (page) => this.handlePageChanged(page),
      onPressedChanged: (pressed) => (pressed ? this._autoPlay.pause() : this._autoPlay.resume()),
    });
  }

  private _apply(index: number, result: BannerResult | undefined): void {
    this._currentIndex = index;
    this._result = result;
    if (result?.kind === 'success') this._pageController.pageCount = result.data.length;
    this.notifyListeners();
  }

  private _cancelAutoPlay(): void {
    this._autoPlay.cancel();
  }

  private _restartAutoPlay(): void {
    this._cancelAutoPlay();
    if (!this._shown || this._config?.autoPlay !== true || this._pageCount() < 2) return;
    this._autoPlay.start(this._config.autoPlayIntervalMs);
  }

  private _pageCount(): number {
    return this._result?.kind === 'success' ? this._result.data.length : 0;
  }

  private _advance(): void {
    const count = this._pageCount();
    if (count < 2) return;
    void this._pageController.animateToPage((this._pageController.page + 1) % count);
  }
}
