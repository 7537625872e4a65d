/*
 * Sends in-process requests to the catalogue's JSON endpoints and checks status, headers and
 * content of the answers. One server is started before the tests and shared by them; a test that
 * needs another public address, catalogue or key starts its own and closes it in a finally block.
 * Successful bodies can arrive wrapped or bare, so they pass through unwrap before their data is
 * read. Several tests take ids straight from sharedCatalogue() and put them into URLs, which works
 * only while the default server serves that same catalogue.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOK_DISPLAY_METADATA_TABLE } from 'panelkit/curated-table';
import { Catalogue, sharedCatalogue } from '../src/data/catalogue.ts';
import { BookListAnswer, BookListReply, PageListAnswer, PageListReply, SeriesListAnswer, SeriesListReply } from '../src/schemas.ts';
import { AUTH, KEY, schemaProblems, testServer, unwrap, type Shape } from './helpers.ts';

/**
 * The size check below holds these four to 12-30 series each, as it does any channel that is
 * neither the banner nor a ranking.
 */
const HOME = ['pavona-zbtj', 'pavona-jxmh', 'pavona-zsmibd', 'pavona-bzfz'];
/**
 * Each of these must hold exactly 20 series, which is also the default page size.
 */
const RANKING = ['pavona-rm', 'pavona-gx', 'pavona-pf', 'pavona-wj'];
const ALL = ['pavona-banner', ...HOME, ...RANKING];

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ app, close } = await testServer());
});
afterAll(() => close());

/**
 * Parses the body whatever the status is, so an error answered as plain text fails here instead of
 * slipping past a status check. Headers passed in replace AUTH and are not merged with it.
 */
