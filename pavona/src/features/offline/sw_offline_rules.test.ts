/*
 * Checks the rules by which the service worker chooses between the offline bucket and the network,
 * running the real worker script outside a worker. The script is imported once before the tests
 * and leaves its functions on the global scope, where they are picked up under a hand-written
 * type. URL, strategy and damage rules are tested as plain functions over tables of cases. The
 * answering step gets its network, bucket, clock and waitUntil from FakeDeps, which records the
 * calls, so each test sets up its own failure or silence and then inspects what was asked.
 */
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * What answer is handed to work with. Passing these in lets a test make the network fail or hang
 * and end a wait by hand, without a real cache or clock.
 */
interface Deps {
  fetch(request: Request): Promise<Response>;
  match(request: Request): Promise<Response | undefined>;
  put(request: Request, response: Response): Promise<void>;
  sleep(ms: number): Promise<void>;
  waitUntil(promise: Promise<unknown>): void;
  reportDamaged?(url: string): void;
}

/**
 * Describes a script that has no types of its own. The compiler cannot compare the two, so a
 * changed signature in the script must be repeated here and would otherwise show up only when a
 * test runs.
 */
interface Rules {
  BUCKET_NAME: string;
  MANIFEST_PATH: string;
  classifyRequestUrl(href: string): Record<string, unknown> | null;
  offlineStrategy(method: string, href: string, manifest: unknown): 'bucket' | 'network-first' | 'pass';
  answer(strategy: string, request: Request, deps: Deps): Promise<Response>;
  damageOf(kind: string, contentType: string | null, declaredLength: string | null, body: { size: number; text?: string }): string | null;
}

/**
 * Filled by beforeAll, which runs after the it.each tables have been built; the tables therefore
 * hold plain data and functions and must not call the rules themselves.
 */
let rules: Rules;

beforeAll(async () => {
  // @ts-expect-error: a plain worker script without types; it defines a global.
  await import('../../../public/sw_offline_rules.js');
  rules = (globalThis as unknown as { PavonaOfflineRules: Rules }).PavonaOfflineRules;
});

const ORIGIN = 'http://127.0.0.1:8787';
/**
 * Series are not listed apart: s1 counts as kept because chapters name it. pageCount bounds the
 * image indexes, so b2 with 2 pages covers indexes 0 and 1, and index 2 passes.
 */
const manifest = {
  version: 1,
  chapters: [
    { channel: 'pavona-jxmh', seriesId: 's1', bookId: 'b1', pageCount: 3 },
    { channel: 'pavona-jxmh', seriesId: 's1', bookId: 'b2', pageCount: 2 },
  ],
};

describe('offlineStrategy', () => {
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

  // An empty chapter list and a null manifest must behave alike: even a page list address then
  // passes.
  it('passes everything while nothing is kept', () => {
    expect(rules.offlineStrategy('GET', `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages`, { version: 1, chapters: [] })).toBe('pass');
    expect(rules.offlineStrategy('GET', `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages`, null)).toBe('pass');
  });

  // The catalogue path is found behind the "/app" prefix, "b%201" is decoded to "b 1", and the
  // page index comes out as the number 4, not as text.
  it('finds the catalogue under a base URL with a path', () => {
    expect(rules.classifyRequestUrl('https://cdn.test/app/api/v1/c/books/b%201/pages/4?zero_based=true')).toEqual({
      kind: 'image',
      channel: 'c',
      bookId: 'b 1',
      pageIndex: 4,
    });
  });

  // The keeper and the worker script each hold their own copy of these two names. If they drifted
  // apart, the worker would look in a bucket the keeper does not fill.
  it('shares the bucket name and manifest address with the keeper', async () => {
    const { OFFLINE_BUCKET_NAME, OFFLINE_MANIFEST_PATH } = await import('panelkit');
    expect([rules.BUCKET_NAME, rules.MANIFEST_PATH]).toEqual([OFFLINE_BUCKET_NAME, OFFLINE_MANIFEST_PATH]);
  });
});

/**
 * The functions are arrow fields, so they keep their `this` even if they are taken off the object
 * before being called. put only records; it does not change stored, so a refreshed entry cannot be
 * read back through match.
 */
class FakeDeps implements Deps {
  stored = new Map<string, Response>();
  network: (request: Request) => Promise<Response> = async () => new Response('network');
  puts: string[] = [];
  waits: Promise<unknown>[] = [];
  /**
   * A sleep never ends by itself: the test sees the requested length and calls resolve when the
   * time should be up.
   */
  sleeps: { ms: number; resolve: () => void }[] = [];
  fetched = 0;
  damaged: string[] = [];
  reportDamaged = (url: string) => {
    this.damaged.push(url);
  };

