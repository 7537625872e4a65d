import { ChangeNotifier } from '../../platform/change_notifier.ts';
import type { MangaReaderController } from './manga_reader_controller.ts';
import { ReaderPageTransitionDirection, type MangaReaderViewport } from './reader_navigation_handoff.ts';
import { sameEntry, type ReaderPageEntry } from './reader_page_entry.ts';
import type { ReaderChapterEdge } from './reader_page_resolver.ts';

export type ReaderEntryResolver = (entry: ReaderPageEntry) => Promise<ReaderPageEntry | null>;
/** The first or last page of `entry`'s chapter; null when the host cannot tell. */
export type ReaderChapterEdgeResolver = (entry: ReaderPageEntry, edge: ReaderChapterEdge) => ReaderPageEntry | null;

export interface MangaReaderOptions {
  readonly controller: MangaReaderController;
  /** The entry the host wants shown; a different value (by value) restarts navigation. */
  readonly entry: ReaderPageEntry;
  readonly resolvePreviousEntry: ReaderEntryResolver;
  readonly resolveNextEntry: ReaderEntryResolver;
  /** Told of every committed page change, after the controller. */
  readonly onEntryChanged: (entry: ReaderPageEntry) => void;
  /** Where Home and End go; without it they do nothing. */
  readonly resolveChapterEdgeEntry?: ReaderChapterEdgeResolver;
}

/**
 * Decides which page is current and runs each page change to its end: asks
 * for the neighbour, lets the viewport animate, commits, and reports outward.
 * Swipes and programmatic calls both arrive in `performNavigation` (a swipe
 * goes out through the controller and comes back with its handoff), so the
 * controller's one-at-a-time rule holds for gestures too.
 *
 * Answers are never cancelled; one that comes back after the host supplied a
 * different entry, after a commit moved the page on, or after unmounting is
 * dropped by the generation and entry checks.
 */
export class MangaReaderModel extends ChangeNotifier {
  private _options: MangaReaderOptions;
  private _currentEntry: ReaderPageEntry;
  private _sourceGeneration = 0;
  private _mounted = false;

  constructor(
    options: MangaReaderOptions,
    private readonly _viewport: () => MangaReaderViewport | null,
  ) {
    super();
    this._options = options;
    this._currentEntry = options.entry;
  }

  get currentEntry(): ReaderPageEntry {
    return this._currentEntry;
  }

  get sourceGeneration(): number {
    return this._sourceGeneration;
  }

  get controller(): MangaReaderController {
    return this._options.controller;
  }

  mount(): void {
    this._mounted = true;
    this._bindController(this._options.controller);
  }

  unmount(): void {
    this._mounted = false;
    this._options.controller.unbind();
  }

  /** Takes the host's current parameters; called on every render of the host. */
  configure(options: MangaReaderOptions): void {
    const old = this._options;
    this._options = options;
    const controllerChanged = options.controller !== old.controller;
    // The host hands back the last page it was told of, and it is told without
    // redrawing; so its next redraw brings a value that differs from the last
    // prop but is the page already shown. Counting that as a new source would
    // drop a page turn in flight and leave the viewport waiting for it.
    const sourceChanged = !sameEntry(options.entry, old.entry) && !sameEntry(options.entry, this._currentEntry);
    if (controllerChanged) old.controller.unbind();
    if (sourceChanged) {
      this._sourceGeneration += 1;
      this._currentEntry = options.entry;
    }
    if ((controllerChanged || sourceChanged) && this._mounted) this._bindController(options.controller);
    if (sourceChanged) this.notifyListeners();
  }

  readonly resolveNextEntry: ReaderEntryResolver = (entry) => this._resolve(entry, this._options.resolveNextEntry);

  readonly resolvePreviousEntry: ReaderEntryResolver = (entry) => this._resolve(entry, this._options.resolvePreviousEntry);

  /** Commits a finished transition; false when `from` is no longer the current page. */
  readonly commitEntry = (from: ReaderPageEntry, to: ReaderPageEntry): boolean => {
    if (!this._mounted || !sameEntry(this._currentEntry, from)) return false;
    this._applyEntry(to);
    return true;
  };

  /** The viewport's way out for a swipe that should turn the page: through the controller, like any request. */
  readonly requestNext = (): Promise<void> => this._options.controller.nextPage();

  readonly requestPrevious = (): Promise<void> => this._options.controller.previousPage();

