import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors.ts';
import { useReaderPlatform } from '../../platform/reader_platform_scope.tsx';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import { MangaReader, type ReaderTapControls } from './manga_reader.tsx';
import { ReaderControls } from './controls/reader_controls.tsx';
import { ReaderControlsModel } from './controls/reader_controls_model.ts';
import { chapterTitle } from './controls/reader_controls_text.ts';
import type { ReaderReadingDirection, ReaderTapZoneLayout } from './controls/reader_tap_zones.ts';
import { MangaReaderSessionModel, type MangaReaderSessionConfig } from './manga_reader_session_model.ts';
import type { ReaderImagePrefetcher } from './reader_image_prefetcher.ts';
import type { ReaderLoadingPlaceholderBuilder } from './reader_navigation_handoff.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { READER_RETRY_TEXT } from './reader_page_layers.tsx';
import './manga_reader_session.css';

export interface MangaReaderSessionProps extends MangaReaderSessionConfig {
  loadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode>;
  /** Replaces the default page image pre-loader (tests). */
  prefetcher?: ReaderImagePrefetcher;
  /** What a single tap on the page does where it lands (default: thirds). */
  tapZoneLayout?: ReaderTapZoneLayout;
  /** Mirrors the tap zones and the page slider for right-to-left reading. */
  readingDirection?: ReaderReadingDirection;
  /** Double tap zooms (default); off, a tap acts on release. */
  doubleTapZoom?: boolean;
  /** Show the tap zones once when the reader opens (a new reader, a changed layout). */
  showTapZones?: boolean;
  /** The panel's settings button; without it there is none. */
  onOpenSettings?: () => void;
  /** Marks kept chapters in the chapter list. */
  isChapterKept?: (bookId: string) => boolean;
}

function configOf(props: MangaReaderSessionProps): MangaReaderSessionConfig {
  return {
    channel: props.channel,
    seriesId: props.seriesId,
    initialBookId: props.initialBookId,
    repository: props.repository,
    progressRepository: props.progressRepository,
    forwardPrefetchCount: props.forwardPrefetchCount,
  };
}

/**
 * Reads one series: a spinner, then the reader at the saved position, or the
 * reason it cannot start with "重试", which starts it again.
 */
