/*
 * Checks that the list of kept chapters, the entries in the bucket and the manifest read by the
 * service worker stay in agreement when chapters are lost, damaged, deleted or changed by another
 * tab. The bucket cases start from one device with two kept chapters, damage or delete something
 * through the shared fakes, then look at the records and the manifest. A reload is played by a
 * second index over the same fakes, so what it knows comes from what was stored. The last two
 * tests use plain functions without a device.
 */
import { describe, expect, it } from 'vitest';
import { ChapterKeeper } from './chapter_keeper.ts';
import { groupBySeries, OfflineIndex, parseIndexText, type KeptChapterRecord, type OfflineManifest } from './offline_index.ts';
import { FakeCatalogueFetch, FakeOfflineBucket, FakeOfflineIndexStore, FakeOfflineTimer, FakeStorageManager } from '../../testing/offline_fakes.ts';
import { OFFLINE_MANIFEST_PATH } from './offline_ports.ts';
import { chapterListUrl, pageImageUrl } from './offline_urls.ts';

/**
 * The trailing slash matters: one test builds an address by appending `api/v1/...` straight to
 * this.
 */
const BASE = 'http://catalogue.test/';
const CHANNEL = 'pavona-jxmh';

/**
 * Gives a device with b1 (3 pages) and b2 (2 pages) of one series kept through the real keeper.
 * The index is loaded before the keeper uses it, and the returned fakes are the very ones it wrote
 * to, so a test can alter storage behind its back.
 */
async function keptDevice() {
  const bucket = new FakeOfflineBucket(BASE);
  const store = new FakeOfflineIndexStore();
  const storage = new FakeStorageManager();
  const index = new OfflineIndex({ bucket, store, storage });
  await index.load();
  const server = new FakeCatalogueFetch(CHANNEL, 's1', [
    { bookId: 'b1', pages: 3 },
    { bookId: 'b2', pages: 2 },
  ]);
  const keeper = new ChapterKeeper({ index, bucket, fetch: server.fetch, timer: new FakeOfflineTimer(), storage, baseUrl: BASE, apiKey: 'k' });
  await keeper.keep({ channel: CHANNEL, seriesId: 's1', seriesTitle: '一', chapterCount: 2 });
  const reopen = async () => {
    const again = new OfflineIndex({ bucket, store, storage });
    await again.load();
    return again;
  };
  return { bucket, store, storage, index, reopen };
}

/**
 * A missing manifest and one listing no chapters both give an empty array, so tests that care
 * about the difference look at the bucket's entries or `putCount` instead.
 */
async function manifestIds(bucket: FakeOfflineBucket): Promise<string[]> {
  const response = await bucket.match(OFFLINE_MANIFEST_PATH);
  return response === undefined ? [] : ((await response.json()) as OfflineManifest).chapters.map((c) => c.bookId);
}

