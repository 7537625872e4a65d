import { errorText } from '../../core/errors.ts';
import type { LoadResult } from '../../core/results.ts';
import { ChapterListPager } from '../../data/repositories/chapter_list_pager.ts';
import type { BookPage, ChapterListItem } from '../../models/domain/records.ts';
import { CHAPTER_LIST_PAGE_SIZE } from '../../network/catalogue_addresses.ts';
import { ChangeNotifier, ChangeSignal, type Listenable } from '../../platform/change_notifier.ts';
import { reportError as defaultReportError, type ErrorReporter } from '../../platform/error_reporting.ts';
import { MangaReaderController } from './manga_reader_controller.ts';
import { chapterListFailureText, NO_CHAPTERS_MESSAGE, resolveReaderStart, type ResolvedStart } from './reader_session_start.ts';
import { configReloads, type MangaReaderSessionConfig, type MangaReaderSessionOptions } from './manga_reader_session_config.ts';
import { defaultReaderImagePrefetcher } from './reader_image_prefetcher.ts';
import { ReaderForwardPrefetch } from './reader_forward_prefetch.ts';
import { ReaderPageDirection, sameEntry, type ReaderPageEntry } from './reader_page_entry.ts';
import { readingPositionOf, saveReadingPosition } from './reading_progress_save_queue.ts';
import { resolveSpreadNeighbor } from './reader_spread_resolver.ts';
import { ReaderSessionSpreads } from './reader_session_spreads.ts';
import {
  collectForwardPrefetchEntries,
  resolveChapterEdgeEntry,
  resolveReaderNeighbor,
  resolveReaderPageEntry,
  type ReaderChapterEdge,
  type ReaderPageUrlBuilder,
} from './reader_page_resolver.ts';

export { buildCataloguePageUrl, cataloguePageUrlBuilder } from './manga_reader_session_config.ts';
export type { MangaReaderSessionConfig, MangaReaderSessionOptions } from './manga_reader_session_config.ts';

export { NO_CHAPTERS_MESSAGE } from './reader_session_start.ts';
export const NO_PAGES_MESSAGE = '暂无图片';
export { SAVE_PROGRESS_ERROR_CONTEXT } from './reading_progress_save_queue.ts';

/** A failed page load; its message is what the reader shows. */
class ChapterLoadError extends Error {}

/** The next page of the chapter list failed while reading reached the end of what is listed. */
class ChapterListLoadError extends Error {}

/**
 * Turns "read this series" into a running reader: loads the chapter list,
 * picks the start from the saved progress, loads page lists chapter by chapter
 * as reading reaches them, saves every page change and pre-loads what comes
 * next.
 *
 * The chapter list comes a page of 20 at a time. The first page is the one
 * request a series has always opened with; later pages are asked for only
 * when something needs a chapter beyond those listed: reading on past the last
 * listed chapter, a saved place (or a chosen chapter) not among them, or the
 * chapter list scrolled to its end (`chapterList.loadMore()`).
 *
 * Nothing is cancelled. Every asynchronous step remembers the load it belongs
 * to (`_loadToken`, raised on every reload) and, where it acts for one page,
 * that page; after each wait it checks both again and ends silently when
 * either moved on.
 */
export class MangaReaderSessionModel extends ChangeNotifier {
  readonly controller = new MangaReaderController();
  private _config: MangaReaderSessionConfig;
  private readonly _forward: ReaderForwardPrefetch;
  private readonly _buildPageUrl: ReaderPageUrlBuilder;
  private readonly _reportError: ErrorReporter;
  private readonly _now: () => Date;

  private _mounted = false;
  private _loadToken = 0;
  private _pageCache = new Map<string, readonly BookPage[]>();
  private _isLoading = true;
  private _errorMessage: string | null = null;
  private _chapters: readonly ChapterListItem[] = [];
  private _pager: ChapterListPager | null = null;
  private readonly _position = new ChangeSignal();
  private _currentEntry: ReaderPageEntry | null = null;
  private _currentPageOffset: number | undefined;
  /** The last save this session asked for. */
  private _saveQueue: Promise<void> = Promise.resolve();
  private readonly _spreads: ReaderSessionSpreads;
  private _jumps = 0;

