/*
 * Pins how a request is matched against the kept chapters and how it is then answered. The first
 * half is pure: a method, URL and manifest give a strategy, and stored addresses are read back
 * into their ids. The second half runs `rules.answer` against `FakeDeps`, which holds the bucket,
 * network, timer and background work in memory. A test fills `stored`, swaps `network`, asks for
 * an answer, lets `waits` settle, and only then looks at `puts` or reads the list again with the
 * network gone.
 */
import { describe, expect, it } from 'vitest';
import { isChapterListBody } from './chapter_list_body.ts';
import * as rules from './kept_chapter_rules.ts';
import type { KeptChapterDeps, OfflineStrategy } from './kept_chapter_rules.ts';
import type { OfflineManifest } from './offline_index.ts';
import { chapterListUrl, pageImageUrl, pageListUrl } from './offline_urls.ts';

type Deps = KeptChapterDeps;

const ORIGIN = 'http://127.0.0.1:8787';
/**
 * Page indexes count from zero, so these entries cover pages 0 to 2 of b1 and 0 to 1 of b2.
 */
const manifest: OfflineManifest = {
  version: 1,
  chapters: [
    { channel: 'pavona-jxmh', seriesId: 's1', bookId: 'b1', pageCount: 3 },
    { channel: 'pavona-jxmh', seriesId: 's1', bookId: 'b2', pageCount: 2 },
  ],
};

describe('offlineStrategy', () => {
  // A bucket answer needs channel, book and page to match together: b2 has 2 pages, so index 1 is
  // served and index 2 passes, and b1 under another channel passes although the id is the same.
  it.each([
    ['a kept page list', 'GET', '/api/v1/pavona-jxmh/books/b1/pages', 'bucket'],
    ['a kept page image', 'GET', '/api/v1/pavona-jxmh/books/b2/pages/1?zero_based=true', 'bucket'],
    ['an image past the kept pages', 'GET', '/api/v1/pavona-jxmh/books/b2/pages/2?zero_based=true', 'pass'],
    ['an image without the zero-based query', 'GET', '/api/v1/pavona-jxmh/books/b1/pages/0', 'pass'],
    ['a chapter not kept', 'GET', '/api/v1/pavona-jxmh/books/b3/pages', 'pass'],
    ['the same book id in another channel', 'GET', '/api/v1/pavona-rm/books/b1/pages', 'pass'],
    ['the chapter list of a kept series', 'GET', '/api/v1/pavona-jxmh/series/s1/books?page=1&pageSize=20', 'network-first'],
    ['the chapter list of another series', 'GET', '/api/v1/pavona-jxmh/series/s2/books?page=1&pageSize=20', 'pass'],
    ['a series list', 'GET', '/api/v1/pavona-jxmh/series?page=1&pageSize=20', 'pass'],
    ['a cover', 'GET', '/api/v1/pavona-zbtj/series/s1/thumbnail', 'pass'],
    ['not a GET', 'POST', '/api/v1/pavona-jxmh/books/b1/pages', 'pass'],
    ['the app itself', 'GET', '/index.html', 'pass'],
  ])('%s', (_name, method, path, expected) => {
    expect(rules.offlineStrategy(method, ORIGIN + path, manifest)).toBe(expected);
  });

  it('passes everything while nothing is kept', () => {
    expect(rules.offlineStrategy('GET', `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages`, { version: 1, chapters: [] })).toBe('pass');
    // Having no manifest at all has to behave like an empty one.
    expect(rules.offlineStrategy('GET', `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages`, null)).toBe('pass');
  });

  it('finds the catalogue under a base URL with a path', () => {
    // The path before `/api/v1` is ignored, `b%201` is decoded to `b 1`, and the page segment
    // comes back as the number 4, not as text.
    expect(rules.classifyRequestUrl('https://cdn.test/app/api/v1/c/books/b%201/pages/4?zero_based=true')).toEqual({
      kind: 'image',
      channel: 'c',
      bookId: 'b 1',
      pageIndex: 4,
    });
  });

  // The worker finds a kept entry by the very address the keeper stored it
  // under: whatever the address module makes of the base and the ids.
  it.each([
    ['plain ids', 'http://127.0.0.1:8787/', 'pavona-rm', 'B-001'],
    ['a base with a sub-path', 'https://host.test/cat/', 'pavona-rm', 'B-001'],
    ['ids that need encoding', 'https://host.test/cat/', 'pavona rm', '../x/?#%'],
  ])('reads back the addresses the keeper stores under: %s', (_name, base, channel, id) => {
    // The last row's id holds a slash, a question mark, a hash and a percent sign, each of which
    // would split or corrupt the address if it were not encoded; the raw id must come back from
    // all three kinds of address.
    expect([
      rules.classifyRequestUrl(pageImageUrl(base, channel, id, 3)),
      rules.classifyRequestUrl(pageListUrl(base, channel, id)),
      rules.classifyRequestUrl(chapterListUrl(base, channel, id)),
    ]).toEqual([
      { kind: 'image', channel, bookId: id, pageIndex: 3 },
      { kind: 'pageList', channel, bookId: id },
      { kind: 'chapterList', channel, seriesId: id },
    ]);
  });

  it('shares the bucket name and manifest address with the keeper', async () => {
    const { OFFLINE_BUCKET_NAME, OFFLINE_MANIFEST_PATH } = await import('panelkit');
    // The two sides share nothing at run time but these names: if they differed, entries written
    // under one name would be looked up under another.
    expect([rules.OFFLINE_BUCKET_NAME, rules.OFFLINE_MANIFEST_PATH]).toEqual([OFFLINE_BUCKET_NAME, OFFLINE_MANIFEST_PATH]);
    // The first import of the whole library is slow on a busy machine; the check itself is instant.
  }, 30_000);
});