  fetch = (request: Request) => {
    this.fetched += 1;
    return this.network(request);
  };
  /**
   * A response body can be read once, so a clone is handed out and the stored one stays unread.
   * The lookup needs the exact URL, query included.
   */
  match = async (request: Request) => this.stored.get(request.url)?.clone();
  put = async (request: Request, response: Response) => {
    // Reading the text uses up the body, so put must be given a response nobody has read yet.
    this.puts.push(`${request.url} ${await response.text()}`);
  };
  sleep = (ms: number) => new Promise<void>((resolve) => this.sleeps.push({ ms, resolve }));
  waitUntil = (promise: Promise<unknown>) => {
    this.waits.push(promise);
  };
}

const listUrl = `${ORIGIN}/api/v1/pavona-jxmh/series/s1/books?page=1&pageSize=20`;
const imageUrl = `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages/0?zero_based=true`;

describe('answer', () => {
  // The declared length matches the body by default (4 for "kept"). Extra headers are spread last,
  // so a test can override it, as the cut-short case does with 4000.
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

  // The stored responses are made by functions, so each is built when its test runs. The default
  // network then answers, and the damaged URL must be reported exactly once.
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

  // A missing length is no damage, but a declared 20 against a body of 10 is a cut. An empty image
  // is refused even with no length to compare.
  it.each([
    ['a whole image', 'image', 'image/webp', '10', { size: 10 }, null],
    ['no declared length', 'image', 'image/jpeg', null, { size: 10 }, null],
    ['cut short', 'image', 'image/jpeg', '20', { size: 10 }, 'cut short'],
    ['empty', 'image', 'image/jpeg', null, { size: 0 }, 'empty'],
    ['wrong type', 'image', 'text/html', null, { size: 10 }, 'wrong type'],
    ['a page list', 'pageList', 'application/json', null, { size: 2, text: '[]' }, null],
    ['a broken page list', 'pageList', 'application/json', null, { size: 1, text: '[' }, 'not JSON'],
  ])('damageOf: %s', (_name, kind, type, length, body, expected) => {
    expect(rules.damageOf(kind, type, length, body)).toBe(expected);
  });

  it('a kept entry missing from the bucket goes to the network', async () => {
    const deps = new FakeDeps();
    const response = await rules.answer('bucket', new Request(imageUrl), deps);
    expect(await response.text()).toBe('network');
  });

  // Nothing is stored, so no strategy has a copy to fall back on. The result must still resolve,
  // to a response of type "error".
  it.each(['bucket', 'pass', 'network-first'])('a network failure under %s is an error response, never a rejection', async (strategy) => {
    const deps = new FakeDeps();
    deps.network = () => Promise.reject(new TypeError('Failed to fetch'));
    const response = await rules.answer(strategy, new Request(strategy === 'network-first' ? listUrl : imageUrl), deps);
    expect(response.type).toBe('error');
  });

  it('the chapter list comes from the network when it answers, and refreshes the kept copy', async () => {
    const deps = new FakeDeps();
    deps.stored.set(listUrl, new Response('old list'));
    deps.network = async () => new Response('new list');
    const response = await rules.answer('network-first', new Request(listUrl), deps);
    expect(await response.text()).toBe('new list');
    // The refresh is handed to waitUntil and may finish after the answer, so the collected
    // promises are awaited before puts is checked. Both the reader and put get the full text,
    // which takes two separate bodies.
    await Promise.all(deps.waits);
    expect(deps.puts).toEqual([`${listUrl} new list`]);
  });

  // A 503 resolves the fetch instead of rejecting it, so catching errors alone would not reach the
  // kept list.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server fails', async () => new Response('broken', { status: 503 })],
  ])('the kept chapter list answers when %s', async (_name, network) => {
    const deps = new FakeDeps();
    deps.stored.set(listUrl, new Response('old list'));
    deps.network = network;
    const response = await rules.answer('network-first', new Request(listUrl), deps);
    expect(await response.text()).toBe('old list');
  });

  it('the kept chapter list answers after 3 s of silence', async () => {
    const deps = new FakeDeps();
    deps.stored.set(listUrl, new Response('old list'));
    // This network never settles, so only the end of the sleep can produce an answer.
    deps.network = () => new Promise<Response>(() => {});
    let answered: Response | undefined;
    // Not awaited here: the promise stays pending until the sleep is resolved further down, and
    // awaiting it would hang the test.
    void rules.answer('network-first', new Request(listUrl), deps).then((response) => (answered = response));
    // A zero timeout lets the queued promise steps run, so the sleep has been requested before it
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deps.sleeps.map((sleep) => sleep.ms)).toEqual([3000]);
    expect(answered).toBeUndefined();
    deps.sleeps[0]!.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await answered!.text()).toBe('old list');
  });
});
