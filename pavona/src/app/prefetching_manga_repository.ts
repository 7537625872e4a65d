import type { MangaRepository } from 'panelkit';

type SeriesListAnswer = ReturnType<MangaRepository['fetchBookSeriesList']>;

function listKey(channel: string, page: number | undefined, pageSize: number | undefined): string {
  return JSON.stringify([channel, page ?? null, pageSize ?? null]);
}

/**
 * A channel's repository whose first series-list requests can be sent before
 * the screen that shows them exists: the start sequence sends the home tab's
 * while the database opens, and the home tab's lists and banner, asking the
 * same list, get that answer instead of sending a second request.
 *
 * An answer made ahead is handed out once, to the first caller that asks the
 * same list in the same form (channel, page and page size exactly as passed);
 * every later call sends a fresh request, as the repository contract says.
 * A failure that arrives before anyone asked is dropped, so the first caller
 * asks the network again rather than inherit it.
 */
export class PrefetchingMangaRepository implements MangaRepository {
  private readonly _ahead = new Map<string, SeriesListAnswer>();

  constructor(private readonly _inner: MangaRepository) {}

  /** Sends the request now; nothing if one is already waiting for its caller. */
  prefetchSeriesList(channel: string, page?: number, pageSize?: number): void {
    const key = listKey(channel, page, pageSize);
    if (this._ahead.has(key)) return;
    const answer = this._inner.fetchBookSeriesList(channel, page, pageSize);
    this._ahead.set(key, answer);
    const dropUnclaimed = () => {
      if (this._ahead.get(key) === answer) this._ahead.delete(key);
    };
    answer.then((result) => {
      if (result.kind === 'failure') dropUnclaimed();
    }, dropUnclaimed);
  }

  fetchBookSeriesList(channel: string, page?: number, pageSize?: number): SeriesListAnswer {
    const key = listKey(channel, page, pageSize);
    const ahead = this._ahead.get(key);
    if (ahead !== undefined) {
      this._ahead.delete(key);
      return ahead;
    }
    return this._inner.fetchBookSeriesList(channel, page, pageSize);
  }

  fetchChapterList(channel: string, seriesId: string): ReturnType<MangaRepository['fetchChapterList']> {
    return this._inner.fetchChapterList(channel, seriesId);
  }

  fetchChapterListPage(channel: string, seriesId: string, page: number): ReturnType<MangaRepository['fetchChapterListPage']> {
    return this._inner.fetchChapterListPage(channel, seriesId, page);
  }

  fetchBookPages(channel: string, bookId: string): ReturnType<MangaRepository['fetchBookPages']> {
    return this._inner.fetchBookPages(channel, bookId);
  }
}
