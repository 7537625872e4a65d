import {
  ChangeNotifier,
  errorText,
  type BookSeriesSummary,
  type FavoriteBooksRepository,
  type FavoriteBookSummary,
  type ReadingProgress,
  type ReadingProgressRepository,
} from 'panelkit';
import { FavoriteBookshelfChange, type ReadingProgressBookshelfChange } from '../../data/bookshelf_patch.ts';
import { buildReaderLaunchRequest, type ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { LOAD_STATE_FAILED_MESSAGE, TOGGLE_FAVORITE_FAILED_PREFIX } from './book_detail_texts.ts';
import { curatedSeriesDetails, listedSeriesDetails, type SeriesDetailsPorts } from './series_details.ts';

/** What the detail screen reads and writes: the two library stores. */
export interface BookDetailServices {
  readonly favoriteBooksRepository: FavoriteBooksRepository;
  readonly readingProgressRepository: ReadingProgressRepository;
}

export interface BookDetailCallbacks {
  /** Opens the reader; yields the series' new latest position when it changed while reading. */
  onOpenReader(request: ReaderLaunchRequest): Promise<ReadingProgressBookshelfChange | undefined>;
  /** Tells the shell, which patches the bookshelf. */
  onFavoriteChanged(change: FavoriteBookshelfChange): Promise<void>;
}

export interface BookDetailEffects {
  /** A transient message at the bottom of the screen. */
  showMessage(text: string): void;
  /** The developer's diagnostic line of a failed bookshelf update. */
  debugLog(text: string): void;
  mapSeriesToFavorite(series: BookSeriesSummary): FavoriteBookSummary;
}

/**
 * The detail screen's state. The screen counts as shown from `attach` to
 * `detach`; whatever finishes after that touches nothing here.
 */
export class BookDetailState extends ChangeNotifier {
  private _isLoading = true;
  private _isFavorite = false;
  private _isUpdatingFavorite = false;
  private _hasStartedLoading = false;
  private _latestProgress: ReadingProgress | undefined = undefined;
  private _errorMessage: string | undefined = undefined;
  private _shown = false;
  // Overlapping loads (a pull during a load, another series) each read the
  // stores afresh; only the newest may decide, or an older answer about
  // another moment, or another series, would land last.
  private _loadToken = 0;
  // The same series as the screen was opened with, filled in from what the
  // curated table and the catalogue know of it: a series opened from the
  // bookshelf or the history carries only what the shelf stored.
  private _known: BookSeriesSummary | undefined = undefined;
  private _detailsToken = 0;

  constructor(
    private _series: BookSeriesSummary,
    private readonly _services: BookDetailServices,
    private _callbacks: BookDetailCallbacks,
    private readonly _effects: BookDetailEffects,
    private readonly _details?: SeriesDetailsPorts,
  ) {
    super();
  }

  /** The series as shown: what it was opened with, or what is known of it once that has arrived. */
  get series(): BookSeriesSummary {
    return this._known ?? this._series;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isFavorite(): boolean {
    return this._isFavorite;
  }

  get isUpdatingFavorite(): boolean {
    return this._isUpdatingFavorite;
  }

  get latestProgress(): ReadingProgress | undefined {
    return this._latestProgress;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get canToggleFavorite(): boolean {
    return !this._isUpdatingFavorite && !this._isLoading;
  }

  get canOpenReader(): boolean {
    return !this._isLoading;
  }

  /** The screen is shown; the first time, its state is read. */
  attach(): void {
    this._shown = true;
    if (this._hasStartedLoading) return;
    this._hasStartedLoading = true;
    void this.loadState();
  }

  detach(): void {
    this._shown = false;
  }

  /** A new configuration: only another series (by channel and id) is read again. */
  configure(series: BookSeriesSummary, callbacks: BookDetailCallbacks): void {
    this._callbacks = callbacks;
    const previous = this._series;
    if (previous === series) return;
    this._series = series;
    if (previous.channel !== series.channel || previous.seriesId !== series.seriesId) {
      this._known = undefined;
      void this.loadState();
    } else {
      this.notifyListeners();
    }
  }

  async loadState(): Promise<void> {
    void this._loadDetails();
    const token = ++this._loadToken;
    const { channel, seriesId } = this._series;
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const favorite = await this._services.favoriteBooksRepository.findFavoriteBySeries(channel, seriesId);
      // One after the other: the second read sees whatever the first one's wait let happen.
      const progress = await this._services.readingProgressRepository.findLatestBySeries(channel, seriesId);
      if (!this._isCurrentLoad(token)) return;
      this._isFavorite = favorite !== undefined;
      this._latestProgress = progress;
      this._isLoading = false;
      this.notifyListeners();
    } catch {
      if (!this._isCurrentLoad(token)) return;
      this._errorMessage = LOAD_STATE_FAILED_MESSAGE;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async toggleFavorite(): Promise<void> {
    if (this._isUpdatingFavorite) return;
    const series = this.series;
    const target = !this._isFavorite;
    this._isUpdatingFavorite = true;
    this.notifyListeners();
    try {
      const { favoriteBooksRepository } = this._services;
      if (target) {
        await favoriteBooksRepository.saveFavorite(this._effects.mapSeriesToFavorite(series));
      } else {
        await favoriteBooksRepository.removeFavorite(series.channel, series.seriesId);
      }
      if (this._shown) {
        this._isFavorite = target;
        this.notifyListeners();
      }
      // The store has changed whether or not this screen is still open: the
      // shell still has to hear of it, or the bookshelf would go on showing
      // the shelf as it was until its next full load.
      const change = target
        ? FavoriteBookshelfChange.added(this._effects.mapSeriesToFavorite(series))
        : FavoriteBookshelfChange.removed(series.channel, series.seriesId);
      await this._callbacks.onFavoriteChanged(change);
    } catch (error) {
      const text = errorText(error);
      this._effects.debugLog(`toggleFavorite error: ${text}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (this._shown) this._effects.showMessage(TOGGLE_FAVORITE_FAILED_PREFIX + text);
    } finally {
      if (this._shown) {
        this._isUpdatingFavorite = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Opens `bookId` (a chapter picked from the list), else the chapter of the
   * latest position. Failures of the shell's reader pass on to the caller;
   * the state stays as it was.
   */
  async openReader(bookId: string | undefined = this._latestProgress?.bookId): Promise<void> {
    const { channel, seriesId, title } = this._series;
    const request = buildReaderLaunchRequest(channel, seriesId, title, bookId);
    const change = await this._callbacks.onOpenReader(request);
    if (!this._shown || change === undefined) return;
    this._latestProgress = change.progress;
    this.notifyListeners();
  }

  private _isCurrentLoad(token: number): boolean {
    return this._shown && token === this._loadToken;
  }

  /**
   * The curated row first (known offline, so the screen looks the same without
   * the network), then the catalogue's own record when it answers. Neither
   * failing changes what is shown: the stored copy stays the fallback.
   */
  private async _loadDetails(): Promise<void> {
    const ports = this._details;
    if (ports === undefined) return;
    const token = ++this._detailsToken;
    const given = this._series;
    const isCurrent = () => this._shown && token === this._detailsToken && this._series.channel === given.channel && this._series.seriesId === given.seriesId;
    try {
      const curated = await curatedSeriesDetails(given, ports.metadata);
      if (curated !== undefined && isCurrent()) {
        this._known = curated;
        this.notifyListeners();
      }
      const listed = await listedSeriesDetails(given, ports.catalogue(given.channel));
      if (listed !== undefined && isCurrent()) {
        this._known = listed;
        this.notifyListeners();
      }
    } catch {
      // A catalogue that answers in a shape it should not, or is not there: the screen keeps what it shows.
    }
  }
}
