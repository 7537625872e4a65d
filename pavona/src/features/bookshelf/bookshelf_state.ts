import type {
  BookSeriesSummary,
  FavoriteBooksRepository,
  FavoriteBookSummary,
  ReadingProgress,
  ReadingProgressRepository,
} from 'panelkit';
import type { BookshelfPatch, FavoriteBookshelfChange, ReadingProgressBookshelfChange } from '../../data/bookshelf_patch.ts';
import { buildReaderLaunchRequest, withReaderCover, type ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import {
  applyFavoriteChange,
  applyProgressChange,
  EMPTY_BOOKSHELF_CONTENTS,
  favoriteSeriesKey,
  sortFavoritesNewestFirst,
  type BookshelfContents,
} from './bookshelf_contents.ts';
import { BOOKSHELF_LOAD_FAILED_MESSAGE, CONTINUE_PROGRESS_FAILED_MESSAGE } from './bookshelf_texts.ts';
import { ObservableValue } from './observable_value.ts';

export interface BookshelfServices {
  readonly favoriteBooksRepository: FavoriteBooksRepository;
  readonly readingProgressRepository: ReadingProgressRepository;
}

export interface BookshelfCallbacks {
  /** Opens the reader; yields the series' new latest position when it changed while reading. */
  onOpenReader(request: ReaderLaunchRequest): Promise<ReadingProgressBookshelfChange | undefined>;
  /** Opens the detail screen; completes when it is closed. */
  onOpenDetail(series: BookSeriesSummary): Promise<void>;
}

/** The continue-reading card's pair, compared by the identity of both records (they have no value equality). */
export class ContinueReadingState {
  constructor(
    readonly favorite: FavoriteBookSummary | undefined,
    readonly progress: ReadingProgress | undefined,
  ) {}

  equals(other: ContinueReadingState): boolean {
    return this.favorite === other.favorite && this.progress === other.progress;
  }
}

function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * The bookshelf tab's state. It lives as long as the tab, which the shell
 * keeps alive: changes made elsewhere reach it as patches and are applied in
 * place; only creation and a pull reload the stores. Two counters keep late
 * answers out: one for full loads, one for reloads of the card's position.
 */
export class BookshelfState {
  readonly loadingValue = new ObservableValue<boolean>(true);
  readonly errorValue = new ObservableValue<string | undefined>(undefined);
  readonly favoritesValue = new ObservableValue<readonly FavoriteBookSummary[]>(Object.freeze([]));
  readonly continueReadingValue = new ObservableValue(new ContinueReadingState(undefined, undefined));

  private _contents: BookshelfContents = EMPTY_BOOKSHELF_CONTENTS;
  private _loadToken = 0;
  private _progressToken = 0;
  private _errorMessage: string | undefined = undefined;
  private _shown = false;
  private _started = false;

  constructor(
    private readonly _services: BookshelfServices,
    private _callbacks: BookshelfCallbacks,
    private readonly _mapFavoriteToSeries: (favorite: FavoriteBookSummary) => BookSeriesSummary,
    private _revision: number,
  ) {}

  get contents(): BookshelfContents {
    return this._contents;
  }

  get loadToken(): number {
    return this._loadToken;
  }

  get progressToken(): number {
    return this._progressToken;
  }

  /** The tab is shown; the first time, the shelf is loaded. */
  attach(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this.loadBookshelf();
  }

  detach(): void {
    this._shown = false;
  }

  /**
   * The shell's latest inputs. A new revision re-applies the merged patch;
   * the same revision applies nothing, even with another patch object.
   */
  configure(revision: number, patch: BookshelfPatch | undefined, callbacks: BookshelfCallbacks): void {
    this._callbacks = callbacks;
    if (revision === this._revision) return;
    this._revision = revision;
    if (patch !== undefined) this.applyPatch(patch);
  }

  async loadBookshelf({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const token = ++this._loadToken;
    if (showLoading) this._setLoading(true);
    this._setError(undefined);
    const { favoriteBooksRepository, readingProgressRepository } = this._services;
    try {
      const list = sortFavoritesNewestFirst(await favoriteBooksRepository.listFavorites());
      const first = list[0];
      const progress = first === undefined ? undefined : await readingProgressRepository.findLatestBySeries(first.channel, first.seriesId);
      if (!this._shown || token !== this._loadToken) return;
      const cache = new Map<string, ReadingProgress | undefined>();
      if (first !== undefined) cache.set(favoriteSeriesKey(first), progress);
      this._contents = { favorites: Object.freeze(list), continueFavorite: first, continueProgress: progress, progressBySeriesKey: cache };
      this._setFavorites(this._contents.favorites);
      this._setContinueReading(first, progress);
      this._setLoading(false);
    } catch {
      if (!this._shown || token !== this._loadToken) return;
      this._setError(BOOKSHELF_LOAD_FAILED_MESSAGE);
      this._setLoading(false);
    }
  }

  async loadContinueProgressForCurrentFavorite(): Promise<void> {
    const target = this._contents.continueFavorite;
    if (target === undefined) return;
    const token = ++this._progressToken;
    try {
      const progress = await this._services.readingProgressRepository.findLatestBySeries(target.channel, target.seriesId);
      if (!this._shown || token !== this._progressToken) return;
      const cache = new Map(this._contents.progressBySeriesKey);
      cache.set(favoriteSeriesKey(target), progress);
      this._contents = { ...this._contents, progressBySeriesKey: cache };
      const current = this._contents.continueFavorite;
      // A full load or a patch may have moved another series to the front meanwhile.
      if (current !== undefined && current.channel === target.channel && current.seriesId === target.seriesId) {
        this._contents = { ...this._contents, continueProgress: progress };
        this._setContinueReading(current, progress);
      }
    } catch {
      if (!this._shown || token !== this._progressToken) return;
      this._setError(CONTINUE_PROGRESS_FAILED_MESSAGE);
    }
  }

  /** The favourite change first, then the progress change, so a progress for a just-added series finds it first. */
  applyPatch(patch: BookshelfPatch): void {
    if (patch.favoriteChange !== undefined) this.applyFavoriteChange(patch.favoriteChange);
    if (patch.progressChange !== undefined) this.applyProgressChange(patch.progressChange);
  }

  applyFavoriteChange(change: FavoriteBookshelfChange): void {
    const outcome = applyFavoriteChange(this._contents, change);
    if (!outcome.changed) return;
    this._contents = outcome.contents;
    this._setFavorites(outcome.contents.favorites);
    this._setContinueReading(outcome.contents.continueFavorite, outcome.contents.continueProgress);
    this._setError(undefined);
    if (outcome.needsProgressLookup) void this.loadContinueProgressForCurrentFavorite();
  }

  applyProgressChange(change: ReadingProgressBookshelfChange): void {
    const outcome = applyProgressChange(this._contents, change);
    this._contents = outcome.contents;
    if (!outcome.updatesContinue) return;
    this._setContinueReading(outcome.contents.continueFavorite, change.progress);
    this._setError(undefined);
  }

  /** Nothing is reloaded afterwards: what the detail screen changed arrives as a patch. */
  async openFavorite(favorite: FavoriteBookSummary): Promise<void> {
    await this._callbacks.onOpenDetail(this._mapFavoriteToSeries(favorite));
  }

  /**
   * The chapter of the series' saved position: the shelf's own copy when it has
   * one, else asked of the store; none (start from the first chapter) when the
   * store fails, since keeping from the start is still useful.
   */
  async savedStartFor(favorite: FavoriteBookSummary): Promise<string | undefined> {
    const key = favoriteSeriesKey(favorite);
    const cache = this._contents.progressBySeriesKey;
    if (cache.has(key)) return cache.get(key)?.bookId;
    try {
      const progress = await this._services.readingProgressRepository.findLatestBySeries(favorite.channel, favorite.seriesId);
      return progress?.bookId;
    } catch {
      return undefined;
    }
  }

  async openContinueReading(): Promise<void> {
    const { continueFavorite: favorite, continueProgress: progress } = this._contents;
    if (favorite === undefined) return;
    const request = withReaderCover(buildReaderLaunchRequest(favorite.channel, favorite.seriesId, favorite.title, progress?.bookId), favorite.thumbnailUrl);
    const change = await this._callbacks.onOpenReader(request);
    // The shell patches the same change too; applying it twice lands in the same place.
    if (change !== undefined && this._shown) this.applyProgressChange(change);
  }

  private _setLoading(flag: boolean): void {
    if (flag !== this.loadingValue.value) this.loadingValue.publish(flag);
  }

  private _setError(text: string | undefined): void {
    if (text === this._errorMessage) return;
    this._errorMessage = text;
    this.errorValue.publish(text);
  }

  private _setFavorites(list: readonly FavoriteBookSummary[]): void {
    if (sameElements(list, this.favoritesValue.value)) return;
    this.favoritesValue.publish(Object.freeze([...list]));
  }

  private _setContinueReading(favorite: FavoriteBookSummary | undefined, progress: ReadingProgress | undefined): void {
    const next = new ContinueReadingState(favorite, progress);
    if (next.equals(this.continueReadingValue.value)) return;
    this.continueReadingValue.publish(next);
  }
}
