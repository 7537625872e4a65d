/*
 * Checks the library's rules as plain function calls, with no server and no files on disk: name
 * order, archive entry names, ComicInfo.xml, image headers, ids, folder layout and channel lists.
 * Inputs are built in memory. Folder trees grow from lists of path strings, and series start from
 * defaults that a case overrides with the fields it is about. Tables pair an input with its
 * expected result, so a new rule is usually one more row.
 */
import { crc32 } from 'node:zlib';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { CHANNEL_VIEWS, seriesOfView } from '../src/library/channel_views.ts';
import { parseComicInfo } from '../src/library/comic_info.ts';
import { classifyEntry, decodeEntryName } from '../src/library/entry_names.ts';
import { bookIdOf, seriesIdOf } from '../src/library/ids.ts';
import { probeImage } from '../src/library/image_probe.ts';
import { planLibrary } from '../src/library/layout.ts';
import type { DirNode, FileNode } from '../src/library/library_walk.ts';
import type { LibrarySeries } from '../src/library/library_series.ts';
import { compareNatural, compareNaturalPaths } from '../src/library/natural_order.ts';
import { coverPageIndex, orderPages } from '../src/library/page_order.ts';
import { comicInfoXml, jpeg, png, webp } from './library_fixtures.ts';

describe('natural order', () => {
  // Runs of digits compare as numbers, so 2 comes before 10. The page9 row also shows that case
  // must not decide first: by character code the capital P would put Page10 ahead.
  it.each([
    ['2.jpg', '10.jpg'],
    ['第2话', '第10话'],
    ['page9', 'Page10'],
    ['001.jpg', '002.jpg'],
    ['Vol 1', 'Vol 1 extra'],
  ])('%s before %s', (a, b) => {
    expect(compareNatural(a, b)).toBeLessThan(0);
    // The sign has to flip when the arguments are swapped, or sorting would depend on the input
    // order.
    expect(compareNatural(b, a)).toBeGreaterThan(0);
  });

  it('orders paths folder by folder', () => {
    const paths = ['卷2/第1话', '卷1/第10话', '卷10/第1话', '卷1/第2话'];
    // Each folder level is compared before the next one: 卷10 comes after 卷2, and 第10话 follows 第2话
    // only within 卷1.
    expect(paths.sort(compareNaturalPaths)).toEqual(['卷1/第2话', '卷1/第10话', '卷2/第1话', '卷10/第1话']);
  });

  it('gives names equal but for case one fixed order', () => {
    // Case only breaks ties: the two spellings of a.jpg stay together ahead of b.jpg, in an order
    // that does not depend on how they arrived.
    expect(['b.jpg', 'A.jpg', 'a.jpg'].sort(compareNatural)).toEqual(['A.jpg', 'a.jpg', 'b.jpg']);
  });
});

describe('entries of a chapter', () => {
  // Location can outweigh the extension: a .jpg under __MACOSX is a system file, not a page, and
  // ComicInfo.xml counts only at the top level of the chapter.
  it.each([
    ['001.jpg', 'image'],
    ['sub/002.JPEG', 'image'],
    ['p.png', 'image'],
    ['p.webp', 'image'],
    ['p.avif', 'image'],
    ['p.gif', 'image'],
    ['ComicInfo.xml', 'comic-info'],
    ['sub/ComicInfo.xml', 'other'],
    ['__MACOSX/._001.jpg', 'system'],
    ['__MACOSX/001.jpg', 'system'],
    ['._001.jpg', 'system'],
    ['Thumbs.db', 'system'],
    ['.DS_Store', 'system'],
    ['notes.txt', 'other'],
    ['cover.psd', 'other'],
  ])('%s is %s', (name, kind) => {
    expect(classifyEntry(name).kind).toBe(kind);
  });
});

