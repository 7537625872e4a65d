// Keeping chapters on the device, from the embedded catalogue server over a
// real socket: how long three chapters take, how many bytes they come to and
// how much memory the keep holds at its peak. The bucket is the in-memory
// one of the tests, so its bytes show in the heap; the browser's Cache
// Storage keeps them on disk instead. Run by hand:
//
//   node --import tsx bench/offline_keep.bench.ts
//
// The first run also has the server draw the images (they are cached on disk
// afterwards); the second and later runs measure the keep alone.
import { buildServer } from '../server/src/app.ts';
import { DEV_API_KEY } from '../server/src/dev_key.ts';
import { ChapterKeeper } from '../panelkit/src/components/offline/chapter_keeper.ts';
import { OfflineIndex } from '../panelkit/src/components/offline/offline_index.ts';
import { browserOfflineTimer } from '../panelkit/src/components/offline/offline_ports.ts';
import { FakeOfflineBucket, FakeOfflineIndexStore, FakeStorageManager } from '../panelkit/src/testing/offline_fakes.ts';

/** Three chapters of 37-39 print pages: the longest the sample catalogue has near the start of a series. */
const CHANNEL = 'pavona-bzfz';
const SERIES = 'A293C7J2SW9XG';
const START = `${SERIES}-002`;
const RUNS = 3;

const server = buildServer();
const address = await server.listen({ host: '127.0.0.1', port: 0 });
const baseUrl = `${address}/`;

for (let run = 1; run <= RUNS; run += 1) {
  const bucket = new FakeOfflineBucket(baseUrl);
  const storage = new FakeStorageManager();
  const index = new OfflineIndex({ bucket, store: new FakeOfflineIndexStore(), storage });
  await index.load();
  const keeper = new ChapterKeeper({
    index,
    bucket,
    storage,
    fetch: (url, init) => fetch(url, init),
    timer: browserOfflineTimer,
    baseUrl,
    apiKey: DEV_API_KEY,
  });
  globalThis.gc?.();
  // Response bodies live outside the JS heap, as array buffers: both count.
  const held = (usage: NodeJS.MemoryUsage) => usage.heapUsed + usage.arrayBuffers;
  const heapBefore = held(process.memoryUsage());
  let peakHeap = heapBefore;
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    peakHeap = Math.max(peakHeap, held(usage));
    peakRss = Math.max(peakRss, usage.rss);
  }, 5);
  const started = performance.now();
  await keeper.keep({ channel: CHANNEL, seriesId: SERIES, startBookId: START, chapterCount: 3 });
  const elapsed = performance.now() - started;
  clearInterval(sampler);
  if (keeper.status !== 'done') throw new Error(`keep ended ${keeper.status}: ${keeper.message}`);
  const kept = index.records.filter((record) => record.state === 'kept');
  const bytes = kept.reduce((sum, record) => sum + record.bytes, 0);
  const pages = kept.map((record) => record.pageCount).join(' + ');
  console.log(
    `keep 3 chapters (${pages} pages), run ${run}`.padEnd(48) +
      ` ${(elapsed / 1000).toFixed(2).padStart(6)} s  ${(bytes / 1e6).toFixed(1).padStart(6)} MB kept` +
      `  peak memory +${((peakHeap - heapBefore) / 1e6).toFixed(1)} MB (the in-memory bucket holds ${(bucket.usedBytes / 1e6).toFixed(1)} MB of it)  peak rss ${(peakRss / 1e6).toFixed(0)} MB`,
  );
  keeper.dispose();
}

await server.close();
