/*
 * Checks the headers the server puts on the app's HTML, on the files of a build, and on the
 * catalogue API with its images. `beforeAll` writes a tiny build into a temporary directory and
 * starts one server on it, which the tests query through `inject`, so no port is opened. Tests
 * that need other options start a second server on the same `dist` and close it themselves.
 * Catalogue ids are read while the module loads, because the `it.each` tables need them before any
 * hook has run.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedCatalogue } from '../src/data/catalogue.ts';
import { AUTH, tempDir, testServer } from './helpers.ts';

/**
 * The script name here, the file written under `assets` and the URLs in the tests must stay the
 * same.
 */
const INDEX = '<!doctype html><title>星桥图书角</title><script type="module" src="/assets/index-3f9a1c7e.js"></script><div id="root"></div>';
/**
 * Compared as an ordered array, so moving a directive fails the tests just as changing one does.
 * The first word of each entry also serves as a lookup key further down.
 */
const STRICT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
];

const catalogue = sharedCatalogue();
/**
 * The `!` marks vanish at run time: a catalogue without this channel, or with no series in it,
 * fails while the module loads, before any test starts.
 */
const series = catalogue.channel('pavona-rm')!.series[0]!;
const chapter = series.chapters[0]!;

let root: Awaited<ReturnType<typeof tempDir>>;
let dist: string;
let served: Awaited<ReturnType<typeof testServer>>;

