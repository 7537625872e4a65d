// The long strip in the browser, as a phone would run it: Debian's Chromium
// in the phone context, real touch through CDP, the CPU slowed four times.
//
// Smoothness: flings through 40 pages of 800 x 2400 (each about 1170 px tall
// at the phone's width) and records every animation frame between the first
// release and the end of the last fling. Memory: unthrottled, wheels through
// 300 pages of 800 x 12000 (three chapters of 100, appended as the reading
// nears each end), through the reader session with its pre-loading of the 5
// pages ahead, and after each 50 pages counts the decoded image pixels
// still alive after a garbage collection (whole images and the canvases of
// the slices such tall pages are drawn in) and the DOM nodes. Both should stay
// flat however far it reads.
//
// Not a test: nothing here fails on a slow figure. The page is bench/strip_page
// built with Vite; every request is answered by the bench itself (no server).

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../e2e/support/chromium.ts';

const CPU_THROTTLE = 4;
const FLING_PAGES = 40;
const MEMORY_PAGES = 300;
const MEMORY_SAMPLE_EVERY = 50;
const ORIGIN = 'http://strip.bench';
const FRAME_BUDGET_MS = 1000 / 60;

/** Every image element the page makes, weakly, and every animation frame. */
const RECORDER_SCRIPT = `(() => {
  const record = { frames: [], images: [] };
  window.__bench = record;
  const loop = (t) => { record.frames.push(t); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  const NativeImage = window.Image;
  function TrackedImage(width, height) {
    const image = width === undefined ? new NativeImage() : new NativeImage(width, height);
    record.images.push(new WeakRef(image));
    return image;
  }
  TrackedImage.prototype = NativeImage.prototype;
  window.Image = TrackedImage;
})();`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

