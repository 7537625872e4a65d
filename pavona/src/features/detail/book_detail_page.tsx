/*
 * Shows one series with its shelf and read buttons, reading progress, texts and chapter list. Two
 * long-lived objects hold the changing data: one state for the favourite, progress and reader, and
 * one for the chapter list, which sends its own openings back through the first. Props are pushed
 * into the page state after each render, its notifications cause the next render, and the markup
 * reads from it. Pulling down reloads both objects together. Closing the reader from the read
 * button also reloads the chapter marks.
 */
import { CHAPTER_LIST_PAGE_SIZE, ChapterListPager, defaultBookMetadataRepository, useChangeNotifier, type BookSeriesSummary } from 'panelkit';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppServices } from '../../app/app_services_scope.tsx';
import { buildBookDetailMetrics } from '../../data/book_detail_metrics.ts';
import type { FavoriteBookshelfChange, ReadingProgressBookshelfChange } from '../../data/bookshelf_patch.ts';
import { mapSeriesToFavorite } from '../../data/favorite_book_mapper.ts';
import type { ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { useMessages } from '../../platform/messages.tsx';
import { usePage } from '../../platform/navigator.tsx';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import { PullToRefresh } from '../../shared/pull_to_refresh.tsx';
import { BookIcon, PhotoLibraryIcon, SparkleIcon } from '../../shared/library_icons.tsx';
import { ShelfCover } from '../../shared/shelf_cover.tsx';
import { TopProgressBar } from '../../shared/top_progress_bar.tsx';
import { BookDetailState, type BookDetailCallbacks } from './book_detail_state.ts';
import {
  detailChapterCount,
  detailFavoriteLabel,
  detailIntroduction,
  detailProgressLine,
  detailReadLabel,
  detailRecommendation,
  detailStatus,
  detailTeaser,
} from './book_detail_texts.ts';
import { OfflineSaveAction } from '../offline/offline_save_action.tsx';
import { DetailChapterList } from './detail_chapter_list.tsx';
import { DetailChapterListState } from './detail_chapter_list_state.ts';
import './book_detail_page.css';

/** How long a failed bookshelf update stays on screen. */
const MESSAGE_DURATION_MS = 4000;

/**
 * What the caller supplies: the series to show and the two ways changes travel back to the
 * bookshelf.
 */
export interface BookDetailPageProps {
  /**
   * May change while the page stays mounted; the new value then reaches the existing state through
   * configure instead of a new state object.
   */
  series: BookSeriesSummary;
  /** Opens the reader; yields the series' new latest position when it changed while reading. */
  onOpenReader(request: ReaderLaunchRequest): Promise<ReadingProgressBookshelfChange | undefined>;
  /**
   * Receives a change to the shelf entry, while reading progress comes back separately as the
   * result of onOpenReader.
   */
  onFavoriteChanged(change: FavoriteBookshelfChange): Promise<void>;
}

/** The detail screen of one series, pushed above the shell. */
export function BookDetailPage({ series, onOpenReader, onFavoriteChanged }: BookDetailPageProps) {
  const services = useAppServices();
  const messages = useMessages();
  // The handle of this page on the navigator; the top bar's back button pops through it.
  const page = usePage();
  // A new object on every render, which is why it is handed over in an effect without a dependency
  // list.
  const callbacks: BookDetailCallbacks = { onOpenReader, onFavoriteChanged };
  // The initialiser runs for the first render and its result is kept, so loaded data and running
  // work survive re-rendering. The services, messages and callbacks captured here are those of
  // that first render; configure later replaces the series and callbacks, but not the services or
  // the message helpers.
  const [state] = useState(
    () =>
      new BookDetailState(series, services, callbacks, {
        // Routes the state's messages to the app-wide host, so the state itself needs no access to
        // React context.
        showMessage: (text) => messages.show(text, MESSAGE_DURATION_MS),
        debugLog: (text) => console.debug(text),
        mapSeriesToFavorite: (value) => mapSeriesToFavorite(value),
      }, { metadata: defaultBookMetadataRepository, catalogue: (channel) => services.repositoryForChannel(channel) }),
  );
  // With no dependency list this runs after every commit, so a tap never reaches a callback from
  // an older render. As a layout effect it also runs before the passive effect below, so on mount
  // the state is configured before it is attached.
  useLayoutEffect(() => state.configure(series, callbacks));
  // Pairs attach with detach for the life of this state object. Strict mode in development may run
  // the pair twice, so attaching again after a detach has to work.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Redraws the page whenever the state notifies; without it a finished load would leave the
  // buttons and progress line as they were.
  useChangeNotifier(state);
  // Taken from the state, not from the prop, so the chapter list always belongs to the series the
  // rest of the page is showing. The two strings, rather than the series object, serve as memo
  // dependencies: an equal series in a new object keeps the chapter pages already read.
  const { channel, seriesId } = state.series;
  // One list per series: another series is another list, read from its first page.
  const chapters = useMemo(
    () =>
      new DetailChapterListState({
        pager: new ChapterListPager((page) => services.repositoryForChannel(channel).fetchChapterListPage(channel, seriesId, page), CHAPTER_LIST_PAGE_SIZE),
        // A function rather than a value: positions are fetched at the time of asking, so marks
        // reloaded after reading include the newest position.
        listPositions: () => services.readingProgressRepository.listBySeries(channel, seriesId),
        // A chapter tap names its book, while the read button calls the same method without one
        // and leaves the starting point to the state. Sharing the method keeps both routes under
        // the same handling of the reader's result.
        openReader: (bookId) => state.openReader(bookId),
      }),
    [services, state, channel, seriesId],
  );
  // The read button leaves marks behind too: read them again once the reader closes.
  const openReader = () => void state.openReader().finally(() => void chapters.reloadMarks());
  // Both reloads start at once and the pull indicator waits for the slower one. If either rejects,
  // the combined promise rejects straight away while the other carries on. The last step drops the
  // pair of results, leaving a promise without a value.
  const refresh = () => Promise.all([state.loadState(), chapters.refresh()]).then(() => undefined);

  // One reading of the series for the whole render, so title, cover, chips and texts describe the
  // same one.
  const shown = state.series;
  // Derived from the id alone, so the figures are there on the first draw and need no loading
  // state.
  const metrics = buildBookDetailMetrics(shown.seriesId);
  // Undefined when there is no known position: the progress line is then left out and the offline
  // action gets no starting book. The read label receives the undefined value too and chooses its
  // own wording.
  const progress = state.latestProgress;
  return (
    <div className="book-detail" data-testid="book-detail-page">
      <PageTopBar title="漫画详情" onBack={() => page.pop()} />
      <div className="book-detail__body">
        {state.isLoading && <TopProgressBar />}
        <PullToRefresh onRefresh={refresh} label="漫画详情" className="book-detail__scroll" contentClassName="book-detail__content" testId="book-detail-scroll">
          <section className="book-detail__card book-detail-overview">
            <div className="book-detail-overview__top">
              <ShelfCover imageUrl={shown.thumbnailUrl} width={116} height={156} borderRadius={20} placeholder={<PhotoLibraryIcon size={28} />} priority />
              <div className="book-detail-overview__info">
                <h2 className="book-detail-overview__title" data-testid="book-detail-title">
                  {shown.title}
                </h2>
                <div className="book-detail-overview__chips">
                  <span className="book-detail-chip" data-testid="book-detail-status">
                    {detailStatus(shown.status)}
                  </span>
                  <span className="book-detail-chip">{detailChapterCount(shown.bookCount)}</span>
                </div>
                <p className="book-detail-overview__teaser">{detailTeaser(shown)}</p>
              </div>
            </div>
            <div className="book-detail-metrics" data-testid="book-detail-metrics">
              <MetricTile value={metrics.scoreLabel} label="评分" />
              <MetricTile value={metrics.readCountLabel} label="阅读" />
              <MetricTile value={metrics.favoriteCountLabel} label="收藏" />
            </div>
          </section>
          <div className="book-detail__actions">
            <button
              type="button"
              className="book-detail__button book-detail__button--outlined"
              data-testid="book-detail-favorite"
              disabled={!state.canToggleFavorite}
              aria-pressed={state.isFavorite}
              onClick={() => void state.toggleFavorite()}
            >
              {detailFavoriteLabel(state.isFavorite)}
            </button>
            <button
              type="button"
              className="book-detail__button book-detail__button--filled"
              data-testid="book-detail-read"
              disabled={!state.canOpenReader}
              onClick={openReader}
            >
              {detailReadLabel(progress)}
            </button>
          </div>
          {/* Holds the place of the keep's status line, so finishing a keep does not push the rest down. */}
          <div className="book-detail__offline">
            <OfflineSaveAction channel={shown.channel} seriesId={shown.seriesId} seriesTitle={shown.title} startBookId={progress?.bookId} />
          </div>
          {progress !== undefined && (
            <p className="book-detail__progress" data-testid="book-detail-progress">
              {detailProgressLine(progress)}
            </p>
          )}
          {state.errorMessage !== undefined && (
            <p className="book-detail__error" role="alert" data-testid="book-detail-error">
              {state.errorMessage}
            </p>
          )}
          <DetailSection title="作品简介" icon={<BookIcon size={20} />}>
            {detailIntroduction(shown)}
          </DetailSection>
          <DetailSection title="官方推荐" icon={<SparkleIcon size={20} />}>
            {detailRecommendation(shown)}
          </DetailSection>
          <DetailChapterList key={`${channel}::${seriesId}`} state={chapters} channel={channel} seriesId={seriesId} />
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * Shows text exactly as given; units such as the "W" in "1154W" are already part of the value.
 */
function MetricTile({ value, label }: { value: string; label: string }) {
  return (
    <div className="book-detail-metric">
      <span className="book-detail-metric__value">{value}</span>
      <span className="book-detail-metric__label">{label}</span>
    </div>
  );
}

/**
 * The children land inside a paragraph element, so pass text or inline elements; a block such as a
 * div or a list is not valid there. The icon sits within the heading, ahead of the title.
 */
function DetailSection({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <section className="book-detail__card book-detail-section">
      <h2 className="book-detail-section__heading">
        <span className="book-detail-section__icon">{icon}</span>
        {title}
      </h2>
      <p className="book-detail-section__body">{children}</p>
    </section>
  );
}
