import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings, isCompressible, type CompressedFiles } from './compressed_files.ts';

/**
 * A small file server for the built app and test pages. The request path is
 * attacker-controlled, so it is decoded once, refused if it still carries
 * anything that could climb out of the root, and the resolved file (after
 * symlinks) must sit inside the real root.
 */

export const IMMUTABLE = 'public, max-age=31536000, immutable';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type Resolution =
  | { readonly kind: 'file'; readonly file: string; readonly stats: Stats }
  | { readonly kind: 'bad' }
  | { readonly kind: 'missing' };

/** Splits the raw request URL into its path, still percent-encoded. */
export function rawPathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * Decodes a URL path for file lookup, or returns null for anything that is
 * not a plain relative file path: NUL, backslashes, dot segments (literal or
 * encoded), and leftover escapes that betray double encoding.
 */
export function decodeFilePath(rawPath: string): string[] | null {
  if (rawPath.includes('\0') || /%00/i.test(rawPath)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || /%[0-9a-f]{2}/i.test(decoded)) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return null;
  return segments;
}

function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Finds the file a URL path (relative to the mount point) names under root.
 * Hidden files stay hidden; a directory resolves to its index.html.
 */
export async function resolveFile(root: string, relativeRawPath: string): Promise<Resolution> {
  const segments = decodeFilePath(relativeRawPath);
  if (!segments) return { kind: 'bad' };
  if (segments.some((s) => s.startsWith('.'))) return { kind: 'missing' };
  const absRoot = path.resolve(root);
  let candidate = path.resolve(absRoot, ...segments);
  if (!inside(absRoot, candidate)) return { kind: 'bad' };
  try {
    let stats = await stat(candidate);
    if (stats.isDirectory()) {
      candidate = path.join(candidate, 'index.html');
      stats = await stat(candidate);
    }
    if (!stats.isFile()) return { kind: 'missing' };
    // A symlink inside the root may still point elsewhere.
    const [realRoot, realFile] = await Promise.all([realpath(absRoot), realpath(candidate)]);
    if (!inside(realRoot, realFile)) return { kind: 'bad' };
    return { kind: 'file', file: realFile, stats };
  } catch {
    return { kind: 'missing' };
  }
}

function weakEtag(stats: Stats): string {
  return `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = etag.replace(/^W\//, '');
  return text.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/**
 * Sends a resolved file with its validators. Given `compressed`, text files
 * go out as the best copy the client's Accept-Encoding allows; given `body`
 * (the file's bytes, already read), nothing more is read from disk.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  stats: Stats,
  cacheControl: string,
  compressed?: CompressedFiles,
  body?: Buffer,
): Promise<FastifyReply> {
  const etag = weakEtag(stats);
  const type = contentTypeOf(file);
  const compressible = compressed !== undefined && isCompressible(type, stats.size);
  reply.header('Cache-Control', cacheControl).header('ETag', etag).header('Last-Modified', stats.mtime.toUTCString());
  // Caches between here and the browser must keep one copy per coding.
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type(type).header('X-Content-Type-Options', 'nosniff');
  const copy = compressible ? await compressed.best(file, stats, acceptedEncodings(request.headers['accept-encoding'])) : null;
  if (copy) return reply.header('Content-Encoding', copy.encoding).header('Content-Length', copy.body.length).send(copy.body);
  if (body) return reply.header('Content-Length', body.length).send(body);
  return reply.header('Content-Length', stats.size).send(createReadStream(file));
}
