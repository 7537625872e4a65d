/*
 * Checks page and cover images at three levels: the HTTP routes, the store that keeps rendered
 * files on disk, and the function that pads a JPEG to an exact length. The route tests share one
 * server and one temporary cache, so an image drawn in one test may be read from disk in a later
 * one. The store tests each use their own directory and mostly a fake `render`, which makes
 * drawing quick and countable. Several of them fill the directory first and then read through a
 * new store, so that nothing but the disk links the two.
 */
import { readdir, writeFile, mkdir, chmod } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { sharedCatalogue } from '../src/data/catalogue.ts';
import type { ChapterRecord, SeriesRecord } from '../src/data/records.ts';
import type { Art, CoverArt, PageArt } from '../src/images/art.ts';
import { padJpeg } from '../src/images/jpeg_fit.ts';
import { ImageStore, isWholeImage } from '../src/images/store.ts';
import { AUTH, tempDir, unwrap } from './helpers.ts';

const catalogue = sharedCatalogue();

/** Smallest chapter of the wanted layout whose pages all list their size. */
function pickChapter(layout: 'print' | 'strip'): { series: SeriesRecord; chapter: ChapterRecord } {
  // "Smallest" is judged by width alone, which keeps the drawing cheap. The strict comparison
  // keeps the first of equally narrow chapters, so the same catalogue gives the same pick each
  // time.
  let best: { series: SeriesRecord; chapter: ChapterRecord } | undefined;
  for (const name of ['pavona-rm', 'pavona-gx', 'pavona-pf', 'pavona-wj', 'pavona-jxmh']) {
    for (const series of catalogue.channel(name)!.series) {
      for (const chapter of series.chapters) {
        // Chapters that leave out some page sizes are no use here, because the callers compare
        // decoded sizes with listed ones.
        if (chapter.layout !== layout || chapter.dimsMode !== 'all') continue;
        if (!best || chapter.width < best.chapter.width) best = { series, chapter };
      }
    }
  }
  if (!best) throw new Error(`no ${layout} chapter`);
  return best;
}

/**
 * Lists files at any depth; `parentPath` is the directory an entry was found in, so the joined
 * path is complete for nested files too. Directories themselves are left out.
 */
async function allFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.join(entry.parentPath, entry.name));
  }
  return out;
}

let app: FastifyInstance;
let cache: Awaited<ReturnType<typeof tempDir>>;

beforeAll(async () => {
  cache = await tempDir('images');
  app = buildServer({ cacheDir: cache.dir });
  await app.ready();
});
afterAll(async () => {
  // The server is closed before its cache directory is removed, so it is no longer using the
  // files.
  await app.close();
  await cache.cleanup();
});

/**
 * `unwrap` takes both the enveloped and the bare answer, so this works whichever shape a channel
 * uses. A page without a listed size may have null or no `width` at all, which the return type
 * allows for.
 */
async function pageList(channel: string, bookId: string): Promise<Array<{ number: number; width?: number | null; height?: number | null; sizeBytes: number }>> {
  const res = await app.inject({ url: `/api/v1/${channel}/books/${bookId}/pages`, headers: AUTH });
  return unwrap(res.json()).data as Array<{ number: number; width?: number; height?: number; sizeBytes: number }>;
}

