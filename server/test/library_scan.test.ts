/*
 * Builds small comic libraries in temporary folders, runs scanLibrary on them and checks the
 * series, chapters, pages, skip reasons, notes and index that come back. Each test fills its own
 * root with put, scans it through scan and, where the index matters, passes the returned index
 * into the next scan to see what is opened again. Problems surface in three places: skipped for
 * items left out, notes for remarks on items that were still read, and pending for files too fresh
 * to judge. Temporary folders are registered in one shared list, which is emptied after each test.
 */
import { createHash } from 'node:crypto';
import { link, mkdir, open, readdir, readFile, stat, symlink, truncate, utimes } from 'node:fs/promises';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyIndex, type IndexData } from '../src/library/index_store.ts';
import { isSettling, scanLibrary, type ScanResult } from '../src/library/library_scan.ts';
import { chapterZip, comicInfoXml, jpeg, png, put, withEncryptedEntries, withRawNames, zipBuffer } from './library_fixtures.ts';
import { tempDir } from './helpers.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last registered runs first, one at a time. If one cleanup throws, the rest stay in the array
  // and run after the next test.
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Registers the removal before handing out the path, so the folder goes even when the test fails
 * halfway. A test may call it twice to get two separate roots.
 */
async function library(): Promise<string> {
  const { dir, cleanup } = await tempDir('library');
  cleanups.push(cleanup);
  return dir;
}

/**
 * The tests scan files written moments earlier, so settleMs defaults to 0; with a real settle time
 * those files would come back as pending. Without an index argument the scan starts from an empty
 * one.
 */
function scan(root: string, index: IndexData = emptyIndex(root), settleMs = 0): Promise<ScanResult> {
  return scanLibrary({ root, index, settleMs, now: Date.now });
}

/**
 * Keyed by path, so if one path were skipped twice only its last reason would show.
 */
function skipReasons(result: ScanResult): Record<string, string> {
  return Object.fromEntries(result.skipped.map((s) => [s.relPath, s.reason]));
}

/**
 * Gives one inner array per chapter, in scan order, so a single comparison checks both chapter
 * order and page order. An unknown title throws with the titles that were found, which says more
 * than a failed read of undefined.
 */
function pagesOf(result: ScanResult, title: string): string[][] {
  const series = result.series.find((s) => s.title === title);
  if (!series) throw new Error(`no series ${title}; found ${result.series.map((s) => s.title).join(', ')}`);
  return series.chapters.map((c) => c.content.pages.map((p) => p.name));
}

/** Every file below `root` with a hash of its bytes and its times: what "nothing was written" compares. */
async function fingerprint(root: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    // stat follows links, so a dangling link gives undefined here and is left out of the
    // comparison.
    const s = await stat(file).catch(() => undefined);
    if (!s) continue;
    // A folder has no bytes to hash, but its modification time moves when an entry is added to or
    // removed from it, so a file created and deleted again inside a subfolder still shows.
    const hash = s.isFile() ? createHash('sha1').update(await readFile(file)).digest('hex') : 'dir';
    out.push(`${path.relative(root, file)} ${hash} ${s.mtimeMs}`);
  }
  // readdir promises no order, so two listings are comparable only once sorted.
  return out.sort();
}

