/*
 * Checks the switchable faults that make the server delay, fail, garble or drop its answers on
 * purpose. Tests post rules to the admin routes under /__faults, then request catalogue addresses
 * and compare what comes back. Most share one server and one hand-driven clock, so the hook after
 * each test releases held delays and clears the rules; without it a rule would leak into the next
 * test. Rules are tried in order, the first that fits the path and cookie applies, and a rule with
 * `times` disappears once used up. Separate servers cover real delays, dropped sockets and faults
 * switched off.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sharedCatalogue } from '../src/data/catalogue.ts';
import { compilePathPattern } from '../src/faults.ts';
import { BookItem, PageItem, SeriesItem, SeriesListAnswer } from '../src/schemas.ts';
import { AUTH, listen, schemaProblems, testServer, unwrap } from './helpers.ts';

/**
 * The same sample catalogue supplies the ids for the addresses below, so the expected counts can
 * be read from its records.
 */
const catalogue = sharedCatalogue();
/**
 * If no series had three chapters, the next line would throw while the file loads, before a test
 * runs.
 */
const series = catalogue.channel('pavona-rm')!.series.find((s) => s.chapters.length >= 3)!;
const chapter = series.chapters[0]!;
/**
 * Addresses of one series and its first chapter, one for each kind of answer. Tests use them both
 * as request addresses and as rule paths, where a path without wildcards matches itself alone.
 */
const URLS = {
  series: '/api/v1/pavona-rm/series',
  books: `/api/v1/pavona-rm/series/${series.seriesId}/books`,
  pages: `/api/v1/pavona-rm/books/${chapter.bookId}/pages`,
  image: `/api/v1/pavona-rm/books/${chapter.bookId}/pages/1`,
  cover: `/api/v1/pavona-rm/series/${series.seriesId}/cover`,
};

/** Lets a test hold an injected delay open and release it when it chooses. */
function controllableSleep() {
  // `calls` records the requested delays in milliseconds, and `waiting` holds the function that
  // ends each delay still open.
  const calls: number[] = [];
  const waiting: Array<() => void> = [];
  return {
    calls,
    // No timer runs here: the promise resolves when `releaseAll` is called, however long the
    // requested delay was.
    sleep: (ms: number) => {
      calls.push(ms);
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    // `splice(0)` empties the list while handing over its contents, so a delay is released once
    // and later ones are held afresh.
    releaseAll: () => waiting.splice(0).forEach((r) => r()),
  };
}

const clock = controllableSleep();
let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await testServer({ faults: true, sleep: clock.sleep }));
});
afterAll(() => close());
// Held requests are let go first, so one left open by a failed test can finish. Setting the length
// to 0 empties the same array that `sleep` pushes to; assigning a new one would break that link.
afterEach(async () => {
  clock.releaseAll();
  clock.calls.length = 0;
  await app.inject({ method: 'DELETE', url: '/__faults' });
});

/**
 * Replaces the whole rule list. The response body is passed as the assertion message, so a refused
 * rule shows its reason.
 */
async function setRules(rules: unknown[]): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/__faults', payload: { rules } });
  expect(res.statusCode, res.body).toBe(200);
}

const get = (url: string) => app.inject({ url, headers: AUTH });

