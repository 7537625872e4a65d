import { boundSearchQuery, buildSeriesKey, ChangeNotifier, type BookSeriesSummary, type CatalogueSearch } from 'panelkit';

/**
 * The search screen's state, apart from its drawing: the query asked, the
 * series found so far, and the load in flight.
 *
 * Every answer is checked against a token taken when its request went out: a
 * new query (or the screen closing) makes every earlier answer stale, and a
 * stale answer is dropped, so a slow first search can never overwrite a
 * quicker second one. A failed next page keeps the series already shown and
 * offers its own retry at the end of the list.
 */
export type SearchView =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading'; readonly query: string }
  | { readonly kind: 'empty'; readonly query: string }
  | { readonly kind: 'failure'; readonly query: string; readonly message: string }
  | {
      readonly kind: 'results';
      readonly query: string;
      readonly items: readonly BookSeriesSummary[];
      readonly total: number;
      /** The last page loaded. */
      readonly page: number;
      readonly hasMore: boolean;
      /** The next page: not asked, on its way, or failed with this text. */
      readonly more: { readonly kind: 'idle' } | { readonly kind: 'loading' } | { readonly kind: 'failure'; readonly message: string };
    };

const IDLE: SearchView = Object.freeze({ kind: 'idle' });
const MORE_IDLE = Object.freeze({ kind: 'idle' } as const);
const MORE_LOADING = Object.freeze({ kind: 'loading' } as const);

export class SearchPageModel extends ChangeNotifier {
  private _view: SearchView = IDLE;
  private _token = 0;

  constructor(
    private readonly _search: CatalogueSearch,
    /** Told of every query sent, to keep it among the recent ones. */
    private readonly _onQuerySent: (query: string) => void = () => {},
  ) {
    super();
  }

  get view(): SearchView {
    return this._view;
  }

  /** Searches for `query`; a blank one goes back to the idle view. Resolves when its answer is shown (or dropped). */
  submit(query: string): Promise<void> {
    const sent = boundSearchQuery(query);
    const token = ++this._token;
    if (sent === '') {
      this._set(IDLE);
      return Promise.resolve();
    }
    this._onQuerySent(sent);
    return this._loadFirst(sent, token);
  }

  /** Asks again after a failure: the whole search, or the next page that failed. */
  retry(): Promise<void> {
    const view = this._view;
    if (view.kind === 'failure') return this._loadFirst(view.query, ++this._token);
    if (view.kind === 'results' && view.more.kind === 'failure') return this.loadMore();
    return Promise.resolve();
  }

  /** The next page, added under what is shown; nothing while one is on its way or when none is left. */
  async loadMore(): Promise<void> {
    const view = this._view;
    if (view.kind !== 'results' || !view.hasMore || view.more.kind === 'loading') return;
    const token = this._token;
    this._set({ ...view, more: MORE_LOADING });
    const result = await this._search.search(view.query, view.page + 1);
    if (token !== this._token) return;
    const current = this._view;
    if (current.kind !== 'results') return;
    if (result.kind === 'failure') {
      this._set({ ...current, more: { kind: 'failure', message: result.message } });
      return;
    }
    if (result.kind === 'empty') {
      this._set({ ...current, hasMore: false, more: MORE_IDLE });
      return;
    }
    // A series that moved between pages while the list was read is shown once.
    const shown = new Set(current.items.map(seriesKey));
    const added = result.data.items.filter((s) => !shown.has(seriesKey(s)));
    this._set({
      ...current,
      items: Object.freeze([...current.items, ...added]),
      total: result.data.total,
      page: result.data.page,
      hasMore: result.data.hasMore,
      more: MORE_IDLE,
    });
  }

  /** Drops whatever is on its way: the screen is going. */
  close(): void {
    this._token += 1;
  }

  private async _loadFirst(query: string, token: number): Promise<void> {
    this._set({ kind: 'loading', query });
    const result = await this._search.search(query, 1);
    if (token !== this._token) return;
    switch (result.kind) {
      case 'empty':
        this._set({ kind: 'empty', query });
        return;
      case 'failure':
        this._set({ kind: 'failure', query, message: result.message });
        return;
      case 'success':
        this._set({
          kind: 'results',
          query,
          items: result.data.items,
          total: result.data.total,
          page: result.data.page,
          hasMore: result.data.hasMore,
          more: MORE_IDLE,
        });
    }
  }

  private _set(view: SearchView): void {
    this._view = view;
    this.notifyListeners();
  }
}

function seriesKey(series: BookSeriesSummary): string {
  return buildSeriesKey(series.channel, series.seriesId);
}
