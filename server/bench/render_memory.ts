// The server's memory while it draws sample pages it has never drawn: its
// resident size when fresh, after rendering RENDER_PAGES new pages (as a few
// readers opening chapters would ask for them, RENDER_PARALLEL at a time),
// and after a short idle. Every page is new: the image cache starts empty.
// The server runs in this process; its drawing helpers are its child
// processes, whose resident size is read from /proc (Linux) and shown apart.
//
//   node --expose-gc --import tsx server/bench/render_memory.ts
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { DEFAULT_RENDERS_PER_PROCESS, RenderProcess } from '../src/images/render_process.ts';
import { sharedCatalogue } from '../src/data/catalogue.ts';
import { DEV_API_KEY } from '../src/dev_key.ts';

const PAGES = Number(process.env.RENDER_PAGES ?? 300);
const PARALLEL = Number(process.env.RENDER_PARALLEL ?? 8);
const RENDERS_PER_PROCESS = Number(process.env.RENDERS_PER_PROCESS ?? DEFAULT_RENDERS_PER_PROCESS);
/** A little longer than a drawing helper is kept idle. */
const IDLE_MS = Number(process.env.RENDER_IDLE_MS ?? 12_000);

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const gc = (globalThis as { gc?: () => void }).gc;

function rss(): number {
  gc?.();
  return process.memoryUsage().rss;
}

/** Resident bytes of this process's children, all together; 0 where /proc cannot tell. */
function helperRss(): number {
  let total = 0;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return 0;
  }
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== process.pid) continue;
      total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // Gone while we looked.
    }
  }
  return total;
}

/** Page image URLs of every chapter in channel order, the first pages of each chapter first. */
function pageUrls(count: number): string[] {
  const catalogue = sharedCatalogue();
  const urls: string[] = [];
  for (const channel of ['pavona-rm', 'pavona-gx', 'pavona-pf', 'pavona-wj', 'pavona-jxmh', 'pavona-bzfz']) {
    for (const series of catalogue.channel(channel)?.series ?? []) {
      for (const chapter of series.chapters) {
        const pages = catalogue.pages(chapter).length;
        for (let index = 0; index < pages; index++) {
          urls.push(`/api/v1/${channel}/books/${encodeURIComponent(chapter.bookId)}/pages/${index}?zero_based=true`);
          if (urls.length >= count) return urls;
        }
      }
    }
  }
  return urls;
}

const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'pavona-render-memory-'));
const renderer = new RenderProcess({ rendersPerProcess: RENDERS_PER_PROCESS });
const app = buildServer({ cacheDir, distDir: path.join(cacheDir, 'no-app'), renderer });
await app.ready();
// One page first, so the image library's own start-up is in the fresh figure.
const urls = pageUrls(PAGES + 1);
const first = await app.inject({ url: urls.shift()!, headers: { 'x-api-key': DEV_API_KEY } });
if (first.statusCode !== 200) throw new Error(`page answered ${first.statusCode}`);
const fresh = rss();
let peak = fresh;
let helperPeak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
  helperPeak = Math.max(helperPeak, helperRss());
}, 50);

const started = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: PARALLEL }, async () => {
    while (next < urls.length) {
      const url = urls[next++]!;
      const res = await app.inject({ url });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
const after = rss();
const helperAfter = helperRss();
await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
const idle = rss();
const helperIdle = helperRss();

console.log(
  `${urls.length} new pages in ${seconds.toFixed(1)} s, ${PARALLEL} requests at a time, a new helper every ${RENDERS_PER_PROCESS} renders${gc ? '' : ' (run with --expose-gc for steadier figures)'}`,
);
console.log(`server RSS: fresh ${mb(fresh)}, peak ${mb(peak)}, after ${mb(after)}, after ${IDLE_MS / 1000} s idle ${mb(idle)}`);
console.log(`drawing helpers RSS: peak ${mb(helperPeak)}, after ${mb(helperAfter)}, after ${IDLE_MS / 1000} s idle ${mb(helperIdle)}`);
await app.close();
renderer.close();
await rm(cacheDir, { recursive: true, force: true });