describe('admin routes', () => {
  it('replaces, lists and clears rules', async () => {
    await setRules([{ path: '/api/v1/*/series', status: 500 }]);
    // The second post replaces the first, so one rule is listed afterwards. The server adds
    // `match: 'glob'` itself.
    await setRules([{ path: '/api/v1/pavona-rm/**', delayMs: 5, times: 2 }]);
    const listed = await app.inject({ url: '/__faults' });
    expect(listed.json()).toEqual({ rules: [{ path: '/api/v1/pavona-rm/**', match: 'glob', delayMs: 5, times: 2 }] });
    expect((await app.inject({ method: 'DELETE', url: '/__faults' })).json()).toEqual({ rules: [] });
    expect((await app.inject({ url: '/__faults' })).json()).toEqual({ rules: [] });
  });

  // A payload is refused as a whole. Unknown keys count as errors, so a misspelt `delay` is
  // reported rather than ignored, and `times` alone is refused because it would change nothing.
  // Both the broken and the well-formed regular expression are turned away, as paths are globs.
  // 201 rules are one too many if 200 may be live.
  it.each([
    ['no rules array', { rule: [] }],
    ['a rule that is not an object', { rules: ['x'] }],
    ['a missing path', { rules: [{ status: 500 }] }],
    ['an empty path', { rules: [{ path: '', status: 500 }] }],
    ['a misspelt key', { rules: [{ path: '/api/**', delay: 100 }] }],
    ['a status out of range', { rules: [{ path: '/api/**', status: 99 }] }],
    ['a fractional delay', { rules: [{ path: '/api/**', delayMs: 1.5 }] }],
    ['times of zero', { rules: [{ path: '/api/**', status: 500, times: 0 }] }],
    ['drop that is not a boolean', { rules: [{ path: '/api/**', drop: 'yes' }] }],
    ['a body that is not a string', { rules: [{ path: '/api/**', body: { a: 1 } }] }],
    ['a rule with no effect', { rules: [{ path: '/api/**', times: 3 }] }],
    ['a broken regular expression', { rules: [{ path: 're:([', status: 500 }] }],
    // Backtracking on this one stalled every request for seconds.
    ['a regular expression', { rules: [{ path: 're:^/api/(a+)+$', status: 500 }] }],
    ['a path in regular-expression syntax', { rules: [{ path: '^/api/(a+)+$', status: 500 }] }],
    ['a glob that cannot match a path', { rules: [{ path: 'api/**', status: 500 }] }],
    ['an overlong glob', { rules: [{ path: `/${'a/'.repeat(300)}*`, status: 500 }] }],
    ['more rules than may be live at once', { rules: Array.from({ length: 201 }, () => ({ path: '/api/**', status: 500 })) }],
  ])('refuses %s with 400 and keeps the old rules', async (_label, payload) => {
    // This rule is there to be kept: its survival shows that a refused payload did not clear or
    // replace the list on the way.
    await setRules([{ path: '/api/v1/pavona-gx/series', status: 418 }]);
    const res = await app.inject({ method: 'POST', url: '/__faults', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, message: expect.any(String) });
    expect((await app.inject({ url: '/__faults' })).json().rules).toHaveLength(1);
  });
});