  constructor(options: MangaReaderSessionOptions) {
    super();
    this._config = options.config;
    this._forward = new ReaderForwardPrefetch(options.place, options.prefetcher ?? defaultReaderImagePrefetcher);
    this._buildPageUrl = options.buildPageUrl;
    this._reportError = options.reportError ?? defaultReportError;
    this._now = options.now ?? (() => new Date());
    this._spreads = new ReaderSessionSpreads(
      () => this._chapters,
      () => this._pageCache,
      this._buildPageUrl,
    );
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get currentEntry(): ReaderPageEntry | null {
    return this._currentEntry;
  }

  /**
   * Raised by every jump (the slider, the chapter list): a view that keeps
   * its own place, like the long strip, opens again at the page jumped to.
   */
  get jumpCount(): number {
    return this._jumps;
  }

  /** The place within the current page, when the view showing it keeps one (the long strip). */
  get currentPageOffset(): number | undefined {
    return this._currentPageOffset;
  }

  /** The chapters listed so far, in reading order; more may follow (see `chapterList`). */
  get chapters(): readonly ChapterListItem[] {
    return this._chapters;
  }

  /** The paged chapter list of the current load: its status, its failure, and `loadMore` for a list scrolled to its end. */
  get chapterList(): ChapterListPager | null {
    return this._pager;
  }

  /**
   * Told of every page the reader shows (a committed turn or a jump), without
   * the redraw of the whole session that the main channel means.
   */
  get position(): Listenable {
    return this._position;
  }

  /** Whether `entry` is the last page of the last chapter, with the whole list known. */
  readonly isSeriesEnd = (entry: ReaderPageEntry): boolean => {
    const pager = this._pager;
    if (pager === null || !pager.isComplete || entry.chapterIndex !== this._chapters.length - 1) return false;
    const pages = this._pageCache.get(entry.bookId);
    return pages !== undefined && entry.pageIndex >= pages.length - 1;
  };

  /** The page count of a chapter whose page list is loaded; null before. */
  pageCountOf(bookId: string): number | null {
    return this._pageCache.get(bookId)?.length ?? null;
  }

  /**
   * Shows page `pageIndex` of chapter `chapterIndex` at once (the page slider,
   * the chapter list): loads the chapter's pages if needed, then saves and
   * pre-loads from there as for any page change. False when the load moved on,
   * or the chapter has no such page.
   */
  async jumpTo(chapterIndex: number, pageIndex: number): Promise<boolean> {
    const token = this._loadToken;
    if (!this._isActiveLoad(token) || chapterIndex < 0 || chapterIndex >= this._chapters.length) return false;
    await this._ensureChapterLoaded(chapterIndex, token);
    if (!this._isActiveLoad(token)) return false;
    const { channel, seriesId } = this._config;
    const page = resolveReaderPageEntry(channel, seriesId, this._chapters, this._pageCache, chapterIndex, pageIndex, this._buildPageUrl);
    if (page === null) return false;
    // A jump to any page of a spread shows the spread, held as its later page.
    const entry = this._spreads.shown(page);
    if (sameEntry(entry, this._currentEntry)) return true;
    this._currentEntry = entry;
    this._currentPageOffset = undefined;
    this._jumps += 1;
    this.notifyListeners();
    this._position.notify();
    await this._handleEntryChanged(entry, token);
    return true;
  }

  get config(): MangaReaderSessionConfig {
    return this._config;
  }

  /** A reader for another series must not inherit the navigation state of the last one. */
  get readerKey(): string {
    return `${this._config.channel}|${this._config.seriesId}|0`;
  }

  /** Starts the first load; the session counts as shown from here on. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._startLoad(false);
  }

  /** Takes the host's parameters; a different series, chapter or store reloads. */
  setConfig(config: MangaReaderSessionConfig): void {
    const old = this._config;
    this._config = config;
    if (this._mounted && configReloads(old, config)) this._startLoad(true);
  }

  /**
   * Loads the series again from its chapter list, as on opening: what failed
   * to start (the chapter list, the first chapter's pages) is asked for anew.
   */
  readonly retry = (): void => {
    if (this._mounted) this._startLoad(true);
  };

  override dispose(): void {
    this._mounted = false;
    this._pager?.close();
    this._pager = null;
    this.controller.dispose();
    this._position.dispose();
    super.dispose();
  }

  /** The reader's report of a committed page: remembered without redrawing, then saved and pre-loaded from. */
  readonly onEntryChanged = (entry: ReaderPageEntry, pageOffset?: number): void => {
    this._currentEntry = entry;
    this._currentPageOffset = pageOffset;
    this._position.notify();
    void this._handleEntryChanged(entry, this._loadToken);
  };

  /** The place moved within the current page: saved, with nothing new to pre-load. */
  readonly onPlaceChanged = (entry: ReaderPageEntry, pageOffset: number): void => {
    if (!sameEntry(this._currentEntry, entry)) return this.onEntryChanged(entry, pageOffset);
    this._currentPageOffset = pageOffset;
    void this._saveProgress(entry);
  };

  /** Every page of chapter `chapterIndex`, loading its list when needed; rejects with the text to show. */
  readonly loadChapterEntries = async (chapterIndex: number): Promise<readonly ReaderPageEntry[]> => {
    const token = this._loadToken;
    await this._ensureChapterLoaded(chapterIndex, token);
    const pages = this._pageCache.get(this._chapters[chapterIndex]?.bookId ?? '');
    if (!this._isActiveLoad(token) || pages === undefined) throw new ChapterLoadError(NO_PAGES_MESSAGE);
    const { channel, seriesId } = this._config;
    const entries: ReaderPageEntry[] = [];
    for (let index = 0; index < pages.length; index++) {
      const entry = resolveReaderPageEntry(channel, seriesId, this._chapters, this._pageCache, chapterIndex, index, this._buildPageUrl);
      if (entry !== null) entries.push(entry);
    }
    return entries;
  };

  readonly loadNextEntry = (entry: ReaderPageEntry): Promise<ReaderPageEntry | null> =>
    this._loadNeighbour(entry, ReaderPageDirection.next);

  readonly loadPreviousEntry = (entry: ReaderPageEntry): Promise<ReaderPageEntry | null> =>
    this._loadNeighbour(entry, ReaderPageDirection.previous);

  /** The first or last page of `entry`'s chapter, whose pages are loaded since one of them is shown. */
  readonly chapterEdgeEntry = (entry: ReaderPageEntry, edge: ReaderChapterEdge): ReaderPageEntry | null =>
    resolveChapterEdgeEntry(this._chapters, entry, edge, this._pageCache, this._buildPageUrl);

  /**
   * Two pages a screen (`firstPageAlone` says whether the first page is a
   * spread of its own), or one with null. The page shown stays; its spread is
   * drawn around it, and the turns from there move by spreads.
   */
  setSpreads(spreads: { readonly firstPageAlone: boolean } | null): void {
    if (this._spreads.set(spreads)) this.notifyListeners();
  }

  /** The page drawn beside `entry` in its spread; a new function whenever the spreads change. */
  get partnerOf(): (entry: ReaderPageEntry) => ReaderPageEntry | null {
    return this._spreads.partnerOf;
  }

  /** Resolves once every save asked for so far has been stored or reported. */
  whenSaved(): Promise<void> {
    return this._saveQueue;
  }

  private _isActiveLoad(token: number): boolean {
    return this._mounted && token === this._loadToken;
  }

  private _isActiveEntry(entry: ReaderPageEntry, token: number): boolean {
    return this._isActiveLoad(token) && sameEntry(this._currentEntry, entry);
  }

  private _startLoad(resetState: boolean): void {
    const token = ++this._loadToken;
    if (resetState && this._mounted) {
      this._isLoading = true;
      this._errorMessage = null;
      this._chapters = [];
      this._currentEntry = null;
      this._currentPageOffset = undefined;
      this.notifyListeners();
    }
    this._pageCache = new Map();
    this._forward.reset();
    this._pager?.close();
    const { channel, seriesId, repository } = this._config;
    const pager = new ChapterListPager((page) => repository.fetchChapterListPage(channel, seriesId, page), CHAPTER_LIST_PAGE_SIZE);
    // Pages asked for by anyone (reading on, the chapter list) extend the
    // chapters the reader resolves pages in; the list only ever grows, so
    // every chapter index stays valid.
    pager.subscribe(() => this._takeChapters(pager, token));
    this._pager = pager;
    void this._load(pager, token);
  }

  private _takeChapters(pager: ChapterListPager, token: number): void {
    if (!this._isActiveLoad(token) || pager.chapters === this._chapters) return;
    this._chapters = pager.chapters;
    if (!this._isLoading && this._errorMessage === null) this.notifyListeners();
  }

  private async _load(pager: ChapterListPager, token: number): Promise<void> {
    const { progressRepository, readingSettings } = this._config;
    try {
      // Read alongside the chapter list; the model never fails its load.
      const settingsLoaded = readingSettings?.whenLoaded();
      await pager.loadMore();
      if (!this._isActiveLoad(token)) return;
      if (pager.status === 'failed') return this._showError(chapterListFailureText(pager, this._config.missingSeriesText));
      if (pager.chapters.length === 0) return this._showError(NO_CHAPTERS_MESSAGE);
      this._chapters = pager.chapters;
      const start = await resolveReaderStart(pager, progressRepository, this._config, () => this._isActiveLoad(token));
      if (!this._isActiveLoad(token)) return;
      this._chapters = pager.chapters;
      if (start.kind === 'failed') return this._showError(chapterListFailureText(pager, this._config.missingSeriesText));
      if (start.kind === 'stale') return;
      await settingsLoaded;
      await this._activateInitialEntry(start.start, token);
    } catch (error) {
      if (this._isActiveLoad(token)) this._showError(errorText(error));
    }
  }

  private _showError(message: string): void {
    this._isLoading = false;
    this._errorMessage = message;
    this._chapters = [];
    this._currentEntry = null;
    this.notifyListeners();
  }

  private async _activateInitialEntry(start: ResolvedStart, token: number): Promise<void> {
    if (!this._isActiveLoad(token)) return;
    await this._ensureChapterLoaded(start.chapterIndex, token);
    if (!this._isActiveLoad(token)) return;
    const chapter = this._chapters[start.chapterIndex];
    const pages = chapter === undefined ? undefined : this._pageCache.get(chapter.bookId);
    if (pages === undefined || pages.length === 0) return this._showError(NO_PAGES_MESSAGE);
    let pageIndex = Math.max(0, start.pageIndex);
    // A chapter read to its end (or whose saved page is gone) opens the next one at its start.
    if (pageIndex >= pages.length && start.chapterIndex + 1 < this._chapters.length) {
      return this._activateInitialEntry({ chapterIndex: start.chapterIndex + 1, pageIndex: 0 }, token);
    }
    // The saved place within the page holds only for the very page it was saved with.
    const pageOffset = pageIndex < pages.length ? start.pageOffset : undefined;
    pageIndex = Math.min(pageIndex, pages.length - 1);
    const { channel, seriesId } = this._config;
    const page = resolveReaderPageEntry(channel, seriesId, this._chapters, this._pageCache, start.chapterIndex, pageIndex, this._buildPageUrl);
    if (page === null) return this._showError(NO_PAGES_MESSAGE);
    // Opening at any page shows its spread, held (and saved) as the spread's later page.
    const entry = this._spreads.shown(page);
    this._currentEntry = entry;
    this._currentPageOffset = pageOffset;
    this._isLoading = false;
    this._errorMessage = null;
    this.notifyListeners();
    this._position.notify();
    // The start position is saved at once, so leaving right away still records it.
    await this._handleEntryChanged(entry, token);
  }

  private async _ensureChapterLoaded(chapterIndex: number, token: number): Promise<void> {
    if (chapterIndex < 0 || chapterIndex >= this._chapters.length) return;
    const bookId = this._chapters[chapterIndex].bookId;
    const result = await this._loadPagesForBook(bookId, token);
    if (!this._isActiveLoad(token)) return;
    if (result.kind === 'failure') throw new ChapterLoadError(this._config.chapterFailureText?.(bookId, result.message) ?? result.message);
    if (result.kind === 'empty') throw new ChapterLoadError(NO_PAGES_MESSAGE);
  }

  private async _loadPagesForBook(bookId: string, token: number): Promise<LoadResult<readonly BookPage[]>> {
    const cached = this._pageCache.get(bookId);
    if (cached !== undefined && cached.length > 0) return { kind: 'success', data: cached };
    const { channel, repository } = this._config;
    const result = await repository.fetchBookPages(channel, bookId);
    // Failures and empty lists are not kept, so the next navigation into the chapter asks again.
    if (this._isActiveLoad(token) && result.kind === 'success') this._pageCache.set(bookId, [...result.data]);
    return result;
  }

  private async _loadNeighbour(entry: ReaderPageEntry, direction: ReaderPageDirection): Promise<ReaderPageEntry | null> {
    const token = this._loadToken;
    const resolve = () => {
      const context = this._spreads.context;
      return context === null
        ? resolveReaderNeighbor(this._chapters, entry, direction, this._pageCache, this._buildPageUrl)
        : resolveSpreadNeighbor(context, entry, direction);
    };
    const found = resolve();
    if (found !== null) return found;
    const neighbourChapter = entry.chapterIndex + (direction === ReaderPageDirection.next ? 1 : -1);
    if (neighbourChapter >= this._chapters.length) await this._listMoreChapters(token);
    if (!this._isActiveLoad(token)) return null;
    await this._ensureChapterLoaded(neighbourChapter, token);
    if (!this._isActiveLoad(token)) return null;
    return resolve();
  }

  /**
   * Reading went past the last listed chapter: the list's next page, unless
   * it is complete. A failure is the navigation's (its banner offers the retry).
   */
  private async _listMoreChapters(token: number): Promise<void> {
    const pager = this._pager;
    if (pager === null || pager.isComplete) return;
    await pager.loadMore();
    if (this._isActiveLoad(token) && pager.status === 'failed') throw new ChapterListLoadError(pager.failure ?? NO_CHAPTERS_MESSAGE);
  }

  private async _handleEntryChanged(entry: ReaderPageEntry, token: number): Promise<void> {
    if (!this._isActiveLoad(token)) return;
    this._currentEntry = entry;
    const saved = this._saveProgress(entry);
    this._config.onEntryShown?.(entry);
    // Pre-loading does not wait for the store: saves queue behind each other,
    // and with a slow store the pages ahead would otherwise arrive unloaded.
    if (this._isActiveEntry(entry, token)) {
      void this._prefetchForwardEntries(entry, token);
      void this._prefetchNextChapter(entry, token);
    }
    await saved;
  }

  /**
   * Saves go through the store's queue, one behind the other. The progress is built now, so its time is the time
   * of the page change, not of the write. Not guarded by the load token:
   * every page the reader showed is recorded.
   */
  private _saveProgress(entry: ReaderPageEntry): Promise<void> {
    const offset = sameEntry(this._currentEntry, entry) ? this._currentPageOffset : undefined;
    this._saveQueue = saveReadingPosition(this._config.progressRepository, readingPositionOf(entry, this._now(), offset), this._reportError);
    return this._saveQueue;
  }

  private async _prefetchForwardEntries(entry: ReaderPageEntry, token: number): Promise<void> {
    if (!this._isActiveEntry(entry, token)) return;
    const ahead = collectForwardPrefetchEntries(this._chapters, entry, this._pageCache, this._buildPageUrl, this._config.forwardPrefetchCount);
    await this._forward.prefetch(entry, ahead, () => this._isActiveEntry(entry, token));
  }

  private async _prefetchNextChapter(entry: ReaderPageEntry, token: number): Promise<void> {
    const following = this._chapters[entry.chapterIndex + 1];
    if (following === undefined || this._pageCache.has(following.bookId)) return;
    try {
      await this._ensureChapterLoaded(entry.chapterIndex + 1, token);
      if (this._isActiveEntry(entry, token)) await this._prefetchForwardEntries(entry, token);
    } catch {
      // Paging into the chapter asks again and shows its failure then.
    }
  }
}
