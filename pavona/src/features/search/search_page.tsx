/*
 * Draws the search screen from a SearchPageModel kept for the life of the mount, and draws again
 * when that model or the recent list notifies. A submitted text and a tapped recent query both go
 * through `search` to `model.submit`, which moves the view to loading and then to results, empty
 * or failure, or back to idle for a blank query. The idle view shows the recent queries, and
 * SearchResults draws the others. The typed text is state of its own, so editing the field leaves
 * the shown results alone until the next submit.
 */
import { CircularProgress, MAX_SEARCH_QUERY_LENGTH, useChangeNotifier, type BookSeriesSummary } from 'panelkit';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { usePage } from '../../platform/navigator.tsx';
import { BackArrowIcon, SearchIcon } from '../../shared/icons.tsx';
import { StateRetryButton } from '../../shared/state_retry_button.tsx';
import { HomeMangaCard } from '../../shared/home_manga_card.tsx';
import type { SearchService } from './search_service.ts';
import { SearchPageModel, type SearchView } from './search_page_model.ts';
import './search_page.css';
import { TopBarIconButton } from '../../shared/page_top_bar.tsx';

/**
 * Serves both as the field's placeholder and as its accessible name, so a change here changes what
 * screen readers announce.
 */
export const SEARCH_PLACEHOLDER = '搜索漫画名、作者或标签';
export const RECENT_SEARCHES_TITLE = '最近搜索';
export const CLEAR_RECENT_LABEL = '清空';
export const LOAD_MORE_LABEL = '加载更多';

/**
 * The query stands in full-width quotes: for "abc" the text reads 没有找到与“abc”相关的漫画.
 */
export function noResultsText(query: string): string {
  return `没有找到与“${query}”相关的漫画`;
}

/**
 * The search screen, pushed from the home tab: a query field, the recent
 * queries while nothing is asked, and what was found as the home sections'
 * cards. A tap on a card opens its detail screen over this one, so going
 * back returns to the same results.
 */
export function SearchPage({ service, onOpenDetail }: { service: SearchService; onOpenDetail: (series: BookSeriesSummary) => void }) {
  const page = usePage();
  // The initializer runs on mount, so the results survive later renders; a model built in the
  // render body would start idle each time. Saving a recent query is not awaited, and its failure
  // is swallowed so that it neither stops the search nor surfaces as an unhandled rejection.
  const [model] = useState(() => new SearchPageModel(service.catalogue, (query) => void service.recent.remember(query).catch(() => undefined)));
  useChangeNotifier(model);
  // RecentQueries reads this list without subscribing to it, so this subscription is what redraws
  // the chips after a query is remembered or the list is cleared.
  useChangeNotifier(service.recent);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Closing raises the model's token, so an answer that comes after unmounting is dropped. It does
  // nothing else to the model, which can still take a new submit if the effect is run again.
  useEffect(() => () => model.close(), [model]);
  useEffect(() => {
    // `preventScroll` keeps the browser from scrolling the field into view as it takes the focus.
    input.current?.focus({ preventScroll: true });
  }, []);

  const search = (query: string) => {
    // Needed for a tapped recent query, which has to appear in the field; on a form submit the
    // text is the same already.
    setText(query);
    // The keyboard goes away once a search is asked, so the results can be seen.
    input.current?.blur();
    // The raw text is passed on because the model bounds it: "  海贼 " stays as typed in the field
    // while the view carries "海贼".
    void model.submit(query);
  };
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the model
    // and its results.
    event.preventDefault();
    search(text);
  };
  const view = model.view;

  return (
    <div className="search-page" data-testid="search-page">
      <form className="search-page__bar" role="search" onSubmit={onSubmit}>
        <TopBarIconButton label="返回" onClick={() => page.pop()}>
          <BackArrowIcon />
        </TopBarIconButton>
        <label className="search-page__field">
          <SearchIcon size={18} className="search-page__field-icon" />
          <input
            ref={input}
            className="search-page__input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            maxLength={MAX_SEARCH_QUERY_LENGTH * 2}
            placeholder={SEARCH_PLACEHOLDER}
            aria-label={SEARCH_PLACEHOLDER}
            data-testid="search-input"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <button type="submit" className="search-page__submit">
          搜索
        </button>
      </form>
      <div className="search-page__body">
        {view.kind === 'idle' ? (
          <RecentQueries service={service} onPick={search} />
        ) : (
          <SearchResults view={view} model={model} onOpenDetail={onOpenDetail} />
        )}
      </div>
    </div>
  );
}

