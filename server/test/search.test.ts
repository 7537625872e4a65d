/*
 * Checks catalogue search at two levels: the matcher and ranker on entries built by hand, and the
 * HTTP route on a running app. Hand-built entries go through indexEntry first, because
 * searchEntries works on indexed entries. The route suites inject requests into a server, one over
 * the sample catalogue and one over archives written to a temporary folder. Both follow a hit to
 * the books of the channel it names, so a result that can't be opened fails as well.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BOOK_DISPLAY_METADATA_TABLE } from 'panelkit/curated-table';
import type { ListedSeries } from '../src/data/records.ts';
import { indexEntry, MAX_SEARCH_QUERY_LENGTH, normaliseSearchQuery, searchEntries, type SearchEntry } from '../src/data/search.ts';
import { Library } from '../src/library/library.ts';
import { pinyinInitials } from '../src/data/pinyin_initials.ts';
import { SearchListAnswer } from '../src/schemas.ts';
import { AUTH, schemaProblems, tempDir, testServer, unwrap } from './helpers.ts';
import { chapterZip, comicInfoXml, put } from './library_fixtures.ts';

/**
 * The cast lets a series carry just an id and a title, enough for these tests. Without an id, one
 * is made from the title, so two entries with the same title count as the same series unless each
 * is given its own id.
 */
function entry(title: string, fields: { author?: string; tags?: string[]; channel?: string; id?: string } = {}): SearchEntry {
  const series = { seriesId: fields.id ?? `id-${title}`, title } as ListedSeries;
  return { channel: fields.channel ?? 'c', series, author: fields.author, tags: fields.tags ?? [] };
}

const SAMPLE = [
  entry('海贼王', { author: '尾田荣一郎', tags: ['冒险', '热血'] }),
  entry('ONE Piece 外传', { author: 'Oda', tags: ['Adventure'] }),
  entry('50% 的恋爱', { tags: ['恋爱'] }),
  entry('"引号"物语', { author: '某人' }),
  entry('星际王者', { tags: ['科幻'] }),
  entry('a.b*c', {}),
  entry('猫与🐱', {}),
].map(indexEntry);

/**
 * Keeps the order searchEntries returns, so a comparison with toEqual checks rank as well as
 * membership.
 */
const titlesFor = (q: string) => searchEntries(SAMPLE, q).map((e) => e.series.title);

describe('search matching', () => {
  // Each row searches all of SAMPLE and names the full result, so an extra hit fails too. "hzw"
  // takes one letter from each character of 海贼王, and "opwc" one from each latin word and then one
  // from each Chinese character. "h" begins the initials "hzw" but finds nothing, since a single
  // letter isn't tried against initials. "a?b" would find "a.b*c" if "?" stood for any one
  // character.
  it.each([
    ['part of a title', '贼', ['海贼王']],
    ['latin letters in any case', 'one piece', ['ONE Piece 外传']],
    ['full-width letters as ASCII', 'ＯＮＥ', ['ONE Piece 外传']],
    ['an author', '尾田', ['海贼王']],
    ['an author in another case', 'ODA', ['ONE Piece 外传']],
    ['a tag', '科幻', ['星际王者']],
    ['a tag in another case', 'adventure', ['ONE Piece 外传']],
    ['"%" as a character, not a wildcard', '%', ['50% 的恋爱']],
    ['quotes as characters', '"引号"', ['"引号"物语']],
    ['"*" and "." as characters, not a pattern', 'b*c', ['a.b*c']],
    ['"." never matches any character', 'a?b', []],
    ['an emoji', '🐱', ['猫与🐱']],
    ['runs of white space as one', 'one    piece', ['ONE Piece 外传']],
    ['white space around the query ignored', '  海贼  ', ['海贼王']],
    ['nothing for a blank query', '   ', []],
    ['nothing for what no series has', '不存在的作品', []],
    ['pinyin initials of a title', 'hzw', ['海贼王']],
    ['pinyin initials in any case, from the middle', 'JWZ', ['星际王者']],
    ['initials of latin words', 'opwc', ['ONE Piece 外传']],
    ['no initials for one letter', 'h', []],
  ])('finds by %s', (_label, query, expected) => {
    expect(titlesFor(query)).toEqual(expected);
  });

  it('ranks titles that start with the query, then titles holding it, then authors, then tags', () => {
    // Listed in exactly the reverse of the expected order, so a search that merely kept the input
    // order would fail.
    const entries = [
      entry('恋爱的tag', { tags: ['王'] }),
      entry('某作', { author: '王五' }),
      entry('星际王者'),
      entry('王者归来'),
    ].map(indexEntry);
    expect(searchEntries(entries, '王').map((e) => e.series.title)).toEqual(['王者归来', '星际王者', '某作', '恋爱的tag']);
  });

  it('ranks an initials match after every text match', () => {
    // 花火祭 has the initials "hhj" and comes first in the input; the literal "hhj" in the other
    // title must still move ahead of it.
    const entries = [entry('花火祭', { id: 'initials' }), entry('hhj 攻略', { id: 'title' })].map(indexEntry);
    expect(searchEntries(entries, 'hhj').map((e) => e.series.seriesId)).toEqual(['title', 'initials']);
  });

  // A run of latin letters or digits gives its first character and a symbol gives nothing: "50%
  // 的恋爱" becomes 5, then d, l, a. An empty title gives an empty string.
  it.each([
    ['万古至尊有点强', 'wgzzydq'],
    ['千金的傲娇人生', 'qjdajrs'],
    ['我在异世界开饭馆', 'wzysjkfg'],
    ['ONE Piece 外篇', 'opwp'],
    ['50% 的恋爱', '5dla'],
    ['', ''],
  ])('reads the initials of %s as %s', (title, initials) => {
    expect(pinyinInitials(title)).toBe(initials);
  });

  it('finds a series listed in several channels once, under the first', () => {
    // The two entries share an id and differ in channel, so the surviving channel shows which of
    // them was kept.
    const entries = [entry('同一部', { channel: 'a', id: 's1' }), entry('同一部', { channel: 'b', id: 's1' })].map(indexEntry);
    expect(searchEntries(entries, '同一').map((e) => e.channel)).toEqual(['a']);
  });

  it('cuts a query to its bound in code points, never inside an emoji', () => {
    // One 🐱 is two UTF-16 units but one code point. A cut by string length would keep half as
    // many, or split a pair at an odd bound, so the count is taken through Array.from.
    const long = '🐱'.repeat(MAX_SEARCH_QUERY_LENGTH + 10);
    expect(Array.from(normaliseSearchQuery(long))).toHaveLength(MAX_SEARCH_QUERY_LENGTH);
    expect(normaliseSearchQuery(long)).toBe('🐱'.repeat(MAX_SEARCH_QUERY_LENGTH));
  });
});

