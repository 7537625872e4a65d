// The reader in the browser, as a phone would run it: the built app on the
// embedded catalogue server, Debian's Chromium in the phone context with the
// CPU slowed four times, real touch input through CDP.
//
// It reads 40 pages by swipe (every fourth one a short fast flick that only
// its speed can turn), drags 5 times too little so the page settles back,
// pinches to 3x, pans 4 times and pinches back, and records in the page:
// every animation frame, the pointer events, each committed page and every
// moment a spinner is on screen. Then, unthrottled, it turns pages with the
// keyboard until 300 pages were shown (to the end of the series and back as
// often as it takes) and counts the decoded images still
// alive after a garbage collection.
//
// Prints the figures as JSON and as a table. Not a test: nothing here fails
// on a slow figure.
//
// Page images are served with a delay of IMAGE_LATENCY_MS, as over a phone
// network.
//
// BENCH_APP_DIST: a built app to serve (default: builds pavona into a
// temporary folder first).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { startReadingFromShell } from '../e2e/support/reader_screen.ts';

const CPU_THROTTLE = 4;
const SWIPES = 40;
const SNAP_BACKS = 5;
const PAGES_FOR_MEMORY = 300;
/** Time spent "reading" a page before the next swipe: a quick reader, not a stress test. */
const DWELL_MS = 600;
const FRAME_MS = 16;
/**
 * Every page image answers this much later, as over a phone network; without
 * it a local server answers before a swipe is over and a missing pre-load
 * would never show.
 */
const IMAGE_LATENCY_MS = 300;
/** One frame at 60 Hz: the goal for the frame interval p95. */
const FRAME_BUDGET_MS = 1000 / 60;

type Phase = 'drag' | 'settle' | 'pinch' | 'pan';

interface PageRecord {
  frames: number[];
  downs: { t: number; h: number }[];
  ups: { t: number; h: number }[];
  commits: { h: number; page: string; painted: number | null }[];
  spinner: { h: number; present: boolean }[];
  images: WeakRef<HTMLImageElement>[];
}

/**
 * Installed before the app's own scripts: the recorder the bench reads back.
 * Plain JavaScript in a string, because the compiled form of a TypeScript
 * function may call helpers of the bundler that do not exist in the page.
 */
const RECORDER_SCRIPT = `(() => {
  const record = { frames: [], downs: [], ups: [], commits: [], spinner: [], images: [] };
  window.__bench = record;
  // A spinner counts when it reaches the screen: in the document at a frame
  // (what is there when the frame's callbacks run is what the frame paints)
  // and inside the viewport. One that comes and goes between two frames, like
  // the lookup spinner of a neighbour already in memory, is never seen.
  let spinnerShown = false;
  const spinnerVisible = () => {
    const view = document.querySelector('[data-testid="manga-reader-view"]');
    if (view === null) return false;
    const bounds = view.getBoundingClientRect();
    for (const spinner of view.querySelectorAll('[role="progressbar"]')) {
      const r = spinner.getBoundingClientRect();
      if (Math.min(r.right, bounds.right) - Math.max(r.left, bounds.left) >= 2 && Math.min(r.bottom, bounds.bottom) - Math.max(r.top, bounds.top) >= 2) return true;
    }
    return false;
  };
  const noteSpinner = (h) => {
    const present = spinnerVisible();
    if (present !== spinnerShown) {
      spinnerShown = present;
      record.spinner.push({ h, present });
    }
  };
  const loop = (t) => {
    record.frames.push(t);
    if (spinnerShown || document.querySelector('[data-testid="manga-reader-view"] [role="progressbar"]') !== null) noteSpinner(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  addEventListener('pointerdown', (e) => record.downs.push({ t: e.timeStamp, h: performance.now() }), true);
  addEventListener('pointerup', (e) => record.ups.push({ t: e.timeStamp, h: performance.now() }), true);

  // Every image element the page makes, weakly: after a collection, the live
  // ones are what the image cache and the document still hold.
  const NativeImage = window.Image;
  function TrackedImage(width, height) {
    const image = width === undefined ? new NativeImage() : new NativeImage(width, height);
    record.images.push(new WeakRef(image));
    return image;
  }
  TrackedImage.prototype = NativeImage.prototype;
  window.Image = TrackedImage;
  const nativeCreate = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = nativeCreate.call(this, name, options);
    if (String(name).toLowerCase() === 'img') record.images.push(new WeakRef(element));
    return element;
  };

  new MutationObserver((mutations) => {
    const now = performance.now();
    for (const mutation of mutations) {
      if (mutation.type !== 'attributes' || mutation.attributeName !== 'data-page-index') continue;
      const target = mutation.target;
      const commit = { h: now, page: target.dataset.bookId + '/' + target.dataset.pageIndex, painted: null };
      record.commits.push(commit);
      // The frame that paints the committed page.
      requestAnimationFrame((t) => { commit.painted = t; });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-page-index'] });
})();`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Touch input on a schedule, as a touchscreen reports it: every event carries
 * the time the finger was there (start + i frames), even when the page's busy
 * main thread takes it in later. Dispatching waits for that time, so the
 * page's frames and the events share one time line.
 */
