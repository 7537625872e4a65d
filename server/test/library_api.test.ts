/*
 * Runs the catalogue's HTTP routes against real comic folders: a test writes archives or images
 * into a temporary directory, opens a Library over it and sends requests to a server built on that
 * library. Most tests start from libraryServer, which fills the folder before the library opens,
 * so the first scan already finds the files. Book ids come from the API's own answers and are then
 * put into page URLs. Requests are injected in-process except in the disconnect test, which needs
 * a real port. What a test opens goes on one shared cleanup stack, emptied after that test.
 */
import { utimes } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { Library } from '../src/library/library.ts';
import { BookListReply, PageListReply, SeriesListReply, type BookListAnswer, type PageListAnswer, type SeriesListAnswer } from '../src/schemas.ts';
import { AUTH, listen, schemaProblems, tempDir, testServer } from './helpers.ts';
import net from 'node:net';
import { chapterZip, jpeg, put, zipBuffer } from './library_fixtures.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping runs the newest cleanup first, so a server closes before its library, and both before
  // the folders they read are removed.
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Builds a server over a fresh folder. `fill` must finish before Library.open, because the tests
 * without `watch` expect their files to be listed as soon as this returns.
 */
async function libraryServer(fill: (root: string) => Promise<void>, options: { watch?: boolean } = {}) {
  const lib = await tempDir('library');
  const cache = await tempDir('library-cache');
  await fill(lib.dir);
  // With settleMs at 0 a file written a moment ago is taken at once. With 1500, as in the settling
  // test below, the same file would first be reported as pending.
  const library = await Library.open({ root: lib.dir, cacheDir: cache.dir, settleMs: 0, watch: options.watch });
  const server = await testServer({ library, cacheDir: cache.dir });
  // The order matters because the stack is emptied from its end: folders are pushed first so that
  // they go last.
  cleanups.push(lib.cleanup, cache.cleanup, () => library.close(), server.close);
  return { app: server.app, library, root: lib.dir };
}

type App = Awaited<ReturnType<typeof libraryServer>>['app'];

/** The answer's body, typed as the route declares it; the schema checks below hold it to that. */
async function json<T>(app: App, url: string): Promise<T> {
  const res = await app.inject({ url, headers: AUTH });
  // The URL is passed as the message, so a failure inside a loop over channels names the route
  // that caused it.
  expect(res.statusCode, url).toBe(200);
  return res.json() as T;
}

/**
 * Finds a series by title through one channel's list and returns its id with the ids of all its
 * books, in the order the API lists them. An unknown title throws here, before an undefined id can
 * reach a URL and show up as a puzzling 404.
 */
async function firstBook(app: App, title: string): Promise<{ seriesId: string; bookIds: string[] }> {
  const series = (await json<SeriesListAnswer>(app, '/api/v1/pavona-bzfz/series')).list.find((s) => s.title === title);
  if (series === undefined) throw new Error(`no series titled ${title}`);
  const books = await json<BookListAnswer>(app, `/api/v1/pavona-bzfz/series/${series.seriesId}/books`);
  return { seriesId: series.seriesId, bookIds: books.list.map((b) => b.bookId) };
}