describe('who may reach the admin routes', () => {
  // The set id need not exist: the refusals expected below are 403 rather than 404, so access is
  // decided before a set is looked up.
  const ROUTES = [
    ['GET', '/__faults'],
    ['POST', '/__faults'],
    ['DELETE', '/__faults'],
    ['POST', '/__faults/rules'],
    ['GET', '/__faults/rules/set-1'],
    ['DELETE', '/__faults/rules/set-1'],
  ] as const;
  const payload = { rules: [{ path: '/api/**', status: 500 }] };

  // Requests that set no host go out to localhost over http on the default port. That makes port
  // 8080 and the https scheme different origins although the host name is the same.
  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['an opaque origin', { origin: 'null' }],
    ['the same host on another port', { origin: 'http://localhost:8080' }],
    ['the same host over another scheme', { origin: 'https://localhost' }],
    ['a cross-site fetch that sends no origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another origin', { 'sec-fetch-site': 'same-site' }],
    // A page on a name rebound to this machine's address is "same origin" by Origin and Host alike.
    ['a name that is not this machine', { host: 'evil.test:8797', origin: 'http://evil.test:8797', 'sec-fetch-site': 'same-origin' }],
  ])('refuses a request from %s and leaves the rules alone', async (_label, headers) => {
    await setRules([{ path: '/api/v1/pavona-gx/series', status: 418 }]);
    for (const [method, url] of ROUTES) {
      // Only POST carries a body, and it is a valid one, so a 403 cannot stem from bad input.
      const res = await app.inject({ method, url, headers, payload: method === 'POST' ? payload : undefined });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      // Without this header a browser also keeps the refusal's content from the page that asked.
      expect(res.headers['access-control-allow-origin'], `${method} ${url}`).toBeUndefined();
    }
    // Had a POST got through, the status would be 500, and had a DELETE got through, the list
    // would be empty. The remaining 418 rules out both.
    expect((await app.inject({ url: '/__faults' })).json().rules).toEqual([expect.objectContaining({ status: 418 })]);
  });

  // What passes here is a missing or matching origin on localhost or on a numeric address,
  // including one on the local network. The table above refuses a named host even when its origin
  // matches.
  it.each([
    ['a tool that sends neither Origin nor Sec-Fetch-Site', {}],
    ['a page of this origin', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['the address typed in by the tester', { 'sec-fetch-site': 'none' }],
    ['a page on the loopback address', { host: '127.0.0.1:8797', origin: 'http://127.0.0.1:8797', 'sec-fetch-site': 'same-origin' }],
    ['a page on the IPv6 loopback address', { host: '[::1]:8797', origin: 'http://[::1]:8797' }],
    ['a phone on the local network', { host: '192.168.1.20:8797', origin: 'http://192.168.1.20:8797' }],
  ])('answers %s', async (_label, headers) => {
    const res = await app.inject({ method: 'POST', url: '/__faults', headers, payload });
    expect(res.statusCode, res.body).toBe(200);
    expect((await app.inject({ url: '/__faults', headers })).statusCode).toBe(200);
  });

  it('answers no CORS preflight for them', async () => {
    // A JSON POST from another origin makes a browser ask first with OPTIONS. With no permission
    // in the answer, the browser does not send the POST itself.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/__faults',
      headers: { origin: 'http://evil.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).not.toBe(204);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });
});

describe('rule sets', () => {
  // Adds a set beside the existing rules and returns its id, which is needed to read or remove
  // that set later.
  async function addSet(payload: object): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/__faults/rules', payload });
    expect(res.statusCode, res.body).toBe(201);
    return (res.json() as { id: string }).id;
  }
  // The requests run side by side, but `Promise.all` keeps the results in the order of the
  // addresses given.
  const statuses = async (...urls: string[]) => Promise.all(urls.map(async (url) => (await get(url)).statusCode));

  it('adds rules beside the others and takes away exactly its own', async () => {
    await setRules([{ path: URLS.books, status: 500 }]);
    const first = await addSet({ rules: [{ path: URLS.series, status: 503 }] });
    const second = await addSet({ rules: [{ path: URLS.pages, status: 502, times: 3 }] });
    expect(first).not.toBe(second);
    expect(await statuses(URLS.series, URLS.books, URLS.pages)).toEqual([503, 500, 502]);
    // Rules from the whole-list post come first and carry no `set`; added sets follow in the order
    // they were added. The pages rule has been used once, so its 3 has become 2.
    expect((await app.inject({ url: '/__faults' })).json().rules).toEqual([
      { path: URLS.books, match: 'glob', status: 500 },
      { set: first, path: URLS.series, match: 'glob', status: 503 },
      { set: second, path: URLS.pages, match: 'glob', status: 502, times: 2 },
    ]);

    const removed = await app.inject({ method: 'DELETE', url: `/__faults/rules/${first}` });
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ id: first, removed: 1 });
    // Removing the first set brings the series list back to 200 and leaves the other two failing.
    // This round uses the pages rule again, which is why 1 is left below.
    expect(await statuses(URLS.series, URLS.books, URLS.pages)).toEqual([200, 500, 502]);
    expect((await app.inject({ url: `/__faults/rules/${second}` })).json()).toEqual({
      id: second,
      rules: [{ set: second, path: URLS.pages, match: 'glob', status: 502, times: 1 }],
    });
    // Gone means gone: a second removal is refused rather than taking someone else's rules.
    expect((await app.inject({ method: 'DELETE', url: `/__faults/rules/${first}` })).statusCode).toBe(404);
    expect((await app.inject({ url: `/__faults/rules/${first}` })).statusCode).toBe(404);
  });

  it('keeps a set whose rules are spent until it is removed', async () => {
    const id = await addSet({ rules: [{ path: URLS.series, status: 500, times: 1 }] });
    // The single use goes to the first of the two requests, and the second gets the normal answer.
    expect(await statuses(URLS.series, URLS.series)).toEqual([500, 200]);
    // The set is still known with no rules left, so its owner can remove it as usual and is told
    // that 0 rules went.
    expect((await app.inject({ url: `/__faults/rules/${id}` })).json()).toEqual({ id, rules: [] });
    expect((await app.inject({ method: 'DELETE', url: `/__faults/rules/${id}` })).json()).toEqual({ id, removed: 0 });
  });

  it('is swept away by a whole-list replace or clear, as before', async () => {
    const kept = await addSet({ rules: [{ path: URLS.series, status: 500 }] });
    // Posting a whole list removes added sets as well, so the old id answers 404 below. A clear
    // does the same in the second half of the test.
    await setRules([{ path: URLS.books, status: 503 }]);
    expect(await statuses(URLS.series, URLS.books)).toEqual([200, 503]);
    expect((await app.inject({ method: 'DELETE', url: `/__faults/rules/${kept}` })).statusCode).toBe(404);
    const cleared = await addSet({ rules: [{ path: URLS.pages, status: 500 }] });
    await app.inject({ method: 'DELETE', url: '/__faults' });
    expect(await statuses(URLS.pages)).toEqual([200]);
    expect((await app.inject({ url: `/__faults/rules/${cleared}` })).statusCode).toBe(404);
  });

  it('limited to a cookie, touches only requests that carry it', async () => {
    // The cookie is matched by its exact name. "faults-a1x" merely begins with it and
    // "other=faults-a1" has it as a value, so neither request is touched.
    await addSet({ rules: [{ path: URLS.series, status: 503, times: 2 }], cookie: 'faults-a1' });
    const withCookie = (cookie: string) => app.inject({ url: URLS.series, headers: { ...AUTH, cookie } });
    expect((await get(URLS.series)).statusCode).toBe(200);
    expect((await withCookie('faults-b2=1')).statusCode).toBe(200);
    expect((await withCookie('faults-a1x=1; other=faults-a1')).statusCode).toBe(200);
    expect((await withCookie('theme=dark; faults-a1=1')).statusCode).toBe(503);
    // Requests without the cookie did not spend the rule.
    expect((await app.inject({ url: '/__faults' })).json().rules).toEqual([
      { set: expect.any(String), cookie: 'faults-a1', path: URLS.series, match: 'glob', status: 503, times: 1 },
    ]);
  });

  it('puts a rule for everyone after a cookie rule the request does not carry', async () => {
    // The cookie rule stands first in the list. A request without the cookie passes over it and
    // meets the general rule with 500, while one carrying it gets 503.
    await addSet({ rules: [{ path: URLS.series, status: 503 }], cookie: 'faults-a1' });
    await addSet({ rules: [{ path: '/api/**', status: 500 }] });
    expect((await get(URLS.series)).statusCode).toBe(500);
    expect((await app.inject({ url: URLS.series, headers: { ...AUTH, cookie: 'faults-a1=1' } })).statusCode).toBe(503);
  });

  // In the bad-rule case the first rule is valid and the second has no effect. The whole set is
  // refused, so the valid one is not added either.
  it.each([
    ['a misspelt cookie key', { rules: [{ path: URLS.series, status: 500 }], cooky: 'faults-a1' }],
    ['a cookie name with a separator', { rules: [{ path: URLS.series, status: 500 }], cookie: 'a=b' }],
    ['an empty cookie name', { rules: [{ path: URLS.series, status: 500 }], cookie: '' }],
    ['a cookie that is not text', { rules: [{ path: URLS.series, status: 500 }], cookie: 7 }],
    ['a bad rule', { rules: [{ path: URLS.series, status: 500 }, { path: URLS.books }] }],
    ['no rules array', { cookie: 'faults-a1' }],
  ])('refuses %s with 400 and adds nothing', async (_label, payload) => {
    await setRules([{ path: '/api/v1/pavona-gx/series', status: 418 }]);
    const res = await app.inject({ method: 'POST', url: '/__faults/rules', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, message: expect.any(String) });
    expect((await app.inject({ url: '/__faults' })).json().rules).toHaveLength(1);
    // The old rule covers another channel, so a 200 here shows that no rule of the refused set is
    // in force.
    expect((await get(URLS.series)).statusCode).toBe(200);
  });
});

