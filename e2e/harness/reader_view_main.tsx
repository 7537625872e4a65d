// The reader on a bare page: one chapter of the sample catalogue in
// `MangaReader`, with the browser's image cache and frames, so browser tests
// can drive the view with real touch input without the app around it.
//
// Query: `channel` (default pavona-rm), `nosize=1` drops the catalogue sizes,
// `sw=1` first puts a service worker in front of the images, `prefetch=0`
// turns the pre-loading off, `series=N` reads the N-th series of the channel,
// `failLookups=N` makes the first N next-page lookups fail, `hold=1` waits for `readerHarness.go()` before any image is asked for (so a
// test can set server faults on the exact image paths first).
import { createRoot } from 'react-dom/client';
import {
  BoundedImageCache,
  configureCatalogueApi,
  createBrowserReaderPlatform,
  createDefaultMangaRepository,
  defaultReaderImagePrefetcher,
  errorText,
  MangaReader,
  MangaReaderController,
  ReaderPageEntry,
  ReaderPlatformScope,
} from 'panelkit';
import { DEV_API_KEY } from 'pavona-server/dev-key';

const status = document.getElementById('status')!;
const params = new URLSearchParams(location.search);
const channel = params.get('channel') ?? 'pavona-rm';

configureCatalogueApi({ baseUrl: `${location.origin}/`, apiKey: DEV_API_KEY });

async function installServiceWorker(): Promise<void> {
  await navigator.serviceWorker.register('/__e2e/reader_view_sw.js', { scope: '/__e2e/' });
  await navigator.serviceWorker.ready;
  if (navigator.serviceWorker.controller === null) {
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
}

async function loadEntries(): Promise<ReaderPageEntry[]> {
  const repository = createDefaultMangaRepository(channel);
  const seriesIndex = Number(params.get('series') ?? 0);
  const series = await repository.fetchBookSeriesList(channel, 1, seriesIndex + 1);
  if (series.kind !== 'success') throw new Error(`series: ${series.kind}`);
  const seriesId = series.data[seriesIndex].seriesId;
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

async function start(): Promise<void> {
  if (params.get('sw') === '1') await installServiceWorker();
  const entries = await loadEntries();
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
  createRoot(document.getElementById('reader')!).render(
    <ReaderPlatformScope platform={platform}>
      <MangaReader
        controller={controller}
        entry={entries[0]}
        resolvePreviousEntry={(entry) => neighbour(entry, -1)()}
        resolveNextEntry={(entry) => neighbour(entry, 1)()}
        onEntryChanged={onEntryChanged}
        loadingPlaceholder={(target) => (
          <div style={{ color: '#fff', display: 'grid', placeItems: 'center', height: '100%' }}>第 {target.pageIndex + 1} 页</div>
        )}
      />
    </ReaderPlatformScope>,
  );
  status.textContent = 'page 0';
  if (params.get('prefetch') !== '0') void defaultReaderImagePrefetcher.prefetch(platform, entries.slice(1, 6));
}

start().catch((error: unknown) => (status.textContent = `failed: ${errorText(error)}`));
