import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { DEV_API_KEY } from '../src/dev_key.ts';

export const KEY = DEV_API_KEY;
export const AUTH = { 'x-api-key': KEY } as const;

export async function tempDir(prefix: string): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `pavona-${prefix}-`));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

/** A server whose image cache and app dir are throwaway unless the test says otherwise. */
export async function testServer(options: ServerOptions = {}): Promise<{ app: FastifyInstance; close: () => Promise<void> }> {
  const cache = await tempDir('cache');
  const app = buildServer({ cacheDir: cache.dir, distDir: path.join(cache.dir, 'no-dist'), ...options });
  await app.ready();
  return {
    app,
    close: async () => {
      await app.close();
      await cache.cleanup();
    },
  };
}

export type Shape = 'envelope' | 'bare';

/** Splits an answer into its shape and the payload a client would use. */
export function unwrap(body: unknown): { shape: Shape; data: unknown } {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const b = body as Record<string, unknown>;
    if (b.code === 0 && b.message === 'ok' && 'data' in b) return { shape: 'envelope', data: b.data };
  }
  return { shape: 'bare', data: body };
}

type Check = (value: unknown) => boolean;
const str: Check = (v) => typeof v === 'string';
const int: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const posInt: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1;
const optional = (check: Check): Check => (v) => v === undefined || check(v);
const intOrNull: Check = (v) => v === undefined || v === null || posInt(v);

function matches(value: unknown, fields: Record<string, Check>): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ['not an object'];
  const problems: string[] = [];
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) if (!(key in fields)) problems.push(`unexpected key ${key}`);
  for (const [key, check] of Object.entries(fields)) if (!check(record[key])) problems.push(`bad ${key}: ${JSON.stringify(record[key])}`);
  return problems;
}

export const seriesItemProblems = (v: unknown): string[] =>
  matches(v, { seriesId: str, libraryId: str, title: str, slug: str, thumbnailUrl: str, status: str, bookCount: int, description: optional(str) });

export const bookItemProblems = (v: unknown): string[] =>
  matches(v, { bookId: str, seriesId: str, seriesTitle: str, bookTitle: str, pageCount: posInt });

export const pageItemProblems = (v: unknown): string[] =>
  matches(v, { fileName: str, height: intOrNull, mediaType: str, number: posInt, size: str, sizeBytes: posInt, width: intOrNull });

export function listProblems(v: unknown, item: (x: unknown) => string[]): string[] {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return ['not an object'];
  const { list, total, ...rest } = v as Record<string, unknown>;
  const problems = Object.keys(rest).map((k) => `unexpected key ${k}`);
  if (!int(total)) problems.push(`bad total ${JSON.stringify(total)}`);
  if (!Array.isArray(list)) return [...problems, 'list is not an array'];
  list.forEach((x, i) => problems.push(...item(x).map((p) => `list[${i}]: ${p}`)));
  return problems;
}

export interface RawAnswer {
  readonly status: number;
  readonly head: string;
  readonly body: string;
}

/**
 * Sends a request line byte for byte. fetch and inject both normalise "..",
 * which would hide exactly the paths a traversal test needs to send.
 */
export function rawGet(port: number, target: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('connect', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: split < 0 ? '' : text.slice(split + 4) });
    });
  });
}

export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('server has no port');
  return address.port;
}
