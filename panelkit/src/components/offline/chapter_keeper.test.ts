/*
 * Drives the chapter keeper against fakes for the catalogue server, the bucket, the index store,
 * the storage estimate and both clocks. Time moves only when a test advances it, so a test of
 * waiting starts a keep without awaiting it, lets pending work settle, advances the clock and
 * awaits the run last. A page reload is played by building a second set of objects over the first
 * one's bucket, store and storage. The results are read from the keeper's status, the index and
 * the bucket, which must agree on what is kept.
 */
import { describe, expect, it } from 'vitest';
import { ChapterKeeper, chooseChapters, damagedImageReason, KEEP_TEXTS } from './chapter_keeper.ts';
import { OfflineIndex, type OfflineManifest } from './offline_index.ts';
import {
  FakeCatalogueFetch,
  FakeOfflineBucket,
  FakeOfflineIndexStore,
  FakeOfflineTimer,
  FakeStorageManager,
  settleOffline,
  type FakeCatalogueChapter,
} from '../../testing/offline_fakes.ts';
import { OFFLINE_MANIFEST_PATH } from './offline_ports.ts';
import { networkException, requestTimeoutException, ServerException } from '../../core/errors.ts';
import { FakeRequestTimer } from '../../network/fake_request_timer.ts';
import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS } from '../../network/http_client_factory.ts';
import { chapterListUrl, pageImageUrl, pageListUrl } from './offline_urls.ts';

const BASE = 'http://catalogue.test/';
const CHANNEL = 'pavona-jxmh';
const SERIES = 's1';
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * Everything around one keeper, so a test can disturb any part of it. The two clocks are separate:
 * timer holds the waits between image tries, requestTimer the time limits of list requests.
 */
interface Rig {
  bucket: FakeOfflineBucket;
  store: FakeOfflineIndexStore;
  storage: FakeStorageManager;
  timer: FakeOfflineTimer;
  server: FakeCatalogueFetch;
  index: OfflineIndex;
  keeper: ChapterKeeper;
  requestTimer: FakeRequestTimer;
}

/**
 * Only bucket, store and storage are taken from reuse, as these outlive a reload. The clocks,
 * server, index and keeper are new each time, so nothing held in memory carries over.
 */
async function rig(chapters: readonly FakeCatalogueChapter[], reuse?: Partial<Rig>): Promise<Rig> {
  const bucket = reuse?.bucket ?? new FakeOfflineBucket(BASE);
  const store = reuse?.store ?? new FakeOfflineIndexStore();
  const storage = reuse?.storage ?? new FakeStorageManager();
  const timer = new FakeOfflineTimer();
  const server = new FakeCatalogueFetch(CHANNEL, SERIES, chapters);
  const index = new OfflineIndex({ bucket, store, storage });
  // The index reads its stored records before the keeper gets it, so a rig over reused storage
  // starts from what the earlier one left.
  await index.load();
  const requestTimer = new FakeRequestTimer();
  // A fixed clock makes keptAt an exact value to compare with.
  const keeper = new ChapterKeeper({ index, bucket, fetch: server.fetch, timer, storage, baseUrl: BASE, apiKey: KEY, requestTimer, now: () => 1_700_000_000_000 });
  return { bucket, store, storage, timer, server, index, keeper, requestTimer };
}

/**
 * The page counts give the totals used below: b2 to b4 make 3 + 2 + 5 = 10, b1 and b2 make 7.
 */
const THREE = [
  { bookId: 'b1', pages: 4 },
  { bookId: 'b2', pages: 3 },
  { bookId: 'b3', pages: 2 },
  { bookId: 'b4', pages: 5 },
];

/**
 * Reads the manifest from the bucket itself and not through the index, so the tests see what was
 * really written.
 */
async function manifest(bucket: FakeOfflineBucket): Promise<OfflineManifest | undefined> {
  const response = await bucket.match(OFFLINE_MANIFEST_PATH);
  return response === undefined ? undefined : ((await response.json()) as OfflineManifest);
}

/**
 * A bucket with no manifest and a manifest with no chapters both give an empty list here.
 */