class Fingers {
  constructor(private readonly _cdp: CDPSession) {}

  async gesture(path: (t: number) => { x: number; y: number }[], durationMs: number, holdMs = 0): Promise<void> {
    const steps = Math.max(2, Math.round(durationMs / FRAME_MS));
    const start = Date.now();
    const at = async (offsetMs: number) => {
      const wait = start + offsetMs - Date.now();
      if (wait > 0) await sleep(wait);
      return (start + offsetMs) / 1000;
    };
    await this._send('touchStart', path(0), await at(0));
    for (let i = 1; i <= steps; i++) await this._send('touchMove', path(i / steps), await at((durationMs * i) / steps));
    if (holdMs > 0) await this._send('touchMove', path(1), await at(durationMs + holdMs));
    await this._send('touchEnd', [], await at(durationMs + holdMs + FRAME_MS));
  }

  drag(from: { x: number; y: number }, to: { x: number; y: number }, durationMs: number, holdMs = 0): Promise<void> {
    return this.gesture((t) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }], durationMs, holdMs);
  }

  pinch(centre: { x: number; y: number }, fromDistance: number, toDistance: number, durationMs: number): Promise<void> {
    return this.gesture((t) => {
      const d = fromDistance + (toDistance - fromDistance) * t;
      return [
        { x: centre.x - d / 2, y: centre.y },
        { x: centre.x + d / 2, y: centre.y },
      ];
    }, durationMs);
  }

  private async _send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[], timestamp: number): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })),
      timestamp,
    });
  }
}

interface Window_ {
  phase: Phase;
  from: number;
  to: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

function round(value: number, digits = 1): number {
  return Number.isFinite(value) ? Number(value.toFixed(digits)) : value;
}

async function readRecord(page: Page): Promise<Omit<PageRecord, 'images'>> {
  return page.evaluate(() => {
    const { frames, downs, ups, commits, spinner } = (window as unknown as { __bench: PageRecord }).__bench;
    return { frames: [...frames], downs: [...downs], ups: [...ups], commits: commits.map((c) => ({ ...c })), spinner: [...spinner] };
  });
}

async function shownPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const reader = document.querySelector<HTMLElement>('[data-testid="manga-reader"]');
    return reader === null ? '' : `${reader.dataset.bookId}/${reader.dataset.pageIndex}`;
  });
}

async function waitForPageChange(page: Page, before: string, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if ((await shownPage(page)) !== before) return true;
    await sleep(20);
  }
  return false;
}

async function waitUntilIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="manga-reader-transition-layer"]') === null, null, {
    timeout: 10_000,
    polling: 50,
  });
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

async function liveImages(page: Page, cdp: CDPSession): Promise<{ images: number; megapixels: number; jsHeapMb: number; domNodes: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(100);
  await cdp.send('HeapProfiler.collectGarbage');
  const counted = await page.evaluate(() => {
    let images = 0;
    let pixels = 0;
    for (const ref of (window as unknown as { __bench: PageRecord }).__bench.images) {
      const image = ref.deref();
      if (image === undefined || !image.complete || image.naturalWidth === 0) continue;
      images++;
      pixels += image.naturalWidth * image.naturalHeight;
    }
    return { images, pixels };
  });
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const dom = await cdp.send('Memory.getDOMCounters');
  return { images: counted.images, megapixels: round(counted.pixels / 1e6, 2), jsHeapMb: round(heap / 1048576, 1), domNodes: dom.nodes };
}

const MAIN_THREAD_METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'RecalcStyleCount', 'LayoutCount'];

async function mainThreadMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.filter((m) => MAIN_THREAD_METRICS.includes(m.name)).map((m) => [m.name, m.value]));
}

/** Durations in milliseconds, counts as they are. */
function diffMetrics(before: Record<string, number>, after: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    MAIN_THREAD_METRICS.map((name) => {
      const delta = (after[name] ?? 0) - (before[name] ?? 0);
      return [name.endsWith('Duration') ? `${name}Ms` : name, name.endsWith('Duration') ? round(delta * 1000, 0) : delta];
    }),
  );
}

