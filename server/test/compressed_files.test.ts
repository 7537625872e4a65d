/*
 * Checks how the server compresses built files and answers with the copies. An Accept-Encoding
 * header becomes an ordered list of encodings, and `CompressedFiles.best` takes that list together
 * with a file's path and stats and gives back a stored copy, a fresh one, or null when the file
 * should go out as it is. Most store tests pass in their own compressor, so a run can be held
 * open, failed or counted without real gzip or brotli work. The last group walks a build directory
 * written to disk and checks which files `prepareCompressed` hands to the store before a client
 * asks.
 */
import type { Stats } from 'node:fs';
import { mkdir, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptedEncodings, CompressedFiles, isCompressible, type Compressor, type Encoding } from '../src/http/compressed_files.ts';
import { prepareCompressed } from '../src/routes/static.ts';
import { tempDir } from './helpers.ts';

describe('acceptedEncodings', () => {
  // The result is ordered by weight, highest first, and a tie goes to brotli. In "br;q=0.5, gzip"
  // the unweighted gzip counts as 1 and leads. A star gives its weight to encodings not named, so
  // "*;q=0.5, gzip" leaves brotli at 0.5 behind gzip. Weight 0 removes an encoding even beside a
  // star, and an unreadable weight such as "abc" still leaves it accepted.
  it.each<[string | string[] | undefined, Encoding[]]>([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['deflate, gzip', ['gzip']],
    ['BR', ['br']],
    ['br;q=0.5, gzip', ['gzip', 'br']],
    ['br;q=0.8, gzip;q=0.8', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0', ['gzip']],
    ['br;q=0, gzip;q=0', []],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, gzip', ['gzip', 'br']],
    ['*, br;q=0', ['gzip']],
    ['gzip;q=0, *', ['br']],
    ['br ; q = 0.3 ,gzip;q=0.2', ['br', 'gzip']],
    ['br;q=abc', ['br']],
    [['gzip', 'br;q=0.9'], ['gzip', 'br']],
  ])('%j -> %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('isCompressible', () => {
  // Type and size must both qualify. A charset parameter does not get in the way, and the same
  // script type passes at 5000 bytes but not at 1023, so the smallest size worth compressing lies
  // above 1023.
  it.each([
    ['text/javascript; charset=utf-8', 5000, true],
    ['text/html; charset=utf-8', 5000, true],
    ['text/css; charset=utf-8', 5000, true],
    ['application/json; charset=utf-8', 5000, true],
    ['application/manifest+json; charset=utf-8', 5000, true],
    ['application/wasm', 5000, true],
    ['image/svg+xml', 5000, true],
    ['text/javascript; charset=utf-8', 1023, false],
    ['image/png', 5000, false],
    ['image/jpeg', 5000, false],
    ['font/woff2', 5000, false],
    ['application/octet-stream', 5000, false],
  ])('%s of %d bytes: %s', (type, size, expected) => {
    expect(isCompressible(type, size)).toBe(expected);
  });
});

/** A compressor whose every call waits until the test finishes it. */
class HeldCompressor {
  /**
   * Entries stay here after they are finished, so the length counts the runs started so far, not
   * the ones still open.
   */
  readonly calls: Array<{ encoding: Encoding; source: string; finish: () => void; fail: () => void }> = [];

  readonly compress: Compressor = (body, encoding) =>
    new Promise<Buffer>((resolve, reject) => {
      // The promise's own resolve and reject go into the entry, so the run stays open until the
      // test calls `finish` or `fail`.
      this.calls.push({
        encoding,
        source: body.toString(),
        // The fake output names both the encoding and the source text, so an assertion can tell
        // which run over which content produced a body.
        finish: () => resolve(Buffer.from(`${encoding}(${body.toString()})`)),
        fail: () => reject(new Error('compressor broke')),
      });
    });

  /**
   * Returns the first run for the encoding and throws if none has started, so tests wait on the
   * length of `calls` before asking.
   */
  pending(encoding: Encoding): HeldCompressor['calls'][number] {
    const call = this.calls.find((c) => c.encoding === encoding);
    if (!call) throw new Error(`no ${encoding} call`);
    return call;
  }
}

/** Waits for file reads and compressions this test does not hold. */
async function until(check: () => boolean): Promise<void> {
  // `waitFor` retries a failing `expect` every 2 ms and gives up with its error after 2 seconds,
  // so a condition that is never met fails the test instead of hanging it.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 2 });
}

describe('CompressedFiles', () => {
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let file: string;
  let stats: Stats;

  // The stats are read after the write, because `best` and `prepare` work from the stats the
  // caller passes in.
  beforeAll(async () => {
    dir = await tempDir('compressed');
    file = path.join(dir.dir, 'app.js');
    await writeFile(file, 'console.log(1)');
    stats = await stat(file);
  });
  afterAll(() => dir.cleanup());

  it('gives a client that takes both gzip while brotli is still being made, then brotli', async () => {
    const held = new HeldCompressor();
    const files = new CompressedFiles({ compress: held.compress });
    // Not awaited yet: both runs are held, so waiting here would never end.
    const first = files.best(file, stats, ['br', 'gzip']);
    await until(() => held.calls.length === 2);
    held.pending('gzip').finish();
    expect(await first).toEqual({ encoding: 'gzip', body: Buffer.from('gzip(console.log(1))') });
    // Still making brotli: gzip again, without a second gzip run.
    expect(await files.best(file, stats, ['br', 'gzip'])).toMatchObject({ encoding: 'gzip' });
    held.pending('br').finish();
    // The gzip copy is 20 bytes long. A total above 20 therefore means the 18-byte brotli copy has
    // been stored as well, and the next request can get it.
    await until(() => files.bytes > 'gzip(console.log(1))'.length);
    expect(await files.best(file, stats, ['br', 'gzip'])).toEqual({ encoding: 'br', body: Buffer.from('br(console.log(1))') });
    // Three requests led to one run per encoding. Sorting keeps the check free of the order in
    // which the two were started.
    expect(held.calls.map((c) => c.encoding).sort()).toEqual(['br', 'gzip']);
  });

  it('makes a client that takes only brotli wait for it', async () => {
    const held = new HeldCompressor();
    const files = new CompressedFiles({ compress: held.compress });
    let settled = false;
    const answer = files.best(file, stats, ['br']).then((a) => {
      settled = true;
      return a;
    });
    // Both encodings are started even though this client takes just one of them.
    await until(() => held.calls.length === 2);
    held.pending('gzip').finish();
    // Waiting for the gzip copy to be stored gives the check below its meaning: the answer is
    // still open although another encoding is ready.
    await until(() => files.bytes > 0);
    expect(settled).toBe(false);
    held.pending('br').finish();
    expect(await answer).toMatchObject({ encoding: 'br' });
  });

  it('respects the client order when both copies are ready', async () => {
    const files = new CompressedFiles({ compress: async (body, encoding) => Buffer.from(`${encoding}:${body.length}`) });
    // `prepare` resolves once both copies are held, so the calls below depend on the order of the
    // list alone. An empty list gives null even with copies ready.
    await files.prepare(file, stats);
    expect((await files.best(file, stats, ['gzip', 'br']))?.encoding).toBe('gzip');
    expect((await files.best(file, stats, ['br', 'gzip']))?.encoding).toBe('br');
    expect(await files.best(file, stats, [])).toBeNull();
  });

  it('compresses a rebuilt file afresh instead of serving the old copy', async () => {
    const rebuilt = path.join(dir.dir, 'rebuilt.js');
    await writeFile(rebuilt, 'old build');
    const before = await stat(rebuilt);
    const sources: string[] = [];
    // The comma expression notes the run before returning its output, so `sources` shows which
    // content was compressed and how often.
    const files = new CompressedFiles({ compress: async (body, encoding) => (sources.push(`${encoding}:${body}`), Buffer.from(`${encoding}:${body}`)) });
    await files.prepare(rebuilt, before);
    await writeFile(rebuilt, 'new build');
    // Both builds are 9 characters long, so size cannot tell them apart. Moving the modification
    // time on by 5 seconds makes the new stats differ even when the two writes fall close
    // together.
    await utimes(rebuilt, before.atime, new Date(before.mtimeMs + 5000));
    const after = await stat(rebuilt);
    expect((await files.best(rebuilt, after, ['gzip']))?.body.toString()).toBe('gzip:new build');
    // A gzip client does not wait for brotli: its copy of the new build may still be on its way.
    await until(() => sources.length === 4);
    expect(sources.sort()).toEqual(['br:new build', 'br:old build', 'gzip:new build', 'gzip:old build']);
  });

  it('answers null when compressing fails, so the file goes out as it is', async () => {
    const held = new HeldCompressor();
    const files = new CompressedFiles({ compress: held.compress });
    const answer = files.best(file, stats, ['gzip']);
    await until(() => held.calls.length === 2);
    // A failed run turns into null rather than a rejected promise, and nothing is added to the
    // byte count.
    held.pending('gzip').fail();
    held.pending('br').fail();
    expect(await answer).toBeNull();
    expect(files.bytes).toBe(0);
  });

  it('answers null for a file that cannot be read', async () => {
    const files = new CompressedFiles();
    // The stats belong to a file that exists, so the failure comes from reading the missing path.
    expect(await files.best(path.join(dir.dir, 'gone.js'), stats, ['br', 'gzip'])).toBeNull();
  });

  it('drops the least recently used files past its byte limit and makes them again on demand', async () => {
    const names = ['a.js', 'b.js', 'c.js'];
    const all: Array<{ file: string; stats: Stats }> = [];
    for (const name of names) {
      const f = path.join(dir.dir, name);
      await writeFile(f, name);
      all.push({ file: f, stats: await stat(f) });
    }
    let runs = 0;
    // Each file's two copies weigh 100 bytes; the limit holds two files.
    const files = new CompressedFiles({ maxBytes: 200, compress: async () => (runs++, Buffer.alloc(50)) });
    const [a, b, c] = all as [(typeof all)[0], (typeof all)[0], (typeof all)[0]];
    await files.prepare(a.file, a.stats);
    await files.prepare(b.file, b.stats);
    await files.best(a.file, a.stats, ['gzip']); // a is now the most recently used
    // With a and b stored the limit of 200 is full. Adding c would make 300, so b goes: a was read
    // after it and is the more recent of the two.
    await files.prepare(c.file, c.stats);
    expect(files.bytes).toBe(200);
    // Three files at two copies each make 6 runs. Asking for a again adds none, while b was
    // dropped and needs both copies anew, which makes 8.
    expect(runs).toBe(6);
    await files.best(a.file, a.stats, ['gzip']);
    expect(runs).toBe(6);
    await files.best(b.file, b.stats, ['gzip']);
    await until(() => runs === 8);
    expect(files.bytes).toBeLessThanOrEqual(200);
  });
});

/** Notes which files of `root` it was asked to prepare. */
class WatchedFiles extends CompressedFiles {
  readonly prepared: string[] = [];

  constructor(
    private readonly _root: string,
    compress: Compressor,
  ) {
    super({ compress });
  }

  /**
   * Notes the path relative to the root and then does the real work, so the test sees both the
   * choice of files and the compressor runs that follow.
   */
  override prepare(file: string, stats: Stats): Promise<void> {
    this.prepared.push(path.relative(this._root, file));
    return super.prepare(file, stats);
  }
}

describe('prepareCompressed', () => {
  it('compresses the text files of a build, not maps, hidden files, small files, pictures or links out of it', async () => {
    const build = await tempDir('prepare');
    try {
      const dist = path.join(build.dir, 'dist');
      // 4096 characters clear the size limit, so files filled with this are left out for some
      // reason other than being small.
      const big = 'x'.repeat(4096);
      await mkdir(path.join(dist, 'assets', 'nested'), { recursive: true });
      await mkdir(path.join(dist, '.hidden'), { recursive: true });
      await writeFile(path.join(dist, 'index.html'), `<!doctype html>${big}`);
      await writeFile(path.join(dist, 'assets', 'app-1.js'), big);
      await writeFile(path.join(dist, 'assets', 'app-1.js.map'), big);
      await writeFile(path.join(dist, 'assets', 'nested', 'style-2.css'), big);
      await writeFile(path.join(dist, 'assets', 'db-3.wasm'), big);
      await writeFile(path.join(dist, 'assets', 'tiny-4.js'), 'export {};');
      await writeFile(path.join(dist, 'assets', 'cover-5.png'), big);
      await writeFile(path.join(dist, '.hidden', 'secret.js'), big);
      await writeFile(path.join(build.dir, 'outside.js'), big);
      // The target would qualify by name and size, so its absence from the list below comes from
      // being a link that leads out of the build.
      await symlink(path.join(build.dir, 'outside.js'), path.join(dist, 'assets', 'linked.js'));
      const made: string[] = [];
      const files = new WatchedFiles(dist, async (body, encoding) => (made.push(encoding), Buffer.from(body.subarray(0, 10))));
      await prepareCompressed(files, dist, () => false);
      expect(files.prepared.sort()).toEqual(['assets/app-1.js', 'assets/db-3.wasm', 'assets/nested/style-2.css', 'index.html']);
      // Four files in two encodings give 8 runs.
      expect(made).toHaveLength(8);
      // Once the server closes it stops at the next file.
      const closed = new WatchedFiles(dist, async (body) => body);
      await prepareCompressed(closed, dist, () => true);
      expect(closed.prepared).toEqual([]);
    } finally {
      await build.cleanup();
    }
  });

  it('does nothing for a build that is not there', async () => {
    await expect(prepareCompressed(new CompressedFiles(), '/nonexistent/dist', () => false)).resolves.toBeUndefined();
  });
});
