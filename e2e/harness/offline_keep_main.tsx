// Keeping chapters on a bare page: the "离线保存" action and the "离线内容"
// view over the browser's own Cache Storage, behind the app's offline
// service worker part, and the real reader session over the real catalogue
// repository, so a browser test can keep chapters, cut the network and read
// them by swipe.
//
// Query: `channel`, `series` (the series to keep and read).
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  cataloguePageUrlBuilder,
  createBrowserReaderPlatform,
  createCatalogueApiSettings,
  createDefaultMangaRepository,
  MangaReaderSession,
  OFFLINE_BUCKET_NAME,
  ReaderPlatformScope,
  type ReadingProgress,
  type ReadingProgressRepository,
} from 'panelkit';
import { DEV_API_KEY } from 'pavona-server/dev-key';
import { OfflineContentView } from '../../pavona/src/features/offline/offline_content_page.tsx';
import { createBrowserOfflineLibrary } from '../../pavona/src/features/offline/offline_library.ts';
import { OfflineLibraryScope } from '../../pavona/src/features/offline/offline_library_scope.tsx';
import { OfflineSaveAction } from '../../pavona/src/features/offline/offline_save_action.tsx';
import { readerLoadingPlaceholder } from '../../pavona/src/features/reader/manga_reader_session_page.tsx';
import '../../pavona/src/app/theme.css';

const status = document.getElementById('status')!;
const params = new URLSearchParams(location.search);
const channel = params.get('channel') ?? 'pavona-rm';
const seriesId = params.get('series') ?? '';

/**
 * The offline library, the reader's repository and the page address builder all take their
 * settings from this object, so keeping and reading use the same base address.
 */
const catalogue = createCatalogueApiSettings({ baseUrl: `${location.origin}/`, apiKey: DEV_API_KEY });
const library = createBrowserOfflineLibrary(catalogue)!;

/** Progress in memory: every open of the reader starts from the first page. */
class MemoryProgress implements ReadingProgressRepository {
  /**
   * Keyed by book id alone, which is enough for the one series this page reads. A later save of a
   * chapter replaces its row.
   */
  private readonly _rows = new Map<string, ReadingProgress>();
  /**
   * Stays `undefined` even after saves; the rows remain reachable through `findByBook` and
   * `listBySeries`.
   */
  async findLatestBySeries(): Promise<ReadingProgress | undefined> {
    return undefined;
  }
  async findByBook(_channel: string, _seriesId: string, bookId: string): Promise<ReadingProgress | undefined> {
    return this._rows.get(bookId);
  }
  async saveProgress(progress: ReadingProgress): Promise<void> {
    this._rows.set(progress.bookId, progress);
  }
  /**
   * A fresh array, so callers cannot alter the map. Rows keep the order of their first save:
   * saving A, B and A again lists A, B.
   */
  async listBySeries(): Promise<readonly ReadingProgress[]> {
    return [...this._rows.values()];
  }
}

/**
 * Resolves only when the worker controls this page, not merely when it is installed.
 */
async function installServiceWorker(): Promise<void> {
  await navigator.serviceWorker.register('/__e2e/offline_sw.js', { scope: '/__e2e/' });
  // Waits for an active worker, which may still not control a page that was loaded before it.
  await navigator.serviceWorker.ready;
  // On a first visit the controller is null until the worker claims its clients, which fires
  // `controllerchange`. On a later visit the page may be controlled from the start, and waiting
  // for the event could then hang. No await separates the check from adding the listener, so the
  // event cannot slip between them.
  if (navigator.serviceWorker.controller === null) {
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  }
}

function Harness() {
  // Nothing sets this back to false, so the reader stays mounted once opened; a reload closes it.
  const [reading, setReading] = useState(false);
  // The initialisers run once per mount, so a new render hands the session the same platform,
  // repository and progress objects.
  const [platform] = useState(() => createBrowserReaderPlatform());
  const [repository] = useState(() => createDefaultMangaRepository(channel, catalogue));
  const [progress] = useState(() => new MemoryProgress());
  return (
    <OfflineLibraryScope library={library}>
      <OfflineSaveAction channel={channel} seriesId={seriesId} seriesTitle="夏日合唱" />
      <button type="button" onClick={() => setReading(true)}>
        阅读
      </button>
      <OfflineContentView />
      {reading ? (
        <div className="harness-reader" data-testid="reader-screen">
          <ReaderPlatformScope platform={platform}>
            <MangaReaderSession
              channel={channel}
              seriesId={seriesId}
              repository={repository}
              progressRepository={progress}
              forwardPrefetchCount={5}
              loadingPlaceholder={readerLoadingPlaceholder}
              buildPageUrl={cataloguePageUrlBuilder(catalogue.baseUrl)}
            />
          </ReaderPlatformScope>
        </div>
      ) : null}
    </OfflineLibraryScope>
  );
}

/**
 * The worker must be in control before anything renders, so that requests from the save action and
 * the reader can pass through it.
 */
async function start(): Promise<void> {
  await installServiceWorker();
  (globalThis as { offlineHarness?: object }).offlineHarness = {
    // Lists the bucket's entries as path plus query, without the origin, for example `/a/b?c=1`.
    // Opening a bucket that does not exist creates it, so the list is empty before anything is
    // kept.
    bucketKeys: async () => (await (await caches.open(OFFLINE_BUCKET_NAME)).keys()).map((request) => new URL(request.url).pathname + new URL(request.url).search),
  };
  createRoot(document.getElementById('app')!).render(<Harness />);
  status.textContent = 'ready';
}

// Also catches a failed worker registration; in that case nothing has been rendered and the status
// holds the only message.
start().catch((error: unknown) => {
  status.textContent = `failed: ${String(error)}`;
});