/**
 * In-memory dependencies for `answer`. The functions are arrow fields, so `this` still points here
 * if one is taken off the object and called alone.
 */
class FakeDeps implements Deps {
  /**
   * Keyed by the absolute URL with its query, since `match` and `put` both use `request.url`; a
   * test must store under exactly the address it requests.
   */
  stored = new Map<string, Response>();
  /**
   * The default body is the word "network", so a test can tell from the text alone which source
   * answered.
   */
  network: (request: Request) => Promise<Response> = async () => new Response('network');
  puts: string[] = [];
  /**
   * Background work handed over through `waitUntil`; a test awaits these before checking what was
   * written.
   */
  waits: Promise<unknown>[] = [];
  /**
   * A recorded sleep ends only when the test calls its `resolve`, so no test waits out real
   * seconds.
   */
  sleeps: { ms: number; resolve: () => void }[] = [];
  fetched = 0;
  damaged: string[] = [];
  reportDamaged = (url: string) => {
    this.damaged.push(url);
  };

  fetch = (request: Request) => {
    // Counted before the call, so a request that rejects or never settles is included.
    this.fetched += 1;
    return this.network(request);
  };
  /**
   * May be set to undefined, for the case where no check is supplied.
   */
  isChapterList: ((body: unknown) => boolean) | undefined = isChapterListBody;
  /**
   * A response body can be read only once; without the clone, a second lookup of the same entry
   * would return a body already used up.
   */
  match = async (request: Request) => this.stored.get(request.url)?.clone();
  put = async (request: Request, response: Response) => {
    // Reading the text uses up the response passed in, so a new one is stored in its place. It
    // also means that `puts` is filled only after an await, not at the moment of the call.
    const body = await response.text();
    this.puts.push(`${request.url} ${body}`);
    this.stored.set(request.url, new Response(body, { status: response.status, headers: response.headers }));
  };
  sleep = (ms: number) => new Promise<void>((resolve) => this.sleeps.push({ ms, resolve }));
  waitUntil = (promise: Promise<unknown>) => {
    this.waits.push(promise);
  };
}

const listUrl = `${ORIGIN}/api/v1/pavona-jxmh/series/s1/books?page=1&pageSize=20`;
const KEPT_LIST = { data: { list: [{ bookId: 'b1', bookTitle: '第1话', pageCount: 3 }, { bookId: 'b2', bookTitle: '第2话', pageCount: 2 }] } };
/**
 * One chapter more than the kept list, so a comparison shows which of the two answered.
 */
