import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors.ts';
import { useReaderPlatform } from '../../platform/reader_platform_scope.tsx';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import { Spinner } from '../spinner/spinner.tsx';
import { MangaReader, type ReaderTapControls } from './manga_reader.tsx';
import { ReaderControls } from './controls/reader_controls.tsx';
import { ReaderControlsModel } from './controls/reader_controls_model.ts';
import { chapterTitle } from './controls/reader_controls_text.ts';
import type { ReaderReadingDirection, ReaderTapZoneLayout } from './controls/reader_tap_zones.ts';
import { BUILT_IN_READER_SETTINGS } from './reader_settings.ts';
import type { SeriesReadingSettingsModel } from './series_reading_settings_model.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { MangaReaderSessionModel, type MangaReaderSessionConfig } from './manga_reader_session_model.ts';
import { defaultReaderImagePrefetcher, type ReaderImagePrefetcher } from './reader_image_prefetcher.ts';
import { ReadingModeImagePrefetcher } from './strip/reader_mode_prefetcher.ts';
import { FetchOnlyReaderImagePrefetcher } from './strip/strip_fetch_prefetcher.ts';
import type { ReaderLoadingPlaceholderBuilder } from './reader_navigation_handoff.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import type { ReaderPageUrlBuilder } from './reader_page_resolver.ts';
import { READER_RETRY_TEXT } from './reader_page_layers.tsx';
import { ReaderStripSwitch } from './strip/reader_strip_switch.tsx';
import type { ReaderModeModel } from './strip/reader_mode_model.ts';
import './manga_reader_session.css';

export interface MangaReaderSessionProps extends MangaReaderSessionConfig {
  loadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode>;
  /** Where the page images are: the app's catalogue (`cataloguePageUrlBuilder`). Read once, when the session starts. */
  buildPageUrl: ReaderPageUrlBuilder;
  /** Replaces the default page image pre-loader (tests). */
  prefetcher?: ReaderImagePrefetcher;
  /** Paged or long strip, per series; without it the series reads paged. */
  readingMode?: ReaderModeModel;
  /** What a single tap on the page does where it lands (default: thirds). */
  tapZoneLayout?: ReaderTapZoneLayout;
  /** Double tap zooms (default); off, a tap acts on release. */
  doubleTapZoom?: boolean;
  /** Show the tap zones once when the reader opens (a new reader, a changed layout). */
  showTapZones?: boolean;
  /** The panel's settings button; without it there is none. */
  onOpenSettings?: () => void;
  /** Marks kept chapters in the chapter list. */
  isChapterKept?: (bookId: string) => boolean;
  /** More buttons for the panel, after its own. */
  panelActions?: ReactNode;
}

/**
 * With a reading mode, pre-loading follows it: the paged reader's pages ahead
 * are decoded, the strip's beyond its window only fetched. Read once, with
 * the session.
 */
function modePrefetcher(prefetcher: ReaderImagePrefetcher | undefined, readingMode: ReaderModeModel | undefined): ReaderImagePrefetcher | undefined {
  if (readingMode === undefined || typeof fetch !== 'function') return prefetcher;
  const fetchOnly = new FetchOnlyReaderImagePrefetcher((url, init) => fetch(url, init));
  return new ReadingModeImagePrefetcher(readingMode, prefetcher ?? defaultReaderImagePrefetcher, fetchOnly);
}

function configOf(props: MangaReaderSessionProps): MangaReaderSessionConfig {
  return {
    channel: props.channel,
    seriesId: props.seriesId,
    initialBookId: props.initialBookId,
    repository: props.repository,
    progressRepository: props.progressRepository,
    forwardPrefetchCount: props.forwardPrefetchCount,
    readingSettings: props.readingSettings,

    onEntryShown: props.onEntryShown,
    chapterFailureText: props.chapterFailureText,
    missingSeriesText: props.missingSeriesText,
  };
}

/**
 * Whether the screen is wider than tall, following rotation. The viewport's
 * orientation query, with the older listener calls Safari before 14 knew.
 */
function useLandscape(): boolean {
  const query = typeof matchMedia === 'function' ? '(orientation: landscape)' : null;
  const [landscape, setLandscape] = useState(() => query !== null && matchMedia(query).matches);
  useEffect(() => {
    if (query === null) return;
    const list = matchMedia(query);
    const update = () => setLandscape(list.matches);
    update();
    if (typeof list.addEventListener === 'function') {
      list.addEventListener('change', update);
      return () => list.removeEventListener('change', update);
    }
    list.addListener(update);
    return () => list.removeListener(update);
  }, [query]);
  return landscape;
}

