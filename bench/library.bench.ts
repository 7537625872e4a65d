// Library mode at size: a generated folder of 1,000 archives and 50,000
// pages. Prints the cold scan's time and peak memory, a restart over the
// unchanged folder, and page throughput at 50 connections from inside
// archives against the same images as loose files, with memory while
// serving. Everything generated goes under the system's temp folder and is
// removed at the end.
//
//   node --import tsx bench/library.bench.ts            (LIBRARY_BENCH_SERIES=100 by default)
import { execFileSync, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { buildServer } from '../server/src/app.ts';
import { Library } from '../server/src/library/library.ts';
import { put, zipBuffer } from '../server/test/library_fixtures.ts';

const SERIES = Number(process.env.LIBRARY_BENCH_SERIES ?? 100);
const CHAPTERS_PER_SERIES = 10;
const PAGES_PER_CHAPTER = 50;
/** Loose-file twins of this many chapters, for the throughput comparison. */
const LOOSE_CHAPTERS = 40;
const LOAD_SECONDS = 10;
const CONNECTIONS = 50;
const MB = 1024 * 1024;

async function pageImages(): Promise<Buffer[]> {
  // A few encoded pages reused throughout: encoding 50,000 would take longer than everything measured.
  return Promise.all(
    [0, 1, 2, 3, 4].map((i) =>
      sharp({ create: { width: 800, height: 1200, channels: 3, background: { r: 40 * i, g: 200 - 30 * i, b: 120 } } })
        .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1200"><text x="100" y="600" font-size="300">${i}</text></svg>`) }])
        .jpeg({ quality: 70 })
        .toBuffer(),
    ),
  );
}

async function generate(root: string): Promise<void> {
  const images = await pageImages();
  for (let s = 0; s < SERIES; s++) {
    await Promise.all(
      Array.from({ length: CHAPTERS_PER_SERIES }, async (_, c) => {
        const items = Array.from({ length: PAGES_PER_CHAPTER }, (_, p) => ({ name: `${String(p + 1).padStart(3, '0')}.jpg`, data: images[(s + c + p) % images.length]!, store: true }));
        await put(root, `series-${s}/chapter-${c + 1}.cbz`, await zipBuffer(items));
        if (s * CHAPTERS_PER_SERIES + c < LOOSE_CHAPTERS) {
          await Promise.all(items.map((item) => put(`${root}-loose`, `loose-${s}/chapter-${c + 1}/${item.name}`, item.data)));
        }
      }),
    );
  }
}

/** Runs one phase in a fresh process so its peak memory is its own. */
function phase(name: 'open', root: string, cache: string): { ms: number; maxRssMb: number; series: number; pages: number; opened: number } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, name, root, cache], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!);
}

async function openPhase(root: string, cache: string): Promise<void> {
  const start = performance.now();
  const library = await Library.open({ root, cacheDir: cache, settleMs: 0 });
  const ms = performance.now() - start;
  const scan = library.lastScan;
  await library.close();
  console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024, series: scan.series.length, pages: scan.series.reduce((n, s) => n + s.pageCount, 0), opened: scan.opened }));
}

async function pageUrls(base: string, library: Library, limit: number): Promise<string[]> {
  const urls: string[] = [];
  for (const series of library.catalogue.allSeries) {
    for (const chapter of series.chapters) {
      for (let p = 0; p < chapter.content.pages.length && urls.length < limit; p++) urls.push(`/api/v1/pavona-bzfz/books/${chapter.bookId}/pages/${p}?zero_based=true`);
    }
  }
  void base;
  return urls;
}

