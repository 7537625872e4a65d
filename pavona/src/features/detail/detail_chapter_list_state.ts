import { ChangeNotifier, reportError, type ChapterListItem, type ChapterListPager, type ChapterListStatus, type ReadingProgress } from 'panelkit';
import { buildChapterMarkContext, type ChapterMarkContext } from './chapter_list_marks.ts';

/**
 * How many rows before the end of what is listed the next page is asked for:
 * about a screenful, so a steady scroll reaches the end after it arrived.
 */
export const LOAD_AHEAD_ROWS = 12;

export interface DetailChapterListDeps {
  /** The series' chapter list; its first page is the request the series has always opened with. */
  readonly pager: ChapterListPager;
  /** The series' stored positions, newest first. */
  readonly listPositions: () => Promise<readonly ReadingProgress[]>;
  /** Opens the reader at that chapter through the shell; completes when the reader has closed. */
  readonly openReader: (bookId: string) => Promise<void>;
}

/** Whether rows up to `visibleEnd` in view call for the next page of the list. */
export function shouldLoadMoreChapters(visibleEnd: number, listed: number, status: ChapterListStatus): boolean {
  return status === 'idle' && visibleEnd >= listed - LOAD_AHEAD_ROWS;
}

/**
 * The chapter list of the detail screen: the chapters page by page as the
 * list is scrolled, the stored positions that mark them, and the tap that
 * opens one. The list counts as shown from `attach` to `detach`; answers
 * arriving after that change nothing.
 */
export class DetailChapterListState extends ChangeNotifier {
  private _positions: readonly ReadingProgress[] = [];
  private _context: ChapterMarkContext | undefined;
  private _contextChapters: readonly ChapterListItem[] | undefined;
  private _visibleEnd = 0;
  private _shown = false;
  private _started = false;
  private _opening = false;
  private _marksToken = 0;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _deps: DetailChapterListDeps) {
    super();
  }

  get chapters(): readonly ChapterListItem[] {
    return this._deps.pager.chapters;
  }

  get status(): ChapterListStatus {
    return this._deps.pager.status;
  }

  /** The failed page's text while the list is `failed`. */
  get failure(): string | undefined {
    return this._deps.pager.failure;
  }

  /** All chapters of the series: the server's count, or the length of a list read to its end. */
  get total(): number | undefined {
    const pager = this._deps.pager;
    return pager.total ?? (pager.isComplete ? pager.chapters.length : undefined);
  }

  get positions(): readonly ReadingProgress[] {
    return this._positions;
  }

  /** The positions arranged for the rows; rebuilt only when the list or the positions change. */
  get markContext(): ChapterMarkContext {
    const chapters = this._deps.pager.chapters;
    if (this._context === undefined || this._contextChapters !== chapters) {
      this._context = buildChapterMarkContext(chapters, this._positions);
      this._contextChapters = chapters;
    }
    return this._context;
  }

  /** Shown: the first time, the first page and the positions are read. */
  attach(): void {
    this._shown = true;
    this._unsubscribe ??= this._deps.pager.subscribe(() => this._pagerChanged());
    if (this._started) return;
    this._started = true;
    this._loadMore();
    void this.reloadMarks();
  }

  detach(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  /** The rows in view now end at `visibleEnd`: near the end of the list, the next page is asked for. */
  rowsShown(visibleEnd: number): void {
    this._visibleEnd = visibleEnd;
    this._loadMoreIfNear();
  }

  /** "重试" at the list's end: asks the failed page again; the rows above stay. */
  retry(): void {
    if (this._deps.pager.status === 'failed') this._loadMore();
  }

  /** A pull on the screen: the positions again, and a failed page again. */
  async refresh(): Promise<void> {
    this.retry();
    await this.reloadMarks();
  }

  /** Reads the positions again (the reader has closed); a failed read keeps the marks shown. */
  async reloadMarks(): Promise<void> {
    const token = ++this._marksToken;
    try {
      const positions = await this._deps.listPositions();
      if (!this._shown || token !== this._marksToken) return;
      this._positions = positions;
      this._context = undefined;
      this.notifyListeners();
    } catch (error) {
      reportError(error, 'while reading the chapter list marks');
    }
  }

  /**
   * A tap on a row. A second tap before the reader has closed is dropped, so
   * one tap cannot stack two readers. A failure of the shell's reader passes
   * on to the caller, as from the read button; the marks are read again
   * either way.
   */
  async openChapter(bookId: string): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await this._deps.openReader(bookId);
    } finally {
      this._opening = false;
      void this.reloadMarks();
    }
  }

  private _pagerChanged(): void {
    if (this._shown) this.notifyListeners();
  }

  private _loadMoreIfNear(): void {
    const pager = this._deps.pager;
    if (this._shown && shouldLoadMoreChapters(this._visibleEnd, pager.chapters.length, pager.status)) this._loadMore();
  }

  private _loadMore(): void {
    // A page that arrived may leave the view still near the end (a tall
    // screen, a short page): asked once that page is done, as the pager
    // shares a page still on its way. A page that fails by throwing (an
    // answer of the wrong shape) leaves the pager failed with its text, which
    // the list's end shows with "重试".
    this._deps.pager.loadMore().then(
      () => this._loadMoreIfNear(),
      () => {},
    );
  }
}