/** Redraws when the series' choices change; the reader keeps its page across them. */
function useReadingSettings(model: SeriesReadingSettingsModel | null | undefined) {
  // Stands in when the host passes no settings, so the hooks run the same way either way.
  const [silent] = useState(() => new ChangeNotifier());
  useChangeNotifier(model ?? silent);
  return model?.settings ?? BUILT_IN_READER_SETTINGS;
}

/**
 * Reads one series: a spinner, then the reader at the saved position, or the
 * reason it cannot start with "重试", which starts it again.
 */
export function MangaReaderSession(props: MangaReaderSessionProps) {
  const platform = useReaderPlatform();
  const [session] = useState(
    () =>
      new MangaReaderSessionModel({
        config: configOf(props),
        place: platform,
        prefetcher: modePrefetcher(props.prefetcher, props.readingMode),
        buildPageUrl: props.buildPageUrl,
      }),
  );
  useChangeNotifier(session);
  const settings = useReadingSettings(props.readingSettings);
  useLayoutEffect(() => session.setConfig(configOf(props)));
  const landscape = useLandscape();
  const twoPages = settings.layout === 'double' || (settings.layout === 'auto' && landscape);
  const firstPageAlone = settings.firstPageAlone;
  // Before paint, so the first page of a landscape series is drawn as its spread.
  useLayoutEffect(() => session.setSpreads(twoPages ? { firstPageAlone } : null), [session, twoPages, firstPageAlone]);
  useEffect(() => {
    session.mount();
    return () => session.dispose();
  }, [session]);
  const [controls] = useState(() => new ReaderControlsModel({ clock: platform.clock, frames: platform.frames }));
  useEffect(() => () => controls.dispose(), [controls]);
  useChapterCrossings(session, controls);
  useModeSwitchClosesPanel(props.readingMode, controls);
  // The tap zones are the paged reader's: not shown over a strip, nor before the mode is known.
  const pagedView = useIsPagedView(props.readingMode);
  const layout = props.tapZoneLayout ?? 'default';
  const direction = settings.direction;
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
        <Spinner tone="light" />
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
  // The paged reader, unless the series reads as a long strip (the switch then shows the strip instead).
  // Drawn when asked: a switch back from the strip opens it where the strip's place is now.
  const renderPaged = () => (
    <MangaReader
      key={`${session.readerKey}|paged`}
      controller={session.controller}
      entry={session.currentEntry ?? entry}
      resolvePreviousEntry={session.loadPreviousEntry}
      resolveNextEntry={resolveNextEntry}
      onEntryChanged={session.onEntryChanged}
      resolveChapterEdgeEntry={session.chapterEdgeEntry}
      loadingPlaceholder={props.loadingPlaceholder}
      readingDirection={settings.direction}
      fit={settings.fit}
      partnerOf={session.partnerOf}
      tapControls={tapControls}
      doubleTapZoom={props.doubleTapZoom}
      isSeriesEnd={session.isSeriesEnd}
      onSeriesEnd={() => controls.seriesEndReached()}
    />
  );
  return (
    <div className="reader-session" data-testid="reader-session">
      {props.readingMode === undefined ? (
        renderPaged()
      ) : (
        <ReaderStripSwitch
          session={session}
          readingMode={props.readingMode}
          renderPaged={renderPaged}
          onSingleTap={() => tapControls.onPanel(!controls.panelOpen)}
        />
      )}
      <SessionControls
        session={session}
        controls={controls}
        direction={direction}
        layout={layout}
        onOpenSettings={props.onOpenSettings}
        isChapterKept={props.isChapterKept}
        showTapZones={props.showTapZones === true && pagedView}
        actions={props.panelActions}
      />
    </div>
  );
}

function useIsPagedView(readingMode: ReaderModeModel | undefined): boolean {
  const [silent] = useState(() => new ChangeNotifier());
  useChangeNotifier(readingMode ?? silent);
  return readingMode === undefined || readingMode.mode === 'paged';
}

/** A switch of the reading mode (from the panel) closes the panel: the reader wants to see the page in its new view. */
function useModeSwitchClosesPanel(readingMode: ReaderModeModel | undefined, controls: ReaderControlsModel): void {
  useEffect(() => {
    if (readingMode === undefined) return;
    let mode = readingMode.mode;
    return readingMode.subscribe(() => {
      if (readingMode.mode !== mode && mode !== null) controls.closePanel();
      mode = readingMode.mode;
    });
  }, [readingMode, controls]);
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
  actions,
}: {
  session: MangaReaderSessionModel;
  controls: ReaderControlsModel;
  direction: ReaderReadingDirection;
  layout: ReaderTapZoneLayout;
  onOpenSettings?: () => void;
  isChapterKept?: (bookId: string) => boolean;
  showTapZones: boolean;
  actions?: ReactNode;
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
      actions={actions}
    />
  );
}
