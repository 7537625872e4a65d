import { MangaReaderSession, reportError, Spinner, type ReaderLoadingPlaceholderBuilder } from 'panelkit';
import { useEffect, useState, type ReactNode } from 'react';
import { ReaderModeToggle, useReaderMode } from './reader_mode_toggle.tsx';
import { useAppServices } from '../../app/app_services_scope.tsx';
import type { ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { ReadingHistoryRecorder } from '../../data/reading_history_recorder.ts';
import { offlineChapterFailureText } from '../offline/offline_chapter_failure.ts';
import { useOfflineLibrary } from '../offline/offline_library_scope.tsx';
import { useCoversScreensBelow, usePage, type PageHandle } from '../../platform/navigator.tsx';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import { ReaderComfort, useSeriesReadingSettings } from './reader_settings_host.tsx';
import { ReaderSettingsSheet, useSettingsKey } from './reader_settings_sheet.tsx';
import { useReaderTapSettings } from './reader_tap_settings.ts';
import './manga_reader_session_page.css';

export interface MangaReaderSessionPageProps {
  readonly request: ReaderLaunchRequest;
  /** Opens the reading settings from the panel's button; without it the panel has none. */
  readonly onOpenSettings?: () => void;
}

/** Pages ahead of the one shown that are loaded in advance: enough that reading forward never waits. */
export const READER_FORWARD_PREFETCH_COUNT = 5;

/** A series opened from the reading history that the catalogue no longer has. */
export const READER_SERIES_GONE_TEXT = '目录中已找不到这部漫画，阅读记录仍保留在书架';

/** The incoming page while its image is not painted yet: a dark box with the accent spinner. */
export const readerLoadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode> = () => (
  <div className="reader-placeholder" data-testid="reader-loading-placeholder">
    <Spinner tone="accent" />
  </div>
);

/** The full-screen reader of one series, pushed above the shell; leaving it pops with no value. */
export function MangaReaderSessionPage({ request, onOpenSettings }: MangaReaderSessionPageProps) {
  const services = useAppServices();
  const page = usePage();
  // One per reader screen: it writes the series into the history as chapters come up.
  const [history] = useState(() => new ReadingHistoryRecorder(services.readingHistoryRepository, request, () => new Date(), reportError));
  // Offline, a chapter that is not kept says so instead of the network's failure.
  const offline = useOfflineLibrary();
  useEffect(() => void offline?.ready().catch(() => {}), [offline]);
  const taps = useReaderTapSettings(services.readerSettings?.preferences ?? null);
  // The reader is black edge to edge: the shell under it need not render while it reads.
  useCoversScreensBelow();
  useEscapeLeaves(page);
  const readingSettings = useSeriesReadingSettings(request.channel, request.seriesId, services.readerSettings);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const openSettings = onOpenSettings ?? (() => setSettingsOpen(true));
  // The "s" key opens them from a keyboard, where the panel takes a tap first.
  useSettingsKey(() => setSettingsOpen(true), page.isTop && !settingsOpen);
  const readingMode = useReaderMode(
    services.seriesReadingModeStore,
    request.channel,
    request.seriesId,
    // Without the reader's preferences (a container made for a test), the built-in mode: pages.
    services.readerSettings === null ? 'paged' : (services.readerSettings.preferences.defaults.mode ?? null),
  );
  return (
    <div className="reader-screen" data-testid="reader-screen">
      <PageTopBar
        title={request.title}
        onBack={() => page.pop()}
        tone="dark"
        titleTestId="reader-title"
      />
      <div className="reader-screen__body">
        <MangaReaderSession
          channel={request.channel}
          seriesId={request.seriesId}
          initialBookId={request.initialBookId ?? null}
          repository={services.repositoryForChannel(request.channel)}
          progressRepository={services.readingProgressRepository}
          forwardPrefetchCount={READER_FORWARD_PREFETCH_COUNT}
          loadingPlaceholder={readerLoadingPlaceholder}
          buildPageUrl={services.catalogue.pageUrl}
          readingSettings={readingSettings}
          onEntryShown={history.onEntryShown}
          chapterFailureText={offlineChapterFailureText(offline, request.channel)}
          missingSeriesText={request.fromHistory === true ? READER_SERIES_GONE_TEXT : undefined}
          readingMode={readingMode}
          tapZoneLayout={taps.tapZones}
          doubleTapZoom={taps.doubleTapZoom}
          showTapZones={taps.showTapZones}
          onOpenSettings={openSettings}
          isChapterKept={offline === undefined ? undefined : (bookId) => offline.index.isKept(request.channel, bookId)}
          panelActions={<ReaderModeToggle model={readingMode} />}
        />
        <ReaderComfort services={services.readerSettings} />
      </div>
      <ReaderSettingsSheet
        open={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        settings={readingSettings}
        preferences={services.readerSettings?.preferences ?? null}
      />
    </div>
  );
}

/**
 * Esc leaves the reader as its back arrow does (a desktop reader has no back
 * gesture). Not while something above takes the key: a dialog's own Esc, an
 * input method composing.
 */
function useEscapeLeaves(page: PageHandle): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
      if (event.target instanceof Element && event.target.closest('dialog') !== null) return;
      if (!page.isTop) return;
      event.preventDefault();
      page.pop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [page]);
}

export default MangaReaderSessionPage;