async function buildPage(): Promise<{ dir: string; cleanup: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'strip-bench-'));
  const { build } = await import('vite');
  const root = fileURLToPath(new URL('./strip_page/', import.meta.url));
  await build({ root, configFile: false, base: '/', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, target: 'es2022' } });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function serve(page: Page, dir: string, images: Map<string, Buffer>): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (/\/pages\/\d+$/.test(url.pathname)) {
      const size = url.searchParams.get('size') ?? '';
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: images.get(size) ?? images.values().next().value });
    }
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    try {
      return await route.fulfill({ status: 200, contentType: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream', body: readFileSync(join(dir, path)) });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

async function jpeg(width: number, height: number): Promise<Buffer> {
  // Bands of grey, so the image is not a single colour a decoder could skip.
  const bands = Array.from({ length: 24 }, (_, i) => `<rect y="${(i * height) / 24}" width="${width}" height="${height / 24}" fill="rgb(${(i * 37) % 255},${(i * 71) % 255},${(i * 13) % 255})"/>`).join('');
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${bands}</svg>`)).jpeg({ quality: 60 }).toBuffer();
}

async function memory(
  page: Page,
  cdp: CDPSession,
): Promise<{ decodedImages: number; slices: number; decodedMegapixels: number; domNodes: number; jsHeapMb: number; pagesInDocument: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(100);
  await cdp.send('HeapProfiler.collectGarbage');
  const counted = await page.evaluate(() => {
    let images = 0;
    let pixels = 0;
    for (const ref of (window as unknown as { __bench: { images: WeakRef<HTMLImageElement>[] } }).__bench.images) {
      const image = ref.deref();
      if (image === undefined || !image.complete || image.naturalWidth === 0) continue;
      images++;
      pixels += image.naturalWidth * image.naturalHeight;
    }
    // Very tall pages are drawn as slices on canvases; an emptied one (0 x 0) holds nothing.
    let slices = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-testid="reader-strip-slice"]')) {
      if (canvas.width === 0 || canvas.height === 0) continue;
      slices++;
      pixels += canvas.width * canvas.height;
    }
    return { images, slices, pixels, pages: document.querySelectorAll('[data-testid="reader-strip-page"]').length };
  });
  const dom = await cdp.send('Memory.getDOMCounters');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  return {
    decodedImages: counted.images,
    slices: counted.slices,
    decodedMegapixels: round(counted.pixels / 1e6, 1),
    domNodes: dom.nodes,
    jsHeapMb: round(heap / 1048576, 1),
    pagesInDocument: counted.pages,
  };
}

async function place(page: Page): Promise<{ chapter: string; pageIndex: number }> {
  return page.evaluate(() => {
    const strip = document.querySelector<HTMLElement>('[data-testid="reader-strip"]');
    return { chapter: strip?.dataset.bookId ?? '', pageIndex: Number(strip?.dataset.pageIndex ?? -1) };
  });
}

/** A flick up the screen through CDP, with explicit timestamps one frame apart. */
async function flick(cdp: CDPSession, clock: { t: number }): Promise<void> {
  const steps = 6;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x: 200, y, id: 1 }], timestamp: clock.t });
  await send('touchStart', 700);
  for (let i = 1; i <= steps; i++) {
    clock.t += 0.016;
    await send('touchMove', 700 - (500 * i) / steps);
  }
  clock.t += 0.016;
  await send('touchEnd', null);
}

export async function runStripBench(): Promise<unknown> {
  const built = await buildPage();
  const images = new Map<string, Buffer>([['', await jpeg(800, 12000)], ['short', await jpeg(800, 2400)]]);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    const results: Record<string, unknown> = {};

    // Smoothness: flings through 40 short strip pages at 4x throttle.
    {
      const page = await context.newPage();
      await page.addInitScript({ content: RECORDER_SCRIPT });
      await serve(page, built.dir, new Map([['', images.get('short')!]]));
      await page.goto(`${ORIGIN}/?chapters=1&pages=80&width=800&height=2400`);
      await page.locator('[data-testid="reader-strip"][data-placed="true"]').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      await sleep(500);
      const clock = { t: (await page.evaluate(() => Date.now())) / 1000 };
      const startFrame = await page.evaluate(() => (window as unknown as { __bench: { frames: number[] } }).__bench.frames.length);
      let flicks = 0;
      while ((await place(page)).pageIndex < FLING_PAGES && flicks < 40) {
        await flick(cdp, clock);
        flicks++;
        await sleep(700);
      }
      const frames = await page.evaluate((from) => (window as unknown as { __bench: { frames: number[] } }).__bench.frames.slice(from), startFrame);
      const intervals = frames.slice(1).map((t, i) => t - frames[i]).sort((a, b) => a - b);
      results.fling = {
        cpuThrottle: CPU_THROTTLE,
        flicks,
        reachedPage: (await place(page)).pageIndex,
        frames: intervals.length,
        intervalP50Ms: round(percentile(intervals, 50)),
        intervalP95Ms: round(percentile(intervals, 95)),
        intervalMaxMs: round(intervals[intervals.length - 1] ?? NaN),
        overBudget: intervals.filter((interval) => interval > FRAME_BUDGET_MS * 1.5).length,
      };
      await page.close();
    }

    // Memory: 300 pages of 800 x 12000.
    {
      const page = await context.newPage();
      await page.addInitScript({ content: RECORDER_SCRIPT });
      await serve(page, built.dir, images);
      await page.goto(`${ORIGIN}/?chapters=3&pages=100&width=800&height=12000`);
      await page.locator('[data-testid="reader-strip"][data-placed="true"]').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const pageHeight = (390 * 12000) / 800;
      const samples: Record<string, unknown>[] = [];
      await page.mouse.move(200, 400);
      // Pages read so far: the anchor's place in the series (three chapters of 100).
      const readSoFar = async () => {
        const { chapter, pageIndex } = await place(page);
        return Number(chapter.slice(1)) * 100 + pageIndex;
      };
      let nextSample = MEMORY_SAMPLE_EVERY;
      for (let wheel = 0; wheel < MEMORY_PAGES * 10 && nextSample <= MEMORY_PAGES; wheel++) {
        await page.mouse.wheel(0, pageHeight / 2);
        // Time for the pages coming into the window to load and decode.
        await sleep(40);
        const read = await readSoFar();
        if (read + 1 >= nextSample) {
          await sleep(500);
          samples.push({ pagesRead: read + 1, wheels: wheel + 1, ...(await place(page)), ...(await memory(page, cdp)) });
          nextSample += MEMORY_SAMPLE_EVERY;
        }
      }
      results.memory = samples;
      // Through the session: every page read was saved on the way.
      results.savedPositions = await page.evaluate(() => (window as unknown as { __stripSaves: unknown[] }).__stripSaves.length);
      await page.close();
    }

    console.log('\nlong strip (browser)');
    console.log(JSON.stringify(results, null, 2));
    const fling = results.fling as Record<string, number>;
    console.log(`fling through ${FLING_PAGES} pages at ${CPU_THROTTLE}x: p50 ${fling.intervalP50Ms} ms, p95 ${fling.intervalP95Ms} ms, max ${fling.intervalMaxMs} ms`);
    console.log(`positions saved while reading: ${results.savedPositions}`);
    for (const sample of results.memory as Record<string, unknown>[]) {
      console.log(
        `after ${String(sample.pagesRead).padStart(3)} pages: ${sample.decodedImages} decoded images + ${sample.slices} slices, ${sample.decodedMegapixels} MP, ${sample.domNodes} DOM nodes, ${sample.pagesInDocument} pages in the document, JS heap ${sample.jsHeapMb} MB`,
      );
    }
    return results;
  } finally {
    await browser.close();
    built.cleanup();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runStripBench();
