/*
 * Draws the bookshelf tab from two state objects, one for the shelf and one for the reading
 * history, each created once per mount. Every render hands the current revision, patch and
 * callbacks to the shelf state. That state publishes through separate notifiers, and the small
 * area components below subscribe to the ones they read, so a change redraws those areas and not
 * the whole page. Taps go back to the state, which opens the reader or the detail screen through
 * the callbacks.
 */
import { useChangeNotifier, type BookSeriesSummary, type FavoriteBookSummary } from 'panelkit';
import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { useAppServices } from '../../app/app_services_scope.tsx';
import type { BookshelfPatch, ReadingProgressBookshelfChange } from '../../data/bookshelf_patch.ts';
import { mapFavoriteToSeries } from '../../data/favorite_book_mapper.ts';
import type { ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { PullToRefresh } from '../../shared/pull_to_refresh.tsx';
import { favoriteSeriesKey } from './bookshelf_contents.ts';
import { BookshelfState, type BookshelfCallbacks } from './bookshelf_state.ts';
import { continueProgressLine, shelfStatusLine } from './bookshelf_texts.ts';
import { BookIcon, BookmarksIcon } from '../../shared/library_icons.tsx';
import { OfflineBadge } from '../offline/offline_badge.tsx';
import { ShelfCardMenu } from './shelf_card_menu.tsx';
import { ShelfCover } from '../../shared/shelf_cover.tsx';
import { TopProgressBar } from '../../shared/top_progress_bar.tsx';
import { ReadingHistorySection } from './reading_history_section.tsx';
import { browserHistoryTimer, ReadingHistoryState } from './reading_history_state.ts';
import './bookshelf_page.css';

export interface BookshelfPageProps {
  /** The shell's count of dispatched patches: a new value means a new patch. */
  revision: number;
  /** The shell's merged patch. */
  patch?: BookshelfPatch;
  /**
   * The promise gives the reading position to take over when the reader is done, or undefined when
   * there is nothing to apply.
   */
  onOpenReader(request: ReaderLaunchRequest): Promise<ReadingProgressBookshelfChange | undefined>;
  onOpenDetail(series: BookSeriesSummary): Promise<void>;
}

/** The bookshelf tab: the continue-reading card over the favourites, newest first. */
export function BookshelfPage({ revision, patch, onOpenReader, onOpenDetail }: BookshelfPageProps) {
  const services = useAppServices();
  // A new object on each render; the shelf state receives the current one through `configure`.
  const callbacks: BookshelfCallbacks = { onOpenReader, onOpenDetail };
  // The initializer runs once per mount, so the state and its cache survive redraws. The revision
  // at that moment is the baseline: a patch carrying the same revision is not applied, as the
  // first full load covers it.
  const [state] = useState(() => new BookshelfState(services, callbacks, mapFavoriteToSeries, revision));
  const [history] = useState(
    () => new ReadingHistoryState(services.readingHistoryRepository, (request) => callbacks.onOpenReader(request), browserHistoryTimer, revision),
  );
  // Before paint, so a patch shows in the same frame as the shell's redraw.
  useLayoutEffect(() => state.configure(revision, patch, callbacks));
  // Runs when the revision differs, unlike the layout effect above, which has no dependency list
  // and so runs after every render to pass on new callbacks as well.
  useEffect(() => history.configure(revision), [history, revision]);
  // Attaching starts the shelf's first load. Detaching on unmount is what keeps an answer that
  // arrives later from publishing anything, so the two calls must stay paired.
  useEffect(() => {
    state.attach();
    history.attach();
    return () => {
      state.detach();
      history.detach();
    };
  }, [state, history]);

  // The loading bar sits outside the pull area and so does not move with the scrolled content. A
  // pull starts the shelf and history loads together, and the refresh ends when both have
  // finished.
  return (
    <div className="bookshelf-page" data-testid="bookshelf-page">
      <LoadingBar state={state} />
      <PullToRefresh
        onRefresh={() => Promise.all([state.loadBookshelf(), history.load()]).then(() => undefined)}
        label="书架"
        className="bookshelf-page__scroll"
        contentClassName="bookshelf-page__content"
        testId="bookshelf-scroll"
      >
        <h1 className="bookshelf-page__title">书架</h1>
        <ContinueReadingArea state={state} />
        <ReadingHistorySection state={history} now={() => new Date()} />
        <h2 className="bookshelf-page__heading">我的收藏</h2>
        <ErrorLine state={state} />
        <FavoritesArea state={state} />
      </PullToRefresh>
    </div>
  );
}

/**
 * Subscribing here rather than in the page keeps a change of the flag from redrawing everything.
 */
function LoadingBar({ state }: { state: BookshelfState }) {
  useChangeNotifier(state.loadingValue);
  return state.loadingValue.value ? <TopProgressBar /> : null;
}

function ErrorLine({ state }: { state: BookshelfState }) {
  useChangeNotifier(state.errorValue);
  // Undefined means no error. The paragraph is then absent, so a later message enters as a new
  // alert element.
  const text = state.errorValue.value;
  return text === undefined ? null : (
    <p className="bookshelf-page__error" role="alert" data-testid="bookshelf-error">
      {text}
    </p>
  );
}

function ContinueReadingArea({ state }: { state: BookshelfState }) {
  useChangeNotifier(state.continueReadingValue);
  // Favourite and progress come as one value, so the card cannot show one series with the position
  // of another.
  const { favorite, progress } = state.continueReadingValue.value;
  // Without a favourite there is nothing to open, so the card is a plain block and not a button.
  if (favorite === undefined) {
    return (
      <div className="bookshelf-card bookshelf-continue bookshelf-continue--empty" data-testid="bookshelf-continue-card">
        <strong className="bookshelf-continue__label">继续阅读</strong>
        <p className="bookshelf-continue__line">还没有收藏内容，先去挑一本喜欢的漫画加入书架。</p>
      </div>
    );
  }
  // The whole card is one tap target. Its text parts are spans because a button may hold phrasing
  // content only, which rules out paragraphs and headings.
  return (
    <button
      type="button"
      className="bookshelf-card bookshelf-continue"
      data-testid="bookshelf-continue-card"
      onClick={() => void state.openContinueReading()}
    >
      <ShelfCover imageUrl={favorite.thumbnailUrl} width={70} height={94} borderRadius={12} placeholder={<BookIcon size={28} />} />
      <span className="bookshelf-continue__text">
        <span className="bookshelf-continue__label">继续阅读</span>
        <span className="bookshelf-continue__title">{favorite.title}</span>
        <span className="bookshelf-continue__line" data-testid="bookshelf-continue-line">
          {continueProgressLine(progress)}
        </span>
      </span>
    </button>
  );
}

function FavoritesArea({ state }: { state: BookshelfState }) {
  // Both hooks stand before the early return, since hooks must run in the same order on each
  // render. The loading flag is needed as well because it decides what an empty list means.
  useChangeNotifier(state.favoritesValue);
  useChangeNotifier(state.loadingValue);
  const favorites = state.favoritesValue.value;
  // An empty list during a load is drawn as an empty grid; the message waits until loading is
  // over. With favourites present the grid stays visible through a reload.
  if (favorites.length === 0 && !state.loadingValue.value) return <EmptyBookshelf />;
  return (
    <>
      <ul className="bookshelf-grid" data-testid="bookshelf-grid">
        {favorites.map((favorite) => (
          // Keyed by series, so an item keeps its identity (and its loaded cover) when the list reorders.
          <FavoriteGridItem key={favoriteSeriesKey(favorite)} favorite={favorite} state={state} />
        ))}
      </ul>
      <div className="bookshelf-page__end" />
    </>
  );
}

// The area redraws when the loading flag changes too; items whose favourite is the same record stay as they are.
const FavoriteGridItem = memo(function FavoriteGridItem({ favorite, state }: { favorite: FavoriteBookSummary; state: BookshelfState }) {
  // `state` is the same object for as long as the page is mounted, so for a given item a new
  // favourite record is what gets past `memo`.
  return (
    <li className="bookshelf-grid__cell">
      <button
        type="button"
        className="bookshelf-card bookshelf-item"
        data-testid="bookshelf-item"
        data-series-key={favoriteSeriesKey(favorite)}
        onClick={() => void state.openFavorite(favorite)}
      >
        <span className="bookshelf-item__cover">
          <ShelfCover imageUrl={favorite.thumbnailUrl} borderRadius={18} placeholder={<BookIcon size={28} />} />
          <OfflineBadge channel={favorite.channel} seriesId={favorite.seriesId} />
        </span>
        <span className="bookshelf-item__title">{favorite.title}</span>
        <span className="bookshelf-item__status">{shelfStatusLine(favorite.status)}</span>
      </button>
      {/* Beside the card's button, not in it: a button inside a button is neither valid nor reachable. */}
      <ShelfCardMenu favorite={favorite} findStart={(value) => state.savedStartFor(value)} />
    </li>
  );
});

function EmptyBookshelf() {
  return (
    <div className="bookshelf-empty" data-testid="bookshelf-empty">
      <div className="bookshelf-card bookshelf-empty__card">
        <span className="bookshelf-empty__icon">
          <BookmarksIcon size={40} />
        </span>
        <strong className="bookshelf-empty__heading">书架还是空的</strong>
        <p className="bookshelf-empty__text">收藏喜欢的漫画后，会在这里展示续读入口和本地合集。</p>
      </div>
    </div>
  );
}