/** Resident memory of the serving process, from the kernel's own count. */
async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function load(pid: number, port: number, paths: string[]): Promise<{ rps: number; mbps: number; errors: number; rssBefore: number; rssAfter: number }> {
  const rssBefore = await rssOf(pid);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    requests: paths.map((p) => ({ method: 'GET', path: p })),
  });
  return { rps: result.requests.average, mbps: result.throughput.average / MB, errors: result.errors + result.non2xx, rssBefore, rssAfter: await rssOf(pid) };
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'pavona-library-bench-'));
  const root = path.join(work, 'comics');
  const cache = path.join(work, 'cache');
  try {
    const t = performance.now();
    await generate(root);
    console.log(`generated ${SERIES * CHAPTERS_PER_SERIES} archives, ${SERIES * CHAPTERS_PER_SERIES * PAGES_PER_CHAPTER} pages in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const cold = phase('open', root, cache);
    console.log(`cold scan: ${(cold.ms / 1000).toFixed(2)} s, peak RSS ${cold.maxRssMb.toFixed(0)} MB (${cold.series} series, ${cold.pages} pages, ${cold.opened} chapters read)`);
    const warm = phase('open', root, cache);
    console.log(`restart over the unchanged library: ${warm.ms.toFixed(0)} ms, peak RSS ${warm.maxRssMb.toFixed(0)} MB (${warm.opened} chapters read)`);

    // The servers run in a process of their own, so the load generator does not share their event loop.
    const serving = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, 'serve', root, cache], { stdio: ['ignore', 'pipe', 'inherit'] });
    const ready = await new Promise<{ archivePort: number; loosePort: number; archivePaths: string[]; loosePaths: string[] }>((resolve, reject) => {
      let out = '';
      serving.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line && out.includes('\n')) resolve(JSON.parse(line));
      });
      serving.once('exit', (code) => reject(new Error(`serving process exited (${code})`)));
    });
    const pid = serving.pid!;
    // Each kind twice, in turn; the second of each counts, so neither pays for the first warm-up.
    const firstLoose = await load(pid, ready.loosePort, ready.loosePaths);
    await load(pid, ready.archivePort, ready.archivePaths);
    const fromLoose = await load(pid, ready.loosePort, ready.loosePaths);
    const fromArchives = await load(pid, ready.archivePort, ready.archivePaths);
    const again = await load(pid, ready.archivePort, ready.archivePaths);
    console.log(`loose files:   ${fromLoose.rps.toFixed(0)} pages/s, ${fromLoose.mbps.toFixed(0)} MB/s, ${fromLoose.errors} errors`);
    console.log(`from archives: ${fromArchives.rps.toFixed(0)} pages/s, ${fromArchives.mbps.toFixed(0)} MB/s, ${fromArchives.errors} errors (${ready.archivePaths.length} archives in turn); again: ${again.rps.toFixed(0)} pages/s`);
    console.log(`ratio archives / loose: ${(fromArchives.rps / fromLoose.rps).toFixed(2)}`);
    console.log(`server RSS: ${firstLoose.rssBefore.toFixed(0)} MB before serving, ${firstLoose.rssAfter.toFixed(0)} MB after the first run, ${fromArchives.rssAfter.toFixed(0)} MB after the fourth, ${again.rssAfter.toFixed(0)} MB after the fifth (${LOAD_SECONDS} s each)`);
    const exited = new Promise((resolve) => serving.once('exit', resolve));
    serving.kill('SIGTERM');
    await exited;
  } finally {
    await rm(work, { recursive: true, force: true });
    await rm(`${root}-loose`, { recursive: true, force: true });
  }
}

/** Serves the generated folder and its loose twin until told to stop; prints the ports and the page paths to load. */
async function servePhase(root: string, cache: string): Promise<void> {
  const archives = await Library.open({ root, cacheDir: cache, settleMs: 0 });
  const loose = await Library.open({ root: `${root}-loose`, cacheDir: cache, settleMs: 0 });
  const archiveServer = buildServer({ library: archives, cacheDir: cache });
  const looseServer = buildServer({ library: loose, cacheDir: cache });
  await archiveServer.listen({ port: 0, host: '127.0.0.1' });
  await looseServer.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (app: typeof archiveServer) => (app.server.address() as { port: number }).port;
  // One page of every archive in turn, so each request opens another file.
  const archivePaths: string[] = [];
  for (const series of archives.catalogue.allSeries) {
    for (const chapter of series.chapters) archivePaths.push(`/api/v1/pavona-bzfz/books/${chapter.bookId}/pages/${archivePaths.length % PAGES_PER_CHAPTER}?zero_based=true`);
  }
  const loosePaths = await pageUrls('', loose, LOOSE_CHAPTERS * PAGES_PER_CHAPTER);
  console.log(JSON.stringify({ archivePort: portOf(archiveServer), loosePort: portOf(looseServer), archivePaths, loosePaths }));
  process.once('SIGTERM', () => {
    void Promise.all([archiveServer.close(), looseServer.close(), archives.close(), loose.close()]).then(() => process.exit(0));
  });
}

if (process.argv[2] === 'open') await openPhase(process.argv[3]!, process.argv[4]!);
else if (process.argv[2] === 'serve') await servePhase(process.argv[3]!, process.argv[4]!);
else await main();
