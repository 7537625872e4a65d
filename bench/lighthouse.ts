// Lighthouse (mobile, simulated throttling) on each screen of the built app,
// served by the embedded catalogue server as a phone would meet it. Run by
// hand after a build; not part of `npm test` or `npm run bench`:
//
//   npm run build && node --import tsx bench/lighthouse.ts
//
// APP_DIST_DIR picks another build, CHROMIUM_PATH another browser (Debian's
// chromium by default; nothing is downloaded), LIGHTHOUSE_RUNS how many runs
// each screen gets (3; the table shows each category's median),
// LIGHTHOUSE_SCREENS a comma-separated choice of screens. Reports go to
// test-results/lighthouse/<screen>-<run>.json; the scores and every audit
// that held a score back are printed.
//
// A screen the app opens on (the gate, the home tab once the gate was passed,
// the web pages) is measured as a page load. The app has no address for its
// other tabs, the detail screen or the reader: a phone reaches them by taps
// from the home tab, so they are measured as the user meets them — the tap is
// recorded as a timespan (performance: blocking time, layout shift, the
// tap's response) and the screen it leads to is audited as a snapshot
// (accessibility, best practices, SEO).
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { snapshot, startTimespan, type Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { buildServer } from '../server/src/app.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.resolve(process.env.APP_DIST_DIR ?? path.join(ROOT, 'pavona/dist'));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const REPORTS = path.join(ROOT, 'test-results/lighthouse');
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const ONLY = process.env.LIGHTHOUSE_SCREENS?.split(',').map((s) => s.trim()).filter(Boolean);
/** Lighthouse's own mobile screen; a tapped-to screen is opened in it before the recording starts, so nothing resizes mid-way. */
const MOBILE_VIEWPORT = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
/** Under throttling a tab's lazy code, its lists and the first covers take a few seconds. */
const SETTLE_TIMEOUT_MS = 30_000;

interface Screen {
  readonly name: string;
  readonly path: string;
  /** Brings a fresh profile to the point where this screen is what the app opens on. */
  readonly prepare?: (profile: string, origin: string) => Promise<void>;
  /** Taps from the opened page to this screen; present for screens the app has no address for. */
  readonly reach?: (page: Page) => Promise<void>;
}

/**
 * Agrees at the gate once, in the profile Lighthouse will then open. With
 * `keep` 'agreement' only the agreement survives: the load then fetches the
 * build and the covers as a phone whose caches were emptied would. With
 * 'everything' the service worker has kept the build and the covers, as on a
 * phone that comes back the next day.
 */
async function passTheGate(
  profile: string,
  origin: string,
  keep: 'agreement' | 'everything',
  afterGate?: (page: import('@playwright/test').Page) => Promise<void>,
): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: CHROME_FLAGS.filter((f) => f !== '--headless=new'),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('app-shell').waitFor({ state: 'visible', timeout: 30_000 });
    await afterGate?.(page);
    if (keep === 'everything') {
      // The worker keeps the build on install and what the page loaded before it took control.
      const ready = await page.evaluate(() =>
        Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000))]),
      );
      if (!ready) throw new Error('the service worker never became ready');
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(2000);
    }
  } finally {
    // Closing writes the profile's storage to disk.
    await context.close();
  }
  if (keep === 'agreement') {
    // The worker registers itself after load, possibly after any script here
    // could unregister it: its folder (registrations and Cache Storage) goes
    // with the HTTP cache.
    for (const dir of ['Cache', 'Code Cache', 'Service Worker']) await rm(path.join(profile, 'Default', dir), { recursive: true, force: true });
  }
}

const agreedOnly = (profile: string, origin: string) => passTheGate(profile, origin, 'agreement');
const cameBack = (profile: string, origin: string) => passTheGate(profile, origin, 'everything');
/**
 * Agreed, and one series opened in the reader and closed without adding it,
 * so the bookshelf opens with an entry in its reading history.
 */
const readOnce = (profile: string, origin: string) =>
  passTheGate(profile, origin, 'agreement', async (page) => {
    const offer = page.getByRole('button', { name: '暂不开启', exact: true });
    await offer.click({ timeout: 10_000 }).catch(() => undefined);
    await page.locator(`button.home-manga-card[aria-label="${SAMPLE_TITLE}"]`).first().click();
    await page.locator('[data-testid="book-detail-read"]:not([disabled])').click();
    await page.getByTestId('reader-session').waitFor({ state: 'visible', timeout: 30_000 });
    await page.goBack();
    await page.goBack();
    await page.getByTestId('book-detail-page').waitFor({ state: 'detached', timeout: 10_000 });
  });