async function keptIds(bucket: FakeOfflineBucket): Promise<string[]> {
  return ((await manifest(bucket))?.chapters ?? []).map((chapter) => chapter.bookId);
}

describe('ChapterKeeper', () => {
  it('keeps the chapters from the start chapter at the reader\'s own addresses, JSON with the API key', async () => {
    const { keeper, bucket, server, index } = await rig(THREE);
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, seriesTitle: '星河', startBookId: 'b2', chapterCount: 3 });

    expect(keeper.status).toBe('done');
    expect([keeper.pagesStored, keeper.pagesAsked]).toEqual([10, 10]);
    expect(bucket.has(chapterListUrl(BASE, CHANNEL, SERIES))).toBe(true);
    for (const [bookId, pages] of [['b2', 3], ['b3', 2], ['b4', 5]] as const) {
      expect(bucket.has(pageListUrl(BASE, CHANNEL, bookId))).toBe(true);
      for (let page = 0; page < pages; page += 1) expect(bucket.has(pageImageUrl(BASE, CHANNEL, bookId, page))).toBe(true);
    }
    // b1 comes before the start chapter, so not even its page list is stored.
    expect(bucket.has(pageListUrl(BASE, CHANNEL, 'b1'))).toBe(false);
    expect(await keptIds(bucket)).toEqual(['b2', 'b3', 'b4']);
    // Five pages of 1000 bytes, the fake's size when a chapter gives none, make 5000; the JSON
    // lists are not counted.
    expect(index.find(CHANNEL, 'b4')).toMatchObject({ state: 'kept', pageCount: 5, bytes: 5000, keptAt: 1_700_000_000_000, seriesTitle: '星河' });

    // Only image addresses have a page number after /pages/ followed by a query. A page list has
    // no number there and so counts as JSON.
    const json = server.requests.filter((r) => !/\/pages\/\d+\?/.test(r.url));
    expect(json.map((r) => r.url)).toContain('http://catalogue.test/api/v1/pavona-jxmh/series/s1/books?page=1&pageSize=20');
    for (const request of json) expect(new Headers(request.init.headers).get('X-API-Key')).toBe(KEY);
    const images = server.requests.filter((r) => /\/pages\/\d+\?/.test(r.url));
    expect(images[0]!.url).toBe('http://catalogue.test/api/v1/pavona-jxmh/books/b2/pages/0?zero_based=true');
    // A cors answer lets the code read the status, type and bytes; an opaque no-cors answer would
    // hide them, and a damaged image could not be told from a good one.
    for (const request of images) expect(request.init.mode).toBe('cors');
  });

  it('has at most two images in flight', async () => {
    const { keeper, server } = await rig(THREE);
    server.holdImages = true;
    // Not awaited, because the run cannot end while the server holds its images.
    const run = keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 3 });
    await settleOffline();
    expect(server.heldCount).toBe(2);
    // Each release lets one image through, and 4 + 3 + 2 pages need nine rounds. The limit of 20
    // ends the loop if the keep stops making progress.
    for (let i = 0; i < 20 && keeper.isRunning; i += 1) {
      server.release();
      await settleOffline(10);
      expect(server.inFlight).toBeLessThanOrEqual(2);
    }
    await run;
    expect(keeper.status).toBe('done');
    // The recorded peak covers moments between the checks in the loop. Asking for exactly 2 also
    // proves that images do load side by side.
    expect(server.maxInFlight).toBe(2);
  });

  it('retries a failed image after 2, 4 and 8 s, then pauses with its chapter incomplete', async () => {
    const { keeper, server, timer, index, bucket } = await rig(THREE);
    // The key is chapter and page, the number how many times the image fails. 99 is more than the
    // keeper ever tries, so this page cannot succeed.
    server.failImage.set('b2/1', 99);
    const run = keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 2 });
    // The question mark ends the page number, so a page 10 would not be counted as page 1.
    const triesOf = () => server.imageRequests().filter((url) => url.includes('/b2/pages/1?')).length;

    await settleOffline();
    expect(triesOf()).toBe(1);
    expect(timer.pending).toEqual([2000]);
    // One millisecond short of the wait must start nothing; the next one starts the second try.
    timer.advance(1999);
    await settleOffline();
    expect(triesOf()).toBe(1);
    timer.advance(1);
    await settleOffline();
    expect(triesOf()).toBe(2);
    expect(timer.pending).toEqual([4000]);
    timer.advance(4000);
    await settleOffline();
    expect(timer.pending).toEqual([8000]);
    timer.advance(8000);
    await run;

    // The first try and three retries make four.
    expect(triesOf()).toBe(4);
    // All waits ever asked for: after the fourth failure no further one is set.
    expect(timer.requested).toEqual([2000, 4000, 8000]);
    expect(keeper.status).toBe('paused');
    // 7 is the pages of both chapters together. The stored count is read from the keeper, so the
    // check is on the wording and the total.
    expect(keeper.message).toBe(KEEP_TEXTS.paused(keeper.pagesStored, 7));
    expect(keeper.failedUrls).toEqual([pageImageUrl(BASE, CHANNEL, 'b2', 1)]);
    expect(index.find(CHANNEL, 'b1')?.state).toBe('kept');
    expect(index.find(CHANNEL, 'b2')?.state).toBe('incomplete');
    // The manifest names finished chapters only, while the index also knows the incomplete b2.
    expect(await keptIds(bucket)).toEqual(['b1']);
  });

  it('keeps a page that succeeds on a later try', async () => {
    const { keeper, server, timer, index } = await rig(THREE);
    // Two failures put the success on the third try, after waits of 2 and 4 s.
    server.failImage.set('b1/0', 2);
    const run = keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    await settleOffline();
    timer.advance(2000);
    await settleOffline();
    timer.advance(4000);
    await run;
    expect(keeper.status).toBe('done');
    expect(index.find(CHANNEL, 'b1')?.state).toBe('kept');
  });

  it('cancel stops at once, also during a back-off, and removes what the unfinished chapter stored', async () => {
    const { keeper, server, bucket, index, timer } = await rig(THREE);
    // b1 is finished first, so the test can show that a cancel leaves earlier keeps alone.
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    server.failImage.set('b2/2', 99);
    const run = keeper.keep({ channel: CHANNEL, seriesId: SERIES, startBookId: 'b2', chapterCount: 1 });
    await settleOffline();
    // The keep now sits in its first back-off wait. Page 0 is already in the bucket, so the cancel
    // has something to remove.
    expect(timer.pending).toEqual([2000]);
    expect(bucket.has(pageImageUrl(BASE, CHANNEL, 'b2', 0))).toBe(true);

    await keeper.cancel();
    await run;
    expect(keeper.status).toBe('cancelled');
    // The wait itself must be dropped, or the retry would still fire later.
    expect(timer.pending).toEqual([]);
    expect([...bucket.entries.keys()].filter((url) => url.includes('/books/b2/'))).toEqual([]);
    expect(index.find(CHANNEL, 'b2')).toBeUndefined();
    expect(index.find(CHANNEL, 'b1')?.state).toBe('kept');
    // Moving the clock far past every back-off shows that no forgotten retry sends a request.
    const before = server.requests.length;
    timer.advance(100_000);
    await settleOffline();
    expect(server.requests.length).toBe(before);
  });

  it('cancel after a pause gives up the unfinished chapter and keeps the finished one', async () => {
    const { keeper, server, timer, index, bucket } = await rig(THREE);
    server.failImage.set('b2/0', 99);
    const run = keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 2 });
    // Settling comes first in each round: the failed try must have set its wait before the clock
    // moves, or the advance would pass without effect.
    for (const ms of [2000, 4000, 8000]) {
      await settleOffline();
      timer.advance(ms);
    }
    await run;
    expect(keeper.status).toBe('paused');
    // The run has already ended here, so cancel has to clean up by itself, with no loop left to
    // stop.
    await keeper.cancel();
    expect(keeper.status).toBe('cancelled');
    expect(index.find(CHANNEL, 'b2')).toBeUndefined();
    expect([...bucket.entries.keys()].filter((url) => url.includes('/books/b2/'))).toEqual([]);
    expect(index.find(CHANNEL, 'b1')?.state).toBe('kept');
  });

  it('after a reload resumes from what is stored, fetching only the missing pages', async () => {
    const first = await rig(THREE);
    // Pages 0 to 2 get stored and page 3 uses up its tries, which leaves exactly one page missing.
    first.server.failImage.set('b1/3', 99);
    const run = first.keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    await settleOffline();
    first.timer.advance(2000);
    await settleOffline();
    first.timer.advance(4000);
    await settleOffline();
    first.timer.advance(8000);
    await run;
    expect(first.keeper.status).toBe('paused');

    // Stands for the reload. The new server has an empty request log, so what it records belongs
    // to the resumed keep alone.
    const second = await rig(THREE, { bucket: first.bucket, store: first.store, storage: first.storage });
    expect(second.index.find(CHANNEL, 'b1')?.state).toBe('incomplete');
    // Chapters named by id are chosen whatever the count says, so 0 does not make this an empty
    // keep.
    await second.keeper.keep({ channel: CHANNEL, seriesId: SERIES, bookIds: ['b1'], chapterCount: 0 });
    expect(second.keeper.status).toBe('done');
    expect(second.server.imageRequests()).toEqual([pageImageUrl(BASE, CHANNEL, 'b1', 3)]);
    // 4000 bytes include the three pages stored before the reload, not just the one fetched now.
    expect(second.index.find(CHANNEL, 'b1')).toMatchObject({ state: 'kept', bytes: 4000 });
    expect(await keptIds(second.bucket)).toEqual(['b1']);
  });

  it('a keep stopped by the tab closing is incomplete after the reload, never kept', async () => {
    const first = await rig(THREE);
    first.server.holdImages = true;
    // This promise is dropped on purpose: a closed tab never finishes its keep, and the fourth
    // page is never released.
    void first.keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    await settleOffline();
    first.server.release();
    first.server.release();
    await settleOffline();
    // Three of four pages are in; the chapter is still only written aside.
    first.server.release();
    await settleOffline();
    expect(first.keeper.pagesStored).toBe(3);
    expect(first.index.isKept(CHANNEL, 'b1')).toBe(false);
    expect(await keptIds(first.bucket)).toEqual([]);

    // The first keeper had no chance to tidy up, so the state below rests on what the new index
    // makes of the stored records.
    const second = await rig(THREE, { bucket: first.bucket, store: first.store, storage: first.storage });
    expect(second.index.find(CHANNEL, 'b1')?.state).toBe('incomplete');
    expect(await keptIds(second.bucket)).toEqual([]);
  });

  it('refuses a keep that would not fit, before fetching any image', async () => {
    const { keeper, storage, server, index, bucket } = await rig([{ bookId: 'b1', pages: 10, pageBytes: 2_000_000 }]);
    // 15 MB are free and ten pages of 2 MB need 20. The message counts a megabyte as 1,000,000
    // bytes.
    storage.estimateValue = { usage: 5_000_000, quota: 20_000_000 };
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    expect(keeper.status).toBe('refused');
    expect(keeper.message).toBe(KEEP_TEXTS.noRoom('20.0', '15.0'));
    expect(server.imageRequests()).toEqual([]);
    expect(index.records).toEqual([]);
    // The lists had to be fetched to learn the sizes, yet a refused keep must not leave them
    // behind either.
    expect([...bucket.entries.keys()].filter((url) => url.includes('/api/'))).toEqual([]);
  });

  // 10 MB needed: it must fit with a tenth to spare, or the keep can hit the
  // quota half-way and throw away what it fetched.
  it.each([
    ['exactly the size, no head room', 10_000_000, 'refused'],
    ['half the head room', 10_500_000, 'refused'],
    ['a byte short of the head room', 10_999_999, 'refused'],
    ['the head room exactly', 11_000_000, 'done'],
    ['more than the head room', 11_500_000, 'done'],
  ])('with 10 MB needed and %s free (%i bytes) the keep ends %s', async (_name, free, expected) => {
    const { keeper, storage, server } = await rig([{ bookId: 'b1', pages: 10, pageBytes: 1_000_000 }]);
    // Some usage is set, so the check has to work with quota minus usage and not with the quota
    // alone.
    storage.estimateValue = { usage: 4_000_000, quota: 4_000_000 + free };
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    expect(keeper.status).toBe(expected);
    if (expected === 'refused') {
      // Rounding to one decimal shows 10,999,999 free bytes as 11.0, although the keep is refused
      // for the one byte short.
      expect(keeper.message).toBe(KEEP_TEXTS.noRoom('10.0', (free / 1_000_000).toFixed(1)));
      expect(server.imageRequests()).toEqual([]);
    } else {
      expect(server.imageRequests()).toHaveLength(10);
    }
  });

  it('sizes the room check by the pages still missing, in the reader\'s page order', async () => {
    const { keeper, storage, server, bucket } = await rig([{ bookId: 'b1', pages: 2 }]);
    // Listed out of order, as the server does; page 0 (number 1) is already stored.
    server.override = (url) =>
      url.pathname.endsWith('/b1/pages')
        ? Response.json([
            { number: 2, sizeBytes: 9_000_000 },
            { number: 1, sizeBytes: 1_000_000 },
          ])
        : undefined;
    // Marks page 0 as stored, so only page 1, listed with 9,000,000 bytes, still counts.
    await bucket.put(pageImageUrl(BASE, CHANNEL, 'b1', 0), new Response(new Uint8Array(10), { headers: { 'Content-Type': 'image/jpeg' } }));
    // Sizes matched by list position would take the missing page for 1,000,000 bytes, which fits
    // in 5 MB, and the keep would go ahead. Matched by number it needs 9 MB and is refused.
    storage.estimateValue = { usage: 0, quota: 5_000_000 };
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    expect(keeper.status).toBe('refused');
    expect(keeper.message).toBe(KEEP_TEXTS.noRoom('9.0', '5.0'));
  });

  it('quota exceeded while storing stops the keep and removes that chapter, keeping those done', async () => {
    const { keeper, bucket, index } = await rig(THREE);
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    // b2 alone has 3000 bytes of pages, so the bucket runs full partway through it. The storage
    // estimate is a separate fake and does not stop the keep beforehand.
    bucket.quotaBytes = bucket.usedBytes + 2500;
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, startBookId: 'b2', chapterCount: 2 });
    expect(keeper.status).toBe('failed');
    expect(keeper.message).toBe(KEEP_TEXTS.quotaExceeded);
    // The pattern covers b3 too: after a full bucket the keep must not go on to the next chapter.
    expect([...bucket.entries.keys()].filter((url) => /\/books\/b[23]\//.test(url))).toEqual([]);
    expect(index.find(CHANNEL, 'b2')).toBeUndefined();
    expect(index.find(CHANNEL, 'b1')?.state).toBe('kept');
    expect(await keptIds(bucket)).toEqual(['b1']);
  });

  it('a server gone while the lists load pauses with the network message', async () => {
    const { keeper, server } = await rig(THREE);
    server.offline = true;
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 3 });
    expect(keeper.status).toBe('paused');
    expect(keeper.message).toBe(KEEP_TEXTS.network);
    server.offline = false;
    // retry takes no arguments, so the keeper must have remembered the request that was paused.
    await keeper.retry();
    expect(keeper.status).toBe('done');
  });

  it.each([
    ['a chapter list of the wrong shape', (url: URL) => (url.pathname.endsWith('/books') ? new Response('{"list": [1]}') : undefined)],
    ['a page list that is not JSON', (url: URL) => (url.pathname.endsWith('/b1/pages') ? new Response('<html>') : undefined)],
  ])('%s stops the keep with a message of its own', async (_name, override) => {
    const { keeper, server } = await rig(THREE);
    server.override = override;
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 2 });
    // These answers arrive but cannot be used, so the keep ends as failed and not as paused, the
    // state for a server that could not be reached.
    expect(keeper.status).toBe('failed');
    expect(keeper.message).toBe(KEEP_TEXTS.failed);
    expect(keeper.isRunning).toBe(false);
  });

  it('a storage failure while writing pages leaves the chapter incomplete, not keeping', async () => {
    const { keeper, bucket, index } = await rig(THREE);
    // Bound to the bucket, since the replacement calls it as a plain function and it would lose
    // its this.
    const put = bucket.put.bind(bucket);
    bucket.put = async (url, response) => {
      // Any error but a full quota: the chapter then stays as incomplete with its record, where a
      // full quota removes it.
      if (url.includes('/b1/pages/2')) throw new DOMException('disk gone', 'UnknownError');
      return put(url, response);
    };
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    expect(keeper.status).toBe('failed');
    expect(index.find(CHANNEL, 'b1')?.state).toBe('incomplete');
  });

  it('asks for persistent storage on the first keep only', async () => {
    const { keeper, storage } = await rig(THREE);
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    expect(storage.persistCalls).toBe(1);
    // Turned back to false so that storage already being persistent cannot be why the second keep
    // does not ask.
    storage.isPersisted = false;
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, startBookId: 'b2', chapterCount: 1 });
    expect(storage.persistCalls).toBe(1);
  });

  it('a compressed image is kept at the first try, though its declared length is that of the bytes on the wire', async () => {
    const { keeper, server, timer, index } = await rig([{ bookId: 'b1', pages: 1 }]);
    // The body has 15 characters against a declared length of 6. With a content encoding the two
    // measure different things, so the mismatch must not count as damage.
    server.override = (url) =>
      url.pathname.endsWith('/pages/0')
        ? new Response('a whole picture', { headers: { 'Content-Type': 'image/webp', 'Content-Encoding': 'br', 'Content-Length': '6' } })
        : undefined;
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    // No pending wait means that no try was counted as failed.
    expect([index.find(CHANNEL, 'b1')?.state, timer.pending]).toEqual(['kept', []]);
  });

  it('a damaged image counts as a failed try', async () => {
    const { keeper, server, timer, index } = await rig([{ bookId: 'b1', pages: 1 }]);
    let served = 0;
    server.override = (url) => {
      // The counter rises only for the image, as the path is tested first. The first request gets
      // HTML with status 200, later ones fall through to the fake's normal answer.
      if (!url.pathname.endsWith('/pages/0') || served++ > 0) return undefined;
      return new Response('<html>', { headers: { 'Content-Type': 'text/html' } });
    };
    const run = keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    await settleOffline();
    expect(timer.pending).toEqual([2000]);
    timer.advance(2000);
    await run;
    expect(index.find(CHANNEL, 'b1')?.state).toBe('kept');
  });
});