describe('path patterns', () => {
  it.each([
    ['/api/v1/pavona-rm/**', '/api/v1/pavona-rm/books/B-001/pages/3', true],
    ['/api/v1/pavona-rm/**', '/api/v1/pavona-rmx/series', false],
    ['/api/v1/*/books/*/pages/*', '/api/v1/pavona-rm/books/B-001/pages/12', true],
    ['/api/v1/*/books/*/pages/*', '/api/v1/pavona-rm/books/B-001/pages', false],
    ['/api/v1/*/series/*/thumbnail', '/api/v1/pavona-zbtj/series/08B7NCWZJ2C00/thumbnail', true],
    ['/api/**/pages', '/api/pages', false],
    ['/api/**pages', '/api/pages', true],
    ['/api/*', '/api/', true],
    ['/api/?', '/api/', false],
    ['**/thumbnail', '/api/v1/pavona-zbtj/series/X/thumbnail', true],
    ['*', '/api', false],
    ['/a*b*c', '/aXbYc', true],
    ['/a*b*c', '/aXbY/c', false],
    ['/api/**', `/api/${'a'.repeat(5000)}`, false],
    ['/api/v1/pavona-rm/series', '/api/v1/pavona-rm/series', true],
    ['/api/v1/pavona-rm/series', '/api/v1/pavona-rm/series/X/books', false],
    ['/api/v1/*/series', '/api/v1/pavona-gx/series', true],
    ['/api/v1/*/series', '/api/v1/a/b/series', false],
    ['/api/v1/**/pages', '/api/v1/pavona-rm/books/B-001/pages', true],
    ['/api/v1/**', '/api/v1/pavona-rm/books/B-001/pages/3', true],
    ['/api/v1/pavona-r?/series', '/api/v1/pavona-rm/series', true],
    ['/api/v1/pavona-r?/series', '/api/v1/pavona-r/series', false],
  ])('%s on %s -> %s', (pattern, path, expected) => {
    expect(compilePathPattern(pattern).test(path)).toBe(expected);
  });

  it.each([
    // Each of these takes a backtracking matcher exponential or high-polynomial time.
    ['/**/**/**/**/**/**/**/**/**/**/**/**/x', `/${'a/'.repeat(2000)}y`],
    ['/*a*a*a*a*a*a*a*a*a*a*a*a*a*a*b', `/${'a'.repeat(3000)}`],
    ['/**a**a**a**a**a**a**a**a**a**a**b', `/${'a/'.repeat(2000)}`],
  ])('answers %s on a long path that does not match at once', (pattern, path) => {
    expect(compilePathPattern(pattern).test(path)).toBe(false);
    // Swapping the last character for the one the pattern ends in makes the same path match. That
    // shows the false above came from the ending and not from the path's length, which is at most
    // 4,002 characters here.
    expect(compilePathPattern(pattern).test(`${path.slice(0, -1)}${pattern.slice(-1)}`)).toBe(true);
  });
});