describe('a scan of every layout at once', () => {
  it('finds the series, chapters and pages of each layout, in natural order', async () => {
    const root = await library();
    // A plain string sort puts 第10话 before 第2话. The two archives hold 2 and 3 pages, so the page
    // lists below reveal which chapter came first.
    await put(root, '海贼/第10话.cbz', await chapterZip(2, { seed: 1 }));
    await put(root, '海贼/第2话.cbz', await chapterZip(3, { seed: 2 }));
    // The entries are stored with 10 before 2, so archive order would fail the check. Of the three
    // that are not pages, only info.txt is counted in the note; the __MACOSX entry and Thumbs.db
    // are dropped without a word, hence "1 entry" below.
    await put(root, '单本.cbz', await zipBuffer([
      { name: '10.jpg', data: await jpeg(30, 40, 1) },
      { name: '2.jpg', data: await jpeg(30, 40, 2) },
      { name: '__MACOSX/._2.jpg', data: Buffer.from('junk') },
      { name: 'Thumbs.db', data: Buffer.from('junk') },
      { name: 'info.txt', data: Buffer.from('hello') },
    ]));
    await put(root, '图集/2.jpg', await jpeg(30, 40, 3));
    await put(root, '图集/10.png', await png(30, 40));
    await put(root, '图集/.DS_Store', 'junk');
    await put(root, '分话/第2话/1.jpg', await jpeg(30, 40, 4));
    await put(root, '分话/第10话/1.jpg', await jpeg(30, 40, 5));
    // One level deeper than the other layouts: the middle folder becomes part of the chapter
    // title, as in "卷1 第2话", and chapters sort by that folder first and by their own name second.
    await put(root, '卷本/卷2/第1话.cbz', await chapterZip(1));
    await put(root, '卷本/卷1/第10话.cbz', await chapterZip(1));
    await put(root, '卷本/卷1/第2话.cbz', await chapterZip(1));

    const result = await scan(root);
    // The expected order is computed with the zh-CN collation instead of being written out, so the
    // check follows whatever order the running ICU data gives.
    expect(result.series.map((s) => s.title)).toEqual(['单本', '分话', '海贼', '卷本', '图集'].sort((a, b) => a.localeCompare(b, 'zh-CN', { numeric: true })));
    expect(pagesOf(result, '单本')).toEqual([['2.jpg', '10.jpg']]);
    expect(pagesOf(result, '图集')).toEqual([['2.jpg', '10.png']]);
    expect(pagesOf(result, '海贼')).toEqual([['001.jpg', '002.jpg', '003.jpg'], ['001.jpg', '002.jpg']]);
    expect(result.series.find((s) => s.title === '分话')!.chapters.map((c) => c.title)).toEqual(['第2话', '第10话']);
    expect(result.series.find((s) => s.title === '卷本')!.chapters.map((c) => c.title)).toEqual(['卷1 第2话', '卷1 第10话', '卷2 第1话']);
    // Index 1 is 10.png, because 2.jpg sorts before it. Images lying directly in a series folder
    // form a single chapter, hence chapters[0].
    const png10 = result.series.find((s) => s.title === '图集')!.chapters[0]!.content.pages[1]!;
    expect(png10).toMatchObject({ mediaType: 'image/png', width: 30, height: 40 });
    expect(skipReasons(result)).toEqual({ '图集/.DS_Store': 'system or hidden file' });
    expect(result.notes).toEqual([{ relPath: '单本.cbz', note: '1 entry that are not images ignored' }]);
  });

  it('lets ComicInfo.xml name the series and chapters and order them by number', async () => {
    const root = await library();
    const info = (fields: Record<string, string | number>) => [{ name: 'ComicInfo.xml', data: Buffer.from(comicInfoXml(fields)) }];
    // File names alone would put a.cbz first; the numbers 2 and 10 put b.cbz first. Only this
    // archive carries Series, Summary and Count, yet they describe the whole series.
    await put(root, 'op/b.cbz', await chapterZip(1, { extra: info({ Series: 'ONE PIECE', Number: 2, Title: '那个男人', Summary: '大海贼时代', Count: 2 }) }));
    await put(root, 'op/a.cbz', await chapterZip(1, { extra: info({ Number: 10, Title: '第十话' }) }));
    await put(root, 'partial/2.cbz', await chapterZip(1, { extra: info({ Number: 9 }) }));
    await put(root, 'partial/10.cbz', await chapterZip(1));
    // The closing tag is cut off, so the Series value x must not be used: the series is looked up
    // below by its folder name, broken.
    await put(root, 'broken/1.cbz', await chapterZip(2, { extra: [{ name: 'ComicInfo.xml', data: Buffer.from('<ComicInfo><Series>x</Comic') }] }));

    const result = await scan(root);
    const op = result.series.find((s) => s.relPath === 'op')!;
    expect(op).toMatchObject({ title: 'ONE PIECE', description: '大海贼时代', status: 'completed' });
    expect(op.chapters.map((c) => c.title)).toEqual(['那个男人', '第十话']);
    // Not every chapter numbered: the names decide.
    expect(result.series.find((s) => s.relPath === 'partial')!.chapters.map((c) => c.title)).toEqual(['2', '10']);
    // Malformed XML: the chapter still reads, by its names, with a note.
    expect(pagesOf(result, 'broken')).toEqual([['001.jpg', '002.jpg']]);
    expect(result.notes.find((n) => n.relPath === 'broken/1.cbz')?.note).toMatch(/not well-formed XML/);
  });

  it('reads GBK names written without the UTF-8 flag, and sorts them', async () => {
    const root = await library();
    const names = ['第10话/001.jpg', '第2话/001.jpg'];
    const bytes = names.map((n) => iconv.encode(n, 'gbk'));
    // Each placeholder is exactly as long as the GBK name that replaces it, so swapping the bytes
    // moves no offset in the archive. 第10话/001.jpg takes 14 bytes in GBK, so its placeholder is 0,
    // nine x and .jpg. The leading index keeps the names distinct.
    const placeholders = bytes.map((b, i) => `${String(i).padEnd(b.length - 4, 'x')}.jpg`);
    const zip = await zipBuffer(placeholders.map((p, i) => ({ name: p, data: Buffer.from(jpegs[i]!), store: true })));
    await put(root, '国标.cbz', withRawNames(zip, placeholders.map((placeholder, i) => ({ placeholder, bytes: bytes[i]! }))));

    const result = await scan(root);
    expect(pagesOf(result, '国标')).toEqual([['第2话/001.jpg', '第10话/001.jpg']]);
  });
});

