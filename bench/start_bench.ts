// The start of the app on a slow phone line: the built app on the embedded
// catalogue server behind a line of 400 kbit/s each way with 400 ms latency
// (slow_line.ts: it slows the workers' requests too), Debian's Chromium in
// the phone context with the page's CPU slowed four times.
//
// Cold start (a new user, nothing cached): the agreement gate, then "同意"
// tapped after the notice was shown for each of READING_TIMES_MS (at once, a
// glance, a read); timed from the tap to the first card of the home tab's
// sections, and to the moment all four sections show cards. Warm start (the same user opening the
// app again: agreement stored, files cached, service worker installed): timed
// from the navigation to the same two moments.
//
// Prints the median of RUNS runs of each as JSON and as a table. Not a test:
// nothing here fails on a slow figure.
//
// BENCH_APP_DIST: a built app to serve (default: builds pavona into a
// temporary folder first).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { startSlowLine } from './slow_line.ts';

const LINE_KBIT_S = 400;
const LATENCY_MS = 400;
const CPU_THROTTLE = 4;
/** How long a new user looks at the gate's notice before agreeing: at once, a glance, a read of its four paragraphs. */
const READING_TIMES_MS = [0, 5000, 10_000] as const;
const RUNS = Number(process.env.BENCH_START_RUNS ?? 3);
/** Long enough for the slowest start seen on this profile several times over. */
const START_TIMEOUT_MS = 90_000;
const HOME_SECTION_COUNT = 4;

/**
 * Installed before the app's own scripts: the moment of the tap on "同意"
 * and, checked every frame, when the home tab first shows a section card and
 * when every section does. Plain JavaScript in a string: the compiled form of
 * a TypeScript function may call helpers that do not exist in the page.
 */
const RECORDER_SCRIPT = `(() => {
  const record = { agreedAt: null, firstCardAt: null, allSectionsAt: null };
  window.__startBench = record;
  addEventListener('pointerdown', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (record.agreedAt === null && button !== null && button.textContent.trim() === '同意') record.agreedAt = performance.now();
  }, true);
  const loop = () => {
    const now = performance.now();
    const sections = document.querySelectorAll('[data-testid="home-page"] [data-testid^="home-section-pavona"]');
    let withCards = 0;
    for (const section of sections) if (section.querySelector('.home-manga-card') !== null) withCards++;
    if (record.firstCardAt === null && withCards > 0) record.firstCardAt = now;
    if (record.allSectionsAt === null && withCards >= ${HOME_SECTION_COUNT}) record.allSectionsAt = now;
    if (record.allSectionsAt === null) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

interface StartRecord {
  agreedAt: number | null;
  firstCardAt: number | null;
  allSectionsAt: number | null;
}

interface StartTimes {
  firstCardMs: number;
  allSectionsMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function buildApp(): Promise<{ dir: string; cleanup: () => void }> {
  const given = process.env.BENCH_APP_DIST;
  if (given) return { dir: given, cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'pavona-start-bench-'));
  const { build } = await import('vite');
  const root = fileURLToPath(new URL('../pavona/', import.meta.url));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN' });
}

/** A page with the slow CPU and the recorder installed (the line is the slow one in front of the server). */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: RECORDER_SCRIPT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return page;
}

async function waitForHome(page: Page): Promise<StartRecord> {
  await page.waitForFunction(() => (window as unknown as { __startBench: StartRecord }).__startBench.allSectionsAt !== null, undefined, {
    timeout: START_TIMEOUT_MS,
    polling: 250,
  });
  return page.evaluate(() => (window as unknown as { __startBench: StartRecord }).__startBench);
}

/** A new user: the gate, "同意" after `readingMs`, then the home tab. Leaves the context as a returning user's. */
async function coldStart(context: BrowserContext, readingMs: number): Promise<StartTimes> {
  const page = await slowPage(context);
  await page.goto('/', { timeout: START_TIMEOUT_MS });
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.waitFor({ timeout: START_TIMEOUT_MS });
  await sleep(readingMs);
  await agree.tap();
  const record = await waitForHome(page);
  // Let the service worker finish keeping the app, as it would while the person reads the home tab.
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
  await page.waitForLoadState('networkidle', { timeout: START_TIMEOUT_MS }).catch(() => undefined);
  await page.close();
  return { firstCardMs: record.firstCardAt! - record.agreedAt!, allSectionsMs: record.allSectionsAt! - record.agreedAt! };
}

/** The same user opening the app again: timed from the navigation (the page's time origin). */
async function warmStart(context: BrowserContext): Promise<StartTimes> {
  const page = await slowPage(context);
  await page.goto('/', { timeout: START_TIMEOUT_MS });
  const record = await waitForHome(page);
  await page.close();
  return { firstCardMs: record.firstCardAt!, allSectionsMs: record.allSectionsAt! };
}

export async function runStartBench(): Promise<unknown> {
  const app = await buildApp();
  const server = buildServer({ distDir: app.dir, faults: true });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const line = await startSlowLine(`http://127.0.0.1:${port}`, { kbitPerSecond: LINE_KBIT_S, latencyMs: LATENCY_MS });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const cold = (readingMs: number) => `cold, "同意" after ${readingMs / 1000} s: from the tap`;
  const warm = 'warm (agreed, cached): from navigation';
  const runs = new Map<string, StartTimes[]>([...READING_TIMES_MS.map((ms) => [cold(ms), []] as [string, StartTimes[]]), [warm, []]]);
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const readingMs of READING_TIMES_MS) {
        const context = await phoneContext(browser, line.origin);
        try {
          runs.get(cold(readingMs))!.push(await coldStart(context, readingMs));
          // The user who read the notice comes back: the same profile, agreed and cached.
          if (readingMs === READING_TIMES_MS.at(-1)) runs.get(warm)!.push(await warmStart(context));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await line.close();
    await server.close();
    app.cleanup();
  }

  const summary = Object.fromEntries(
    [...runs].map(([kind, times]) => [
      kind,
      { firstCardMs: Math.round(median(times.map((t) => t.firstCardMs))), allSectionsMs: Math.round(median(times.map((t) => t.allSectionsMs))) },
    ]),
  );
  const result = {
    profile: { lineKbitS: LINE_KBIT_S, latencyMs: LATENCY_MS, cpuThrottle: CPU_THROTTLE, runs: RUNS },
    median: summary,
    runs: Object.fromEntries(runs),
  };
  console.log(JSON.stringify(result, null, 2));
  console.log(`\nstart on ${LINE_KBIT_S} kbit/s, ${LATENCY_MS} ms latency, ${CPU_THROTTLE}x CPU (median of ${RUNS})`);
  console.log(`${'start'.padEnd(44)} ${'first card'.padStart(11)} ${'all sections'.padStart(13)}`);
  for (const [kind, times] of Object.entries(summary)) {
    console.log(`${kind.padEnd(44)} ${`${times.firstCardMs} ms`.padStart(11)} ${`${times.allSectionsMs} ms`.padStart(13)}`);
  }
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) await runStartBench();