/** A fetch that never answers; it gives up only when its request is aborted. */
function neverAnswers(init: RequestInit): Promise<Response> {
  // Rejecting with the signal's own reason, as a real fetch does, lets the caller tell a time-out
  // from a cancel.
  return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason), { once: true }));
}

/** Headers at once, then the first bytes of a body and nothing more, until the request is aborted. */
function bodyStopsHalfway(init: RequestInit): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"list": [{"bookId": '));
      // The response has already been handed over, so the abort can only surface as an error of
      // the stream while the body is being read.
      init.signal?.addEventListener('abort', () => controller.error(init.signal!.reason), { once: true });
    },
  });
  return new Response(body, { headers: { 'Content-Type': 'application/json' } });
}

describe('ChapterKeeper over a stalled server', () => {
  it.each([
    ['the chapter list never answers', (url: URL) => url.pathname.endsWith(`/series/${SERIES}/books`), neverAnswers, DEFAULT_CONNECT_TIMEOUT_MS],
    ['a page list never answers', (url: URL) => url.pathname.endsWith('/books/b2/pages'), neverAnswers, DEFAULT_CONNECT_TIMEOUT_MS],
    ['the chapter list stops halfway', (url: URL) => url.pathname.endsWith(`/series/${SERIES}/books`), bodyStopsHalfway, DEFAULT_RECEIVE_TIMEOUT_MS],
  ])('%s: the keep pauses with the time-out text when the client gives up, and 重试 goes on', async (_name, stalls, answer, limitMs) => {
    const { keeper, server, requestTimer } = await rig(THREE);
    // One override serves both phases: once the flag is cleared, the same addresses get normal
    // answers and the retry can finish.
    let stalled = true;
    server.override = (url, init) => (stalled && stalls(url) ? answer(init) : undefined);
    const run = keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 2 });
    await settleOffline();
    // Exactly one limit runs at a time. It is the connect limit until headers arrive and the
    // receive limit while the body is read, so the halfway case no longer has the connect limit
    // running.
    expect(requestTimer.running).toEqual([limitMs]);
    // A millisecond before the limit the keep must still be waiting.
    requestTimer.advance(limitMs - 1);
    await settleOffline();
    expect(keeper.status).toBe('preparing');

    requestTimer.advance(1);
    await run;
    expect(keeper.status).toBe('paused');
    // The literal pins the words the reader sees, and the next line ties them to the client's
    // shared exception.
    expect(keeper.message).toBe('请求超时，请稍后重试');
    expect(keeper.message).toBe(requestTimeoutException.message);
    expect(keeper.isRunning).toBe(false);
    expect(requestTimer.running).toEqual([]);

    stalled = false;
    await keeper.retry();
    expect(keeper.status).toBe('done');
  });

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), networkException.message],
    ['a 500', () => new Response('{"code":500}', { status: 500 }), new ServerException().message],
    ['a 404', () => new Response('not found', { status: 404 }), new ServerException().message],
  ])('%s for the chapter list pauses the keep with the catalogue client\'s text', async (_name, answer, text) => {
    const { keeper, server } = await rig(THREE);
    server.override = (url) => (url.pathname.endsWith('/books') ? answer() : undefined);
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    // Unlike a list of the wrong shape, a missing answer or an error status pauses the keep, which
    // leaves it open to retry.
    expect(keeper.status).toBe('paused');
    expect(keeper.message).toBe(text);
  });

  it('a cancel while a list stalls ends at once, with nothing left running', async () => {
    const { keeper, server, requestTimer } = await rig(THREE);
    server.override = (url, init) => (url.pathname.endsWith('/books') ? neverAnswers(init) : undefined);
    void keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    await settleOffline();
    await keeper.cancel();
    expect(keeper.status).toBe('cancelled');
    // An empty list shows that the cancel reached the request itself and its time limit was
    // cleared, not merely that the status changed.
    expect(requestTimer.running).toEqual([]);
  });
});

