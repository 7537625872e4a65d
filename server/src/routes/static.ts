import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from '../http/not_found.ts';
import { decodeFilePath, IMMUTABLE, rawPathOf, resolveFile, sendFile } from '../http/static_files.ts';

export interface StaticOptions {
  readonly distDir: string;
  readonly e2eHarnessDir?: string | undefined;
}

const NOT_BUILT = [
  '应用尚未构建：请在仓库根目录运行 npm run build，然后刷新本页。',
  'The app has not been built yet: run `npm run build` at the repository root, then reload this page.',
  '',
].join('\n');

/** Files the browser must revalidate on every load so a new deploy is picked up. */
function cacheControlFor(relativePath: string): string {
  if (relativePath.startsWith('/assets/')) return IMMUTABLE;
  const base = path.posix.basename(relativePath);
  const atRoot = path.posix.dirname(relativePath) === '/';
  if (base.endsWith('.html')) return 'no-cache';
  if (atRoot && (/^(sw|service-worker|registerSW)\.js$/.test(base) || base.endsWith('.webmanifest'))) return 'no-cache';
  return 'public, max-age=3600';
}

async function hasIndex(distDir: string): Promise<boolean> {
  try {
    return (await stat(path.join(distDir, 'index.html'))).isFile();
  } catch {
    return false;
  }
}

/** Hands the request to the server's one not-found answer. */
function passOn(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

function badPath(reply: FastifyReply): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request\n');
}

export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const { distDir, e2eHarnessDir } = options;

  async function serveApp(request: FastifyRequest, reply: FastifyReply, rawPath: string): Promise<FastifyReply> {
    if (!decodeFilePath(rawPath)) return badPath(reply);
    if (!(await hasIndex(distDir))) {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT);
    }
    const found = await resolveFile(distDir, rawPath);
    if (found.kind === 'bad') return badPath(reply);
    if (found.kind === 'file') {
      const relative = '/' + path.relative(path.resolve(distDir), found.file).split(path.sep).join('/');
      return sendFile(request, reply, found.file, found.stats, cacheControlFor(relative));
    }
    // A missing hashed asset is a stale client asking for an old build; answering
    // it with index.html would only turn a clean 404 into a parse error.
    if (rawPath.startsWith('/assets/')) return passOn(reply);
    const index = await resolveFile(distDir, '/index.html');
    if (index.kind !== 'file') return passOn(reply);
    return sendFile(request, reply, index.file, index.stats, 'no-cache');
  }

  async function serveHarness(request: FastifyRequest, reply: FastifyReply, rawPath: string): Promise<FastifyReply> {
    if (!e2eHarnessDir) return passOn(reply);
    const found = await resolveFile(e2eHarnessDir, rawPath.slice('/__e2e'.length) || '/');
    if (found.kind === 'bad') return badPath(reply);
    if (found.kind === 'missing') return passOn(reply);
    return sendFile(request, reply, found.file, found.stats, 'no-cache');
  }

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