  /**
   * A scrolling key (↓, Page Down, space; ↑, Page Up): the page moves by most
   * of a screen, and turns only once it is already at that end (through
   * `turn` when given).
   */
  readonly scrollOrTurn = (direction: ReaderPageTransitionDirection, turn?: () => Promise<void>): Promise<void> => {
    if (this._viewport()?.scrollByScreen(direction) ?? false) return Promise.resolve();
    if (turn !== undefined) return turn();
    return direction === ReaderPageTransitionDirection.next ? this.requestNext() : this.requestPrevious();
  };

  /** Home / End, through the controller like any page change. */
  readonly requestChapterEdge = (edge: ReaderChapterEdge): Promise<void> => this._options.controller.chapterEdge(edge);

  /**
   * Goes to the first or last page of the chapter shown, as a page turn
   * backwards or forwards; true when it was committed. Already there, or
   * with the chapter's pages unknown, nothing happens.
   */
  async performChapterEdgeNavigation(edge: ReaderChapterEdge): Promise<boolean> {
    const current = this._currentEntry;
    const target = this._options.resolveChapterEdgeEntry?.(current, edge) ?? null;
    const viewport = this._viewport();
    if (target === null || sameEntry(target, current) || viewport === null) return false;
    const direction = edge === 'first' ? ReaderPageTransitionDirection.previous : ReaderPageTransitionDirection.next;
    if (!viewport.beginNavigation(current, direction, null)) return false;
    viewport.setResolvedNavigationTarget(target);
    return viewport.animateNavigationToTarget(() => this.commitEntry(current, target));
  }

  /** Runs one page change; true when a new page was committed. */
  async performNavigation(direction: ReaderPageTransitionDirection): Promise<boolean> {
    const current = this._currentEntry;
    const viewport = this._viewport();
    if (viewport === null) return false;
    const handoff = viewport.consumeGestureNavigationHandoff(direction);
    // The swipe already asked for this neighbour: share its lookup instead of asking twice.
    let pending = handoff?.isResolvingTarget ? viewport.takePendingNavigationTarget(current, direction) : null;
    if (!viewport.beginNavigation(current, direction, handoff)) return false;

    let target = handoff?.targetEntry ?? null;
    if (target === null) {
      // The retry goes through the controller again, so it too waits its turn.
      const controller = this._options.controller;
      const retry = () => (direction === ReaderPageTransitionDirection.next ? controller.nextPage() : controller.previousPage());
      pending ??= this._loadTargetEntryFor(direction, current, retry);
      target = await pending;
    }
    if (!this._mounted || !sameEntry(this._currentEntry, current)) return false;
    const shown = this._viewport();
    if (shown === null) return false;
    if (target !== null) {
      const resolved = target;
      shown.setResolvedNavigationTarget(resolved);
      return shown.animateNavigationToTarget(() => this.commitEntry(current, resolved));
    }
    await shown.animateBackToOrigin();
    return false;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  private _bindController(controller: MangaReaderController): void {
    controller.bind(
      () => this._currentEntry,
      () => this.performNavigation(ReaderPageTransitionDirection.previous),
      () => this.performNavigation(ReaderPageTransitionDirection.next),
      this._chapterEdgeAction,
    );
  }

  private readonly _chapterEdgeAction = (edge: ReaderChapterEdge): Promise<boolean> => this.performChapterEdgeNavigation(edge);

  private async _resolve(entry: ReaderPageEntry, resolver: ReaderEntryResolver): Promise<ReaderPageEntry | null> {
    const token = this._sourceGeneration;
    const result = await resolver(entry);
    return this._canApplyResolvedEntry(entry, token) ? result : null;
  }

  private _canApplyResolvedEntry(entry: ReaderPageEntry, token: number): boolean {
    return this._mounted && token === this._sourceGeneration && sameEntry(this._currentEntry, entry);
  }

  private async _loadTargetEntryFor(
    direction: ReaderPageTransitionDirection,
    entry: ReaderPageEntry,
    retry: () => unknown,
  ): Promise<ReaderPageEntry | null> {
    try {
      return await (direction === ReaderPageTransitionDirection.next ? this.resolveNextEntry(entry) : this.resolvePreviousEntry(entry));
    } catch (error) {
      this._viewport()?.reportNavigationLoadError(error, retry);
      return null;
    }
  }

  // The controller and its listeners see the new page before the host saves progress for it.
  private _applyEntry(entry: ReaderPageEntry): void {
    if (!this._mounted) return;
    this._currentEntry = entry;
    this.notifyListeners();
    this._options.controller.syncEntry(entry);
    this._options.onEntryChanged(entry);
  }
}
