import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { sameEntry, type ReaderPageEntry } from './reader_page_entry.ts';
import type { ReaderChapterEdge } from './reader_page_resolver.ts';

export type ReaderNavigationAction = () => Promise<unknown>;
export type ReaderChapterEdgeAction = (edge: ReaderChapterEdge) => Promise<unknown>;

/**
 * The handle through which the screen (keys, buttons) and the viewport (a
 * swipe that should turn the page) ask the reader to move, and through which
 * they read the page being shown. The reader binds its navigation to it; the
 * controller lets one navigation run at a time and drops calls made meanwhile,
 * so a held arrow key or a double press turns one page, not two.
 */
export class MangaReaderController extends ChangeNotifier {
  private _currentPageIndex = 0;
  private _currentEntry: ReaderPageEntry | null = null;
  private _previousHandler: ReaderNavigationAction | null = null;
  private _nextHandler: ReaderNavigationAction | null = null;
  private _chapterEdgeHandler: ReaderChapterEdgeAction | null = null;
  private _isNavigating = false;

  get currentPageIndex(): number {
    return this._currentPageIndex;
  }

  get currentEntry(): ReaderPageEntry | null {
    return this._currentEntry;
  }

  get isNavigating(): boolean {
    return this._isNavigating;
  }

  /** `onChapterEdge`, when given, goes to the first or last page of the chapter shown. */
  bind(
    currentEntry: () => ReaderPageEntry | null,
    onPrevious: ReaderNavigationAction,
    onNext: ReaderNavigationAction,
    onChapterEdge: ReaderChapterEdgeAction | null = null,
  ): void {
    const entry = currentEntry();
    const pageIndex = entry?.pageIndex ?? 0;
    const changed =
      !sameEntry(entry, this._currentEntry) ||
      pageIndex !== this._currentPageIndex ||
      onPrevious !== this._previousHandler ||
      onNext !== this._nextHandler ||
      onChapterEdge !== this._chapterEdgeHandler;
    this._currentEntry = entry;
    this._currentPageIndex = pageIndex;
    this._previousHandler = onPrevious;
    this._nextHandler = onNext;
    this._chapterEdgeHandler = onChapterEdge;
    if (changed) this.notifyListeners();
  }

  unbind(): void {
    const bound =
      this._currentEntry !== null ||
      this._currentPageIndex !== 0 ||
      this._previousHandler !== null ||
      this._nextHandler !== null ||
      this._chapterEdgeHandler !== null;
    if (!bound) return;
    this._currentEntry = null;
    this._currentPageIndex = 0;
    this._previousHandler = null;
    this._nextHandler = null;
    this._chapterEdgeHandler = null;
    this.notifyListeners();
  }

  syncEntry(entry: ReaderPageEntry): void {
    this._currentEntry = entry;
    this._currentPageIndex = entry.pageIndex;
    this.notifyListeners();
  }

  nextPage(): Promise<void> {
    return this._invokeNavigation(this._nextHandler);
  }

  previousPage(): Promise<void> {
    return this._invokeNavigation(this._previousHandler);
  }

  /** To the first or last page of the chapter shown; like a page turn, one at a time. */
  chapterEdge(edge: ReaderChapterEdge): Promise<void> {
    const handler = this._chapterEdgeHandler;
    return this._invokeNavigation(handler === null ? null : () => handler(edge));
  }

  private async _invokeNavigation(action: ReaderNavigationAction | null): Promise<void> {
    if (this._isNavigating || action === null) return;
    this._isNavigating = true;
    try {
      await action();
    } finally {
      this._isNavigating = false;
    }
  }

  override dispose(): void {
    this._previousHandler = null;
    this._nextHandler = null;
    this._chapterEdgeHandler = null;
    super.dispose();
  }
}