describe('page images', () => {
  it.each(['print', 'strip'] as const)('%s: serves a real JPEG whose decoded size and length match the page list', { timeout: 30_000 }, async (layout) => {
    const { series, chapter } = pickChapter(layout);
    // Page number 2 in the list is index 1 when counting from zero, so this entry and the request
    // below mean the same page.
    const listed = (await pageList(series.channel, chapter.bookId)).find((p) => p.number === 2)!;
    // No key: images are loaded by <img>, which cannot send one.
    const res = await app.inject({ url: `/api/v1/${series.channel}/books/${chapter.bookId}/pages/1?zero_based=true` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const body = res.rawPayload;
    const meta = await sharp(body).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual([listed.width, listed.height]);
    // The list states the byte count apart from the image, so the real body and its
    // `content-length` must both hit that figure exactly, not just come near it.
    expect(body.length).toBe(listed.sizeBytes);
    expect(Number(res.headers['content-length'])).toBe(listed.sizeBytes);
    expect(body.length).toBeGreaterThanOrEqual(60_000);
    expect(body.length).toBeLessThanOrEqual(400_000);
    // Height over width: a print page 1000 pixels wide must be at least 1390 high, a strip of the
    // same width at least 3000.
    const ratio = meta.height! / meta.width!;
    if (layout === 'strip') expect(ratio).toBeGreaterThanOrEqual(3);
    else expect(ratio).toBeGreaterThanOrEqual(1.39);
    // Far from a flat fill: real pixels vary a lot across the page.
    const stats = await sharp(body).stats();
    expect(stats.channels[0]!.stdev).toBeGreaterThan(20);
  });

  it('serves long-lived, revalidatable, cross-origin images', { timeout: 30_000 }, async () => {
    const { series, chapter } = pickChapter('print');
    const url = `/api/v1/${series.channel}/books/${chapter.bookId}/pages/2`;
    const res = await app.inject({ url });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const etag = String(res.headers.etag);
    // The anchors accept only a strong, quoted tag; a weak one starting with `W/` would fail.
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await app.inject({ url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A tag that does not match must bring the full answer, which shows that the 304 above came
    // from the comparison and not from the mere presence of the header.
    expect((await app.inject({ url, headers: { 'if-none-match': '"something-else"' } })).statusCode).toBe(200);
  });

  it('numbers pages from 1 unless zero_based=true, and draws each page differently', { timeout: 30_000 }, async () => {
    const { series, chapter } = pickChapter('print');
    const base = `/api/v1/${series.channel}/books/${chapter.bookId}/pages`;
    const oneBased = await app.inject({ url: `${base}/2` });
    const zeroBased = await app.inject({ url: `${base}/1?zero_based=true` });
    const first = await app.inject({ url: `${base}/1` });
    // One-based 2 and zero-based 1 are the same page and share a tag. Page 1 must differ in its
    // bytes as well, since a different tag alone would not prove a different drawing.
    expect(oneBased.headers.etag).toBe(zeroBased.headers.etag);
    expect(first.headers.etag).not.toBe(oneBased.headers.etag);
    expect(Buffer.compare(first.rawPayload, oneBased.rawPayload)).not.toBe(0);
  });

  it('serves a real image for pages whose list entry has no size', { timeout: 30_000 }, async () => {
    // The series is chosen by whether it has such a chapter, so the second search always finds one
    // in it.
    const series = catalogue.channel('pavona-gx')!.series.find((s) => s.chapters.some((c) => c.dimsMode === 'none'))!;
    const chapter = series.chapters.find((c) => c.dimsMode === 'none')!;
    const listed = (await pageList('pavona-gx', chapter.bookId)).find((p) => p.number === 1)!;
    // Treats a missing width and a null one alike.
    expect(listed.width ?? null).toBeNull();
    const res = await app.inject({ url: `/api/v1/pavona-gx/books/${chapter.bookId}/pages/0?zero_based=true` });
    const meta = await sharp(res.rawPayload).metadata();
    // The list hides the dimensions, yet the drawing still uses the chapter's own width, and the
    // listed byte count still has to hold.
    expect(meta.width).toBe(chapter.width);
    expect(res.rawPayload.length).toBe(listed.sizeBytes);
  });

  // For a chapter of 20 pages, zero-based indexes run from 0 to 19 and one-based ones from 1 to
  // 20, so 20, 0 and 21 in the first three rows are well formed but name no page: 404. Text and
  // negative numbers are malformed: 400.
  it.each([
    ['an index past the end (zero-based)', (c: ChapterRecord) => `pages/${c.pageCount}?zero_based=true`, 404],
    ['page 0 when one-based', () => 'pages/0', 404],
    ['a one-based index past the end', (c: ChapterRecord) => `pages/${c.pageCount + 1}`, 404],
    ['a non-numeric index', () => 'pages/first', 400],
    ['a negative index', () => 'pages/-1?zero_based=true', 400],
  ])('refuses %s', async (_label, suffix, status) => {
    const { series, chapter } = pickChapter('print');
    const res = await app.inject({ url: `/api/v1/${series.channel}/books/${chapter.bookId}/${suffix(chapter)}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status });
  });

  it('answers 404 for an unknown book or a book under the wrong channel', async () => {
    const { chapter } = pickChapter('print');
    expect((await app.inject({ url: '/api/v1/pavona-rm/books/NOPE-001/pages/1' })).statusCode).toBe(404);
    // The picked chapter can come from any of five channels, so the wrong channel is chosen by
    // asking the catalogue whether `pavona-rm` holds the book.
    const wrong = catalogue.book('pavona-rm', chapter.bookId) ? 'pavona-gx' : 'pavona-rm';
    expect((await app.inject({ url: `/api/v1/${wrong}/books/${chapter.bookId}/pages/1` })).statusCode).toBe(404);
  });
});

describe('covers', () => {
  it('renders 450x600 WebP thumbnails for listed thumbnail URLs', { timeout: 30_000 }, async () => {
    const res = await app.inject({ url: '/api/v1/pavona-zbtj/series?pageSize=100', headers: AUTH });
    const list = (unwrap(res.json()).data as { list: Array<{ thumbnailUrl: string }> }).list;
    // Series with an empty thumbnail URL are skipped. The length check below stops the loop from
    // passing without having looked at two images.
    const listed = list.filter((s) => s.thumbnailUrl !== '').slice(0, 2);
    expect(listed).toHaveLength(2);
    for (const url of listed.map((s) => s.thumbnailUrl)) {
      expect(url).toMatch(/^\/api\/v1\/pavona-zbtj\/series\/[^/]+\/thumbnail$/);
      const img = await app.inject({ url });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toBe('image/webp');
      expect(img.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(img.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 450, 600]);
      expect(Number(img.headers['content-length'])).toBe(img.rawPayload.length);
    }
  });

  it('keeps covers light enough for a screenful on a slow phone link, yet real pictures', { timeout: 60_000 }, async () => {
    // A home screen shows about fifteen covers at once; scan-weight covers
    // (70-160 KB each) were most of its first load.
    const series = catalogue.channel('pavona-jxmh')!.series.slice(0, 6);
    for (const s of series) {
      const img = await app.inject({ url: `/api/v1/pavona-jxmh/series/${s.seriesId}/cover` });
      // At this limit fifteen covers come to at most 600 KB, against 1050 KB or more at the old
      // weights. The spread check below keeps a nearly blank picture from passing just because it
      // is small.
      expect(img.rawPayload.length).toBeLessThanOrEqual(40_000);
      const stats = await sharp(img.rawPayload).stats();
      expect(stats.channels[0]!.stdev).toBeGreaterThan(20);
    }
  });

  it('has a cover route for the other channels and no thumbnail route there', { timeout: 30_000 }, async () => {
    const series = catalogue.channel('pavona-rm')!.series[0]!;
    const cover = await app.inject({ url: `/api/v1/pavona-rm/series/${series.seriesId}/cover` });
    expect(cover.statusCode).toBe(200);
    expect((await sharp(cover.rawPayload).metadata()).width).toBe(450);
    // The series exists and its cover has just been served, so this 404 can only be about the
    // thumbnail route. The last check is the reverse: the channel has the route but not the
    // series.
    expect((await app.inject({ url: `/api/v1/pavona-rm/series/${series.seriesId}/thumbnail` })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/v1/pavona-rm/series/NOSUCHSERIES1/cover' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/v1/pavona-zbtj/series/NOSUCHSERIES1/thumbnail' })).statusCode).toBe(404);
  });

  it('keeps rendered images on disk whole, and a fresh server reuses them', { timeout: 30_000 }, async () => {
    const series = catalogue.channel('pavona-rm')!.series[0]!;
    const url = `/api/v1/pavona-rm/series/${series.seriesId}/cover`;
    const first = await app.inject({ url });
    const files = await allFiles(cache.dir);
    expect(files.length).toBeGreaterThan(0);
    // The cache is shared with the earlier tests, so a `.tmp` file left behind by any of them
    // fails here too.
    expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // This server shares nothing with the first but the directory. It needs no `ready` call,
    // because `inject` finishes the start-up itself.
    const second = buildServer({ cacheDir: cache.dir });
    try {
      const again = await second.inject({ url });
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(Buffer.compare(again.rawPayload, first.rawPayload)).toBe(0);
    } finally {
      await second.close();
    }
  });
});

/** A RIFF/WEBP container of `payload` bytes: whole as far as the store can tell without decoding. */
function fakeWebp(payload: number, fill = 0): Buffer {
  // The fill goes in first and the header then overwrites its first 12 bytes. The RIFF size field
  // counts what follows it, hence the total less 8: a payload of 100 gives 112 bytes and a stored
  // size of 104. Different `fill` values tell one render from another.
  const body = Buffer.alloc(12 + payload, fill);
  body.write('RIFF', 0, 'latin1');
  body.writeUInt32LE(body.length - 8, 4);
  body.write('WEBP', 8, 'latin1');
  return body;
}

describe('image store', () => {
  // The fake render answers with `targetBytes` equal bytes, which is no JPEG, so these tests rely
  // on the store judging a page file by its length and not by decoding it.
  const art: PageArt = { kind: 'page', seed: 'store-test', seriesTitle: '测试', chapterNumber: 1, pageNumber: 1, pageCount: 3, width: 600, height: 800, targetBytes: 1234 };
  // Each call returns its own counter and renderer. The bytes are filled with the number of calls
  // so far, so a lone render is all ones and a repeated one would differ. Waiting one turn of the
  // event loop keeps a render unfinished while other requests arrive.
  const fakeRender = () => {
    const calls: Art[] = [];
    const render = async (a: Art) => {
      calls.push(a);
      await new Promise((r) => setImmediate(r));
      return a.kind === 'page' ? Buffer.alloc(a.targetBytes, calls.length) : fakeWebp(100, calls.length);
    };
    return { calls, render };
  };

  it('renders once for concurrent requests and then reads from disk', async () => {
    const dir = await tempDir('store');
    try {
      const { calls, render } = fakeRender();
      const store = new ImageStore(dir.dir, { render });
      // All eight requests start before the first render can finish, so a single call means that
      // they shared it.
      const results = await Promise.all(Array.from({ length: 8 }, () => store.get(art)));
      expect(calls).toHaveLength(1);
      expect(new Set(results.map((r) => r.etag)).size).toBe(1);
      const fresh = fakeRender();
      // A new store has no memory of the first, so zero calls here mean the bytes came from disk.
      const reread = await new ImageStore(dir.dir, { render: fresh.render }).get(art);
      expect(fresh.calls).toHaveLength(0);
      expect(reread.body.equals(results[0]!.body)).toBe(true);
      // Also proves that nothing else, such as a temporary file, is left in the directory.
      expect((await allFiles(dir.dir)).map((f) => path.basename(f))).toEqual([path.basename(store.fileFor(art))]);
    } finally {
      await dir.cleanup();
    }
  });

  it.each([
    ['the allowed number', 3, 3],
    // Each render in flight holds its pixels and its encoder's buffers: with
    // four at once the drawing process's memory was half as large again.
    ['two, unless told otherwise,', undefined, 2],
  ])('renders at most %s of different images at once', async (_label, maxConcurrentRenders, expected) => {
    const dir = await tempDir('store');
    try {
      let active = 0;
      let peak = 0;
      // Counts the renders in flight and keeps the highest figure. Staying active for three turns
      // gives the others time to start, without which the peak could read too low.
      const render = async (_art: Art) => {
        active++;
        peak = Math.max(peak, active);
        for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
        active--;
        return Buffer.alloc(art.targetBytes);
      };
      // For the default row the option is left out altogether rather than passed as undefined.
      const store = new ImageStore(dir.dir, { render, ...(maxConcurrentRenders !== undefined ? { maxConcurrentRenders } : {}) });
      // Distinct seeds make seven different images, so no request can share another's render.
      // Seven is above both limits, so some have to wait; the exact peak fails if the limit is
      // passed and also if a slot stays unused.
      const arts = Array.from({ length: 7 }, (_, i) => ({ ...art, seed: `limit-${i}` }));
      const images = await Promise.all(arts.map((a) => store.get(a)));
      expect(images).toHaveLength(7);
      expect(peak).toBe(expected);
    } finally {
      await dir.cleanup();
    }
  });

  it('redraws a cached file of the wrong length', async () => {
    const dir = await tempDir('store');
    try {
      const store = new ImageStore(dir.dir, { render: fakeRender().render });
      // This store is only asked for the path and draws nothing, so the directory has to be made
      // by hand before the bad file can be planted.
      const file = store.fileFor(art);
      await mkdir(path.dirname(file), { recursive: true });
      // Ten bytes where 1234 are expected.
      await writeFile(file, Buffer.alloc(10));
      const { calls, render } = fakeRender();
      const image = await new ImageStore(dir.dir, { render }).get(art);
      expect(calls).toHaveLength(1);
      expect(image.body.length).toBe(art.targetBytes);
    } finally {
      await dir.cleanup();
    }
  });

  // Unlike a page, a cover has no `targetBytes`, so whether a cached file is whole has to be
  // judged from its own contents.
  const cover: CoverArt = { kind: 'cover', seed: 'store-cover', seriesTitle: '测试', caption: '连载中', width: 450, height: 600 };

  // The fake WebP is 112 bytes and says so in its header: cut to 80 it is too short, and with 3
  // bytes added it is 115 and too long. The JPEG sits under the cover's file name with the wrong
  // format inside, and the empty file has no header to read at all.
  it.each([
    ['a JPEG left by an older cover rendering', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from('JFIF')])],
    ['a WebP cut short', () => fakeWebp(100).subarray(0, 80)],
    ['a WebP with bytes after its end', () => Buffer.concat([fakeWebp(100), Buffer.alloc(3)])],
    ['an empty file', () => Buffer.alloc(0)],
  ])('redraws a cached cover that is %s, and serves it as WebP', async (_label, stale) => {
    const dir = await tempDir('store');
    try {
      const file = new ImageStore(dir.dir).fileFor(cover);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, stale());
      const { calls, render } = fakeRender();
      const image = await new ImageStore(dir.dir, { render }).get(cover);
      expect(calls).toHaveLength(1);
      // The replacement must pass the store's own check, or the next read would draw the cover yet
      // again.
      expect(isWholeImage(cover, image.body)).toBe(true);
      expect(image.mediaType).toBe('image/webp');
    } finally {
      await dir.cleanup();
    }
  });

  it('reads a whole cached cover back without drawing it', async () => {
    const dir = await tempDir('store');
    try {
      await new ImageStore(dir.dir, { render: fakeRender().render }).get(cover);
      const { calls, render } = fakeRender();
      const image = await new ImageStore(dir.dir, { render }).get(cover);
      expect(calls).toHaveLength(0);
      // The first store drew once, so its fill was 1; the same bytes coming back show that the
      // file was returned unchanged.
      expect(image.body.equals(fakeWebp(100, 1))).toBe(true);
      expect(image.mediaType).toBe('image/webp');
      expect(new ImageStore(dir.dir).fileFor(cover)).toMatch(/\.webp$/);
      expect(new ImageStore(dir.dir).fileFor(art)).toMatch(/\.jpg$/);
    } finally {
      await dir.cleanup();
    }
  });

  // Root ignores permission bits, so the directory would stay writable and no error would be
  // reported. `getuid` does not exist on Windows, hence the optional call.
  it.skipIf(process.getuid?.() === 0)('still serves when the cache cannot be written', async () => {
    const dir = await tempDir('store');
    try {
      // The owner may list and enter the directory but not create anything in it.
      await chmod(dir.dir, 0o500);
      const errors: unknown[] = [];
      const image = await new ImageStore(dir.dir, { render: fakeRender().render, onWriteError: (e) => errors.push(e) }).get(art);
      expect(image.body.length).toBe(art.targetBytes);
      // The failed write is reported once through the callback instead of being thrown at the
      // caller, who still gets the image.
      expect(errors).toHaveLength(1);
    } finally {
      // Write permission has to come back first, because deleting entries inside a directory needs
      // it.
      await chmod(dir.dir, 0o700);
      await dir.cleanup();
    }
  });

  it('still serves when the cache path is not a directory', async () => {
    const dir = await tempDir('store');
    try {
      // A regular file stands where the cache directory should be, so nothing can be created
      // beneath it. That holds for root as well, so this test needs no skip.
      const blocker = path.join(dir.dir, 'file');
      await writeFile(blocker, 'x');
      const errors: unknown[] = [];
      const image = await new ImageStore(blocker, { render: fakeRender().render, onWriteError: (e) => errors.push(e) }).get(art);
      expect(image.body.length).toBe(art.targetBytes);
      expect(errors).toHaveLength(1);
    } finally {
      await dir.cleanup();
    }
  });
});

describe('padJpeg', () => {
  let small: Buffer;
  beforeAll(async () => {
    small = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
  });

  // A JPEG segment is a 2-byte marker plus a length field that counts itself and ends at 65,535,
  // so one segment spans 4 to 65,537 bytes. A gap of 65,538 needs two, and filling the first
  // completely would leave 1 byte, too few for another; a split such as 65,534 and 4 works. From
  // 65,541 on, a full segment leaves room for a second.
  it.each([0, 4, 5, 100, 65_537, 65_538, 65_539, 65_540, 65_541, 200_000])('pads by %i bytes exactly and stays decodable', async (gap) => {
    const padded = padJpeg(small, small.length + gap)!;
    expect(padded.length).toBe(small.length + gap);
    const meta = await sharp(padded).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 32, 24]);
    const pixels = await sharp(padded).raw().toBuffer();
    // Equal raw pixels show that the added bytes did not touch the picture.
    expect(pixels.equals(await sharp(small).raw().toBuffer())).toBe(true);
  });

  // Gaps of 1 to 3 are smaller than the smallest segment, and -1 would mean shortening the file.
  // The answer is null, not an exception, so callers have to check for it.
  it.each([1, 2, 3, -1])('cannot pad by %i bytes', (gap) => {
    expect(padJpeg(small, small.length + gap)).toBeNull();
  });
});