describe('archive entry names', () => {
  // Builds the parts of a ZIP entry that name decoding is given: the raw bytes, the flag bits,
  // where 0x800 declares UTF-8, and the extra fields.
  const raw = (nameBytes: Buffer, flag = 0, extraFields: Array<{ id: number; data: Buffer }> = []) => ({ nameBytes, generalPurposeBitFlag: flag, extraFields });
  // These bytes are not valid UTF-8, so without the flag the decoder has to fall back to GBK to
  // read them.
  const gbk = iconv.encode('第1话/001.jpg', 'gbk');

  it.each([
    ['flagged UTF-8', raw(Buffer.from('第1话/001.jpg'), 0x800), '第1话/001.jpg', true],
    ['unflagged but valid UTF-8', raw(Buffer.from('第1话/001.jpg')), '第1话/001.jpg', true],
    ['GBK without the flag', raw(gbk), '第1话/001.jpg', true],
    ['plain ASCII', raw(Buffer.from('p/001.jpg')), 'p/001.jpg', true],
  ])('%s', (_, name, text, readable) => {
    expect(decodeEntryName(name, crc32)).toEqual({ text, readable });
  });

  it('takes the Unicode Path field while its checksum matches the name beside it', () => {
    const legacy = Buffer.from('??1.jpg');
    const utf8 = Buffer.from('第1话.jpg');
    // Layout of the Unicode Path field: a version byte of 1, four bytes of CRC-32 over the name in
    // the header, then the UTF-8 name. Uint32Array writes the checksum in the machine's byte
    // order, which matches ZIP only on little-endian machines.
    const field = (crc: number) => ({ id: 0x7075, data: Buffer.concat([Buffer.from([1]), Buffer.from(Uint32Array.of(crc).buffer), utf8]) });
    expect(decodeEntryName(raw(legacy, 0, [field(crc32(legacy))]), crc32).text).toBe('第1话.jpg');
    // A field left from before the name was changed is stale.
    expect(decodeEntryName(raw(legacy, 0, [field(crc32(legacy) ^ 1)]), crc32).text).toBe('??1.jpg');
  });

  it('marks a name that no encoding reads as unreadable', () => {
    // 0x0a cannot be the second byte of a GBK pair, and 0x81 cannot start a UTF-8 character, so
    // both readings fail.
    expect(decodeEntryName(raw(Buffer.from([0x81, 0x0a, 0xff, 0x01]), 0), crc32).readable).toBe(false);
    // The flag promises UTF-8, but 0xc3 opens a two-byte character that 0x28 cannot continue.
    expect(decodeEntryName(raw(Buffer.from([0xc3, 0x28]), 0x800), crc32).readable).toBe(false);
  });

  it('orders unreadable names by position, after the readable ones in natural order', () => {
    const pages = orderPages([
      { name: 'x', readable: false, position: 3 },
      { name: '10.jpg', readable: true, position: 0 },
      { name: 'y', readable: false, position: 1 },
      { name: '2.jpg', readable: true, position: 2 },
    ]);
    // 2.jpg at position 2 and 10.jpg at position 0 come first by name, then the unreadable entries
    // at positions 1 and 3. The names x and y play no part.
    expect(pages.map((p) => p.position)).toEqual([2, 0, 1, 3]);
  });
});

