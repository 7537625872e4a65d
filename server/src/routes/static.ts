import type { Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppDocument, type KeptDocument } from '../http/app_document.ts';
import { isApiPath } from '../http/not_found.ts';
import { CompressedFiles, isCompressible } from '../http/compressed_files.ts';
import { contentTypeOf, decodeFilePath, IMMUTABLE, rawPathOf, resolveFile, sendFile } from '../http/static_files.ts';

export interface StaticOptions {
  readonly distDir: string;
  readonly e2eHarnessDir?: string | undefined;
  /** Where compressed copies are kept: shared with the agreement pages; a new set when not given. */
  readonly compressed?: CompressedFiles;
  /** The Content-Security-Policy of the app's HTML documents. */
  readonly documentPolicy?: string;
  /** Whether the build's `.map` files are served; they show the app's whole source. */
  readonly sourceMaps?: boolean;
}

/** Crawlers may read the app; the catalogue's JSON and the test pages are not for them. */
export const DEFAULT_ROBOTS = ['User-agent: *', 'Disallow: /api/', 'Disallow: /__e2e/', ''].join('\n');
const SHORT_LIVED = 'public, max-age=3600';

const NOT_BUILT = [
  '应用尚未构建：请在仓库根目录运行 npm run build，然后刷新本页。',
  'The app has not been built yet: run `npm run build` at the repository root, then reload this page.',
  '',
].join('\n');

/** Files the browser must revalidate on every load so a new deploy is picked up. */
function cacheControlFor(relativePath: string): string {
  // The build hashes what it bundles into /assets/; the images copied there
  // from public/ keep their names, so a new icon must not wait a year.
  if (relativePath.startsWith('/assets/') && !relativePath.startsWith('/assets/images/')) return IMMUTABLE;
  const base = path.posix.basename(relativePath);
  const atRoot = path.posix.dirname(relativePath) === '/';
  if (base.endsWith('.html')) return 'no-cache';
  // Every script of the service worker, the ones it imports too: a changed rule file must reach the next update check.
  if (atRoot && (/^(?:sw(?:_[\w-]+)?|service-worker|registerSW)\.js$/.test(base) || base.endsWith('.webmanifest'))) return 'no-cache';
  return SHORT_LIVED;
}

/** Hands the request to the server's one not-found answer. */
function passOn(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/**
 * Makes the compressed copies of every text file of the built app, one file
 * at a time, so the server answers while it works. Files that cannot be read
 * are left to the request that asks for them.
 */
export async function prepareCompressed(compressed: CompressedFiles, distDir: string, stopped: () => boolean): Promise<void> {
  let names: string[];
  try {
    names = await readdir(distDir, { recursive: true });
  } catch {
    return;
  }
  for (const name of names) {
    if (stopped()) return;
    const segments = name.split(path.sep);
    if (name.endsWith('.map') || segments.some((s) => s.startsWith('.'))) continue;
    const found = await resolveFile(distDir, '/' + segments.map(encodeURIComponent).join('/'));
    if (found.kind !== 'file' || !isCompressible(contentTypeOf(found.file), found.stats.size)) continue;
    await compressed.prepare(found.file, found.stats);
  }
}

function badPath(reply: FastifyReply): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request\n');
}

export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const { distDir, e2eHarnessDir, documentPolicy, sourceMaps = false } = options;
  const compressed = options.compressed ?? new CompressedFiles();
  const document = new AppDocument(distDir);
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
    document.close();
  });
  void prepareCompressed(compressed, distDir, () => closed);

  /** Sends a file of the build; its HTML documents carry the app's policy. */
  function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: string, stats: Stats, cacheControl: string, body?: Buffer): Promise<FastifyReply> {
    if (documentPolicy !== undefined && contentTypeOf(file).startsWith('text/html')) reply.header('Content-Security-Policy', documentPolicy);
    return sendFile(request, reply, file, stats, cacheControl, compressed, body);
  }

  function sendDocument(request: FastifyRequest, reply: FastifyReply, index: KeptDocument): Promise<FastifyReply> {
    return sendAppFile(request, reply, index.file, index.stats, 'no-cache', index.body);
  }

  async function serveApp(request: FastifyRequest, reply: FastifyReply, rawPath: string): Promise<FastifyReply> {
    const segments = decodeFilePath(rawPath);
    if (!segments) return badPath(reply);
    if (!sourceMaps && (segments.at(-1) ?? '').toLowerCase().endsWith('.map')) return passOn(reply);
    const index = await document.get();
    if (!index) return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT);
    if (segments.length === 0 || (segments.length === 1 && segments[0] === 'index.html')) return sendDocument(request, reply, index);
    const found = await resolveFile(distDir, rawPath);
    if (found.kind === 'bad') return badPath(reply);
    if (found.kind === 'file') {
      const relative = '/' + path.relative(path.resolve(distDir), found.file).split(path.sep).join('/');
      return sendAppFile(request, reply, found.file, found.stats, cacheControlFor(relative));
    }
    // A missing hashed asset is a stale client asking for an old build; answering
    // it with index.html would only turn a clean 404 into a parse error.
    if (rawPath.startsWith('/assets/')) return passOn(reply);
    return sendDocument(request, reply, index);
  }

  async function serveHarness(request: FastifyRequest, reply: FastifyReply, rawPath: string): Promise<FastifyReply> {
    if (!e2eHarnessDir) return passOn(reply);
    const found = await resolveFile(e2eHarnessDir, rawPath.slice('/__e2e'.length) || '/');
    if (found.kind === 'bad') return badPath(reply);
    if (found.kind === 'missing') return passOn(reply);
    return sendFile(request, reply, found.file, found.stats, 'no-cache', compressed);
  }

  // The build's own robots.txt wins; without one (or before the app is built)
  // crawlers still get a valid file rather than the app shell or the 503 page.
  app.get('/robots.txt', async (request, reply) => {
    const own = await resolveFile(distDir, '/robots.txt');
    if (own.kind === 'file') return sendFile(request, reply, own.file, own.stats, SHORT_LIVED, compressed);
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', SHORT_LIVED).send(DEFAULT_ROBOTS);
  });

  app.get('/*', async (request, reply) => {
    const rawPath = rawPathOf(request.url);
    if (isApiPath(rawPath)) return passOn(reply);
    // Relative links in the harness page need the trailing slash.
    if (rawPath === '/__e2e') return reply.redirect('/__e2e/', 308);
    if (rawPath.startsWith('/__e2e/')) return serveHarness(request, reply, rawPath);
    // "/pavona/" belongs to the agreement pages and "/__" to tooling; neither
    // falls back to the app shell.
    if (rawPath.startsWith('/pavona/') || rawPath === '/pavona' || rawPath.startsWith('/__')) return passOn(reply);
    return serveApp(request, reply, rawPath);
  });
}
