import { lazy, Suspense } from 'react';
import type { MangaReaderSessionPageRequest } from './manga_reader_session_page.tsx';

/**
 * The reader's code (gestures, animation, the session) is fetched when a
 * reader first opens, so the first screen of the app does not wait for it.
 */
export const loadMangaReaderSessionPage = () => import('./manga_reader_session_page.tsx');

const LazyMangaReaderSessionPage = lazy(loadMangaReaderSessionPage);

/** What the shell pushes to read: the reader screen, shown on its own black while its code arrives. */
export function MangaReaderRoute({ request }: { request: MangaReaderSessionPageRequest }) {
  return (
    <Suspense fallback={<div className="reader-route-loading" data-testid="reader-route-loading" style={{ width: '100%', height: '100%', background: '#000000' }} />}>
      <LazyMangaReaderSessionPage request={request} />
    </Suspense>
  );
}
