/*
 * Frames the offline content view as a page of its own, with a top bar whose back button pops that
 * page. The reader opener is handed through untouched, so chapter titles open only if the caller
 * supplied one.
 */
import type { OpenReader } from '../../app/reader_launch_scope.tsx';
import { usePage } from '../../platform/navigator.tsx';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import { OfflineContentView } from './offline_content_page.tsx';
import { OFFLINE_TEXTS } from './offline_texts.ts';

/** "离线内容" as a pushed page of the profile tab. */
export function OfflineContentPage({ onOpenReader }: { onOpenReader?: OpenReader }) {
  const page = usePage();
  return (
    <div className="offline-page" data-testid="offline-content-page">
      <PageTopBar title={OFFLINE_TEXTS.pageTitle} onBack={() => page.pop()} />
      <main className="offline-page__body">
        <OfflineContentView onOpenReader={onOpenReader} />
      </main>
    </div>
  );
}
