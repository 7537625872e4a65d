import { loadFailure } from '../../core/results.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { catalogueLoadFailure } from './catalogue_failure.ts';
import type { RetryableLoad } from './catalogue_retry_group.ts';
import {
  buildRequestCacheKey,
  type MangaListRequestCache,
  type MangaListRequestKey,
  type SeriesListResult,
} from './manga_list_request_cache.ts';

export const BLANK_CHANNEL_MESSAGE = 'channel 不能为空';

/**
 * The load of one catalogue list, apart from its drawing. A channel loads once
 * per page life: a later list of the same channel and repository takes the
 * cached answer at once. Loads are never cancelled; an answer that arrives
 * after the list moved on (another channel, or removed) is dropped, and
 * neither shown nor cached.
 *
 * A failure is shown with the means to load again (`retry`); a failed list
 * also loads again whenever its screen asks all its failed areas to (the
 * network came back, a pull-down), through a `CatalogueRetryGroup`.
 */
export class MangaListRequestState extends ChangeNotifier implements RetryableLoad {
  private _result: SeriesListResult | undefined;
  private _channel: string | undefined;
  private _repository: MangaRepository | undefined;
  private _cacheKey: MangaListRequestKey | undefined;
  private _requestCounter = 0;
  private _configured = false;
  private _shown = true;
  private _answeredAtOnce = false;

  constructor(private readonly _cache: MangaListRequestCache) {
    super();
  }

  /** The current answer; undefined while a load runs (or no repository was given). */
  get result(): SeriesListResult | undefined {
    return this._result;
  }

  /**
   * Whether the current answer was there without waiting: taken from the
   * cache, or the failure of a blank channel. False for an answer that came
   * from the repository.
   */
  get answeredAtOnce(): boolean {
    return this._answeredAtOnce;
  }

  /**
   * Takes a configuration. The first one always loads; later ones reload only
   * for another channel text (compared untrimmed) or another repository
   * instance. Everything else about a list is drawing.
   */
  update(channel: string, repository: MangaRepository | undefined): void {
    if (this._configured && channel === this._channel && repository === this._repository) return;
    this._configured = true;
    this._channel = channel;
    this._configureRequestState(channel, repository);
    this._restoreOrLoadResult(channel);
  }

  /**
   * Whether the list is on screen. While it is not, an answer that arrives is
   * dropped: a list removed while loading caches nothing.
   */
  setShown(shown: boolean): void {
    this._shown = shown;
  }

  private _configureRequestState(channel: string, repository: MangaRepository | undefined): void {
    this._cacheKey = buildRequestCacheKey(channel, repository);
    this._repository = repository;
  }

  /**
   * Loads a failed list again; the loading view shows meanwhile. A list that
   * shows data or an empty answer keeps it, a load under way is not doubled,
   * and a blank channel stays failed (asking again cannot help). Resolves
   * once the new answer is in.
   */
  retry(): Promise<void> {
    const repository = this._repository;
    const trimmed = (this._channel ?? '').trim();
    if (this._result?.kind !== 'failure' || repository === undefined || trimmed === '') return Promise.resolve();
    const request = ++this._requestCounter;
    this._setResult(undefined);
    return this._load(repository, trimmed, this._cacheKey, request);
  }

  private _restoreOrLoadResult(channel: string): void {
    const request = ++this._requestCounter;
    const repository = this._repository;
    if (repository === undefined) return;
    const trimmed = channel.trim();
    if (trimmed === '') {
      this._setResult(loadFailure(BLANK_CHANNEL_MESSAGE), true);
      return;
    }
    const key = this._cacheKey;
    const cached = key === undefined ? undefined : this._cache.read(key);
    if (cached !== undefined) {
      this._setResult(cached, true);
      return;
    }
    this._setResult(undefined);
    void this._load(repository, trimmed, key, request);
  }

  private async _load(
    repository: MangaRepository,
    channel: string,
    key: MangaListRequestKey | undefined,
    request: number,
  ): Promise<void> {
    let answer: SeriesListResult;
    try {
      answer = await repository.fetchBookSeriesList(channel);
    } catch (error) {
      // A thrown error (an answer of the wrong shape, say) would otherwise
      // leave the list loading for ever: it is shown like a failure result.
      answer = catalogueLoadFailure(error, `while loading the catalogue list of ${channel}`);
    }
    if (!this._shown || request !== this._requestCounter) return;
    if (key !== undefined) this._cache.write(key, answer);
    this._setResult(answer);
  }

  private _setResult(result: SeriesListResult | undefined, atOnce = false): void {
    if (result === this._result) return;
    this._result = result;
    this._answeredAtOnce = atOnce;
    this.notifyListeners();
  }
}