describe('ComicInfo.xml', () => {
  it('reads every field the library uses', () => {
    // comicInfoXml inserts values without escaping them, so the ampersand is written as an entity
    // here and must come back as a plain character. Genre is separated by a comma and Tags by a
    // semicolon, and both have to split into lists.
    const xml = comicInfoXml(
      { Series: '海贼王', Title: '冒险的开始', Number: '1.5', Volume: 2, Count: 3, Summary: '一个少年 &amp; 海', Writer: '尾田', Genre: '冒险, 热血', Tags: '海贼;友情', Manga: 'YesAndRightToLeft', PageCount: 3, CommunityRating: 4.5 },
      '<Pages><Page Image="0" ImageWidth="800" ImageHeight="1200"/><Page Image="1" Type="FrontCover"/><Page Image="2" Type="Deleted"/></Pages>',
    );
    const parsed = parseComicInfo(xml);
    expect(parsed).toEqual({
      info: {
        series: '海贼王',
        title: '冒险的开始',
        number: '1.5',
        numberValue: 1.5,
        volume: 2,
        count: 3,
        summary: '一个少年 & 海',
        writer: '尾田',
        genre: ['冒险', '热血'],
        tags: ['海贼', '友情'],
        manga: 'YesAndRightToLeft',
        pageCount: 3,
        communityRating: 4.5,
        pages: [
          { image: 0, width: 800, height: 1200, frontCover: false, deleted: false },
          { image: 1, width: undefined, height: undefined, frontCover: true, deleted: false },
          { image: 2, width: undefined, height: undefined, frontCover: false, deleted: true },
        ],
      },
    });
    // Narrows the result for TypeScript; the assertion above checks the value but does not change
    // its type.
    if (!('info' in parsed)) throw new Error('unparsed');
    // The page marked FrontCover wins over the first page; its index is zero-based.
    expect(coverPageIndex(3, parsed.info)).toBe(1);
  });

  it('leaves out what is missing or of the wrong type', () => {
    // The title 007 must stay text rather than become the number 7. Number keeps its text even
    // when it has no numeric value, while a negative count and a rating of 9 are dropped.
    const parsed = parseComicInfo(comicInfoXml({ Title: '007', Number: 'twelve', Count: -2, CommunityRating: 9 }));
    expect(parsed).toMatchObject({ info: { series: undefined, title: '007', number: 'twelve', numberValue: undefined, count: undefined, communityRating: undefined, genre: [], pages: [] } });
    if (!('info' in parsed)) throw new Error('unparsed');
    expect(coverPageIndex(4, parsed.info)).toBe(0);
  });

  it.each([
    ['unclosed element', '<ComicInfo><Series>x</ComicInfo>'],
    ['not XML at all', 'PK\u0003\u0004 garbage'],
    ['another root', '<Book><Series>x</Series></Book>'],
  ])('reports %s instead of failing', (_, xml) => {
    // Bad metadata comes back as an error value rather than an exception, and the message names
    // the file. A well-formed document with another root element is treated the same way.
    expect(parseComicInfo(xml)).toEqual({ error: expect.stringContaining('ComicInfo.xml') });
  });

  it('a FrontCover beyond the pages falls back to the first page', () => {
    // With three pages the valid indexes are 0 to 2, so 9 points at nothing.
    const parsed = parseComicInfo(comicInfoXml({}, '<Pages><Page Image="9" Type="FrontCover"/></Pages>'));
    if (!('info' in parsed)) throw new Error('unparsed');
    expect(coverPageIndex(3, parsed.info)).toBe(0);
  });
});

describe('page headers', () => {
  it('reads size and format of each kind of page', async () => {
    // Width and height differ in each sample, so swapping them would be noticed.
    expect(probeImage(await jpeg(40, 70))).toEqual({ kind: 'ok', mediaType: 'image/jpeg', width: 40, height: 70 });
    expect(probeImage(await png(30, 20))).toEqual({ kind: 'ok', mediaType: 'image/png', width: 30, height: 20 });
    expect(probeImage(await webp(16, 24))).toEqual({ kind: 'ok', mediaType: 'image/webp', width: 16, height: 24 });
  });

  it('refuses a size no page has and bytes that are no image', async () => {
    const lying = Buffer.from(await png(10, 10));
    // In a PNG the width sits at byte 16 and the height at byte 20, both big-endian, after the
    // signature and the header chunk's length and type. Overwriting them claims 100,000 by 100,000
    // pixels while the image itself stays 10 by 10.
    lying.writeUInt32BE(100_000, 16);
    lying.writeUInt32BE(100_000, 20);
    // A recognised format with an unacceptable size is kept apart from bytes that are no image,
    // which are reported as broken.
    expect(probeImage(lying)).toMatchObject({ kind: 'unsized', mediaType: 'image/png' });
    expect(probeImage(Buffer.alloc(0))).toEqual({ kind: 'broken', problem: 'empty file' });
    expect(probeImage(Buffer.from('not an image at all'))).toMatchObject({ kind: 'broken' });
  });
});