describe('ChapterKeeper stored lists', () => {
  it('keeps a list as its body arrived, without the wire\'s encoding and length', async () => {
    const { keeper, bucket, server } = await rig(THREE);
    // The spaces after the colons matter: parsing and writing the JSON again would drop them, and
    // the comparison of the text below would fail.
    const body = '{"data": {"list": [{"bookId": "b1", "bookTitle": "第b1话", "pageCount": 4}]}}';
    server.override = (url) =>
      url.pathname.endsWith('/books')
        ? new Response(body, { headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'br', 'Content-Length': '31' } })
        : undefined;
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 1 });
    expect(keeper.status).toBe('done');
    const stored = (await bucket.match(chapterListUrl(BASE, CHANNEL, SERIES)))!;
    expect(await stored.text()).toBe(body);
    // fetch hands over a decoded body but keeps the wire's headers. Stored with them, the copy
    // would claim an encoding and a length that its bytes no longer have.
    expect([stored.status, stored.headers.get('Content-Type'), stored.headers.get('Content-Encoding'), stored.headers.get('Content-Length')]).toEqual([
      200,
      'application/json',
      null,
      null,
    ]);
    const pages = (await bucket.match(pageListUrl(BASE, CHANNEL, 'b1')))!;
    expect(((await pages.json()) as unknown[]).length).toBe(4);
  });
});