describe('OfflineIndex', () => {
  it('a device that never kept anything is left without entries', async () => {
    const bucket = new FakeOfflineBucket(BASE);
    await new OfflineIndex({ bucket, store: new FakeOfflineIndexStore(), storage: new FakeStorageManager() }).load();
    // Not even an empty manifest may be written here.
    expect(bucket.putCount).toBe(0);
  });

  it('survives a reload', async () => {
    const { reopen } = await keptDevice();
    const again = await reopen();
    expect(again.records.map((r) => [r.bookId, r.state, r.pageCount])).toEqual([
      ['b1', 'kept', 3],
      ['b2', 'kept', 2],
    ]);
  });

  it('shows a chapter whose stored page the browser dropped as gone, and stops the worker answering it', async () => {
    const { bucket, reopen } = await keptDevice();
    // Page numbers start at zero, so this drops the second of b2's two pages; one lost page is
    // enough to lose the chapter.
    await bucket.delete(pageImageUrl(BASE, CHANNEL, 'b2', 1));
    const again = await reopen();
    expect(again.find(CHANNEL, 'b1')?.state).toBe('kept');
    expect(again.find(CHANNEL, 'b2')).toMatchObject({ state: 'gone', bytes: 0 });
    expect(again.isKept(CHANNEL, 'b2')).toBe(false);
    expect(await manifestIds(bucket)).toEqual(['b1']);
  });

  it('shows every chapter as gone when the whole bucket was cleared', async () => {
    const { bucket, reopen } = await keptDevice();
    // The manifest goes too, but the index store is untouched, which is why both records still
    // exist to be shown as gone.
    for (const key of await bucket.keys()) await bucket.delete(key);
    const again = await reopen();
    expect(again.records.map((r) => r.state)).toEqual(['gone', 'gone']);
    expect(await manifestIds(bucket)).toEqual([]);
  });

  it('a chapter with a damaged page is kept no longer but incomplete, and the worker stops answering it', async () => {
    const { bucket, index } = await keptDevice();
    const record = index.recordOfUrl(pageImageUrl(BASE, CHANNEL, 'b2', 1));
    expect(record?.bookId).toBe('b2');
    // `b22` begins with `b2`, so matching by bare prefix would wrongly find b2's record here.
    expect(index.recordOfUrl(`${BASE}api/v1/${CHANNEL}/books/b22/pages`)).toBeUndefined();
    expect(await index.markForKeepingAgain(CHANNEL, 'b2', pageImageUrl(BASE, CHANNEL, 'b2', 1))).toBe(true);
    expect(index.find(CHANNEL, 'b2')?.state).toBe('incomplete');
    expect(bucket.has(pageImageUrl(BASE, CHANNEL, 'b2', 1))).toBe(false);
    // Only the damaged page leaves the bucket; the good one stays, though the manifest no longer
    // lists the chapter.
    expect(bucket.has(pageImageUrl(BASE, CHANNEL, 'b2', 0))).toBe(true);
    expect(await manifestIds(bucket)).toEqual(['b1']);
    // The chapter is already incomplete, so a second call reports false.
    expect(await index.markForKeepingAgain(CHANNEL, 'b2')).toBe(false);
  });

  it('deleting a chapter removes its entries; the series list goes with the last chapter', async () => {
    const { bucket, index } = await keptDevice();
    await index.removeChapter(CHANNEL, 'b1');
    // The closing slash keeps an id that merely starts with `b1` from matching.
    expect([...bucket.entries.keys()].some((url) => url.includes('/books/b1/'))).toBe(false);
    expect(bucket.has(chapterListUrl(BASE, CHANNEL, 's1'))).toBe(true);
    expect(await manifestIds(bucket)).toEqual(['b2']);
    await index.removeSeries(CHANNEL, 's1');
    // Removing the last series leaves the manifest entry behind, unlike `removeAll`, which empties
    // the bucket.
    expect([...bucket.entries.keys()]).toEqual([new URL(OFFLINE_MANIFEST_PATH, BASE).href]);
    expect(index.records).toEqual([]);
  });

  it('deleting everything leaves the bucket empty', async () => {
    const { bucket, index, reopen } = await keptDevice();
    await index.removeAll();
    expect(bucket.entries.size).toBe(0);
    expect((await reopen()).records).toEqual([]);
  });

  it('deleting everything while the start-up check still writes leaves the bucket empty', async () => {
    const { bucket, store, storage } = await keptDevice();
    let open!: () => void;
    bucket.putGate = new Promise<void>((resolve) => (open = resolve));
    const again = new OfflineIndex({ bucket, store, storage });
    const loading = again.load();
    // Lets pending promise work run, so that loading gets as far as it can while the gate holds
    // back writes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(again.loaded).toBe(true);
    // Started but not awaited while the gate is shut; awaiting it here could hang, since the gate
    // opens only below.
    const removing = again.removeAll();
    bucket.putGate = undefined;
    open();
    await Promise.all([loading, removing]);
    expect(bucket.entries.size).toBe(0);
  });

  it('a list written by another tab is taken over, so this tab\'s next write keeps its chapters', async () => {
    const { bucket, store, storage, index } = await keptDevice();
    const other = new OfflineIndex({ bucket, store, storage });
    await other.load();
    await other.removeChapter(CHANNEL, 'b1');
    // Without this step the first index would still hold b1, and its next write would bring the
    // deleted chapter back.
    index.adoptStored(store.text);
    expect(index.records.map((r) => r.bookId)).toEqual(['b2']);
    await index.upsert([{ ...index.find(CHANNEL, 'b2')!, seriesTitle: '二' }]);
    expect(JSON.parse(store.text!).chapters.map((r: KeptChapterRecord) => r.bookId)).toEqual(['b2']);
  });

  it('a stored chapter whose ids no address can hold is dropped, and the rest loads', async () => {
    const { store, reopen } = await keptDevice();
    const stored = JSON.parse(store.text!) as { chapters: KeptChapterRecord[] };
    const [first] = stored.chapters;
    // A dot segment vanishes when a URL is parsed: `/books/../pages` becomes `/pages`. Each copy
    // is otherwise a valid record, so the bad id alone must cause the drop.
    stored.chapters.push({ ...first!, bookId: '..' }, { ...first!, seriesId: '' }, { ...first!, channel: '.', bookId: 'b9' });
    store.text = JSON.stringify(stored);
    const again = await reopen();
    expect(again.records.map((r) => [r.channel, r.bookId, r.state])).toEqual([
      [CHANNEL, 'b1', 'kept'],
      [CHANNEL, 'b2', 'kept'],
    ]);
    expect(again.recordOfUrl(pageImageUrl(BASE, CHANNEL, 'b2', 1))?.bookId).toBe('b2');
  });

  it('an unreadable stored index is an empty one', () => {
    for (const text of [undefined, '', 'not json', '{"chapters":3}', '[1]']) expect(parseIndexText(text)).toEqual([]);
    // A record lacking its other fields is dropped even though the list around it is well formed.
    expect(parseIndexText('{"chapters":[{"channel":"c"}]}')).toEqual([]);
  });

  it('groups chapters per series with their sizes', () => {
    const record = (seriesId: string, bookId: string, chapterIndex: number, bytes: number): KeptChapterRecord => ({
      channel: 'c',
      seriesId,
      seriesTitle: seriesId.toUpperCase(),
      bookId,
      chapterTitle: bookId,
      chapterIndex,
      pageCount: 1,
      bytes,
      keptAt: 1,
      state: 'kept',
      baseUrl: BASE,
    });
    // Series a arrives split and out of order: its sizes add up to 5 + 3 = 8, and chapter index 1
    // puts a1 before a2.
    const groups = groupBySeries([record('a', 'a2', 2, 5), record('b', 'b1', 0, 7), record('a', 'a1', 1, 3)]);
    expect(groups.map((g) => [g.seriesId, g.bytes, g.chapters.map((c) => c.bookId)])).toEqual([
      ['a', 8, ['a1', 'a2']],
      ['b', 7, ['b1']],
    ]);
  });
});