/**
 * Awaited once while the module loads and shared by the tests. The test above can use it although
 * it is declared later, since test bodies run only after the whole module has been evaluated; code
 * placed directly in the describe body above could not.
 */
const jpegs = await Promise.all([jpeg(20, 30, 1), jpeg(20, 30, 2), jpeg(20, 30, 3)]);

describe('bad input', () => {
  it('reports each broken item with its reason and reads on', async () => {
    const root = await library();
    const good = await chapterZip(2);
    await put(root, 'ok/1.cbz', good);
    // A ZIP keeps its directory of entries at the end, so the first half has page data but nothing
    // that lists it.
    await put(root, 'bad/truncated.cbz', good.subarray(0, Math.floor(good.length / 2)));
    await put(root, 'bad/garbage.cbz', Buffer.from('this is not a zip at all'));
    await put(root, 'bad/empty.cbz', Buffer.alloc(0));
    // Deflated, as encrypting archivers write them (a stored entry's sizes would betray the missing cipher header).
    const deflated = await zipBuffer([{ name: 'p1.jpg', data: jpegs[0]! }, { name: 'p2.jpg', data: jpegs[1]! }]);
    await put(root, 'bad/encrypted.cbz', withEncryptedEntries(deflated, ['p1.jpg', 'p2.jpg']));
    await put(root, 'bad/no-images.cbz', await zipBuffer([{ name: 'readme.txt', data: Buffer.from('hi') }]));
    // A few bytes of text are enough for both formats: the scan refuses them with advice to
    // convert, and no real archive is needed.
    await put(root, 'bad/1.cbr', 'Rar!');
    await put(root, 'bad/2.cb7', '7z');

    const result = await scan(root);
    // The folder bad gets no series, because none of its files gave a chapter.
    expect(result.series.map((s) => s.relPath)).toEqual(['ok']);
    const reasons = skipReasons(result);
    expect(reasons['bad/truncated.cbz']).toMatch(/^not a readable ZIP archive/);
    expect(reasons['bad/garbage.cbz']).toMatch(/^not a readable ZIP archive/);
    expect(reasons['bad/empty.cbz']).toMatch(/^not a readable ZIP archive/);
    expect(reasons['bad/encrypted.cbz']).toBe('encrypted archive (its pages need a password)');
    expect(reasons['bad/no-images.cbz']).toBe('no images in the archive');
    expect(reasons['bad/1.cbr']).toBe('format not supported (RAR): convert it to CBZ');
    expect(reasons['bad/2.cb7']).toBe('format not supported (7-Zip): convert it to CBZ');
  });

  it('keeps a readable archive with one broken page, marking that page', async () => {
    const root = await library();
    const lying = Buffer.from(await png(10, 10));
    // In a PNG the width is the big-endian 32-bit number at byte 16 and the height the one at byte
    // 20, after the 8-byte signature and the IHDR length and type. Only the claimed size changes;
    // the image data stays that of a 10x10 picture.
    lying.writeUInt32BE(90_000, 16);
    lying.writeUInt32BE(90_000, 20);
    await put(root, 's/1.cbz', await zipBuffer([
      { name: '1.jpg', data: jpegs[0]! },
      { name: '2.jpg', data: Buffer.from('not really a jpeg') },
      { name: '3.jpg', data: Buffer.alloc(0) },
      { name: '4.png', data: lying },
    ]));
    const result = await scan(root);
    const pages = result.series[0]!.chapters[0]!.content.pages;
    // Three fates for four entries: the empty 3.jpg disappears, 2.jpg stays in place but carries a
    // problem, and 4.png stays without a problem, only lacking a size.
    expect(pages.map((p) => [p.name, p.problem === undefined, p.width])).toEqual([
      ['1.jpg', true, 20],
      ['2.jpg', false, undefined],
      ['4.png', true, undefined],
    ]);
    expect(result.notes.map((n) => n.note)).toEqual([
      '1 empty image file(s) left out',
      expect.stringMatching(/^page 2\.jpg: not a readable image/),
      'page 4.png: its header claims 90000x90000, beyond any page; listed without a size',
    ]);
  });

  it('follows links inside the library, refuses those leading out, and walks a loop once', async () => {
    const root = await library();
    const outside = await library();
    await put(outside, 'secret/1.jpg', jpegs[0]!);
    await put(root, 'real/1.jpg', jpegs[1]!);
    await symlink(path.join(root, 'real'), path.join(root, 'linked'));
    await symlink(path.join(outside, 'secret'), path.join(root, 'escape'));
    await symlink(path.join(root, 'real'), path.join(root, 'real', 'loop'));
    await symlink(path.join(root, 'nowhere'), path.join(root, 'dangling'));

    const result = await scan(root);
    const reasons = skipReasons(result);
    expect(reasons.escape).toBe('link leads outside the library');
    expect(reasons.dangling).toBe('link to nothing');
    // The folder real can be reached by its own name, through linked and through loop. Whichever
    // way is walked first, the two others lead to a folder already visited and are reported as
    // loops.
    expect(Object.values(reasons).filter((r) => r.startsWith('link loop'))).toHaveLength(2);
    expect(result.series).toHaveLength(1);
    expect(result.series.flatMap((s) => s.chapters.flatMap((c) => c.content.pages.map((p) => p.source)))).not.toContainEqual(expect.stringContaining('secret'));
  });

  it('reads nothing of a huge archive but its end', async () => {
    const root = await library();
    const file = await put(root, 'huge.cbz', Buffer.alloc(0));
    // A sparse 5 GB file: its blocks are never read unless the reader asks for them.
    await truncate(file, 5 * 1024 ** 3);
    const before = process.memoryUsage().rss;
    const result = await scan(root);
    expect(skipReasons(result)['huge.cbz']).toMatch(/^not a readable ZIP archive/);
    // Resident memory also counts buffers outside the JavaScript heap, so loading the archive
    // whole would show up here as gigabytes.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  });

  it('reads a folder of 20,000 pages', async () => {
    const root = await library();
    const first = await put(root, 'big/00001.jpg', jpegs[0]!);
    const names = Array.from({ length: 19_999 }, (_, i) => path.join(root, 'big', `${String(i + 2).padStart(5, '0')}.jpg`));
    // Hard links give 19,999 more names to one file without writing its bytes again. They are made
    // 200 at a time, so 100 rounds, to limit how many calls are in flight at once.
    for (let i = 0; i < names.length; i += 200) await Promise.all(names.slice(i, i + 200).map((n) => link(first, n)));
    const result = await scan(root);
    const pages = result.series[0]!.chapters[0]!.content.pages;
    expect(pages).toHaveLength(20_000);
    expect([pages[0]!.name, pages[19_999]!.name]).toEqual(['00001.jpg', '20000.jpg']);
  }, 60_000);

  it('serves names that are not valid in URLs under ids that are', async () => {
    const root = await library();
    await put(root, '100% 漫画 #1 ?&/第1话 a+b.cbz', await chapterZip(1));
    const result = await scan(root);
    expect(result.series[0]!.title).toBe('100% 漫画 #1 ?&');
    expect(result.series[0]!.seriesId).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(result.series[0]!.chapters[0]!.bookId).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('writes nothing under the library folder', async () => {
    const root = await library();
    await put(root, 's/1.cbz', await chapterZip(2));
    await put(root, 't/1.jpg', jpegs[0]!);
    await put(root, 'u.cbz', Buffer.from('broken'));
    const before = await fingerprint(root);
    await scan(root);
    expect(await fingerprint(root)).toEqual(before);
  });
});

describe('the index', () => {
  it('over an unchanged library, opens no chapter again', async () => {
    const root = await library();
    await put(root, 's/1.cbz', await chapterZip(2));
    await put(root, 't/1.jpg', jpegs[0]!);
    await put(root, 'bad.cbz', Buffer.from('broken'));
    const first = await scan(root);
    // The archive, the image folder and the broken archive each count as opened once.
    expect(first.opened).toBe(3);
    const again = await scan(root, first.index);
    expect(again.opened).toBe(0);
    expect(again.indexChanged).toBe(false);
    expect(again.series).toEqual(first.series);
    // A failure is remembered in the index as well: bad.cbz is still reported with its reason,
    // although this scan did not open it.
    expect(skipReasons(again)).toEqual(skipReasons(first));
  });

  it('reads a changed archive again and keeps when it first arrived', async () => {
    const root = await library();
    const file = await put(root, 's/1.cbz', await chapterZip(2));
    const first = await scan(root);
    await put(root, 's/1.cbz', await chapterZip(4));
    const earlier = new Date(Date.now() - 60_000);
    // The new time lies before the first scan, so the change must be noticed without the file
    // looking newer, and addedAt must not follow the file's time.
    await utimes(file, earlier, earlier);
    const again = await scan(root, first.index);
    expect(again.opened).toBe(1);
    expect(again.series[0]!.chapters[0]!.content.pages).toHaveLength(4);
    expect(again.series[0]!.addedAt).toBe(first.series[0]!.addedAt);
  });

  // The age is clock minus modification time, so it is negative for a file stamped in the future.
  // Slightly ahead still counts as settling; an hour ahead does not, or such a file would be held
  // back until the clock caught up.
  it.each([
    ['written a moment ago', 5, true],
    ['stamped a fraction of a millisecond ahead of the clock, as a file just written often is', -0.8, true],
    ['stamped a second ahead', -1000, true],
    ['older than the settle time', 10_000, false],
    ['stamped an hour ahead (another machine\'s clock)', -3_600_000, false],
  ])('a file %s is settling: %s', (_name, ageMs, settling) => {
    expect(isSettling(ageMs, 2000)).toBe(settling);
  });

  it('leaves a file still being written for a later pass', async () => {
    const root = await library();
    const zip = await chapterZip(3);
    await put(root, 's/1.cbz', await chapterZip(1));
    const first = await scan(root);
    // Half of a new archive, just written.
    const file = await put(root, 's/2.cbz', zip.subarray(0, zip.length >> 1));
    // Both archives are younger than the 10 second settle time, yet only the new one is pending:
    // s/1.cbz is already known from the first index and stays listed.
    const during = await scan(root, first.index, 10_000);
    expect(during.pending).toEqual(['s/2.cbz']);
    expect(during.series[0]!.chapters).toHaveLength(1);
    // Half an archive would otherwise be reported as unreadable, so a pending file must not appear
    // among the skipped ones.
    expect(during.skipped).toEqual([]);
    // Done copying, and settled.
    await put(root, 's/2.cbz', zip);
    const settled = new Date(Date.now() - 60_000);
    // Comes after the write, which would itself reset the time to now. An age of 60 seconds is
    // well past the 10 allowed.
    await utimes(file, settled, settled);
    const after = await scan(root, during.index, 10_000);
    expect(after.pending).toEqual([]);
    expect(after.series[0]!.chapters.map((c) => c.content.pages.length)).toEqual([1, 3]);
  });

  it('drops a removed chapter', async () => {
    const root = await library();
    await put(root, 's/1.cbz', await chapterZip(1));
    await put(root, 's/2.cbz', await chapterZip(1));
    const first = await scan(root);
    const { rm } = await import('node:fs/promises');
    await rm(path.join(root, 's/2.cbz'));
    const again = await scan(root, first.index);
    expect(again.series[0]!.chapters).toHaveLength(1);
    expect(again.indexChanged).toBe(true);
    // The index is keyed by relative path, and the entry of a removed file must go with it.
    expect(Object.keys(again.index.chapters)).toEqual(['s/1.cbz']);
  });
});

void mkdir;
void open;