describe('ids', () => {
  it('are stable, opaque and distinct per path', () => {
    expect(seriesIdOf('海贼/')).toBe(seriesIdOf('海贼/'));
    expect(bookIdOf('海贼/第1话.cbz')).not.toBe(bookIdOf('海贼/第2话.cbz'));
    // The same path gives different ids for a series and a book, so one cannot be taken for the
    // other.
    expect(seriesIdOf('a')).not.toBe(bookIdOf('a'));
    // The letter b and 20 characters that need no escaping in a URL path.
    expect(bookIdOf('海贼/第1话.cbz')).toMatch(/^b[A-Za-z0-9_-]{20}$/);
    // Decomposed and composed forms of one name are one chapter.
    expect(bookIdOf('Cafe\u0301.cbz')).toBe(bookIdOf('Café.cbz'));
  });
});

/**
 * Makes a file node from its path. Without a slash lastIndexOf gives -1, so the slice starts at 0
 * and keeps the whole name. Size and times are constants because the layout tests compare names,
 * paths and reasons only.
 */
function file(relPath: string): FileNode {
  return { name: relPath.slice(relPath.lastIndexOf('/') + 1), relPath, size: 1, mtimeMs: 0, ctimeMs: 0 };
}

/** A folder tree from a list of file paths. */
function tree(paths: readonly string[]): DirNode {
  const root: DirNode = { name: '', relPath: '', dirs: [], files: [] };
  for (const p of paths) {
    const parts = p.split('/');
    let dir = root;
    // Walks the folders and stops before the last part, which is the file. For S/卷2/第1话.cbz it
    // visits S and then S/卷2, creating each one that does not exist yet.
    for (let i = 0; i < parts.length - 1; i++) {
      const relPath = parts.slice(0, i + 1).join('/');
      // Looking up by full path lets files of one folder share a node. New folders are appended in
      // input order, so any sorting in a plan is the planner's own work.
      let next = dir.dirs.find((d) => d.relPath === relPath);
      if (!next) {
        next = { name: parts[i]!, relPath, dirs: [], files: [] };
        dir.dirs.push(next);
      }
      dir = next;
    }
    dir.files.push(file(p));
  }
  return root;
}

describe('layout', () => {
  // Chapter names are relative to the series and lose the archive extension. A volume folder stays
  // in the name, as in 卷1/第2话, and a series that is a single chapter gives its own name to that
  // chapter.
  it.each([
    ['one archive a chapter', ['S/第2话.cbz', 'S/第10话.zip', 'S/第1话.cbz'], [['S', ['第1话', '第2话', '第10话']]]],
    ['one folder a chapter', ['S/c2/1.jpg', 'S/c1/1.jpg', 'S/c1/2.png'], [['S', ['c1', 'c2']]]],
    ['a one-chapter series archive', ['单本.cbz'], [['单本', ['单本']]]],
    ['a series that is one chapter', ['图集/1.jpg', '图集/2.jpg'], [['图集', ['图集']]]],
    ['volumes of chapters', ['S/卷2/第1话.cbz', 'S/卷1/第10话.cbz', 'S/卷1/第2话.cbz'], [['S', ['卷1/第2话', '卷1/第10话', '卷2/第1话']]]],
    ['archives and folders side by side', ['S/01.cbz', 'S/02/1.jpg'], [['S', ['01', '02']]]],
  ])('%s', (_, paths, expected) => {
    const plan = planLibrary(tree(paths));
    expect(plan.series.map((s) => [s.name, s.chapters.map((c) => c.name)])).toEqual(expected);
    expect(plan.skipped).toEqual([]);
  });

  it('skips what is not a comic, each with its reason', () => {
    const plan = planLibrary(tree(['a.cbr', 'b.7z', 'loose.jpg', 'notes.txt', 'S/1.cbz', 'S/cover.jpg', 'S/x.rar', 'E/readme.md']));
    expect(plan.series.map((s) => s.name)).toEqual(['S']);
    // Keyed by path, so the order of the skipped entries is not checked. Folder E appears beside
    // its only file: the file is refused, and the folder is then left without chapters.
    expect(Object.fromEntries(plan.skipped.map((s) => [s.relPath, s.reason]))).toEqual({
      'a.cbr': 'format not supported (RAR): convert it to CBZ',
      'b.7z': 'format not supported (7-Zip): convert it to CBZ',
      'loose.jpg': 'image outside any series folder',
      'notes.txt': 'not a comic archive or a series folder',
      'S/cover.jpg': 'image beside the series’ chapters, not in one',
      'S/x.rar': 'format not supported (RAR): convert it to CBZ',
      'E/readme.md': 'not a comic archive or an image',
      E: 'no chapters in this folder',
    });
  });

  it('keeps a folder chapter’s ComicInfo.xml with its images', () => {
    const [series] = planLibrary(tree(['S/c1/1.jpg', 'S/c1/ComicInfo.xml'])).series;
    expect(series!.chapters[0]).toMatchObject({ kind: 'folder', comicInfo: { relPath: 'S/c1/ComicInfo.xml' } });
  });
});