describe('the catalogue API over a library folder', () => {
  it('answers every channel and list in the wire shapes', async () => {
    const { app } = await libraryServer(async (root) => {
      await put(root, '甲/1.cbz', await chapterZip(3));
      await put(root, '乙/1/1.jpg', await jpeg(40, 60));
    });
    // Neither series has a finished status, so these eight channels list both, while pavona-wj is
    // checked on its own after the loop.
    for (const channel of ['pavona-banner', 'pavona-zbtj', 'pavona-jxmh', 'pavona-zsmibd', 'pavona-bzfz', 'pavona-rm', 'pavona-gx', 'pavona-pf']) {
      const list = await json<SeriesListAnswer>(app, `/api/v1/${channel}/series`);
      expect(schemaProblems(SeriesListReply, list)).toEqual([]);
      // Both sides are sorted because the order differs between channels; here only the membership
      // counts.
      expect(list.list.map((s) => s.title).sort()).toEqual(['乙', '甲'].sort());
      for (const s of list.list) {
        // Root-relative and versioned: never the Host header, never a path of the folder.
        expect(s.thumbnailUrl).toMatch(new RegExp(`^/api/v1/${channel}/series/${s.seriesId}/cover\\?v=[\\w-]+$`));
        const books = await json<BookListAnswer>(app, `/api/v1/${channel}/series/${s.seriesId}/books`);
        expect(schemaProblems(BookListReply, books)).toEqual([]);
        const pages = await json<PageListAnswer>(app, `/api/v1/${channel}/books/${books.list[0].bookId}/pages`);
        expect(schemaProblems(PageListReply, pages)).toEqual([]);
      }
    }
    // No finished series: the app shows its empty state.
    expect((await json<SeriesListAnswer>(app, '/api/v1/pavona-wj/series')).list).toEqual([]);
  });

  it('streams a page from inside its archive with its type, size and a revalidating ETag', async () => {
    const page = await jpeg(50, 70, 7);
    const { app } = await libraryServer(async (root) => {
      // Two pages of different size and format, so a mix-up of index, type or dimensions shows in
      // the answers.
      await put(root, '甲/1.cbz', await zipBuffer([{ name: '1.jpg', data: page }, { name: '2.png', data: await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer() }]));
    });
    const { bookIds } = await firstBook(app, '甲');
    const pages = await json<PageListAnswer>(app, `/api/v1/pavona-bzfz/books/${bookIds[0]}/pages`);
    expect(pages.map((p) => [p.width, p.mediaType])).toEqual([[50, 'image/jpeg'], [4, 'image/png']]);

    const res = await app.inject({ url: `/api/v1/pavona-bzfz/books/${bookIds[0]}/pages/0?zero_based=true` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(page)).toBe(true);
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'content-length': String(page.length), 'cache-control': 'public, no-cache' });
    const etag = res.headers.etag as string;
    // Sending the ETag back unchanged must give 304, which spares the client the body.
    const again = await app.inject({ url: `/api/v1/pavona-bzfz/books/${bookIds[0]}/pages/0?zero_based=true`, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    // One-based without the flag, as the sample catalogue.
    expect((await app.inject({ url: `/api/v1/pavona-bzfz/books/${bookIds[0]}/pages/2` })).headers['content-type']).toBe('image/png');
    // The archive has two pages. Zero-based they are 0 and 1, so 2 is past the end, while the same
    // number without the flag was the second page, the PNG.
    expect((await app.inject({ url: `/api/v1/pavona-bzfz/books/${bookIds[0]}/pages/2?zero_based=true` })).statusCode).toBe(404);
  });

  it('never answers an old page for a changed archive', async () => {
    const { app, library, root } = await libraryServer(async (root) => {
      await put(root, '甲/1.cbz', await chapterZip(1, { seed: 1 }));
    });
    const { bookIds } = await firstBook(app, '甲');
    const url = `/api/v1/pavona-bzfz/books/${bookIds[0]}/pages/0?zero_based=true`;
    const before = await app.inject({ url });
    // The new seed and the width of 61 instead of 60 make the page's bytes differ from the first
    // version.
    const file = await put(root, '甲/1.cbz', await chapterZip(1, { seed: 2, width: 61 }));
    const earlier = new Date(Date.now() - 10_000);
    // Moves the modification time ten seconds back, so it differs from the first write's even if
    // both writes fall within one tick of the file system's clock.
    await utimes(file, earlier, earlier);
    // Before the library has seen the change, the old ETag is not confirmed.
    const stale = await app.inject({ url, headers: { 'if-none-match': before.headers.etag as string } });
    // Neither 304 nor the old bytes: the file no longer matches what the library recorded, so the
    // request is refused until a rescan.
    expect(stale.statusCode).toBe(503);
    await library.rescan();
    const after = await app.inject({ url, headers: { 'if-none-match': before.headers.etag as string } });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false);
    // The book id did not change: a reader's place in it is kept.
    expect((await firstBook(app, '甲')).bookIds).toEqual(bookIds);
  });

  it('outlives readers that leave in the middle of a page', async () => {
    // Noise keeps the JPEG large. A flat colour would shrink to a small body that could arrive
    // whole before the client hangs up.
    const big = await sharp({ create: { width: 2500, height: 2500, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg({ quality: 95 }).toBuffer();
    const { app } = await libraryServer(async (root) => {
      // One archive stores the page and the other deflates it, so a hang-up is tried both with and
      // without decompression.
      await put(root, '甲/stored.cbz', await zipBuffer([{ name: '1.jpg', data: big, store: true }]));
      await put(root, '乙/deflated.cbz', await zipBuffer([{ name: '1.jpg', data: big }]));
    });
    const port = await listen(app);
    const urls: string[] = [];
    for (const title of ['甲', '乙']) urls.push(`/api/v1/pavona-bzfz/books/${(await firstBook(app, title)).bookIds[0]}/pages/0?zero_based=true`);
    // Twenty requests alternate between the two URLs, ten for each archive.
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET ${urls[i % 2]} HTTP/1.1\r\nHost: x\r\n\r\n`));
        // The first bytes prove that the answer has begun; destroying the socket then cuts it off
        // midway.
        socket.once('data', () => {
          socket.destroy();
          resolve();
        });
        socket.once('error', reject);
      });
    }
    // Gives the server time to notice the closed sockets before it is asked for whole pages.
    await new Promise((r) => setTimeout(r, 200));
    for (const url of urls) {
      const res = await fetch(`http://127.0.0.1:${port}${url}`, { headers: { connection: 'close' } });
      expect(Buffer.from(await res.arrayBuffer()).equals(big)).toBe(true);
    }
  }, 30_000);

  it('answers an error for a broken page and serves the pages beside it', async () => {
    const { app } = await libraryServer(async (root) => {
      // The broken entry still holds its place in the numbering, so 3.jpg stays at index 2 and
      // only index 1 answers 422.
      await put(root, '甲/1.cbz', await zipBuffer([{ name: '1.jpg', data: await jpeg(20, 20) }, { name: '2.jpg', data: Buffer.from('garbage, not a jpeg') }, { name: '3.jpg', data: await jpeg(20, 20) }]));
    });
    const { bookIds } = await firstBook(app, '甲');
    const status = async (i: number) => (await app.inject({ url: `/api/v1/pavona-bzfz/books/${bookIds[0]}/pages/${i}?zero_based=true` })).statusCode;
    expect([await status(0), await status(1), await status(2)]).toEqual([200, 422, 200]);
  });

  it('draws a 450x600 WebP cover once and keeps it', async () => {
    const { app } = await libraryServer(async (root) => {
      // The source page is 300x500, a ratio of 0.6, while the cover is 0.75, so the result cannot
      // be the page merely scaled.
      await put(root, '甲/1.cbz', await chapterZip(2, { width: 300, height: 500 }));
    });
    const list = await json<SeriesListAnswer>(app, '/api/v1/pavona-jxmh/series');
    const res = await app.inject({ url: list.list[0].thumbnailUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toContain('immutable');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 450, 600]);
    expect((await app.inject({ url: list.list[0].thumbnailUrl, headers: { 'if-none-match': res.headers.etag as string } })).statusCode).toBe(304);
  });

  it('reaches nothing outside the library: ids are looked up, never joined into paths', async () => {
    const { app } = await libraryServer(async (root) => {
      await put(root, '甲/1.cbz', await chapterZip(1));
    });
    // The third id is the real relative path of the book and still finds nothing; the last is just
    // the letter that book ids begin with.
    for (const id of ['..%2F..%2Fetc%2Fpasswd', '%2Fetc%2Fpasswd', '甲%2F1.cbz', '..', 'b']) {
      expect((await app.inject({ url: `/api/v1/pavona-bzfz/books/${id}/pages/0?zero_based=true` })).statusCode).toBe(404);
      expect((await app.inject({ url: `/api/v1/pavona-bzfz/books/${id}/pages`, headers: AUTH })).statusCode).toBe(404);
      expect((await app.inject({ url: `/api/v1/pavona-bzfz/series/${id}/cover` })).statusCode).toBe(404);
    }
  });

  it('reads a file that was still arriving once it settles, with no further change to prompt it', async () => {
    const lib = await tempDir('library');
    const cache = await tempDir('library-cache');
    // Registered before the library opens, so the folders are removed even if opening fails.
    cleanups.push(lib.cleanup, cache.cleanup);
    await put(lib.dir, '甲/1.cbz', await chapterZip(1));
    const library = await Library.open({ root: lib.dir, cacheDir: cache.dir, settleMs: 1500 });
    cleanups.push(() => library.close());
    // The archive is younger than the 1500 ms settling time at the first scan, so it is listed as
    // pending and yields no series yet.
    expect(library.lastScan.pending).toEqual(['甲/1.cbz']);
    expect(library.channel('pavona-bzfz')!.series).toEqual([]);
    await expect.poll(() => library.channel('pavona-bzfz')!.series.map((s) => s.title), { timeout: 10_000 }).toEqual(['甲']);
  });

  it('picks up an added series without a restart', async () => {
    const { app, root } = await libraryServer(async (root) => {
      await put(root, '甲/1.cbz', await chapterZip(1));
    }, { watch: true });
    // Lets the watcher get going before the new folder appears.
    await new Promise((r) => setTimeout(r, 300));
    await put(root, '新作/1.cbz', await chapterZip(2));
    await expect.poll(async () => (await json<SeriesListAnswer>(app, '/api/v1/pavona-banner/series')).list.map((s) => s.title), { timeout: 10_000 }).toEqual(['新作', '甲']);
  });
});