describe('ChapterKeeper with ids that are not plain', () => {
  // Ids with characters outside ASCII, with URL delimiters and with steps up the path. Each must
  // end up as a single encoded path segment.
  const ODD = [
    { bookId: '第1话', pages: 2 },
    { bookId: 'a/b#c?d', pages: 1 },
    { bookId: '../../../../../evil-book#', pages: 1 },
  ];

  it('keeps them at the encoded addresses the reader asks for, and never leaves the channel\'s path', async () => {
    const { keeper, bucket, server } = await rig(ODD);
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 3 });
    expect(keeper.status).toBe('done');
    for (const { bookId, pages } of ODD) {
      expect(bucket.has(pageListUrl(BASE, CHANNEL, bookId))).toBe(true);
      for (let page = 0; page < pages; page += 1) expect(bucket.has(pageImageUrl(BASE, CHANNEL, bookId, page))).toBe(true);
    }
    // Written out by hand, because the checks above use the same URL helpers as the keeper and
    // would agree with it even on a wrong encoding.
    expect(bucket.has('http://catalogue.test/api/v1/pavona-jxmh/books/a%2Fb%23c%3Fd/pages/0?zero_based=true')).toBe(true);
    // The id may hold no slash here, and URL parsing resolves any steps up the path first, so an
    // id that was not encoded would break the match.
    for (const request of server.requests) expect(new URL(request.url).pathname).toMatch(/^\/api\/v1\/pavona-jxmh\/(series|books)\/[^/]+\/(books|pages)(\/\d+)?$/);
    // The worker reads ids back out of the URL and compares them with these.
    expect(await keptIds(bucket)).toEqual(ODD.map((chapter) => chapter.bookId));
  });

  // Percent-encoding leaves dots as they are and URL parsing drops such segments, while an empty
  // id leaves no segment at all. Each would turn into a different address.
  it.each(['..', '.', ''])('fails the keep on a chapter id %j that no URL can hold, without asking for it', async (bookId) => {
    const { keeper, server, index } = await rig([{ bookId: 'b1', pages: 1 }, { bookId, pages: 1 }]);
    await keeper.keep({ channel: CHANNEL, seriesId: SERIES, chapterCount: 2 });
    expect(keeper.status).toBe('failed');
    expect(keeper.message).toBe(KEEP_TEXTS.failed);
    // b1's page list was fetched but none of its images: all lists are read before the first
    // image, so the bad id stops the keep early.
    expect(server.requests.map((request) => new URL(request.url).pathname)).toEqual([
      `/api/v1/${CHANNEL}/series/${SERIES}/books`,
      `/api/v1/${CHANNEL}/books/b1/pages`,
    ]);
    expect(index.isKept(CHANNEL, 'b1')).toBe(false);
  });
});

