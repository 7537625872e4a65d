import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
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

const ajv = new Ajv({ allErrors: true, strict: true });
const compiled = new WeakMap<TSchema, ValidateFunction>();

/**
 * Every way `value` falls short of a wire schema, checked strictly by ajv
 * (the validator Fastify itself uses): an empty list means the answer is
 * exactly what the schema promises, with no key it does not list.
 */
export function schemaProblems(schema: TSchema, value: unknown): string[] {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  if (validate(value)) return [];
  return (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message ?? e.keyword} ${JSON.stringify(e.params)}`);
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