describe('the search route on the sample catalogue', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    // One server answers the whole suite, which works because these tests only read from it.
    ({ app, close } = await testServer());
  });
  afterAll(() => close());

  /** The parts of an answer the tests read; its full shape is checked against the schema. */
interface SearchBody {
  readonly list: ReadonlyArray<{ readonly seriesId: string; readonly channel: string }>;
  readonly total: number;
}

// The query is encoded here, so "%", quotes and spaces reach the route as plain text. The extra
// part is appended as it stands and must begin with "&". The body is parsed as JSON whatever the
// status, so an answer that isn't JSON fails the test.
async function search(query: string, extra = ''): Promise<{ status: number; body: SearchBody }> {
    const res = await app.inject({ method: 'GET', url: `/api/v1/search?q=${encodeURIComponent(query)}${extra}`, headers: AUTH });
    return { status: res.statusCode, body: res.json() };
  }

  const curated = BOOK_DISPLAY_METADATA_TABLE[0]!;

  it('finds a curated series by part of its title, in the list shape, with the channel that serves it', async () => {
    // Takes the second and third characters, so the match has to be found inside the title and not
    // at its start.
    const { status, body } = await search(curated.title.slice(1, 3));
    expect(status).toBe(200);
    expect(schemaProblems(SearchListAnswer, body)).toEqual([]);
    const hit = body.list.find((s: { seriesId: string }) => s.seriesId === curated.seriesId);
    expect(hit).toMatchObject({ title: curated.title, channel: 'pavona-zbtj' });
    // The channel and id of the hit must work together as an address for its books.
    const books = await app.inject({ url: `/api/v1/${hit!.channel}/series/${hit!.seriesId}/books`, headers: AUTH });
    expect(books.statusCode).toBe(200);
  });

  it('finds curated series by author and by tag', async () => {
    const byAuthor = await search(curated.author);
    expect(byAuthor.body.list.map((s: { seriesId: string }) => s.seriesId)).toContain(curated.seriesId);
    const tag = curated.tags[0]!;
    const byTag = await search(tag);
    // Only the first 28 rows are relied on. Other series may carry the same tag, so the total is a
    // lower bound, and the list is checked for holding these ids in whatever order.
    const tagged = BOOK_DISPLAY_METADATA_TABLE.slice(0, 28).filter((r) => r.tags.includes(tag)).map((r) => r.seriesId);
    expect(byTag.body.total).toBeGreaterThanOrEqual(tagged.length);
    expect(byTag.body.list.map((s: { seriesId: string }) => s.seriesId)).toEqual(expect.arrayContaining(tagged.slice(0, 20)));
  });

  it('finds invented series of other channels by title', async () => {
    const listed = await app.inject({ url: '/api/v1/pavona-rm/series', headers: AUTH });
    const { title, seriesId } = (unwrap(listed.json()).data as { list: Array<{ title: string; seriesId: string }> }).list[0]!;
    const { body } = await search(title);
    // Looked up by id, as other series may match the same title and stand before it.
    expect(body.list.find((s: { seriesId: string }) => s.seriesId === seriesId)).toMatchObject({ channel: 'pavona-rm' });
  });

  it('pages its answer like the series lists', async () => {
    // Page 2 of size 2 holds the items at indexes 2 and 3, hence slice(2, 4) of the full list. The
    // total must exceed 3 for both to exist, and the order must stay the same between requests.
    const all = (await search('的', '&pageSize=100')).body;
    expect(all.total).toBeGreaterThan(3);
    const second = (await search('的', '&page=2&pageSize=2')).body;
    expect(second.total).toBe(all.total);
    expect(second.list).toEqual(all.list.slice(2, 4));
    expect((await search('的', '&pageSize=0')).status).toBe(400);
  });

  // The helper sends "%25%20" as "%2525%2520", so one decoding restores the text. An empty query
  // is an ordinary request with a list as its answer, not an error.
  it.each([
    ['quotes', `"'\``],
    ['a percent sign', '%'],
    ['a percent escape as text', '%25%20'],
    ['an emoji', '😀🐱'],
    ['a very long query', '长'.repeat(5000)],
    ['SQL', "' OR 1=1 --"],
    ['a pattern', '.*(a+)+$'],
    ['nothing', ''],
  ])('answers %s with a well-formed list', async (_label, query) => {
    const { status, body } = await search(query);
    expect(status).toBe(200);
    expect(schemaProblems(SearchListAnswer, body)).toEqual([]);
  });

  it('answers a repeated q with 400', async () => {
    // Written out by hand because the helper can send only one q; the parser turns a repeated one
    // into an array, not a string.
    const res = await app.inject({ url: '/api/v1/search?q=a&q=b', headers: AUTH });
    expect(res.statusCode).toBe(400);
  });

  it('wants the API key', async () => {
    const res = await app.inject({ url: '/api/v1/search?q=a' });
    expect(res.statusCode).toBe(401);
  });
});