async function buildApp(): Promise<{ dir: string; cleanup: () => void }> {
  const given = process.env.BENCH_APP_DIST;
  if (given) return { dir: given, cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'pavona-bench-'));
  const { build } = await import('vite');
  const root = fileURLToPath(new URL('../pavona/', import.meta.url));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function runReaderBench(): Promise<unknown> {
  const app = await buildApp();
  const server = buildServer({ distDir: app.dir, faults: true });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const latency = await server.inject({
    method: 'POST',
    url: '/__faults',
    payload: { rules: [{ path: '/api/v1/*/books/*/pages/*', delayMs: IMAGE_LATENCY_MS }] },
  });
  if (latency.statusCode !== 200) throw new Error(`the image latency rule was refused: ${latency.body}`);
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.addInitScript({ content: RECORDER_SCRIPT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await cdp.send('Performance.enable');
    const fingers = new Fingers(cdp);

    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await startReadingFromShell(page);
    await page.getByTestId('manga-reader-content-layout').waitFor();
    await waitUntilIdle(page);
    const memoryAtStart = await liveImages(page, cdp);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await sleep(1000);
    const windows: Window_[] = [];
    const view = (await page.getByTestId('manga-reader-view').boundingBox())!;
    const y = view.y + view.height * 0.45;

    const mainThreadBefore = await mainThreadMetrics(cdp);
    // Reading forward by swipe.
    const swipes: { flick: boolean; turned: boolean; downIndex: number }[] = [];
    for (let i = 0; i < SWIPES; i++) {
      const flick = i % 4 === 3;
      const before = await shownPage(page);
      const downIndex = (await readRecord(page)).downs.length;
      if (flick) await fingers.drag({ x: 300, y }, { x: 220, y }, 50);
      else await fingers.drag({ x: 330, y }, { x: 70, y }, 200);
      const turned = await waitForPageChange(page, before, 3000);
      await waitUntilIdle(page);
      swipes.push({ flick, turned, downIndex });
      await sleep(DWELL_MS);
    }

    const mainThread = diffMetrics(mainThreadBefore, await mainThreadMetrics(cdp));
    // Drags too short to turn the page.
    const snapBackStart = (await readRecord(page)).downs.length;
    for (let i = 0; i < SNAP_BACKS; i++) {
      await fingers.drag({ x: 300, y }, { x: 260, y }, 300);
      await waitUntilIdle(page);
      const settled = await pageNow(page);
      const record = await readRecord(page);
      const down = record.downs[snapBackStart + i];
      const up = record.ups[record.ups.length - 1];
      windows.push({ phase: 'drag', from: down.h, to: up.h }, { phase: 'settle', from: up.h, to: settled });
      await sleep(300);
    }

    // Pinch to 3x, pan about, pinch back.
    const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    const gestureWindow = async (phase: Phase, run: () => Promise<void>) => {
      const from = await pageNow(page);
      await run();
      windows.push({ phase, from, to: await pageNow(page) });
      await sleep(300);
    };
    await gestureWindow('pinch', () => fingers.pinch(centre, 80, 240, 500));
    const pans: [number, number][] = [[-150, 0], [0, -150], [150, 0], [0, 150]];
    for (const [dx, dy] of pans) {
      // A still finger before the release: a pan, not a fling.
      await gestureWindow('pan', () => fingers.drag(centre, { x: centre.x + dx, y: centre.y + dy }, 400, 120));
    }
    await gestureWindow('pinch', () => fingers.pinch(centre, 240, 70, 500));

    const record = await readRecord(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Swipe windows, release times and spinners, from the page's own record.
    const releaseToPainted: number[] = [];
    const releaseToHandler: number[] = [];
    let spinnerPages = 0;
    const spinnerAt = (h: number) => {
      let present = false;
      for (const change of record.spinner) {
        if (change.h > h) break;
        present = change.present;
      }
      return present;
    };
    for (const swipe of swipes) {
      const down = record.downs[swipe.downIndex];
      const up = record.ups.find((u) => u.h >= down.h);
      if (down === undefined || up === undefined) continue;
      // The event's own time is when the finger left; fall back to the handler's when the two disagree wildly.
      const released = Math.abs(up.t - up.h) < 1000 ? up.t : up.h;
      const commit = record.commits.find((c) => c.h >= up.h);
      const nextDown = record.downs[swipe.downIndex + 1]?.h ?? Infinity;
      windows.push({ phase: 'drag', from: down.h, to: up.h });
      if (swipe.turned && commit !== undefined && commit.h < nextDown) {
        const painted = commit.painted ?? commit.h;
        releaseToPainted.push(painted - released);
        releaseToHandler.push(up.h - released);
        windows.push({ phase: 'settle', from: up.h, to: painted });
        const seen = spinnerAt(down.h) || record.spinner.some((s) => s.present && s.h >= down.h && s.h <= painted + FRAME_BUDGET_MS * 2);
        if (seen) spinnerPages++;
      }
    }

    const phases = (['drag', 'settle', 'pinch', 'pan'] as Phase[]).map((phase) => {
      const intervals: number[] = [];
      let frames = 0;
      let duration = 0;
      for (const w of windows.filter((x) => x.phase === phase)) {
        const inside = record.frames.filter((t) => t >= w.from && t <= w.to);
        frames += inside.length;
        duration += w.to - w.from;
        for (let i = 1; i < inside.length; i++) intervals.push(inside[i] - inside[i - 1]);
      }
      intervals.sort((a, b) => a - b);
      return {
        phase,
        gestures: windows.filter((x) => x.phase === phase).length,
        frames,
        fps: round((frames / duration) * 1000),
        p50Ms: round(percentile(intervals, 50)),
        p95Ms: round(percentile(intervals, 95)),
      };
    });

    // Memory: turn pages with the keyboard until 300 pages were shown, forward to the end and back.
    let shown = record.commits.length + 1;
    let key = 'ArrowRight';
    const memoryMidway: { atPage: number; value: Awaited<ReturnType<typeof liveImages>> }[] = [];
    while (shown < PAGES_FOR_MEMORY) {
      const before = await shownPage(page);
      await page.keyboard.press(key);
      if (await waitForPageChange(page, before, 5000)) {
        shown++;
        await waitUntilIdle(page);
        if (shown === 150) memoryMidway.push({ atPage: shown, value: await liveImages(page, cdp) });
      } else {
        key = key === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
      }
    }
    await sleep(500);
    const memoryAfter = await liveImages(page, cdp);

    const flicks = swipes.filter((s) => s.flick);
    const releaseSorted = [...releaseToPainted].sort((a, b) => a - b);
    const handlerSorted = [...releaseToHandler].sort((a, b) => a - b);
    const result = {
      context: { viewport: '390x844', deviceScaleFactor: 3, cpuThrottle: CPU_THROTTLE, dwellMs: DWELL_MS, imageLatencyMs: IMAGE_LATENCY_MS },
      phases,
      // Main-thread time spent while reading the 40 pages, from Chromium's own counters.
      mainThreadDuringSwipes: mainThread,
      swipes: {
        count: swipes.length,
        turned: swipes.filter((s) => s.turned).length,
        flicks: flicks.length,
        flicksMisread: flicks.filter((s) => !s.turned).length,
        releaseToPaintedP50Ms: round(percentile(releaseSorted, 50)),
        releaseToPaintedP95Ms: round(percentile(releaseSorted, 95)),
        // How long the page took to run the release's handler: input waiting on a busy main thread.
        releaseToHandlerP50Ms: round(percentile(handlerSorted, 50)),
        pagesWithSpinnerOnArrival: spinnerPages,
      },
      memory: {
        atStart: memoryAtStart,
        ...Object.fromEntries(memoryMidway.map((m) => [`after${m.atPage}Pages`, m.value])),
        [`after${PAGES_FOR_MEMORY}Pages`]: memoryAfter,
      },
    };
    printResult(result);
    return result;
  } finally {
    await browser.close();
    await server.close();
    app.cleanup();
  }
}

function printResult(result: {
  phases: { phase: string; gestures: number; frames: number; fps: number; p50Ms: number; p95Ms: number }[];
  swipes: Record<string, number>;
  memory: Record<string, { images: number; megapixels: number; jsHeapMb: number; domNodes: number }>;
}): void {
  console.log('\nReader in the phone context, CPU slowed 4x');
  console.log(JSON.stringify(result, null, 2));
  console.log(`${'phase'.padEnd(8)} ${'gestures'.padStart(8)} ${'frames'.padStart(7)} ${'fps'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p95 ms'.padStart(7)}`);
  for (const p of result.phases) {
    console.log(
      `${p.phase.padEnd(8)} ${String(p.gestures).padStart(8)} ${String(p.frames).padStart(7)} ${String(p.fps).padStart(6)} ${String(p.p50Ms).padStart(7)} ${String(p.p95Ms).padStart(7)}`,
    );
  }
  for (const [name, value] of Object.entries(result.swipes)) console.log(`${name.padEnd(28)} ${value}`);
  for (const [name, m] of Object.entries(result.memory)) {
    console.log(`${name.padEnd(18)} images ${m.images}, ${m.megapixels} MP decoded, JS heap ${m.jsHeapMb} MB, DOM nodes ${m.domNodes}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runReaderBench();
