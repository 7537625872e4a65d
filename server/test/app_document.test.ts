import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir, testServer } from './helpers.ts';

/**
 * The app's document is asked for on every start of the app, so the server
 * keeps it rather than looking it up on disk each time. These tests count
 * the file system calls a request makes, and change the file under a
 * running server.
 */

const calls = vi.hoisted(() => ({ count: 0, failWatch: false }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const counted = <F extends (...args: never[]) => unknown>(f: F): F =>
    ((...args: Parameters<F>) => {
      calls.count++;
      return f(...args);
    }) as F;
  const wrapped = {
    ...real,
    stat: counted(real.stat),
    lstat: counted(real.lstat),
    realpath: counted(real.realpath),
    readFile: counted(real.readFile),
    open: counted(real.open),
    access: counted(real.access),
  };
  return { ...wrapped, default: wrapped };
});

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const wrapped = {
    ...real,
    createReadStream: ((...args: Parameters<typeof real.createReadStream>) => {
      calls.count++;
      return real.createReadStream(...args);
    }) as typeof real.createReadStream,
    watch: ((...args: Parameters<typeof real.watch>) => {
      if (calls.failWatch) throw Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });
      return real.watch(...args);
    }) as typeof real.watch,
  };
  return { ...wrapped, default: wrapped };
});

const FIRST = '<!doctype html><title>星桥图书角</title><script type="module" src="/assets/index-11111111.js"></script>';
const SECOND = '<!doctype html><title>星桥图书角</title><script type="module" src="/assets/index-22222222.js"></script>';

let root: Awaited<ReturnType<typeof tempDir>>;

beforeAll(async () => {
  root = await tempDir('document');
});
afterAll(() => root.cleanup());
afterEach(() => {
  calls.failWatch = false;
});

async function appDir(name: string, index: string | null): Promise<string> {
  const dir = path.join(root.dir, name);
  await rm(dir, { recursive: true, force: true });
  await (await import('node:fs/promises')).mkdir(dir, { recursive: true });
  if (index !== null) await writeFile(path.join(dir, 'index.html'), index);
  return dir;
}

describe('the kept document', () => {
  it.each([
    ['/', 0],
    ['/index.html', 0],
    // An app route may still name a file of the build: one look on disk, then the kept document.
    ['/library', 1],
  ])('%s makes at most %i file system calls once the document is kept', async (url, most) => {
    const served = await testServer({ distDir: await appDir('counted', FIRST) });
    try {
      expect((await served.app.inject({ url: '/' })).body).toBe(FIRST);
      // Let the compression of the build that starts with the server finish its own lookups.
      await new Promise((resolve) => setTimeout(resolve, 100));
      calls.count = 0;
      for (let i = 0; i < 20; i++) {
        const res = await served.app.inject({ url });
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(FIRST);
      }
      expect(calls.count / 20).toBeLessThanOrEqual(most);
    } finally {
      await served.close();
    }
  });

  it.each([
    ['rewritten in place', async (dir: string) => writeFile(path.join(dir, 'index.html'), SECOND)],
    [
      'replaced by a rename, as a deploy does',
      async (dir: string) => {
        await writeFile(path.join(dir, 'index.html.new'), SECOND);
        await rename(path.join(dir, 'index.html.new'), path.join(dir, 'index.html'));
      },
    ],
  ])('is given up once index.html is %s', async (_label, change) => {
    for (const failWatch of [false, true]) {
      calls.failWatch = failWatch;
      const dir = await appDir(`changed-${failWatch}`, FIRST);
      const served = await testServer({ distDir: dir });
      try {
        expect((await served.app.inject({ url: '/' })).body).toBe(FIRST);
        const etag = String((await served.app.inject({ url: '/' })).headers.etag);
        await change(dir);
        await expect.poll(async () => (await served.app.inject({ url: '/' })).body, { message: `watching: ${!failWatch}` }).toBe(SECOND);
        expect((await served.app.inject({ url: '/library' })).body).toBe(SECOND);
        // A browser holding the old one is told it changed.
        expect((await served.app.inject({ url: '/', headers: { 'if-none-match': etag } })).statusCode).toBe(200);
      } finally {
        await served.close();
      }
    }
  });

  it('notices the build removed and built again', async () => {
    for (const failWatch of [false, true]) {
      calls.failWatch = failWatch;
      const dir = await appDir(`rebuilt-${failWatch}`, FIRST);
      const served = await testServer({ distDir: dir });
      try {
        expect((await served.app.inject({ url: '/' })).body).toBe(FIRST);
        await rm(dir, { recursive: true, force: true });
        await expect.poll(async () => (await served.app.inject({ url: '/' })).statusCode, { message: `watching: ${!failWatch}` }).toBe(503);
        await appDir(`rebuilt-${failWatch}`, SECOND);
        await expect.poll(async () => (await served.app.inject({ url: '/' })).body, { message: `watching: ${!failWatch}` }).toBe(SECOND);
        await writeFile(path.join(dir, 'index.html'), FIRST);
        await expect.poll(async () => (await served.app.inject({ url: '/' })).body, { message: `watching: ${!failWatch}` }).toBe(FIRST);
      } finally {
        await served.close();
      }
    }
  });

  it('starts serving once a missing build appears', async () => {
    const dir = await appDir('late', null);
    const served = await testServer({ distDir: dir });
    try {
      expect((await served.app.inject({ url: '/' })).statusCode).toBe(503);
      await writeFile(path.join(dir, 'index.html'), FIRST);
      await expect.poll(async () => (await served.app.inject({ url: '/' })).body).toBe(FIRST);
    } finally {
      await served.close();
    }
  });
});
