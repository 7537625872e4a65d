import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useReaderPlatform } from '../../platform/reader_platform_scope.tsx';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import { MangaReader } from './manga_reader.tsx';
import { MangaReaderSessionModel, type MangaReaderSessionConfig } from './manga_reader_session_model.ts';
import type { ReaderImagePrefetcher } from './reader_image_prefetcher.ts';
import type { ReaderLoadingPlaceholderBuilder } from './reader_navigation_handoff.ts';
import { READER_RETRY_TEXT } from './reader_page_layers.tsx';
import { ReaderStripSwitch } from './strip/reader_strip_switch.tsx';
import type { ReaderModeModel } from './strip/reader_mode_model.ts';
import './manga_reader_session.css';

export interface MangaReaderSessionProps extends MangaReaderSessionConfig {
  loadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode>;
  /** Replaces the default page image pre-loader (tests). */
  prefetcher?: ReaderImagePrefetcher;
  /** Paged or long strip, per series; without it the series reads paged. */
  readingMode?: ReaderModeModel;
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
  if (props.readingMode !== undefined) {
    return <ReaderStripSwitch session={session} readingMode={props.readingMode} loadingPlaceholder={props.loadingPlaceholder} />;
  }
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
      />
    </div>
  );
}