/**
 * A series with neutral defaults. The given fields are spread last so that they override them. The
 * cover is undefined behind a cast, so these series suit only code that never reads it.
 */
function series(title: string, fields: Partial<LibrarySeries> = {}): LibrarySeries {
  return {
    seriesId: seriesIdOf(title),
    relPath: title,
    title,
    description: undefined,
    status: '',
    chapters: [],
    pageCount: 0,
    rating: undefined,
    addedAt: 0,
    updatedAt: 0,
    cover: undefined as never,
    author: undefined,
    tags: [],
    ...fields,
  };
}

describe('channel views', () => {
  // Chapters are empty objects behind a cast; only their number has meaning.
  const chapters = (n: number) => Array.from({ length: n }, () => ({}) as LibrarySeries['chapters'][number]);
  // The values make the sort keys tell: from high to low, updatedAt gives B, C, A and the chapter
  // count gives A, B, C, while addedAt, pageCount and rating each give C, B, A. Only A is
  // completed, which is why pavona-wj lists it alone.
  const all = [
    series('B', { addedAt: 3, updatedAt: 9, chapters: chapters(2), pageCount: 50, rating: 3 }),
    series('A', { addedAt: 1, updatedAt: 5, chapters: chapters(7), pageCount: 10, status: 'completed' }),
    series('C', { addedAt: 5, updatedAt: 6, chapters: chapters(1), pageCount: 90, rating: 4.5, status: 'ongoing' }),
  ];

  it.each([
    ['pavona-banner', ['C', 'B', 'A']],
    ['pavona-zbtj', ['C', 'B', 'A']],
    ['pavona-jxmh', ['B', 'C', 'A']],
    ['pavona-zsmibd', ['A', 'B', 'C']],
    ['pavona-bzfz', ['A', 'B', 'C']],
    ['pavona-rm', ['C', 'B', 'A']],
    ['pavona-gx', ['B', 'C', 'A']],
    ['pavona-pf', ['C', 'B', 'A']],
    ['pavona-wj', ['A']],
  ])('%s lists %j', (channel, titles) => {
    const view = CHANNEL_VIEWS.find((v) => v.channel === channel)!;
    expect(seriesOfView(view, all).map((s) => s.title)).toEqual(titles);
  });

  it('covers every channel the app asks for', () => {
    // Sorting both sides ignores the order of the views, but a missing, extra or repeated channel
    // still fails.
    expect(CHANNEL_VIEWS.map((v) => v.channel).sort()).toEqual(
      ['pavona-banner', 'pavona-zbtj', 'pavona-jxmh', 'pavona-zsmibd', 'pavona-bzfz', 'pavona-rm', 'pavona-gx', 'pavona-pf', 'pavona-wj'].sort(),
    );
  });
});