/**
 * Waits until the network has been quiet for a second: the screen's lists
 * and visible covers are in. The database worker's script request is never
 * seen to finish from the page, hence one request in flight still counts as
 * quiet.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForNetworkIdle({ idleTime: 1000, concurrency: 1, timeout: SETTLE_TIMEOUT_MS });
}

function tapTab(label: string): (page: Page) => Promise<void> {
  return async (page) => {
    await page.locator(`[data-testid="manga-bottom-navigation-bar"] button[aria-label="${label}"], [data-testid="manga-bottom-navigation-bar"] ::-p-text(${label})`).click();
    await settle(page);
  };
}

/** A series of the home tab's 精选漫画 whose chapters are all listed, so its reader opens at once. */
const SAMPLE_TITLE = '妖怪图鉴';

async function openDetail(page: Page): Promise<void> {
  await page.locator(`button.home-manga-card[aria-label="${SAMPLE_TITLE}"]`).click();
  await page.locator('[data-testid="book-detail-read"]:not([disabled])').wait();
  await settle(page);
}

/** A series of 精选漫画 with 28 chapters: its list comes in two pages. */
const LONG_SERIES_TITLE = '烟雨刀客';

async function openLongChapterList(page: Page): Promise<void> {
  await page.locator(`button.home-manga-card[aria-label="${LONG_SERIES_TITLE}"]`).click();
  await page.locator('[data-testid="book-detail-read"]:not([disabled])').wait();
  await page.locator('[data-testid="detail-chapter"]').wait();
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="book-detail-scroll"]');
    scroller?.scrollTo({ top: scroller.scrollHeight });
  });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="detail-chapter"]').length >= 28, { timeout: SETTLE_TIMEOUT_MS });
  await settle(page);
}

const SCREENS: readonly Screen[] = [
  { name: 'agreement', path: '/' },
  // The first start: 同意 on the gate leads straight to the home tab.
  {
    name: 'first-start',
    path: '/',
    reach: async (page) => {
      await page.locator('::-p-aria([name="同意"][role="button"])').click();
      await page.locator('[data-testid="app-shell"]').wait();
      await settle(page);
    },
  },
  { name: 'home-return-visit', path: '/', prepare: cameBack },
  { name: 'home-emptied-caches', path: '/', prepare: agreedOnly },
  { name: 'category', path: '/', prepare: agreedOnly, reach: tapTab('分类') },
  { name: 'bookshelf', path: '/', prepare: agreedOnly, reach: tapTab('书架') },
  { name: 'bookshelf-history', path: '/', prepare: readOnce, reach: tapTab('书架') },
  { name: 'features', path: '/', prepare: agreedOnly, reach: tapTab('词典') },
  { name: 'me', path: '/', prepare: agreedOnly, reach: tapTab('我的') },
  { name: 'detail', path: '/', prepare: agreedOnly, reach: openDetail },
  // The detail screen of a long series, its chapter list scrolled to its end (both pages listed).
  { name: 'detail-chapter-list', path: '/', prepare: agreedOnly, reach: openLongChapterList },
  {
    name: 'reader',
    path: '/',
    prepare: agreedOnly,
    reach: async (page) => {
      await openDetail(page);
      await page.locator('[data-testid="book-detail-read"]').click();
      await page.locator('[data-testid="reader-screen"]').wait();
      await settle(page);
    },
  },
  {
    name: 'reader-panel',
    path: '/',
    prepare: agreedOnly,
    reach: async (page) => {
      await openDetail(page);
      await page.locator('[data-testid="book-detail-read"]').click();
      await page.locator('[data-testid="manga-reader-content-layout"]').wait();
      // A click in the page's middle third opens the controls once the double-tap window has passed.
      const box = await page.locator('[data-testid="manga-reader-view"]').waitHandle().then((view) => view.boundingBox());
      if (box === null) throw new Error('the reader is not drawn');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator('[data-testid="reader-controls"]').wait();
      await settle(page);
    },
  },
  // What the in-app web view opens from the gate's links.
  { name: 'user-agreement-page', path: '/pavona/user.html' },
  { name: 'privacy-page', path: '/pavona/privacy.html' },
];

/** Asks for every file of the build with brotli only, which waits until the server's brotli copies exist. */
async function warmCompressedCopies(origin: string): Promise<void> {
  const names = await readdir(DIST, { recursive: true });
  for (const name of names) {
    if (name.endsWith('.map') || name.split(path.sep).some((s) => s.startsWith('.'))) continue;
    await fetch(`${origin}/${name.split(path.sep).map(encodeURIComponent).join('/')}`, { headers: { 'accept-encoding': 'br' } })
      .then((res) => res.arrayBuffer())
      .catch(() => undefined);
  }
}