beforeAll(async () => {
  root = await tempDir('headers');
  dist = path.join(root.dir, 'dist');
  // Creates `dist` and `assets` on the way; the writes below would fail without them.
  await mkdir(path.join(dist, 'assets', 'images'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), INDEX);
  await writeFile(path.join(dist, 'offline.html'), INDEX);
  await writeFile(path.join(dist, 'assets', 'index-3f9a1c7e.js'), 'console.log("app");\n//# sourceMappingURL=index-3f9a1c7e.js.map\n');
  // The source map test searches refused answers for the word `mappings`, so this content has to
  // contain it.
  await writeFile(path.join(dist, 'assets', 'index-3f9a1c7e.js.map'), '{"version":3,"sources":["../../src/main.tsx"],"mappings":""}');
  await writeFile(path.join(dist, 'assets', 'images', 'ic_launcher.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  served = await testServer({ distDir: dist });
});
afterAll(async () => {
  // The server goes first, so that it has stopped before the files it serves are deleted.
  await served.close();
  await root.cleanup();
});

/**
 * Makes a policy comparable whatever its spacing: "a 'self';  b 'none';" gives two entries, and
 * the empty piece after the last semicolon is dropped. A missing header becomes the single entry
 * "undefined", so the comparison fails with a readable difference instead of throwing.
 */
function directives(policy: unknown): string[] {
  return String(policy)
    .split(';')
    .map((d) => d.trim().replace(/\s+/g, ' '))
    .filter((d) => d !== '');
}

describe('the app document', () => {
  // No file in `dist` matches `/library`, so that row also requires app routes to be answered with
  // the HTML document.
  it.each(['/', '/index.html', '/library', '/offline.html'])('%s carries the strict content security policy', async (url) => {
    const res = await served.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(directives(res.headers['content-security-policy'])).toEqual(STRICT_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The last column holds just the directives that must change, with their full new value. Only
  // the origin is expected there: `/cat/` and trailing slashes are dropped, while a port such as
  // 8787 stays.
  it.each([
    ['a catalogue on another host', { appCatalogueUrl: 'https://catalogue.example.com/cat/' }, { 'connect-src': "'self' https://catalogue.example.com", 'img-src': "'self' data: blob: https://catalogue.example.com" }],
    ['agreement pages on another host', { appAgreementHost: 'https://legal.example.com' }, { 'frame-src': "'self' https://legal.example.com" }],
    ['both hosts', { appCatalogueUrl: 'http://10.0.0.5:8787/', appAgreementHost: 'https://legal.example.com/' }, { 'connect-src': "'self' http://10.0.0.5:8787", 'img-src': "'self' data: blob: http://10.0.0.5:8787", 'frame-src': "'self' https://legal.example.com" }],
  ])('names %s in the policy', async (_label, options, changed) => {
    const other = await testServer({ distDir: dist, ...options });
    try {
      const policy = directives((await other.app.inject({ url: '/', headers: { host: 'localhost' } })).headers['content-security-policy']);
      const expected = STRICT_POLICY.map((d) => {
        // A directive absent from `changed` looks up as undefined and keeps its strict form, so a
        // host leaking into another directive fails the test.
        const name = d.split(' ')[0] as keyof typeof changed;
        return changed[name] ? `${name} ${changed[name]}` : d;
      });
      expect(policy).toEqual(expected);
    } finally {
      await other.close();
    }
  });

  it('is not put on scripts and other files', async () => {
    const res = await served.app.inject({ url: '/assets/index-3f9a1c7e.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('files of the build', () => {
  // An image without a hash can change under the same URL, so it gets 3600 seconds. A new build
  // gives changed code a new name, which allows 31536000 seconds, or 365 days.
  it('keeps the unhashed images under /assets/images/ for an hour, not for good', async () => {
    const res = await served.app.inject({ url: '/assets/images/ic_launcher.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    const hashed = await served.app.inject({ url: '/assets/index-3f9a1c7e.js' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('does not serve source maps unless told to', async () => {
    // `%6D` decodes to "m", so the second URL names the same map; the third would reach it on a
    // file system that ignores case.
    for (const url of ['/assets/index-3f9a1c7e.js.map', '/assets/index-3f9a1c7e.js.%6Dap', '/assets/index-3f9a1c7e.js.MAP']) {
      const res = await served.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('mappings');
    }
    const withMaps = await testServer({ distDir: dist, sourceMaps: true });
    try {
      const map = await withMaps.app.inject({ url: '/assets/index-3f9a1c7e.js.map' });
      expect(map.statusCode).toBe(200);
      expect(map.json()).toMatchObject({ version: 3 });
    } finally {
      await withMaps.close();
    }
  });
});

describe('catalogue answers', () => {
  const JSON_URLS = [
    '/api/v1/pavona-rm/series',
    `/api/v1/pavona-rm/series/${series.seriesId}/books`,
    `/api/v1/pavona-rm/books/${chapter.bookId}/pages`,
  ];

  // `private` keeps the answer out of shared caches; `no-cache` lets a client store it but makes
  // it ask again before each reuse.
  it.each(JSON_URLS)('%s is JSON no cache shares and every client revalidates', async (url) => {
    const res = await served.app.inject({ url, headers: AUTH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('private, no-cache');
  });

  // With `no-store`, an error cannot outlive its cause in a cache. The page image row sends no key
  // and still expects 404 rather than 401, because images are open to keyless requests.
  it.each([
    ['without the key', '/api/v1/pavona-rm/series', {}, 401],
    ['for an unknown channel', '/api/v1/nothing/series', AUTH, 404],
    ['for a bad page size', '/api/v1/pavona-rm/series?pageSize=0', AUTH, 400],
    ['for an unknown endpoint', '/api/v2/nothing', AUTH, 404],
    ['for an unknown page image', `/api/v1/pavona-rm/books/${chapter.bookId}/pages/9999`, {}, 404],
  ])('an error %s is never kept', async (_label, url, headers, status) => {
    const res = await served.app.inject({ url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The server starts with an empty image cache, so the picture has to be drawn first, hence the
  // long timeout.
  it.each([
    ['a page image', `/api/v1/pavona-rm/books/${chapter.bookId}/pages/1`],
    ['a cover', `/api/v1/pavona-rm/series/${series.seriesId}/cover`],
  ])('%s is not sniffed and is kept for good', { timeout: 30_000 }, async (_label, url) => {
    const res = await served.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\//);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('lets other origins read, but only with GET and HEAD and the key header', async () => {
    // A preflight that asks for more than is allowed still gets 204; the browser does the
    // refusing, from the lists in the answer. Neither DELETE nor `content-type` may appear in
    // them.
    const res = await served.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/pavona-rm/series',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'x-api-key, content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Sorted because the order of methods carries no meaning; header names are lowercased below
    // because their case carries none.
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/).sort()).toEqual(['GET', 'HEAD', 'OPTIONS']);
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/).map((h) => h.toLowerCase())).toEqual(['x-api-key']);
  });
});
