// The reader on a bare page: one chapter of the sample catalogue in
// `MangaReader`, with the browser's image cache and frames, so browser tests
// can drive the view with real touch input without the app around it.
//
// Query: `channel` (default pavona-rm), `nosize=1` drops the catalogue sizes,
// `sw=1` first puts a service worker in front of the images, `prefetch=0`
// turns the pre-loading off, `series=N` reads the N-th series of the channel,
// `failLookups=N` makes the first N next-page lookups fail, `hold=1` waits for `readerHarness.go()` before any image is asked for (so a
// test can set server faults on the exact image paths first). `session=1`
// reads the series through `MangaReaderSession` instead, from its first page,
// with the session's own pre-loading of 5 pages ahead (the harness loads
// nothing ahead itself; `prefetch` and `failLookups` do not apply), and the
// status follows the progress the session saves.
import { createRoot } from 'react-dom/client';
import {
  BoundedImageCache,
  cataloguePageUrlBuilder,
  createCatalogueApiSettings,
  createBrowserReaderPlatform,
  createDefaultMangaRepository,
  defaultReaderImagePrefetcher,
  errorText,
  MangaReader,
  MangaReaderController,
  MangaReaderSession,
  ReaderPageEntry,
  ReaderPlatformScope,
  type ReadingProgress,
  type ReadingProgressRepository,
} from 'panelkit';
import { DEV_API_KEY } from 'pavona-server/dev-key';

const status = document.getElementById('status')!;
const params = new URLSearchParams(location.search);
const channel = params.get('channel') ?? 'pavona-rm';

const catalogue = createCatalogueApiSettings({ baseUrl: `${location.origin}/`, apiKey: DEV_API_KEY });

async function installServiceWorker(): Promise<void> {
  await navigator.serviceWorker.register('/__e2e/reader_view_sw.js', { scope: '/__e2e/' });
  await navigator.serviceWorker.ready;
  if (navigator.serviceWorker.controller === null) {
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
}

const repository = createDefaultMangaRepository(channel, catalogue);

async function loadSeriesId(): Promise<string> {
  const seriesIndex = Number(params.get('series') ?? 0);
  const series = await repository.fetchBookSeriesList(channel, 1, seriesIndex + 1);
  if (series.kind !== 'success') throw new Error(`series: ${series.kind}`);
  return series.data[seriesIndex].seriesId;
}

async function loadEntries(seriesId: string): Promise<ReaderPageEntry[]> {
  const chapters = await repository.fetchChapterList(channel, seriesId);
  if (chapters.kind !== 'success') throw new Error(`chapters: ${chapters.kind}`);
  const bookId = chapters.data[0].bookId;
  const pages = await repository.fetchBookPages(channel, bookId);
  if (pages.kind !== 'success') throw new Error(`pages: ${pages.kind}`);
  const sorted = [...pages.data].sort((a, b) => a.number - b.number);
  const noSize = params.get('nosize') === '1';
  return sorted.map(
    (page, index) =>
      new ReaderPageEntry(
        channel,
        seriesId,
        bookId,
        0,
        index,
        `${location.origin}/api/v1/${channel}/books/${bookId}/pages/${index}?zero_based=true`,
        noSize ? 0 : page.width,
        noSize ? 0 : page.height,
      ),
  );
}

/** Progress kept in memory; every save shows its page in the status line. */
class StatusProgressStore implements ReadingProgressRepository {
  private readonly _rows = new Map<string, ReadingProgress>();

  async saveProgress(progress: ReadingProgress): Promise<void> {
    this._rows.set(progress.bookId, progress);
    status.textContent = `page ${progress.pageNumber}`;
  }

  async findLatestBySeries(): Promise<ReadingProgress | undefined> {
    return [...this._rows.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime())[0];
  }

  async findByBook(_channel: string, _seriesId: string, bookId: string): Promise<ReadingProgress | undefined> {
    return this._rows.get(bookId);
  }

  async listBySeries(): Promise<readonly ReadingProgress[]> {
    return [...this._rows.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }
}

async function start(): Promise<void> {
  if (params.get('sw') === '1') await installServiceWorker();
  const seriesId = await loadSeriesId();
  const entries = await loadEntries(seriesId);
  const platform = createBrowserReaderPlatform();
  const controller = new MangaReaderController();
  // `failLookups=N`: the first N lookups of a next page fail, as a chapter list that did not load.
  let failingLookups = Number(params.get('failLookups') ?? 0);
  const neighbour = (entry: ReaderPageEntry, step: number) => async () => {
    if (step > 0 && failingLookups > 0) {
      failingLookups -= 1;
      throw new Error('Bad state: 章节加载失败，请检查网络');
    }
    return entries[entry.pageIndex + step] ?? null;
  };
  const onEntryChanged = (entry: ReaderPageEntry) => {
    status.textContent = `page ${entry.pageIndex}`;
    if (params.get('prefetch') !== '0') {
      void defaultReaderImagePrefetcher.prefetch(platform, entries.slice(entry.pageIndex + 1, entry.pageIndex + 6));
    }
  };
  let go = () => {};
  const released = new Promise<void>((resolve) => (go = resolve));
  (globalThis as { readerHarness?: object }).readerHarness = {
    go,
    entries: entries.map((entry) => ({ url: entry.imageUrl, width: entry.width, height: entry.height })),
    cache: () => {
      const images = platform.images as BoundedImageCache;
      return { entries: images.entryCount, pixels: images.pixelCount };
    },
    serviceWorkerImageRequests: () =>
      new Promise<number>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data.imageRequests), { once: true });
        navigator.serviceWorker.controller!.postMessage('image-requests');
      }),
  };
  if (params.get('hold') === '1') {
    status.textContent = 'held';
    await released;
  }
  const placeholder = (target: ReaderPageEntry) => (
    <div style={{ color: '#fff', display: 'grid', placeItems: 'center', height: '100%' }}>第 {target.pageIndex + 1} 页</div>
  );
  if (params.get('session') === '1') {
    createRoot(document.getElementById('reader')!).render(
      <ReaderPlatformScope platform={platform}>
        <MangaReaderSession
          channel={channel}
          seriesId={seriesId}
          repository={repository}
          progressRepository={new StatusProgressStore()}
          forwardPrefetchCount={5}
          loadingPlaceholder={placeholder}
          buildPageUrl={cataloguePageUrlBuilder(catalogue.baseUrl)}
        />
      </ReaderPlatformScope>,
    );
    return;
  }
  createRoot(document.getElementById('reader')!).render(
    <ReaderPlatformScope platform={platform}>
      <MangaReader
        controller={controller}
        entry={entries[0]}
        resolvePreviousEntry={(entry) => neighbour(entry, -1)()}
        resolveNextEntry={(entry) => neighbour(entry, 1)()}
        onEntryChanged={onEntryChanged}
        loadingPlaceholder={placeholder}
      />
    </ReaderPlatformScope>,
  );
  status.textContent = 'page 0';
  if (params.get('prefetch') !== '0') void defaultReaderImagePrefetcher.prefetch(platform, entries.slice(1, 6));
}

start().catch((error: unknown) => (status.textContent = `failed: ${errorText(error)}`));
