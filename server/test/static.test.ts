/*
 * Serves a folder tree written for the run and checks the answers for static content: types, cache
 * rules, compression, validators, the fallback to the app page and the refusal of paths that lead
 * out of the root. Most tests share one app, built once the tree exists. They reach it through
 * inject, except the traversal cases, which write to a real port so that their paths arrive
 * unaltered. Tests that need other options build a server of their own and close it in a finally
 * block.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { decodeFilePath } from '../src/http/static_files.ts';
import { DEFAULT_ROBOTS } from '../src/routes/static.ts';
import { listen, rawGet, tempDir } from './helpers.ts';

/**
 * Written to every file that must not be served, so a leak shows as this text in a body, whatever
 * the status.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-THE-ROOT';
/**
 * Fallback tests compare whole bodies with this string, which tells the app page from any other
 * HTML.
 */
const INDEX = '<!doctype html><title>星桥图书角</title><div id="root"></div>';
/** Large enough to be worth compressing. */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const line${i} = "星桥图书角 ${i}";`).join('\n');
/**
 * 8000 equal bytes would shrink very well, so if this is sent plain the reason is its type, not
 * its size.
 */
const BIG_PICTURE = Buffer.alloc(8000, 7);

let root: Awaited<ReturnType<typeof tempDir>>;
let app: FastifyInstance;
let port: number;

// The served root is dist. The harness, secret.txt and dist-private lie beside it, so one step up
// from dist is enough to reach content that must stay out of reach.
beforeAll(async () => {
  root = await tempDir('static');
  const dist = path.join(root.dir, 'dist');
  const harness = path.join(root.dir, 'harness');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await mkdir(path.join(dist, 'icons'), { recursive: true });
  await mkdir(harness, { recursive: true });
  await writeFile(path.join(root.dir, 'secret.txt'), SECRET);
  await writeFile(path.join(dist, 'index.html'), INDEX);
  await writeFile(path.join(dist, 'assets', 'index-3f9a1c7e.js'), 'console.log("app");');
  await writeFile(path.join(dist, 'assets', 'index-5b2d48f6.css'), 'body{margin:0}');
  await writeFile(path.join(dist, 'assets', 'decoder-a0c9e1b7.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  await writeFile(path.join(dist, 'assets', 'worker-d5f3a28c.mjs'), 'export {};');
  await writeFile(path.join(dist, 'assets', 'big-7c1e9a3f.js'), BIG_SCRIPT);
  await writeFile(path.join(dist, 'icons', 'large.png'), BIG_PICTURE);
  await writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(path.join(dist, 'sw_offline_rules.js'), 'self.rules = {};');
  await writeFile(path.join(dist, 'sw_catalogue_checks.js'), 'self.checks = {};');
  await writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"星桥图书角"}');
  await writeFile(path.join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(dist, '.env'), SECRET);
  // The request path for this link has no dots or escapes. Only resolving the link shows that it
  // ends outside dist.
  await symlink(path.join(root.dir, 'secret.txt'), path.join(dist, 'leak.txt'));
  // A sibling whose name starts like the root's: "dist-private" begins with "dist".
  const sibling = path.join(root.dir, 'dist-private');
  await mkdir(sibling, { recursive: true });
  await writeFile(path.join(sibling, 'secret.txt'), SECRET);
  await symlink(path.join(sibling, 'secret.txt'), path.join(dist, 'sibling.txt'));
  // Here the link is a folder in the middle of the path: the last part of /private/secret.txt is
  // an ordinary file, so looking at that part alone would not reveal the link.
  await symlink(sibling, path.join(dist, 'private'));
  await writeFile(path.join(harness, 'index.html'), '<!doctype html><title>harness</title>');
  await writeFile(path.join(harness, 'probe.js'), 'window.probe = 1;');
  app = buildServer({ distDir: dist, cacheDir: path.join(root.dir, 'cache'), e2eHarnessDir: harness });
  // A real port is needed for rawGet; inject needs none.
  port = await listen(app);
});
afterAll(async () => {
  // The app closes before its folder goes, since its cache directory lies inside it.
  await app.close();
  await root.cleanup();
});

describe('built app', () => {
  // Hashed names under assets may be kept for 31536000 seconds, which is 365 days, because changed
  // content gets a new name. Pages, the sw files and the manifest keep their names between builds,
  // so they must be revalidated on each use. The icon sits between the two with one hour.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-3f9a1c7e.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/worker-d5f3a28c.mjs', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-5b2d48f6.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/decoder-a0c9e1b7.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/sw_offline_rules.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/sw_catalogue_checks.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=3600'],
  ])('%s -> %s, Cache-Control %s', async (url, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // A dot in the last part doesn't make a path a file request, and a query string doesn't affect
  // the fallback.
  it.each(['/library', '/series/08B7NCWZJ2C00?from=home', '/reader/abc/3', '/deep/link/with.dot'])('falls back to index.html for app route %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // These paths are exempt from the fallback. With it, a page asking for a script that is gone
  // would receive HTML with status 200 instead of a plain failure.
  it.each([
    ['/assets/index-00000000.js', 'a stale hashed asset'],
    ['/pavona/terms.html', 'an unknown agreement page'],
    ['/pavona/', 'the agreement folder itself'],
    ['/__faults', 'the fault admin route while faults are off'],
    ['/__anything', 'other tooling paths'],
  ])('answers 404 for %s (%s), not the app shell', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe(INDEX);
  });

  it('answers unknown API paths with JSON, for any method', async () => {
    // The bare prefix counts as an API path too, with or without its slash, and must not reach the
    // app page.
    for (const url of ['/api/v2/nothing', '/api', '/api/']) {
      for (const method of ['GET', 'POST', 'DELETE'] as const) {
        const res = await app.inject({ method, url });
        // The second argument names the method and path in a failure, as the loops run nine
        // combinations in one test.
        expect(res.statusCode, `${method} ${url}`).toBe(404);
        expect(res.json(), `${method} ${url}`).toEqual({ code: 404, message: 'endpoint not found' });
      }
    }
  });

  it('revalidates with ETag and answers HEAD without a body', async () => {
    const first = await app.inject({ url: '/' });
    const etag = String(first.headers.etag);
    expect((await app.inject({ url: '/', headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    const head = await app.inject({ method: 'HEAD', url: '/assets/index-3f9a1c7e.js' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    // HEAD reports the size a GET would send, 19 bytes here. The string length equals the byte
    // count because the text is ASCII.
    expect(Number(head.headers['content-length'])).toBe('console.log("app");'.length);
  });

  it('never serves hidden files', async () => {
    const res = await app.inject({ url: '/.env' });
    // The status is left open; what matters is that the content doesn't appear.
    expect(res.body).not.toContain(SECRET);
  });
});

describe('compression', () => {
  // Takes the raw bytes, since a compressed body read as a string would be damaged. A missing
  // encoding header falls through to plain text.
  function decoded(encoding: unknown, body: Buffer): string {
    if (encoding === 'br') return brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  }

  // Brotli wins when the client ranks the codings equally. In "br;q=0.1, gzip" the gzip entry has
  // the default weight of 1 and so comes first. Deflate is not offered, so a client that accepts
  // nothing else gets the plain file with no encoding header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.1, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
  ])('sends a text file to a client accepting "%s" as %s', async (accept, expected) => {
    // A brotli-only request first: it waits until the brotli copy exists, so
    // the clients below never get gzip merely because brotli was not ready.
    await app.inject({ url: '/assets/big-7c1e9a3f.js', headers: { 'accept-encoding': 'br' } });
    const res = await app.inject({ url: '/assets/big-7c1e9a3f.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // Expected on plain answers as well, so that a shared cache doesn't hand one client's coding
    // to another.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length has to be that of the bytes sent, not of the file before compression.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // Compared in bytes, because each Chinese character in the script is one string unit but three
    // bytes in UTF-8.
    if (expected) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 3);
    expect(decoded(res.headers['content-encoding'], res.rawPayload)).toBe(BIG_SCRIPT);
  });

  it('sends a text file plain to a client that names no coding', async () => {
    const res = await app.inject({ url: '/assets/big-7c1e9a3f.js', headers: { 'accept-encoding': '' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BIG_SCRIPT);
  });

  it('keeps one validator for every coding and answers 304 to any of them', async () => {
    const br = await app.inject({ url: '/assets/big-7c1e9a3f.js', headers: { 'accept-encoding': 'br' } });
    const plain = await app.inject({ url: '/assets/big-7c1e9a3f.js', headers: { 'accept-encoding': 'identity' } });
    // With one tag for all codings, a client holding the brotli copy can revalidate while asking
    // for gzip and still get 304.
    expect(br.headers.etag).toBe(plain.headers.etag);
    const again = await app.inject({ url: '/assets/big-7c1e9a3f.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // Both requests accept compression, so it is the file that decides: the first by its type, the
  // second by its 19 bytes.
  it.each([
    ['/icons/large.png', 'an image'],
    ['/assets/index-3f9a1c7e.js', 'a script too small to gain'],
  ])('sends %s (%s) as it is', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('compresses the agreement pages too', async () => {
    // This page is not among the files written to dist, so the test covers compression of content
    // from elsewhere.
    const res = await app.inject({ url: '/pavona/user.html', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decoded('gzip', res.rawPayload)).toContain('用户协议');
  });
});

describe('robots.txt', () => {
  it('is a plain robots file, not the app shell', async () => {
    const res = await app.inject({ url: '/robots.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The shared dist has no robots.txt, so the default text stands in; an ordinary unknown path
    // would get the app page.
    expect(res.body).toBe(DEFAULT_ROBOTS);
    expect(res.body).toMatch(/^User-agent: \*$/m);
  });

  it('is the build\'s own file when the build brings one', async () => {
    // The cache lies inside this folder, so the inner finally closes the server before the outer
    // one deletes the folder, even when a check fails.
    const own = await tempDir('robots');
    try {
      await writeFile(path.join(own.dir, 'index.html'), INDEX);
      await writeFile(path.join(own.dir, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
      const server = buildServer({ distDir: own.dir, cacheDir: path.join(own.dir, 'cache') });
      try {
        expect((await server.inject({ url: '/robots.txt' })).body).toBe('User-agent: *\nDisallow: /\n');
      } finally {
        await server.close();
      }
    } finally {
      await own.cleanup();
    }
  });
});

describe('path traversal', () => {
  // The escapes %2e, %2f and %5c stand for a dot, a slash and a backslash, and are refused like
  // the plain characters. "%252e" decodes once to "%2e" and is refused for the escape still left
  // in it. %00 is a NUL character. The three link paths look ordinary and fail only once resolved,
  // and the last rows repeat the attempt from the harness prefix.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2E%2E/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%252e%252e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/index.html%00.png',
    '/%00',
    '/leak.txt',
    '/sibling.txt',
    '/private/secret.txt',
    '/__e2e/../secret.txt',
    '/__e2e/%2e%2e/secret.txt',
    '/__e2e/..%2f..%2fsecret.txt',
  ])('refuses %s with 400', async (target) => {
    // Sent over a socket because URL parsers resolve ".." before a request leaves, and the server
    // would never see it.
    const res = await rawGet(port, target);
    // Checked before the status, so a leak is reported as a leak and not as a wrong number.
    expect(res.body).not.toContain(SECRET);
    expect(res.status, res.head).toBe(400);
  });

  it('still serves ordinary files over the same raw socket', async () => {
    // The counterpart to the refusals: it shows that the raw request itself is well formed and a
    // 400 comes from the path.
    const res = await rawGet(port, '/assets/index-3f9a1c7e.js');
    expect(res.status).toBe(200);
    expect(res.body).toBe('console.log("app");');
  });

  // The result is the list of decoded parts, or null for a path to refuse. Empty parts are
  // dropped, so "//assets//app.js" gives two. A "." part is refused, escaped or not, and so is a
  // malformed escape. "/%2500" becomes "%00" after its one decoding and is refused for that.
  it.each([
    ['/assets/app.js', ['assets', 'app.js']],
    ['/%E6%98%9F%E6%A1%A5.png', ['星桥.png']],
    ['//assets//app.js', ['assets', 'app.js']],
    ['/a/./b', null],
    ['/a/%2e/b', null],
    ['/%zz', null],
    ['/a%5cb', null],
    ['/%2500', null],
  ])('decodes %s as %j', (raw, expected) => {
    expect(decodeFilePath(raw)).toEqual(expected);
  });
});

describe('test harness dir', () => {
  it('serves the harness under /__e2e/ on the same origin', async () => {
    const index = await app.inject({ url: '/__e2e/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>harness</title>');
    const script = await app.inject({ url: '/__e2e/probe.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['cache-control']).toBe('no-cache');
    expect((await app.inject({ url: '/__e2e/missing.js' })).statusCode).toBe(404);
    // Without the final slash, a relative link in the harness page would resolve against the site
    // root, so the bare path redirects.
    const bare = await app.inject({ url: '/__e2e' });
    expect(bare.statusCode).toBe(308);
    expect(bare.headers.location).toBe('/__e2e/');
  });

  it('does not exist when no harness dir is configured', async () => {
    // Uses the same dist and leaves out only the harness option, so the 404 follows from that
    // alone.
    const plain = buildServer({ distDir: path.join(root.dir, 'dist'), cacheDir: path.join(root.dir, 'cache') });
    try {
      expect((await plain.inject({ url: '/__e2e/probe.js' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('without a build', () => {
  it('still answers robots.txt', async () => {
    // The dist path here is never created, so the default text must not depend on a build.
    const bare = buildServer({ distDir: path.join(root.dir, 'nothing-here'), cacheDir: path.join(root.dir, 'cache') });
    try {
      const res = await bare.inject({ url: '/robots.txt' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(DEFAULT_ROBOTS);
    } finally {
      await bare.close();
    }
  });


  // The app route and both index paths give the same answer. The hint has to hold the build
  // command and at least one Chinese character, and no-store keeps it from lingering in a cache
  // after a build exists.
  it.each(['/', '/library', '/index.html'])('%s answers 503 with a hint to build', async (url) => {
    const bare = buildServer({ distDir: path.join(root.dir, 'nothing-here'), cacheDir: path.join(root.dir, 'cache') });
    try {
      const res = await bare.inject({ url });
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toContain('npm run build');
      expect(res.body).toMatch(/[\u4e00-\u9fff]/);
      expect(res.headers['cache-control']).toBe('no-store');
    } finally {
      await bare.close();
    }
  });
});

describe('agreement pages', () => {
  it.each([
    ['/pavona/user.html', '用户协议', 'privacy.html'],
    ['/pavona/privacy.html', '隐私政策', 'user.html'],
  ])('%s is a complete Chinese page titled %s linking to %s', async (url, title, other) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    expect(html).toMatch(/^<!doctype html>/i);
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toMatch(/<meta charset="utf-8">/i);
    expect(html).toMatch(/<meta name="viewport" content="width=device-width[^"]*">/);
    expect(html).toContain(`<title>${title}</title>`);
    // Search engines show it under the title; without one they pick any line of the page.
    expect(html).toMatch(/<meta name="description" content="星桥图书角[^"]{12,}">/);
    expect(html).toContain('星桥图书角');
    // A global match returns null, not an empty array, when nothing is found, hence the fallback
    // to 0.
    expect(html.match(/<h2[ >]/g)?.length ?? 0).toBeGreaterThanOrEqual(6);
    // Style blocks go first, contents included; stripping only the tags would leave the CSS behind
    // as text. What remains is what a reader sees, and its Chinese characters are counted.
    const text = html.replace(/<style[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, '');
    expect(text.match(/[\u4e00-\u9fff]/g)?.length ?? 0).toBeGreaterThan(1200);
    // Each in-page anchor of the contents list points at a real section.
    for (const [, id] of html.matchAll(/href="#([^"]+)"/g)) expect(html).toContain(`id="${id}"`);
    // Links containing "#" are left out here, as the anchors are checked above.
    const links = [...html.matchAll(/href="([^"#]+)"/g)].map((m) => m[1]!);
    expect(links).toContain(other);
    // Resolves the link as a browser would: "privacy.html" on /pavona/user.html becomes
    // /pavona/privacy.html. The host is only there because URL needs an absolute base.
    const followed = await app.inject({ url: new URL(other, `http://x${url}`).pathname });
    expect(followed.statusCode).toBe(200);
  });
});