interface Audit {
  readonly id: string;
  readonly title: string;
  readonly score: number | null;
  readonly displayValue?: string;
  readonly scoreDisplayMode: string;
}

/** Prints what held each category back and returns the rounded scores of the categories `lhr` has. */
function scoresOf(name: string, lhr: Result, categories: readonly Category[]): Partial<Record<Category, number>> {
  if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores: Partial<Record<Category, number>> = {};
  for (const id of categories) {
    const category = lhr.categories[id];
    if (!category) continue;
    scores[id] = Math.round((category.score ?? 0) * 100);
    const held = category.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id] as Audit | undefined)
      .filter((a): a is Audit => a !== undefined && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'notApplicable');
    for (const audit of held) {
      console.log(`  ${name} ${id}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''} — ${audit.title}`);
    }
  }
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interaction-to-next-paint'];
  const shown = metrics.filter((m) => lhr.audits[m]?.displayValue !== undefined);
  if (shown.length > 0) console.log(`  ${name} metrics: ${shown.map((m) => `${m} ${lhr.audits[m]!.displayValue}`).join(', ')}`);
  return scores;
}

async function saveReport(name: string, lhr: Result): Promise<void> {
  await mkdir(REPORTS, { recursive: true });
  await writeFile(path.join(REPORTS, `${name}.json`), JSON.stringify(lhr, null, 2));
}

/** A screen the app opens on: one page load. */
async function measureLoad(screen: Screen, run: string, origin: string, port: number): Promise<Partial<Record<Category, number>>> {
  const result = await lighthouse(
    `${origin}${screen.path}`,
    { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: screen.prepare !== undefined },
  );
  if (!result) throw new Error(`Lighthouse returned nothing for ${screen.name}`);
  await saveReport(run, result.lhr);
  return scoresOf(run, result.lhr, CATEGORIES);
}

/** A screen reached by taps: the taps as a timespan, then the screen as a snapshot. */
async function measureReached(screen: Screen, run: string, origin: string, port: number): Promise<Partial<Record<Category, number>>> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: MOBILE_VIEWPORT });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}${screen.path}`);
    await settle(page);
    const flags = { logLevel: 'error' as const, disableStorageReset: true };
    const timespan = await startTimespan(page, { flags: { ...flags, onlyCategories: ['performance'] } });
    await screen.reach!(page);
    const span = await timespan.endTimespan();
    if (!span) throw new Error(`Lighthouse returned nothing for the taps to ${screen.name}`);
    await saveReport(`${run}-timespan`, span.lhr);
    const shot = await snapshot(page, { flags: { ...flags, onlyCategories: ['accessibility', 'best-practices', 'seo'] } });
    if (!shot) throw new Error(`Lighthouse returned nothing for ${screen.name}`);
    await saveReport(`${run}-snapshot`, shot.lhr);
    return { ...scoresOf(run, span.lhr, ['performance']), ...scoresOf(run, shot.lhr, ['accessibility', 'best-practices', 'seo']) };
  } finally {
    await browser.disconnect();
  }
}

async function measure(screen: Screen, run: string, origin: string): Promise<Partial<Record<Category, number>>> {
  const profile = await mkdtemp(path.join(os.tmpdir(), `lighthouse-${screen.name}-`));
  try {
    if (screen.prepare) await screen.prepare(profile, origin);
    const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS, userDataDir: profile });
    try {
      return await (screen.reach ? measureReached : measureLoad)(screen, run, origin, chrome.port);
    } finally {
      chrome.kill();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}

const app = buildServer({ distDir: DIST, cacheDir: path.join(ROOT, 'server/.cache') });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || !address) throw new Error('server has no port');
const origin = `http://127.0.0.1:${address.port}`;
try {
  await warmCompressedCopies(origin);
  const table: Array<Record<string, string | number>> = [];
  for (const screen of SCREENS.filter((s) => !ONLY || ONLY.includes(s.name))) {
    const runs: Array<Partial<Record<Category, number>>> = [];
    for (let run = 1; run <= RUNS; run++) runs.push(await measure(screen, `${screen.name}-${run}`, origin));
    const row: Record<string, string | number> = { screen: screen.name, measured: screen.reach ? 'tap + snapshot' : 'page load' };
    for (const id of CATEGORIES) {
      const values = runs.map((r) => r[id]).filter((v): v is number => v !== undefined);
      row[id] = values.length > 0 ? median(values) : '-';
    }
    row.runs = runs.map((r) => CATEGORIES.map((id) => r[id] ?? '-').join('/')).join(' ');
    table.push(row);
  }
  console.table(table);
} finally {
  await app.close();
}
