import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { put, zipBuffer } from '../../server/test/library_fixtures.ts';

/**
 * A second catalogue server, on a comics folder the test writes, beside the
 * one every other test uses on the sample catalogue. It picks a free port
 * itself and says which in its log.
 */

export interface LibraryServer {
  readonly baseUrl: string;
  readonly root: string;
  stop(): Promise<void>;
}

async function stampSettled(root: string): Promise<void> {
  const settled = new Date(Date.now() - 60_000);
  for (const entry of await readdir(root, { recursive: true })) await utimes(path.join(root, entry), settled, settled);
  await utimes(root, settled, settled);
}

const READY = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;

export async function startLibraryServer(fill: (root: string) => Promise<void>): Promise<LibraryServer> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'pavona-e2e-library-'));
  const cache = await mkdtemp(path.join(os.tmpdir(), 'pavona-e2e-library-cache-'));
  await fill(root);
  // The server leaves files changed within the last moments for a later look
  // (they may still be copying); the folder is meant as whole from the start.
  await stampSettled(root);
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', new URL('../../server/src/main.ts', import.meta.url).pathname], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CATALOGUE_LIBRARY: root, CATALOGUE_CACHE_DIR: cache, CATALOGUE_FAULTS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`library server did not start:\n${log}`)), 30_000);
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      const ready = READY.exec(log);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]!);
      }
    };
    server.stdout!.on('data', read);
    server.stderr!.on('data', read);
    server.once('exit', (code) => reject(new Error(`library server exited (${code}):\n${log}`)));
  });
  return {
    baseUrl,
    root,
    stop: async () => {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
      await rm(root, { recursive: true, force: true });
      await rm(cache, { recursive: true, force: true });
    },
  };
}

/** A page a person can tell apart on a screenshot: its chapter and number, big. */
export async function pageImage(label: string, hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
    <rect width="600" height="900" fill="hsl(${hue}, 60%, 85%)"/>
    <text x="300" y="470" font-size="120" font-family="sans-serif" text-anchor="middle" fill="#222">${label}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

/** A CBZ chapter of `pages` numbered pages. */
export async function chapterArchive(chapter: number, pages: number): Promise<Buffer> {
  const items = [];
  for (let p = 1; p <= pages; p++) items.push({ name: `${String(p).padStart(3, '0')}.jpg`, data: await pageImage(`${chapter}-${p}`, chapter * 70), store: true });
  return zipBuffer(items);
}

export { put, zipBuffer };