async function getJson(url: string, headers: Record<string, string> = AUTH): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }> {
  const res = await app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

interface SeriesList {
  list: Array<{ seriesId: string; title: string; thumbnailUrl: string; bookCount: number }>;
  total: number;
}

/**
 * A single request for the largest page size, so the result is the whole channel only while it has
 * at most 100 series. The first test below guards that by comparing the list's length with its
 * total.
 */
async function allSeries(channel: string): Promise<SeriesList['list']> {
  const { body } = await getJson(`/api/v1/${channel}/series?pageSize=100`);
  return (unwrap(body).data as SeriesList).list;
}

describe('series lists', () => {
  it.each(ALL)('%s answers a well-formed list with its full count', async (channel) => {
    const { status, body } = await getJson(`/api/v1/${channel}/series?pageSize=100`);
    expect(status).toBe(200);
    // The raw body is checked against the Reply schema and the unwrapped data against the Answer
    // schema. Comparing the problem list with an empty array makes a failure print the problems
    // themselves.
    expect(schemaProblems(SeriesListReply, body)).toEqual([]);
    const data = unwrap(body).data as SeriesList;
    expect(schemaProblems(SeriesListAnswer, data)).toEqual([]);
    // Equal only if total counts the whole channel and the page of 100 held all of it; the next
    // line then rules out repeated ids.
    expect(data.list).toHaveLength(data.total);
    expect(new Set(data.list.map((s) => s.seriesId)).size).toBe(data.total);
    if (channel === 'pavona-banner') expect(data.total).toBeGreaterThanOrEqual(6);
    else if (RANKING.includes(channel)) expect(data.total).toBe(20);
    else {
      expect(data.total).toBeGreaterThanOrEqual(12);
      expect(data.total).toBeLessThanOrEqual(30);
    }
  });

  // Reduces a list to the set of cover forms in it, so one toEqual states both that each expected
  // form occurs and that no other does. Anything non-empty without an http or https scheme counts
  // as relative, even "//host/x", which is why callers also check the exact path.
  function coverForms(list: SeriesList['list']): Set<string> {
    return new Set(list.map((s) => (s.thumbnailUrl === '' ? 'empty' : /^https?:\/\//.test(s.thumbnailUrl) ? 'absolute' : 'relative')));
  }

  it.each([
    ['a forged Host', { host: 'evil.test' }],
    ['a forged Host and forwarded host', { host: 'evil.test', 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'https' }],
    ['the real Host', { host: '127.0.0.1:8787' }],
  ])('never builds a cover URL from %s: covers are site paths or empty', async (_label, headers) => {
    // Without a public address configured, the expected result is the same for all three header
    // rows, including the one with the real Host.
    for (const channel of ['pavona-jxmh', 'pavona-zbtj', 'pavona-banner']) {
      const res = await app.inject({ url: `/api/v1/${channel}/series?pageSize=100`, headers: { ...AUTH, ...headers } });
      // Searches the raw text, so a forged host is caught in any field and not just in
      // thumbnailUrl.
      expect(res.body).not.toContain('evil.test');
      const list = (unwrap(res.json()).data as SeriesList).list;
      expect(coverForms(list), channel).toEqual(new Set(['empty', 'relative']));
      for (const s of list) if (s.thumbnailUrl) expect(s.thumbnailUrl).toMatch(new RegExp(`^/api/v1/${channel}/series/${s.seriesId}/(cover|thumbnail)$`));
    }
  });

  it.each([
    ['https://comics.example.com', 'https://comics.example.com'],
    ['https://comics.example.com/', 'https://comics.example.com'],
    ['http://10.0.0.5:8787/catalogue/', 'http://10.0.0.5:8787/catalogue'],
  ])('with the public address %s, gives some covers as absolute URLs there, whatever the Host', async (publicUrl, prefix) => {
    const served = await testServer({ publicUrl });
    try {
      const res = await served.app.inject({ url: '/api/v1/pavona-jxmh/series?pageSize=100', headers: { ...AUTH, host: 'evil.test' } });
      const list = (unwrap(res.json()).data as SeriesList).list;
      // All three forms must still occur: a public address turns part of the covers absolute and
      // leaves the others relative or empty.
      expect(coverForms(list)).toEqual(new Set(['empty', 'absolute', 'relative']));
      for (const s of list) {
        if (/^https?:/.test(s.thumbnailUrl)) expect(s.thumbnailUrl).toBe(`${prefix}/api/v1/pavona-jxmh/series/${s.seriesId}/cover`);
        else if (s.thumbnailUrl) expect(s.thumbnailUrl).toBe(`/api/v1/pavona-jxmh/series/${s.seriesId}/cover`);
      }
    } finally {
      await served.close();
    }
  });

  // Relies on the default page size of 20 and on this channel having 21 to 30 series. With 26,
  // page 1 has 20, page 2 has 6, and page 9 would start at the 161st, so it answers an empty list
  // and not an error.
  it('pages through a channel without gaps or repeats', async () => {
    const { body: first } = await getJson('/api/v1/pavona-bzfz/series');
    const { body: second } = await getJson('/api/v1/pavona-bzfz/series?page=2');
    const { body: beyond } = await getJson('/api/v1/pavona-bzfz/series?page=9');
    const p1 = unwrap(first).data as SeriesList;
    const p2 = unwrap(second).data as SeriesList;
    expect(p1.total).toBeGreaterThan(20);
    expect(p1.list).toHaveLength(20);
    expect(p2.list).toHaveLength(p1.total - 20);
    expect((unwrap(beyond).data as SeriesList).list).toEqual([]);
    const all = await allSeries('pavona-bzfz');
    // Comparing the joined pages with the list fetched in one request catches a gap, a repeat and
    // a change of order between requests.
    expect([...p1.list, ...p2.list]).toEqual(all);
  });

  it('clamps page sizes above 100 instead of refusing them', async () => {
    // A list longer than the cap: a curated row with 150 chapters.
    const long = { ...BOOK_DISPLAY_METADATA_TABLE[0]!, seriesId: 'LONGSERIES001', title: '长篇连载测试', bookCount: 150 };
    // The long row takes the place of the first table row and borrows its remaining fields, so the
    // table keeps its length and row shape.
    const server = await testServer({ catalogue: new Catalogue([long, ...BOOK_DISPLAY_METADATA_TABLE.slice(1)]) });
    try {
      const books = async (query: string): Promise<{ list: Array<{ bookTitle: string }>; total: number }> => {
        const res = await server.app.inject({ url: `/api/v1/pavona-zbtj/series/LONGSERIES001/books?${query}`, headers: AUTH });
        expect(res.statusCode, query).toBe(200);
        return unwrap(res.json()).data as { list: Array<{ bookTitle: string }>; total: number };
      };
      // 101 is the first size past the cap; the others are far past it.
      for (const query of ['pageSize=101', 'pageSize=5000', 'pageSize=999999999']) {
        const first = await books(query);
        expect(first.total, query).toBe(150);
        expect(first.list, query).toHaveLength(100);
        // The second page starts where the clamped first one ended.
        const second = await books(`${query}&page=2`);
        // The offset has to come from the clamped size: (2 - 1) * 100 leaves chapters 101 to 150.
        // Computed from the requested size, page 2 would start at chapter 102 for pageSize=101 and
        // be empty for 5000.
        expect(second.list, query).toHaveLength(50);
        expect(second.list[0]!.bookTitle, query).toMatch(/^第101话/);
      }
    } finally {
      await server.close();
    }
  });

  // Zero, negative, fractional, non-numeric, empty and repeated values are refused, not replaced
  // by a default. Only a page size that is too large gets adjusted, as the test above shows.
  it.each([
    ['page=0'],
    ['page=-1'],
    ['page=abc'],
    ['page=1.5'],
    ['page='],
    ['pageSize=0'],
    ['pageSize=ten'],
    ['page=1&page=2'],
  ])('refuses %s with 400 and a JSON error', async (query) => {
    // The second URL needs a series that exists, because an unknown id is answered with 404 and
    // would hide the check of the query.
    for (const url of [`/api/v1/pavona-rm/series?${query}`, `/api/v1/pavona-rm/series/${(await allSeries('pavona-rm'))[0]!.seriesId}/books?${query}`]) {
      const { status, body } = await getJson(url);
      expect(status, url).toBe(400);
      expect(body).toMatchObject({ code: 400, message: expect.any(String) });
    }
  });
});

describe('chapter and page lists', () => {
  it('shows a 20-chapter first page of a long series and the rest after it', async () => {
    // From 21 to 40 chapters, page 2 has something in it and also finishes the series. With 27
    // chapters the pages hold 20 and 7, and the last title starts with 第27话.
    const series = (await allSeries('pavona-jxmh')).find((s) => s.bookCount > 20 && s.bookCount <= 40);
    expect(series, 'a series with 21-40 chapters').toBeDefined();
    const base = `/api/v1/pavona-jxmh/series/${series!.seriesId}/books`;
    const p1 = unwrap((await getJson(base)).body).data as { list: Array<{ bookId: string; bookTitle: string }>; total: number };
    const p2 = unwrap((await getJson(`${base}?page=2`)).body).data as typeof p1;
    expect(schemaProblems(BookListAnswer, p1)).toEqual([]);
    expect(p1.total).toBe(series!.bookCount);
    expect(p1.list).toHaveLength(20);
    expect(p2.list).toHaveLength(series!.bookCount - 20);
    const ids = [...p1.list, ...p2.list].map((b) => b.bookId);
    expect(new Set(ids).size).toBe(series!.bookCount);
    expect(p1.list[0]!.bookTitle).toMatch(/^第1话/);
    expect(p2.list.at(-1)!.bookTitle).toMatch(new RegExp(`^第${series!.bookCount}话`));
  });

  it.each(ALL)('%s: every chapter list and a page list of its first series are well formed', async (channel) => {
    const [series] = await allSeries(channel);
    const booksBody = (await getJson(`/api/v1/${channel}/series/${series!.seriesId}/books?pageSize=100`)).body;
    expect(schemaProblems(BookListReply, booksBody)).toEqual([]);
    const books = unwrap(booksBody).data as BookListAnswer;
    expect(schemaProblems(BookListAnswer, books)).toEqual([]);
    expect(books.total).toBeGreaterThanOrEqual(1);
    // Each book repeats the id and title of its series, and both must agree with the series list.
    for (const b of books.list) expect(b).toMatchObject({ seriesId: series!.seriesId, seriesTitle: series!.title });
    const first = books.list[0]!;
    const { status, body } = await getJson(`/api/v1/${channel}/books/${first.bookId}/pages`);
    expect(status).toBe(200);
    expect(schemaProblems(PageListReply, body)).toEqual([]);
    const pages = unwrap(body).data as PageListAnswer;
    expect(schemaProblems(PageListAnswer, pages)).toEqual([]);
    // Pages arrive shuffled, so their numbers are sorted before the comparison with 1 to
    // pageCount. A missing, repeated or extra page breaks the equality.
    expect(pages.map((p) => p.number).sort((a, b) => a - b)).toEqual(Array.from({ length: first.pageCount }, (_, i) => i + 1));
    for (const p of pages) {
      expect(p.mediaType).toBe('image/jpeg');
      // The text is derived from the byte count in units of 1024: 60000 bytes give 58.59, shown as
      // "59 KB".
      expect(p.size).toBe(`${Math.round(p.sizeBytes / 1024)} KB`);
    }
  });

  it('returns page lists out of reading order, the same way every time', async () => {
    const catalogue = sharedCatalogue();
    const series = catalogue.channel('pavona-rm')!.series[0]!;
    // At least ten pages, because a shuffle of a very short chapter could easily land in reading
    // order and fail the last check.
    const chapter = series.chapters.find((c) => c.pageCount >= 10)!;
    const url = `/api/v1/pavona-rm/books/${chapter.bookId}/pages`;
    const a = unwrap((await getJson(url)).body).data as Array<{ number: number }>;
    const b = unwrap((await getJson(url)).body).data as Array<{ number: number }>;
    expect(a).toEqual(b);
    const numbers = a.map((p) => p.number);
    // sort works in place, so it gets a copy; sorting numbers itself would compare the array with
    // its own sorted state.
    expect(numbers).not.toEqual([...numbers].sort((x, y) => x - y));
  });

  it('reports missing page sizes both by leaving the keys out and as null', async () => {
    const catalogue = sharedCatalogue();
    const seen = { omitted: false, null: false };
    for (const name of ['pavona-gx', 'pavona-pf', 'pavona-wj', 'pavona-rm']) {
      for (const series of catalogue.channel(name)!.series) {
        // Looks at one chapter per series, the first whose dimsMode allows pages without sizes.
        const chapter = series.chapters.find((c) => c.dimsMode !== 'all');
        if (!chapter) continue;
        const pages = unwrap((await getJson(`/api/v1/${name}/books/${chapter.bookId}/pages`)).body).data as Array<Record<string, unknown>>;
        for (const p of pages) {
          // The in operator tells a key that was left out from one present with null. Either way
          // height must be missing in the same manner as width.
          if (!('width' in p)) {
            expect('height' in p).toBe(false);
            seen.omitted = true;
          } else if (p.width === null) {
            expect(p.height).toBeNull();
            seen.null = true;
          }
        }
        // Ends the test successfully as soon as both forms have turned up, which spares the
        // remaining requests.
        if (seen.omitted && seen.null) return;
      }
    }
    // Reached only if the channels ran out first, so this comparison fails and shows which form
    // was not found.
    expect(seen).toEqual({ omitted: true, null: true });
  });
});

describe('envelopes', () => {
  it('wraps some answers and not others in every endpoint kind, stably', async () => {
    const shapes = { series: new Set<Shape>(), books: new Set<Shape>(), pages: new Set<Shape>() };
    for (const channel of ALL) {
      const url = `/api/v1/${channel}/series?pageSize=100`;
      const { body } = await getJson(url);
      const { shape, data } = unwrap(body);
      // The same URL asked twice must keep its shape, so wrapping may differ between URLs but not
      // between requests.
      expect(unwrap((await getJson(url)).body).shape).toBe(shape);
      shapes.series.add(shape);
      // Four series per channel are the sample from which both shapes must appear for books and
      // for pages.
      for (const s of (data as SeriesList).list.slice(0, 4)) {
        const books = unwrap((await getJson(`/api/v1/${channel}/series/${s.seriesId}/books`)).body);
        shapes.books.add(books.shape);
        const bookId = (books.data as { list: Array<{ bookId: string }> }).list[0]!.bookId;
        shapes.pages.add(unwrap((await getJson(`/api/v1/${channel}/books/${bookId}/pages`)).body).shape);
      }
    }
    const both = new Set<Shape>(['envelope', 'bare']);
    expect(shapes).toEqual({ series: both, books: both, pages: both });
  });
});

// The third row has both an unknown channel and an unknown series, and expects the channel to be
// named: the lookup reports the outermost missing part.
describe('unknown things', () => {
  it.each([
    ['/api/v1/pavona-nope/series', 'channel'],
    ['/api/v1/pavona-rm/series/NOSUCHSERIES1/books', 'series'],
    ['/api/v1/pavona-nope/series/NOSUCHSERIES1/books', 'channel'],
    ['/api/v1/pavona-rm/books/NOSUCHBOOK/pages', 'book'],
    ['/api/v1/pavona-rm/whatever', 'endpoint'],
  ])('%s -> 404 JSON naming the %s', async (url, what) => {
    const { status, body } = await getJson(url);
    expect(status).toBe(404);
    expect(body).toMatchObject({ code: 404 });
    expect((body as { message: string }).message).toContain(what);
  });

  it('does not find a series under a channel that does not list it', async () => {
    // The series exists in its own channel, so a 404 here can only come from asking through the
    // wrong one.
    const [other] = await allSeries('pavona-gx');
    expect((await getJson(`/api/v1/pavona-rm/series/${other!.seriesId}/books`)).status).toBe(404);
  });
});

describe('API key', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-api-key': 'not-the-key' }],
    ['the key in upper case', { 'x-api-key': KEY.toUpperCase() }],
    ['the key with a trailing space', { 'x-api-key': `${KEY} ` }],
    ['the key as a query parameter only', {}],
  ])('refuses %s with 401 JSON on every JSON endpoint', async (_label, headers) => {
    const series = sharedCatalogue().channel('pavona-rm')!.series[0]!;
    // The ids are real, so a 401 is not mistaken for a failed lookup, while the unknown channel
    // shows that the key is checked before the channel. The first URL carries the correct key in
    // its query for every row; that is what the last row, whose headers are empty, is about.
    for (const url of [
      `/api/v1/pavona-rm/series?key=${KEY}`,
      `/api/v1/pavona-rm/series/${series.seriesId}/books`,
      `/api/v1/pavona-rm/books/${series.chapters[0]!.bookId}/pages`,
      '/api/v1/pavona-nope/series',
    ]) {
      const res = await app.inject({ url, headers: headers as Record<string, string> });
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toMatchObject({ code: 401, message: expect.any(String) });
      // The browser can only read the 401 if it carries CORS headers too.
      expect(res.headers['access-control-allow-origin']).toBe('*');
    }
  });

  // AUTH opens the default server, so its refusal here shows that a configured key replaces the
  // default and does not merely add to it.
  it('checks against the configured key, not the development one', async () => {
    const custom = await testServer({ apiKey: 'deploy-key-123' });
    try {
      expect((await custom.app.inject({ url: '/api/v1/pavona-rm/series', headers: AUTH })).statusCode).toBe(401);
      expect((await custom.app.inject({ url: '/api/v1/pavona-rm/series', headers: { 'x-api-key': 'deploy-key-123' } })).statusCode).toBe(200);
    } finally {
      await custom.close();
    }
  });
});

// Browsers send a preflight without the custom header it asks about, so it must succeed with no
// key. The X ids are made up, which shows that no lookup comes first either.
describe('CORS', () => {
  it.each([
    '/api/v1/pavona-rm/series',
    '/api/v1/pavona-rm/books/X/pages',
    '/api/v1/pavona-rm/books/X/pages/0',
    '/api/v1/pavona-zbtj/series/X/thumbnail',
  ])('answers a preflight for %s without a key', async (url) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-api-key' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so the list is lowered before the search. String() also
    // turns an absent header into text, giving a plain assertion failure instead of a TypeError.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-api-key');
    expect(String(res.headers['access-control-allow-methods'])).toContain('GET');
  });

  it('marks ordinary answers as readable from any origin', async () => {
    const res = await app.inject({ url: '/api/v1/pavona-rm/series', headers: { ...AUTH, origin: 'http://elsewhere.test' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