const FRESH_LIST = { data: { list: [...KEPT_LIST.data.list, { bookId: 'b3', bookTitle: '第3话', pageCount: 4 }] } };

/**
 * Takes raw text so that a test can serve JSON that breaks off; `chapterList` below serialises a
 * whole value through it.
 */
const chapterText = (text: string, headers: Record<string, string> = {}, status = 200) =>
  new Response(text, { status, headers: { 'Content-Type': 'application/json', ...headers } });
const chapterList = (body: unknown, headers: Record<string, string> = {}, status = 200) => chapterText(JSON.stringify(body), headers, status);

/** The chapter list as the reader gets it afterwards with no network at all. */
async function readOffline(deps: FakeDeps): Promise<unknown> {
  // Replaces the network of these deps for good, so this belongs at the end of a test. With each
  // fetch rejected, the list can come only from `stored`.
  deps.network = () => Promise.reject(new TypeError('Failed to fetch'));
  return (await rules.answer('network-first', new Request(listUrl), deps)).json();
}
const imageUrl = `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages/0?zero_based=true`;

describe('answer', () => {
  // The declared length fits the body by default, for ASCII text; `headers` is spread last, so a
  // test can override it with a wrong one.
  const keptImage = (body = 'kept', headers: Record<string, string> = {}) =>
    new Response(body, { headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(body.length), ...headers } });

  it('a kept entry comes from the bucket without asking the network', async () => {
    const deps = new FakeDeps();
    deps.stored.set(imageUrl, keptImage());
    const response = await rules.answer('bucket', new Request(imageUrl), deps);
    expect(await response.text()).toBe('kept');
    expect(deps.fetched).toBe(0);
    expect(deps.damaged).toEqual([]);
  });

  // Compressed answers declare the length of the bytes on the wire, not of the
  // decoded body a reader gets: such an image is whole, not cut short.
  it.each(['gzip', 'br'])('a kept image sent with Content-Encoding %s comes from the bucket, whatever length it declares', async (encoding) => {
    const deps = new FakeDeps();
    // The body is 16 bytes long but 9 are declared. The encoding makes `declaredBodyLength` return
    // null, so the two are never compared.
    deps.stored.set(imageUrl, keptImage('kept whole image', { 'Content-Encoding': encoding, 'Content-Length': '9' }));
    const response = await rules.answer('bucket', new Request(imageUrl), deps);
    expect(await response.text()).toBe('kept whole image');
    expect([deps.fetched, deps.damaged]).toEqual([0, []]);
  });

  // One entry for each kind of damage: 4 bytes where 4000 are declared, an HTML type where an
  // image belongs, and JSON that stops halfway.
  it.each([
    ['an image cut short', imageUrl, () => keptImage('kept', { 'Content-Length': '4000' })],
    ['an image of the wrong type', imageUrl, () => new Response('<html>', { headers: { 'Content-Type': 'text/html' } })],
    ['a page list that is not JSON', `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages`, () => new Response('[{"number": 1', { headers: { 'Content-Type': 'application/json' } })],
  ])('%s in the bucket goes to the network and is reported', async (_name, url, stored) => {
    const deps = new FakeDeps();
    deps.stored.set(url, stored());
    const response = await rules.answer('bucket', new Request(url), deps);
    expect(await response.text()).toBe('network');
    expect(deps.damaged).toEqual([url]);
  });

  // An image is judged by type and size alone, while a page list also needs its text, as only
  // parsing shows that it is broken. Zero bytes count as empty even with no declared length.
  it.each([
    ['a whole image', 'image', 'image/webp', '10', { size: 10 }, null],
    ['no declared length', 'image', 'image/jpeg', null, { size: 10 }, null],
    ['cut short', 'image', 'image/jpeg', '20', { size: 10 }, 'cut short'],
    ['empty', 'image', 'image/jpeg', null, { size: 0 }, 'empty'],
    ['wrong type', 'image', 'text/html', null, { size: 10 }, 'wrong type'],
    ['a page list', 'pageList', 'application/json', null, { size: 2, text: '[]' }, null],
    ['a broken page list', 'pageList', 'application/json', null, { size: 1, text: '[' }, 'not JSON'],
  ])('damageOf: %s', (_name, kind, type, length, body, expected) => {
    expect(rules.damageOf(kind as 'image' | 'pageList', type, length, body)).toBe(expected);
  });

  // A length is useful only if it measures the decoded body. With gzip or br the header counts
  // compressed bytes, so the result is null, which `damageOf` treats as no declared length.
  it.each([
    ['a plain answer', { 'Content-Length': '10' }, '10'],
    ['no declared length', {}, null],
    ['a gzip answer', { 'Content-Encoding': 'gzip', 'Content-Length': '4' }, null],
    ['a br answer', { 'Content-Encoding': 'br', 'Content-Length': '4' }, null],
  ])('declaredBodyLength: %s', (_name, headers, expected) => {
    expect(rules.declaredBodyLength(new Headers(headers))).toBe(expected);
  });

  // The strategy is worked out from the manifest alone, so the bucket may still lack the entry;
  // here `stored` is empty.
  it('a kept entry missing from the bucket goes to the network', async () => {
    const deps = new FakeDeps();
    const response = await rules.answer('bucket', new Request(imageUrl), deps);
    expect(await response.text()).toBe('network');
  });

  it.each(['bucket', 'pass', 'network-first'])('a network failure under %s is an error response, never a rejection', async (strategy) => {
    const deps = new FakeDeps();
    deps.network = () => Promise.reject(new TypeError('Failed to fetch'));
    // Nothing is stored, so no strategy has a copy to fall back on. The list address goes with
    // network-first, the image address with the other two.
    const response = await rules.answer(strategy as OfflineStrategy, new Request(strategy === 'network-first' ? listUrl : imageUrl), deps);
    expect(response.type).toBe('error');
  });

  it('the chapter list comes from the network when it answers, and refreshes the kept copy', async () => {
    const deps = new FakeDeps();
    deps.stored.set(listUrl, chapterList(KEPT_LIST));
    deps.network = async () => chapterList(FRESH_LIST);
    const response = await rules.answer('network-first', new Request(listUrl), deps);
    expect(await response.json()).toEqual(FRESH_LIST);
    // The write to the bucket may still be running when the page has its answer. Both read the
    // full body, so one network answer has to serve two readers.
    await Promise.all(deps.waits);
    expect(deps.puts).toEqual([`${listUrl} ${JSON.stringify(FRESH_LIST)}`]);
    expect(await readOffline(deps)).toEqual(FRESH_LIST);
  });

  it('a fresh chapter list marked no-store is shown but never replaces the kept copy', async () => {
    const deps = new FakeDeps();
    deps.stored.set(listUrl, chapterList(KEPT_LIST));
    // The directive stands second in the header, so it must be found among others and not by
    // comparing the whole value.
    deps.network = async () => chapterList(FRESH_LIST, { 'Cache-Control': 'private, no-store' });
    const response = await rules.answer('network-first', new Request(listUrl), deps);
    expect(await response.json()).toEqual(FRESH_LIST);
    await Promise.all(deps.waits);
    expect(deps.puts).toEqual([]);
    expect(await readOffline(deps)).toEqual(KEPT_LIST);
  });

  // Every answer that is not a chapter list the reader can use leaves the
  // kept list as it was and answers with it, so the kept chapters open both
  // now and offline afterwards. A 404 too: the series may be gone from the
  // catalogue, but its kept chapters are still on the device.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers 500', async () => new Response('{"error":"internal"}', { status: 500 })],
    ['the server answers 500 with a list-shaped body', async () => chapterList(FRESH_LIST, {}, 500)],
    ['the server answers 503', async () => new Response('broken', { status: 503 })],
    ['the server answers 404', async () => new Response('{"error":"no such series"}', { status: 404 })],
    ['the server answers 404 with a list-shaped body', async () => chapterList(FRESH_LIST, {}, 404)],
    ['the body is cut short', async () => chapterText(JSON.stringify(FRESH_LIST).slice(0, 40))],
    ['the chapters have the wrong types', async () => chapterList({ data: { list: [{ bookId: 7, bookTitle: '第1话', pageCount: '12' }] } })],
    ['the list is not an object', async () => chapterList([{ bookId: 'b1', bookTitle: '第1话', pageCount: 3 }])],
    ['the body is a portal page', async () => new Response('<html>Wi-Fi 登录</html>', { headers: { 'Content-Type': 'text/html' } })],
    ['the object lists no chapters', async () => chapterList({ error: 'maintenance' })],
  ])('the kept chapter list answers, and stays kept, when %s', async (_name, network) => {
    const deps = new FakeDeps();
    deps.stored.set(listUrl, chapterList(KEPT_LIST));
    deps.network = network;
    const response = await rules.answer('network-first', new Request(listUrl), deps);
    // For the 500 and 404 rows with a list-shaped body the status alone must decide, because that
    // body would pass `isChapterListBody`.
    expect(await response.json()).toEqual(KEPT_LIST);
    await Promise.all(deps.waits);
    expect(deps.puts).toEqual([]);
    expect(await readOffline(deps)).toEqual(KEPT_LIST);
  });

  it.each([
    ['an error status', 500, () => new Response('{"error":"internal"}', { status: 500 })],
    ['a broken body', 200, () => chapterText('{"data":{"list":[')],
  ])('with no kept copy yet, %s reaches the page as the server sent it', async (_name, status, answer) => {
    const deps = new FakeDeps();
    deps.network = async () => answer();
    const response = await rules.answer('network-first', new Request(listUrl), deps);
    expect(response.status).toBe(status);
    await Promise.all(deps.waits);
    // Even with no kept copy to protect, a failed or broken answer is not stored, or it would
    // later be served offline as the list.
    expect(deps.puts).toEqual([]);
  });

  it('without the chapter-list check a fresh list is shown, and the kept copy is left alone', async () => {
    const deps = new FakeDeps();
    // With no check, nothing can vouch for the fresh body, so it may be shown but not written over
    // the kept list.
    deps.isChapterList = undefined;
    deps.stored.set(listUrl, chapterList(KEPT_LIST));
    deps.network = async () => chapterList(FRESH_LIST);
    const response = await rules.answer('network-first', new Request(listUrl), deps);
    expect(await response.json()).toEqual(FRESH_LIST);
    await Promise.all(deps.waits);
    expect(await readOffline(deps)).toEqual(KEPT_LIST);
  });

  it('the kept chapter list answers after 3 s of silence', async () => {
    const deps = new FakeDeps();
    deps.stored.set(listUrl, chapterList(KEPT_LIST));
    // Never settles, so only the timer can bring an answer.
    deps.network = () => new Promise<Response>(() => {});
    let answered: Response | undefined;
    void rules.answer('network-first', new Request(listUrl), deps).then((response) => (answered = response));
    // A zero timeout lets the pending promise steps run first, so the sleep is registered by the
    // time it is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deps.sleeps.map((sleep) => sleep.ms)).toEqual([3000]);
    // A kept copy is there from the start, yet it must not answer before the wait is over.
    expect(answered).toBeUndefined();
    deps.sleeps[0]!.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await answered!.json()).toEqual(KEPT_LIST);
  });

  it('a fresh list that comes after the kept copy answered still replaces it', async () => {
    const deps = new FakeDeps();
    deps.stored.set(listUrl, chapterList(KEPT_LIST));
    // Filled in once the network is called, which lets the test choose when the fresh list
    // arrives.
    let arrive: (response: Response) => void = () => {};
    deps.network = () => new Promise<Response>((resolve) => (arrive = resolve));
    const answered = rules.answer('network-first', new Request(listUrl), deps);
    // Needed before touching `sleeps[0]`, which does not exist until `answer` has reached its
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    deps.sleeps[0]!.resolve();
    expect(await (await answered).json()).toEqual(KEPT_LIST);
    arrive(chapterList(FRESH_LIST));
    // The page already has the kept list here, so the late refresh can be followed only through
    // the work given to `waitUntil`.
    await Promise.all(deps.waits);
    expect(await readOffline(deps)).toEqual(FRESH_LIST);
  });
});
