import type { FastifyInstance } from 'fastify';
import { isApiPath } from './not_found.ts';
import { rawPathOf } from './static_files.ts';

/**
 * The headers that keep what the server sends from being used against the
 * reader: the app document's content security policy, and the catalogue's
 * answers marked as what they are and cached only where that is safe.
 */

/** Other hosts the served app was built to reach; each an http(s) URL, only its origin counts. */
export interface AppOrigins {
  /** The catalogue base the app was built against (its VITE_API_BASE_URL). */
  readonly catalogue?: string | undefined;
  /** The host of the agreement pages it frames (its VITE_AGREEMENT_HOST). */
  readonly agreements?: string | undefined;
}

function originOf(url: string | undefined): string[] {
  if (url === undefined) return [];
  const { origin } = new URL(url);
  if (origin === 'null') throw new Error(`${JSON.stringify(url)} has no http(s) origin`);
  return [origin];
}

/**
 * The policy of the app's documents. Every script, style, worker and frame
 * comes from the app's own origin; `'wasm-unsafe-eval'` lets the SQLite
 * worker compile its WebAssembly (the database never opens without it), and
 * `blob:` and `data:` images are the app's own decoded pages and icons.
 * Nothing may frame the app, and no `<base>` can redirect its relative URLs.
 */
export function appContentSecurityPolicy(origins: AppOrigins = {}): string {
  const catalogue = originOf(origins.catalogue);
  const agreements = originOf(origins.agreements);
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', ...catalogue],
    ['connect-src', "'self'", ...catalogue],
    ['worker-src', "'self'"],
    ['frame-src', "'self'", ...agreements],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'none'"],
    ['object-src', "'none'"],
  ];
  return directives.map((d) => [...new Set(d)].join(' ')).join('; ');
}

/**
 * Catalogue JSON depends on the key the request carried, so no shared cache
 * may keep it, and a browser asks again before reusing it. An error is never
 * kept at all (a worker that keeps answers must not keep a 404 for a page).
 */
export const API_ANSWER_CACHE = 'private, no-cache';
export const API_ERROR_CACHE = 'no-store';

/** Every answer under /api/ is taken for the type it declares, and gets a cache rule unless its route set one. */
export function installApiHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'OPTIONS' || !isApiPath(rawPathOf(request.url))) return payload;
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', reply.statusCode < 400 ? API_ANSWER_CACHE : API_ERROR_CACHE);
    return payload;
  });
}