function RecentQueries({ service, onPick }: { service: SearchService; onPick: (query: string) => void }) {
  const queries = service.recent.queries;
  // An empty list draws nothing at all, so the heading and the clear button never stand over an
  // empty space.
  if (queries.length === 0) return null;
  return (
    <section className="search-recent" aria-label={RECENT_SEARCHES_TITLE} data-testid="search-recent">
      <div className="search-recent__head">
        <h2 className="search-recent__title">{RECENT_SEARCHES_TITLE}</h2>
        <button type="button" className="search-recent__clear" onClick={() => void service.recent.clear().catch(() => undefined)}>
          {CLEAR_RECENT_LABEL}
        </button>
      </div>
      <ul className="search-recent__list">
        {queries.map((query) => (
          <li key={query}>
            <button type="button" className="search-recent__chip" onClick={() => onPick(query)}>
              {query}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function SearchResults({
  view,
  model,
  onOpenDetail,
}: {
  /**
   * Idle is excluded because the caller draws the recent queries for it; the switch below then
   * covers the remaining kinds, and a new kind in SearchView needs a case here.
   */
  view: Exclude<SearchView, { kind: 'idle' }>;
  model: SearchPageModel;
  onOpenDetail: (series: BookSeriesSummary) => void;
}) {
  switch (view.kind) {
    case 'loading':
      return (
        <div className="search-state" data-testid="search-state">
          <CircularProgress size={28} strokeWidth={2} color="var(--color-primary)" />
        </div>
      );
    // The text names the query that was sent, which may differ from what has been typed in the
    // field since.
    case 'empty':
      return (
        <div className="search-state" data-testid="search-state">
          <p className="search-state__text">{noResultsText(view.query)}</p>
        </div>
      );
    // A retry here runs page 1 again with the view's own query, not with the current text of the
    // field.
    case 'failure':
      return (
        <div className="search-state" data-testid="search-state" role="alert">
          <p className="search-state__text">{view.message}</p>
          <StateRetryButton onRetry={() => void model.retry()} />
        </div>
      );
    // The count is the total the search reported, not the number of cards: with 2 of 5 loaded it
    // says 5. At the end of the list, `more` is looked at before `hasMore`, so a spinner or an
    // error takes the button's place while a page is loading or has failed. Retry there asks for
    // the failed page and keeps the cards.
    case 'results':
      return (
        <>
          <p className="search-results__count" aria-live="polite">
            找到 {view.total} 部漫画
          </p>
          <div className="search-results" role="list" aria-label="搜索结果" data-testid="search-results">
            {view.items.map((series) => (
              <div key={`${series.channel}::${series.seriesId}`} role="listitem" className="search-results__cell">
                <HomeMangaCard series={series} onTap={() => onOpenDetail(series)} />
              </div>
            ))}
          </div>
          <div className="search-results__end">
            {view.more.kind === 'loading' ? (
              <CircularProgress size={24} strokeWidth={2} color="var(--color-primary)" />
            ) : view.more.kind === 'failure' ? (
              <div className="search-state search-state--inline" role="alert">
                <p className="search-state__text">{view.more.message}</p>
                <StateRetryButton onRetry={() => void model.retry()} />
              </div>
            ) : view.hasMore ? (
              <button type="button" className="search-results__more" onClick={() => void model.loadMore()}>
                {LOAD_MORE_LABEL}
              </button>
            ) : null}
          </div>
        </>
      );
  }
}
