import type { LoadResult } from '../../core/results.ts';
import type { ChapterListItem, ChapterListPage } from '../../models/domain/records.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';

/**
 * - `idle`: more pages may follow and none is being asked for.
 * - `loading`: a page is on its way.
 * - `failed`: the last page asked for failed; what is listed stays, and asking again retries it.
 * - `complete`: the whole list is here.
 */
export type ChapterListStatus = 'idle' | 'loading' | 'failed' | 'complete';

export type ChapterListPageLoader = (page: number) => Promise<LoadResult<ChapterListPage>>;

/**
 * A series whose server never says it has ended (no count, always full pages
 * of fresh ids) would otherwise be paged for ever when a search asks for a
 * chapter that is not there; 500 pages are 10,000 chapters.
 */
export const CHAPTER_LIST_SEARCH_PAGE_LIMIT = 500;

/**
 * A series' chapter list, asked for page by page only when someone needs
 * more: the reader reaching the end of the last listed chapter, a list
 * scrolled to its end, a saved place in a chapter not listed yet. Page 1 is
 * the same request a series has always opened with.
 *
 * The list ends at the server's count, at an empty page, at a page that adds
 * no chapter not already listed (a server that ignores the page number), or,
 * when the server sends no count, at a page shorter than the page size. One
 * page is asked for at a time; every caller asking meanwhile shares it.
 */
export class ChapterListPager extends ChangeNotifier {
  private _chapters: readonly ChapterListItem[] = [];
  private readonly _ids = new Set<string>();
  private _status: ChapterListStatus = 'idle';
  private _failure: string | undefined;
  private _failedNotFound = false;
  private _total: number | undefined;
  private _pagesLoaded = 0;
  private _pending: Promise<void> | undefined;
  private _closed = false;

  constructor(
    private readonly _loadPage: ChapterListPageLoader,
    private readonly _pageSize: number,
  ) {
    super();
  }

  get chapters(): readonly ChapterListItem[] {
    return this._chapters;
  }

  get status(): ChapterListStatus {
    return this._status;
  }

  /** The text of the last failed page, while the list is `failed`. */
  get failure(): string | undefined {
    return this._failure;
  }

  /** Whether the last failed page was answered "not there": the series is gone from the catalogue. */
  get failedNotFound(): boolean {
    return this._status === 'failed' && this._failedNotFound;
  }

  /** The server's count of all chapters, when it sent one. */
  get total(): number | undefined {
    return this._total;
  }

  get pagesLoaded(): number {
    return this._pagesLoaded;
  }

  get isComplete(): boolean {
    return this._status === 'complete';
  }

  indexOf(bookId: string): number {
    if (!this._ids.has(bookId)) return -1;
    return this._chapters.findIndex((chapter) => chapter.bookId === bookId);
  }

  /**
   * Asks for the next page unless the list is complete or a page is already
   * on its way (then that one is awaited). After a failure this is the retry.
   */
  loadMore(): Promise<void> {
    if (this._closed || this._status === 'complete') return Promise.resolve();
    this._pending ??= this._loadNext().finally(() => {
      this._pending = undefined;
    });
    return this._pending;
  }

  /**
   * Pages on until `bookId` is listed, the list ends, or a page fails;
   * resolves to the chapter's index, or -1.
   */
  async loadUntilListed(bookId: string, pageLimit = CHAPTER_LIST_SEARCH_PAGE_LIMIT): Promise<number> {
    for (;;) {
      const index = this.indexOf(bookId);
      if (index >= 0) return index;
      if (this._closed || this._status === 'complete' || this._pagesLoaded >= pageLimit) return -1;
      await this.loadMore();
      if (this._status === 'failed') return this.indexOf(bookId);
    }
  }

  /** Late answers are dropped; nothing is asked for afterwards. */
  close(): void {
    this._closed = true;
    this.dispose();
  }

  private async _loadNext(): Promise<void> {
    this._status = 'loading';
    this._failure = undefined;
    this._failedNotFound = false;
    this.notifyListeners();
    const pageNumber = this._pagesLoaded + 1;
    let result: LoadResult<ChapterListPage>;
    try {
      result = await this._loadPage(pageNumber);
    } catch (error) {
      if (this._closed) return;
      this._status = 'failed';
      this._failure = error instanceof Error ? error.message : String(error);
      this.notifyListeners();
      throw error;
    }
    if (this._closed) return;

    if (result.kind === 'failure') {
      this._status = 'failed';
      this._failure = result.message;
      this._failedNotFound = result.notFound === true;
      this.notifyListeners();
      return;
    }
    const page = result.kind === 'success' ? result.data : { chapters: [], total: undefined };
    this._pagesLoaded = pageNumber;
    if (page.total !== undefined) this._total = page.total;

    // A server that ignores the page size must not make one page count for more.
    const offered = page.chapters.slice(0, this._pageSize);
    const fresh = offered.filter((chapter) => {
      if (this._ids.has(chapter.bookId)) return false;
      this._ids.add(chapter.bookId);
      return true;
    });
    if (fresh.length > 0) this._chapters = Object.freeze([...this._chapters, ...fresh]);

    const ended =
      fresh.length === 0 ||
      (this._total !== undefined ? this._chapters.length >= this._total : offered.length < this._pageSize);
    this._status = ended ? 'complete' : 'idle';
    this.notifyListeners();
  }
}