describe('the search route over a library folder', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Runs the last cleanup first: the server closes, then the library, and only then are the
    // folders they use removed.
    while (cleanups.length > 0) await cleanups.pop()!();
  });

  it('finds series by title, ComicInfo writer and genre, under a channel that serves them', async () => {
    const lib = await tempDir('library');
    const cache = await tempDir('library-cache');
    const info = comicInfoXml({ Series: '深海来信', Writer: 'Mori Aki', Genre: 'Mystery, 悬疑' });
    await put(lib.dir, '深海来信/1.cbz', await chapterZip(2, { extra: [{ name: 'ComicInfo.xml', data: Buffer.from(info) }] }));
    await put(lib.dir, '山与海/1.cbz', await chapterZip(2));
    // Both archives are written before this call, because watching is off and the test asks for no
    // later scan.
    const library = await Library.open({ root: lib.dir, cacheDir: cache.dir, settleMs: 0, watch: false });
    const server = await testServer({ library, cacheDir: cache.dir });
    cleanups.push(lib.cleanup, cache.cleanup, () => library.close(), server.close);

    // Sorts the titles so that the checks don't depend on rank. The sort goes by code unit: 山
    // (5C71) comes before 深 (6DF1).
    const titles = async (q: string) => {
      const res = await server.app.inject({ url: `/api/v1/search?q=${encodeURIComponent(q)}`, headers: AUTH });
      expect(schemaProblems(SearchListAnswer, res.json())).toEqual([]);
      return res.json().list.map((s: { title: string }) => s.title).sort();
    };
    // 山与海 has no ComicInfo file, so its title can only come from the folder name.
    expect(await titles('海')).toEqual(['山与海', '深海来信']);
    expect(await titles('mori')).toEqual(['深海来信']);
    expect(await titles('mystery')).toEqual(['深海来信']);
    expect(await titles('悬疑')).toEqual(['深海来信']);

    const hit = (await server.app.inject({ url: '/api/v1/search?q=mori', headers: AUTH })).json().list[0];
    // The series folder holds one archive, so exactly one book is expected through the hit's
    // channel.
    const books = await server.app.inject({ url: `/api/v1/${hit.channel}/series/${hit.seriesId}/books`, headers: AUTH });
    expect(books.json().list).toHaveLength(1);
  });
});
