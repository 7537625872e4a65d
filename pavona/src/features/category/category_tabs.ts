import { ChangeNotifier } from 'panelkit';

export interface CategoryTabConfig {
  readonly title: string;
  readonly channel: string;
}

/** The four rankings, in pill order; the position is the tab index. */
export const CATEGORY_TABS: readonly CategoryTabConfig[] = Object.freeze([
  { title: '热门', channel: 'pavona-rm' },
  { title: '更新', channel: 'pavona-gx' },
  { title: '评分', channel: 'pavona-pf' },
  { title: '完结', channel: 'pavona-wj' },
]);

/** What the controller asks of the page view. */
export interface CategoryPagerPort {
  /** Slides the pages to `index` (the view animates it). */
  scrollToPage(index: number): void;
}

/**
 * Which ranking is current. A pill moves the index at once and asks the pages
 * to slide there; a swipe reports the page it settled on. Either way every
 * change is announced, so the highlighted pill follows the index.
 */
export class CategoryTabController extends ChangeNotifier {
  private _index: number;
  private _pager: CategoryPagerPort | undefined;
  /** The page a slide this controller started is heading for, until it gets there or a finger takes over. */
  private _slideTarget: number | undefined;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  attachPager(pager: CategoryPagerPort | undefined): void {
    this._pager = pager;
  }

  /** A pill tap: the selected pill again slides to the page it is already on. */
  animateTo(index: number): void {
    const target = Math.min(this.length - 1, Math.max(0, index));
    this._setIndex(target);
    this._slideTarget = target;
    this._pager?.scrollToPage(target);
  }

  /** A finger, mouse or wheel took hold of the pages: wherever they come to rest is the user's choice. */
  userScrollStarted(): void {
    this._slideTarget = undefined;
  }

  /** The pages came to rest on `index` (a swipe, or the end of a slide). */
  pageSettled(index: number): void {
    const settled = Math.min(this.length - 1, Math.max(0, index));
    if (this._slideTarget !== undefined) {
      // A rest reported while our slide is under way is the end of an earlier
      // slide (it can arrive just after the next key press): it must not undo
      // the choice just made.
      if (settled !== this._slideTarget) return;
      this._slideTarget = undefined;
    }
    this._setIndex(settled);
  }

  private _setIndex(index: number): void {
    if (index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }
}

/**
 * The pages that need a live list: the current one and its neighbours, and
 * every page a slide passes over. `position` is the scroll position in pages.
 * Until `withNeighbours`, the neighbours wait: the tab's first open draws the
 * shown ranking alone, and the others once the main thread is free again.
 */
export function livePages(index: number, position: number, count: number, withNeighbours = true): ReadonlySet<number> {
  const pages = new Set<number>();
  const add = (page: number) => {
    if (page >= 0 && page < count) pages.add(page);
  };
  if (withNeighbours) add(index - 1);
  add(index);
  if (withNeighbours) add(index + 1);
  add(Math.floor(position));
  add(Math.ceil(position));
  return pages;
}
