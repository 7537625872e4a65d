import { ChangeNotifier, whenProgressSaved, type BookSeriesSummary, type ReadingProgressRepository } from 'panelkit';
import { BookshelfPatch, isSameProgress, ReadingProgressBookshelfChange, type FavoriteBookshelfChange } from '../data/bookshelf_patch.ts';
import type { ReaderLaunchRequest } from '../data/reader_launch_request.ts';

export const HOME_TAB_INDEX = 0;
export const CATEGORY_TAB_INDEX = 1;
export const BOOKSHELF_TAB_INDEX = 2;
export const FEATURES_TAB_INDEX = 3;
export const ME_TAB_INDEX = 4;
export const SHELL_TAB_COUNT = 5;

export const MINOR_MODE_REFUSAL_MESSAGE = '开启未成年模式此页面功能暂无法使用，请先关闭未成年模式';
export const MINOR_MODE_REFUSAL_DURATION_MS = 2000;

/** What the shell reaches outside itself: the two services it reads, the page stack and the messages. */
export interface MangaAppShellPorts {
  readonly minorModeService: { readonly isEnabled: boolean };
  readonly readingProgressRepository: Pick<ReadingProgressRepository, 'findLatestBySeries'>;
  /** Pushes the detail screen of `series`; settles when it is popped. */
  pushDetail(series: BookSeriesSummary): Promise<unknown>;
  /** Pushes the reader screen; settles when it is popped. */
  pushReader(request: ReaderLaunchRequest): Promise<unknown>;
  showMessage(text: string, durationMs: number): void;
}

/**
 * The tab shell's state: the selected tab and the bookshelf's merged patch
 * with its revision.
 *
 * The bookshelf stays alive behind the other tabs while the detail screen and
 * the reader change favourites and reading positions, so every such change is
 * folded into one pending patch and the revision moves on; the bookshelf
 * applies the patch in place whenever it sees a revision it has not seen.
 *
 * The shell counts as mounted from `attach` to `detach`. A reader closed after
 * that, or a patch arriving after it, changes nothing here.
 */
export class MangaAppShellState extends ChangeNotifier {
  private _currentIndex = HOME_TAB_INDEX;
  private _bookshelfRevision = 0;
  private _pendingBookshelfPatch: BookshelfPatch | undefined = undefined;
  // Tabs are drawn from their first visit on and then kept: a tab nobody
  // opened costs neither its code nor its first loads at start-up.
  private readonly _createdTabs = new Set<number>([HOME_TAB_INDEX]);
  private _mounted = false;

  constructor(private readonly _ports: MangaAppShellPorts) {
    super();
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get bookshelfRevision(): number {
    return this._bookshelfRevision;
  }

  /** Every patch dispatched so far, merged; never cleared. */
  get pendingBookshelfPatch(): BookshelfPatch | undefined {
    return this._pendingBookshelfPatch;
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** Whether the tab has been shown at least once (and is therefore kept alive). */
  isTabCreated(index: number): boolean {
    return this._createdTabs.has(index);
  }

  attach(): void {
    this._mounted = true;
  }

  detach(): void {
    this._mounted = false;
  }

  /**
   * A tap on the navigation bar. Minor mode is asked at the moment of the
   * tap, and only then: a category tab already shown when the mode is
   * switched on stays shown.
   */
  onTap(index: number): void {
    if (index === this._currentIndex) return;
    if (!Number.isInteger(index) || index < 0 || index >= SHELL_TAB_COUNT) return;
    if (index === CATEGORY_TAB_INDEX && this._ports.minorModeService.isEnabled) {
      this._ports.showMessage(MINOR_MODE_REFUSAL_MESSAGE, MINOR_MODE_REFUSAL_DURATION_MS);
      return;
    }
    this._currentIndex = index;
    this._createdTabs.add(index);
    this.notifyListeners();
  }

  /** Opens the detail screen of `series`; completes when it is closed. */
  async openDetail(series: BookSeriesSummary): Promise<void> {
    await this._ports.pushDetail(series);
  }

  /**
   * Opens the reader and, once it is closed, tells whether the series' latest
   * position moved while it was open. The reader itself passes nothing back:
   * the store is read before and after, and only a change of chapter or page
   * counts (the reader saves its start position again on opening).
   *
   * A failing read fails the whole operation and dispatches nothing; when the
   * first read fails the reader is not opened at all.
   */
  async openReaderRequest(request: ReaderLaunchRequest): Promise<ReadingProgressBookshelfChange | undefined> {
    const { channel, seriesId } = request;
    const store = this._ports.readingProgressRepository;
    const before = await store.findLatestBySeries(channel, seriesId);
    await this._ports.pushReader(request);
    if (!this._mounted) return undefined;
    // The reader may still be storing its last pages: read the position they leave.
    await whenProgressSaved(store);
    if (!this._mounted) return undefined;
    const after = await store.findLatestBySeries(channel, seriesId);
    if (isSameProgress(before, after)) return undefined;
    const change = new ReadingProgressBookshelfChange(channel, seriesId, after);
    this.dispatchBookshelfPatch(new BookshelfPatch(undefined, change));
    return change;
  }

  async handleFavoriteChanged(change: FavoriteBookshelfChange): Promise<void> {
    this.dispatchBookshelfPatch(new BookshelfPatch(change));
  }

  /** Folds `patch` into the pending one and moves the revision on, in one announcement. */
  dispatchBookshelfPatch(patch: BookshelfPatch): void {
    if (patch.isEmpty || !this._mounted) return;
    this._pendingBookshelfPatch = (this._pendingBookshelfPatch ?? BookshelfPatch.empty).merge(patch);
    this._bookshelfRevision += 1;
    this.notifyListeners();
  }
}
