import { lazyPage } from '../../app/tab_code_boundary.tsx';
import { lazyCode } from '../../platform/lazy_code.ts';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import type { ReaderLaunchRequest } from '../../data/reader_launch_request.ts';

/**
 * The reader's code (gestures, animation, the session) is fetched when a
 * reader first opens, so the first screen of the app does not wait for it.
 * Should it fail, the reader's dark bar stays above the failure, with the way back.
 */
const LazyMangaReaderSessionPage = lazyPage(lazyCode(() => import('./manga_reader_session_page.tsx')), (module) => module.MangaReaderSessionPage, {
  header: ({ request }, back) => <PageTopBar title={request.title} onBack={back} tone="dark" titleTestId="reader-title" />,
  fallback: <div className="reader-route-loading" data-testid="reader-route-loading" style={{ width: '100%', height: '100%', background: 'var(--color-dark-surface)' }} />,
});

/** What the shell pushes to read: the reader screen, shown on its own black while its code arrives. */
export function MangaReaderRoute({ request }: { request: ReaderLaunchRequest }) {
  return <LazyMangaReaderSessionPage request={request} />;
}