describe('damagedImageReason', () => {
  // Only the size and the headers count for this check, so zero bytes will do as an image.
  const blob = (size: number) => new Blob([new Uint8Array(size)]);
  it.each([
    ['an image of the declared length', { 'Content-Type': 'image/webp', 'Content-Length': '10' }, 10, undefined],
    ['no declared length', { 'Content-Type': 'image/jpeg' }, 10, undefined],
    ['cut short', { 'Content-Type': 'image/jpeg', 'Content-Length': '20' }, 10, 'cut short: 10 of 20 bytes'],
    // The length of a compressed answer is that of the bytes on the wire, not of the decoded body.
    ['compressed, with the length of its wire bytes', { 'Content-Type': 'image/jpeg', 'Content-Encoding': 'gzip', 'Content-Length': '4' }, 10, undefined],
    ['wrong type', { 'Content-Type': 'text/html' }, 10, 'wrong type "text/html"'],
    ['empty', { 'Content-Type': 'image/jpeg' }, 0, 'empty body'],
  ])('%s', (_name, headers, size, expected) => {
    // The body is passed beside the response, as the caller has already read it. A result of
    // undefined means that no damage was found.
    expect(damagedImageReason(new Response(null, { headers }), blob(size))).toBe(expected);
  });
});

describe('chooseChapters', () => {
  const ids = ['a', 'b', 'c', 'd'];
  it.each([
    ['from the start chapter', { startBookId: 'b', chapterCount: 3 }, [1, 2, 3]],
    ['no start: from the first', { startBookId: null, chapterCount: 3 }, [0, 1, 2]],
    ['unknown start: from the first', { startBookId: 'x', chapterCount: 2 }, [0, 1]],
    ['runs out at the end', { startBookId: 'd', chapterCount: 3 }, [3]],
    ['explicit ids in list order', { chapterCount: 0, bookIds: ['d', 'a', 'x'] }, [0, 3]],
  ])('%s', (_name, request, expected) => {
    // The result holds positions in the list, not ids. For d, a and x it is [0, 3]: list order
    // wins over the order asked for, and the unknown x is left out.
    expect(chooseChapters(ids, request)).toEqual(expected);
  });
});