describe('injected faults', () => {
  it('holds the answer until the delay has passed', async () => {
    await setRules([{ path: URLS.series, delayMs: 2500 }]);
    let settled = false;
    // Not awaited, since the answer cannot come before the delay is released; the flag shows
    // whether it came early.
    const pending = get(URLS.series).then((res) => {
      settled = true;
      return res;
    });
    // Waits until the request has reached the injected delay. Releasing earlier would find nothing
    // to release and leave the request held.
    await expect.poll(() => clock.calls.length).toBe(1);
    expect(clock.calls).toEqual([2500]);
    // Gives callbacks already queued a turn, so an answer sent too early would have set the flag
    // by now.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    clock.releaseAll();
    const res = await pending;
    expect(res.statusCode).toBe(200);
    // A rule with a delay alone changes when the answer comes, not what it holds.
    expect(schemaProblems(SeriesListAnswer, unwrap(res.json()).data)).toEqual([]);
  });

  it('delays for real when no fake timer is given', async () => {
    // This server gets no `sleep`, so a real timer has to run out. The test checks that the answer
    // arrives, not how long it took.
    const real = await testServer({ faults: true });
    try {
      await real.app.inject({ method: 'POST', url: '/__faults', payload: { rules: [{ path: '/api/**', delayMs: 20 }] } });
      expect((await real.app.inject({ url: URLS.series, headers: AUTH })).statusCode).toBe(200);
    } finally {
      await real.close();
    }
  });

  it.each([
    ['series', URLS.series, 503],
    ['books', URLS.books, 500],
    ['pages', URLS.pages, 429],
    ['image', URLS.image, 502],
  ])('answers %s with the injected status and a JSON error', async (_kind, url, status) => {
    await setRules([{ path: url, status }]);
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // The status is repeated in the body as `code`, for images as well as for lists.
    expect(res.json()).toEqual({ code: status, message: 'injected fault' });
    // Keeps an injected error out of caches, where it could outlive the rule. The header below
    // lets a page of another origin read the error.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('leaves paths the rule does not match alone', async () => {
    await setRules([{ path: URLS.books, status: 500 }]);
    expect((await get(URLS.series)).statusCode).toBe(200);
    expect((await get(URLS.pages)).statusCode).toBe(200);
  });

  it('sends a raw text body as a broken JSON answer', async () => {
    // Text that is not one of the named modes is sent as written. With no status in the rule the
    // answer stays 200, so the client sees success and then fails to parse it.
    await setRules([{ path: URLS.series, body: '{"list": [' }]);
    const res = await get(URLS.series);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).toBe('{"list": [');
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it.each([
    ['series', URLS.series, SeriesItem],
    ['books', URLS.books, BookItem],
  ])('wrong-types breaks every %s item and the total, keeping the shape', async (_kind, url, itemSchema) => {
    // The honest answer is fetched before the rule is set, to give the shape and item count the
    // broken one has to keep.
    const honest = unwrap((await get(url)).json());
    await setRules([{ path: url, body: 'wrong-types' }]);
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const broken = unwrap(res.json());
    expect(broken.shape).toBe(honest.shape);
    const data = broken.data as { list: unknown[]; total: unknown };
    expect(data.list).toHaveLength((honest.data as { list: unknown[] }).list.length);
    // One schema problem per item is enough, but an item left intact would fail the test.
    for (const item of data.list) expect(schemaProblems(itemSchema, item)).not.toEqual([]);
    expect(typeof data.total).not.toBe('number');
  });

  it('wrong-types gives a fractional bookCount and a numeric title', async () => {
    await setRules([{ path: URLS.series, body: 'wrong-types' }]);
    const [first] = (unwrap((await get(URLS.series)).json()).data as { list: Array<{ bookCount: unknown; title: unknown }> }).list;
    expect(typeof first!.title).toBe('number');
    // `isInteger` is false for a string as well, so the check below is needed to show that the
    // count is a number with a fraction.
    expect(Number.isInteger(first!.bookCount)).toBe(false);
    expect(typeof first!.bookCount).toBe('number');
  });

  it('wrong-types breaks every page record', async () => {
    await setRules([{ path: URLS.pages, body: 'wrong-types' }]);
    const pages = unwrap((await get(URLS.pages)).json()).data as unknown[];
    // The number of records stays right, so a client cannot notice the fault by counting.
    expect(pages).toHaveLength(chapter.pageCount);
    for (const p of pages) expect(schemaProblems(PageItem, p)).not.toEqual([]);
  });

  it.each([
    ['series', URLS.series],
    ['books', URLS.books],
    ['pages', URLS.pages],
  ])('non-object answers %s with something that is not the expected JSON object', async (_kind, url) => {
    await setRules([{ path: url, body: 'non-object' }]);
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const body = res.json() as unknown;
    // `typeof` gives 'object' for null and arrays too, so both have to be ruled out by hand.
    const isPlainObject = typeof body === 'object' && body !== null && !Array.isArray(body);
    expect(isPlainObject).toBe(false);
    // A bare page list is itself an array, so pages get a string instead.
    if (url === URLS.pages) expect(typeof body).toBe('string');
    else expect(Array.isArray(body)).toBe(true);
  });

  // The real cover is drawn first, by a drawing process that may have to start.
  it.each(['wrong-types', 'non-object'])('%s on an image gives undecodable bytes that are not cached', { timeout: 30_000 }, async (body) => {
    // Both modes are written for JSON; on an image they replace the picture's bytes instead.
    await setRules([{ path: URLS.cover, body }]);
    const res = await app.inject({ url: URLS.cover });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // Without an ETag a later conditional request has nothing to confirm, so the bad bytes are not
    // taken as still valid.
    expect(res.headers.etag).toBeUndefined();
    await expect(sharp(res.rawPayload).metadata()).rejects.toThrow();
  });

  it('applies a rule only the given number of times', async () => {
    // The count goes from 2 to 1 after the first failure. The second failure uses the rule up and
    // removes it from the list, and the third request is answered normally.
    await setRules([{ path: URLS.series, status: 500, times: 2 }]);
    expect((await get(URLS.series)).statusCode).toBe(500);
    expect((await app.inject({ url: '/__faults' })).json().rules[0].times).toBe(1);
    expect((await get(URLS.series)).statusCode).toBe(500);
    expect((await app.inject({ url: '/__faults' })).json().rules).toEqual([]);
    expect((await get(URLS.series)).statusCode).toBe(200);
  });

  it('uses the first matching rule and lets a spent one uncover the next', async () => {
    // Order decides between two rules that both fit. The narrow one answers once with 503 and is
    // then gone, so the same address falls to the general rule.
    await setRules([
      { path: URLS.series, status: 503, times: 1 },
      { path: '/api/**', status: 500 },
    ]);
    expect((await get(URLS.series)).statusCode).toBe(503);
    expect((await get(URLS.series)).statusCode).toBe(500);
    expect((await get(URLS.pages)).statusCode).toBe(500);
  });

  it('does not spend a rule on CORS preflights or touch the app shell', async () => {
    // The rule fits every path but has a single use. The 500 on the last request shows that
    // neither the preflight nor the page before it used that up.
    await setRules([{ path: '/**', status: 500, times: 1 }]);
    const preflight = await app.inject({ method: 'OPTIONS', url: URLS.series, headers: { origin: 'http://x', 'access-control-request-method': 'GET' } });
    expect(preflight.statusCode).toBe(204);
    expect((await app.inject({ url: '/pavona/user.html' })).statusCode).toBe(200);
    expect((await get(URLS.series)).statusCode).toBe(500);
  });
});

describe('dropped connections', () => {
  it('destroys the socket without an answer, then recovers once the rule is spent', async () => {
    // This needs a real port: the test is about a connection breaking, and `inject` works without
    // one.
    const served = await testServer({ faults: true });
    try {
      const port = await listen(served.app);
      const base = `http://127.0.0.1:${port}`;
      await fetch(`${base}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: [{ path: URLS.pages, drop: true, times: 1 }] }),
      });
      // `fetch` rejects when the connection ends without a response, whereas an error status would
      // still resolve. The rule's one use is then gone, so the next request succeeds.
      await expect(fetch(`${base}${URLS.pages}`, { headers: AUTH })).rejects.toThrow();
      const after = await fetch(`${base}${URLS.pages}`, { headers: AUTH });
      expect(after.status).toBe(200);
    } finally {
      await served.close();
    }
  });
});

describe('with faults off', () => {
  it('has no admin routes and serves the API untouched', async () => {
    // `testServer` without options leaves faults off.
    const plain = await testServer();
    try {
      const routes = [
        ['GET', '/__faults'],
        ['POST', '/__faults'],
        ['DELETE', '/__faults'],
        ['POST', '/__faults/rules'],
        ['GET', '/__faults/rules/set-1'],
        ['DELETE', '/__faults/rules/set-1'],
      ] as const;
      for (const [method, url] of routes) {
        // The POST body is a valid rule list, so the 404 means the route does not exist, not that
        // the input was refused.
        const res = await plain.app.inject({ method, url, payload: method === 'POST' ? { rules: [{ path: '/api/**', status: 500 }] } : undefined });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
      }
      expect((await plain.app.inject({ url: URLS.series, headers: AUTH })).statusCode).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
