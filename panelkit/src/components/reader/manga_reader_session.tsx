import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useReaderPlatform } from '../../platform/reader_platform_scope.tsx';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import { Spinner } from '../spinner/spinner.tsx';
import { MangaReader } from './manga_reader.tsx';
import { BUILT_IN_READER_SETTINGS } from './reader_settings.ts';
import type { SeriesReadingSettingsModel } from './series_reading_settings_model.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { MangaReaderSessionModel, type MangaReaderSessionConfig } from './manga_reader_session_model.ts';
import type { ReaderImagePrefetcher } from './reader_image_prefetcher.ts';
import type { ReaderLoadingPlaceholderBuilder } from './reader_navigation_handoff.ts';
import type { ReaderPageUrlBuilder } from './reader_page_resolver.ts';
import { READER_RETRY_TEXT } from './reader_page_layers.tsx';
import './manga_reader_session.css';

export interface MangaReaderSessionProps extends MangaReaderSessionConfig {
  loadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode>;
  /** Where the page images are: the app's catalogue (`cataloguePageUrlBuilder`). Read once, when the session starts. */
  buildPageUrl: ReaderPageUrlBuilder;
  /** Replaces the default page image pre-loader (tests). */
  prefetcher?: ReaderImagePrefetcher;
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
    () => new MangaReaderSessionModel({ config: configOf(props), place: platform, prefetcher: props.prefetcher, buildPageUrl: props.buildPageUrl }),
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
  return (
    <div className="reader-session" data-testid="reader-session">
      <MangaReader
        key={session.readerKey}
        controller={session.controller}
        entry={entry}
        resolvePreviousEntry={session.loadPreviousEntry}
        resolveNextEntry={session.loadNextEntry}
        onEntryChanged={session.onEntryChanged}
        resolveChapterEdgeEntry={session.chapterEdgeEntry}
        loadingPlaceholder={props.loadingPlaceholder}
        readingDirection={settings.direction}
        fit={settings.fit}
        partnerOf={session.partnerOf}
      />
    </div>
  );
}