export function MangaReaderSession(props: MangaReaderSessionProps) {
  const platform = useReaderPlatform();
  const [session] = useState(
    () => new MangaReaderSessionModel({ config: configOf(props), place: platform, prefetcher: props.prefetcher }),
  );
  useChangeNotifier(session);
  useLayoutEffect(() => session.setConfig(configOf(props)));
  useEffect(() => {
    session.mount();
    return () => session.dispose();
  }, [session]);
  const [controls] = useState(() => new ReaderControlsModel({ clock: platform.clock, frames: platform.frames }));
  useEffect(() => () => controls.dispose(), [controls]);
  useChapterCrossings(session, controls);
  const layout = props.tapZoneLayout ?? 'default';
  const direction = props.readingDirection ?? 'ltr';
  const tapControls = useMemo<ReaderTapControls>(
    () => ({
      layout,
      direction,
      isPanelOpen: () => controls.panelOpen,
      onPanel: (open) => {
        controls.hideTapZones();
        if (open) controls.openPanel();
        else controls.closePanel();
      },
    }),
    [controls, layout, direction],
  );
  const [resolveNextEntry] = useState(() => async (entry: ReaderPageEntry) => {
    const next = await session.loadNextEntry(entry);
    // A swipe forward on the last page looks its neighbour up like any turn; it finds none.
    if (next === null && session.isSeriesEnd(entry)) controls.seriesEndReached();
    return next;
  });

  if (session.isLoading) {
    return (
      <div className="reader-session reader-session--centred" data-testid="reader-session-loading" aria-busy="true">
        <div className="reader-session__spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (session.errorMessage !== null) {
    return (
      <div className="reader-session reader-session--centred reader-session--stacked">
        <p className="reader-session__error" data-testid="reader-session-error" role="alert">
          {session.errorMessage}
        </p>
        <button type="button" className="reader-session__retry" data-testid="reader-session-retry" onClick={session.retry}>
          {READER_RETRY_TEXT}
        </button>
      </div>
    );
  }
  const entry = session.currentEntry;
  if (entry === null) return <div className="reader-session" />;
  return (
    <div className="reader-session" data-testid="reader-session">
      <MangaReader
        key={session.readerKey}
        controller={session.controller}
        entry={entry}
        resolvePreviousEntry={session.loadPreviousEntry}
        resolveNextEntry={resolveNextEntry}
        onEntryChanged={session.onEntryChanged}
        resolveChapterEdgeEntry={session.chapterEdgeEntry}
        loadingPlaceholder={props.loadingPlaceholder}
        tapControls={tapControls}
        doubleTapZoom={props.doubleTapZoom}
        isSeriesEnd={session.isSeriesEnd}
        onSeriesEnd={() => controls.seriesEndReached()}
      />
      <SessionControls
        session={session}
        controls={controls}
        direction={direction}
        layout={layout}
        onOpenSettings={props.onOpenSettings}
        isChapterKept={props.isChapterKept}
        showTapZones={props.showTapZones === true}
      />
    </div>
  );
}

/** Closes the panel on a page change and flashes the title of a chapter entered. */
function useChapterCrossings(session: MangaReaderSessionModel, controls: ReaderControlsModel): void {
  useEffect(() => {
    let lastBookId = session.currentEntry?.bookId ?? null;
    return session.position.subscribe(() => {
      const entry = session.currentEntry;
      if (entry === null) return;
      // The first page shown (on opening, after a reload) is no page change.
      if (lastBookId === null) {
        lastBookId = entry.bookId;
        return;
      }
      const crossed = entry.bookId !== lastBookId;
      lastBookId = entry.bookId;
      controls.pageChanged(crossed ? chapterTitle(session.chapters[entry.chapterIndex], entry.chapterIndex) : null);
    });
  }, [session, controls]);
}

/** The controls over the reader, redrawn for each page shown without redrawing the reader. */
function SessionControls({
  session,
  controls,
  direction,
  layout,
  onOpenSettings,
  isChapterKept,
  showTapZones,
}: {
  session: MangaReaderSessionModel;
  controls: ReaderControlsModel;
  direction: ReaderReadingDirection;
  layout: ReaderTapZoneLayout;
  onOpenSettings?: () => void;
  isChapterKept?: (bookId: string) => boolean;
  showTapZones: boolean;
}) {
  useChangeNotifier(session.position);
  // Mounted with the first page shown: the zones are shown over a page, not over the spinner.
  useEffect(() => {
    if (showTapZones) controls.showTapZones();
  }, [controls, showTapZones, layout]);
  // Chapters listed later arrive through the session's own redraw, which redraws this too.
  const pager = session.chapterList;
  const entry = session.currentEntry;
  if (entry === null || pager === null) return null;
  const chapterIndex = entry.chapterIndex;
  const open = (index: number, page: number) => {
    session
      .jumpTo(index, page)
      .then(() => controls.closePanel())
      .catch((error: unknown) => controls.showNotice(errorText(error)));
  };
  const openNext = () => {
    if (chapterIndex + 1 < session.chapters.length) return open(chapterIndex + 1, 0);
    pager
      .loadMore()
      .then(() => {
        if (chapterIndex + 1 < session.chapters.length) open(chapterIndex + 1, 0);
        else if (pager.status === 'failed') controls.showNotice(pager.failure ?? '');
      })
      .catch((error: unknown) => controls.showNotice(errorText(error)));
  };
  return (
    <ReaderControls
      model={controls}
      chapters={pager}
      chapterIndex={chapterIndex}
      bookId={entry.bookId}
      pageIndex={entry.pageIndex}
      pageCount={session.pageCountOf(entry.bookId)}
      direction={direction}
      tapZoneLayout={layout}
      hasPreviousChapter={chapterIndex > 0}
      hasNextChapter={chapterIndex + 1 < session.chapters.length || !pager.isComplete}
      onPreviousChapter={() => open(chapterIndex - 1, 0)}
      onNextChapter={openNext}
      onJumpToPage={(page) => {
        // The slider moves within the chapter; the panel stays for the next adjustment.
        controls.keepOpenForNextPage();
        session.jumpTo(chapterIndex, page).catch((error: unknown) => controls.showNotice(errorText(error)));
      }}
      onChooseChapter={(index) => open(index, 0)}
      onOpenSettings={onOpenSettings}
      isChapterKept={isChapterKept}
    />
  );
}
