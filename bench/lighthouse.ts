// Lighthouse (mobile, simulated throttling) on each screen of the built app,
// served by the embedded catalogue server as a phone would meet it. Run by
// hand after a build; not part of `npm test` or `npm run bench`:
//
//   npm run build && node --import tsx bench/lighthouse.ts
//
// APP_DIST_DIR picks another build, CHROMIUM_PATH another browser (Debian's
// chromium by default; nothing is downloaded). Reports go to
// test-results/lighthouse/<screen>.json; the scores and every audit that
// held a score back are printed.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServer } from '../server/src/app.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.resolve(process.env.APP_DIST_DIR ?? path.join(ROOT, 'pavona/dist'));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const REPORTS = path.join(ROOT, 'test-results/lighthouse');
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Screen {
  readonly name: string;
  readonly path: string;
  /** Brings a fresh profile to the point where this screen is what the app opens on. */
  readonly prepare?: (profile: string, origin: string) => Promise<void>;
}

/** Agrees at the gate once, in the profile Lighthouse will then open. */
async function passTheGate(profile: string, origin: string): Promise<void> {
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
  } finally {
    // Closing writes the profile's storage to disk.
    await context.close();
  }
}

const SCREENS: readonly Screen[] = [
  { name: 'agreement', path: '/' },
  { name: 'shell', path: '/', prepare: passTheGate },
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

async function measure(screen: Screen, origin: string): Promise<Record<string, number>> {
  const profile = await mkdtemp(path.join(os.tmpdir(), `lighthouse-${screen.name}-`));
  try {
    if (screen.prepare) await screen.prepare(profile, origin);
    const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS, userDataDir: profile });
    try {
      const result = await lighthouse(
        `${origin}${screen.path}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: screen.prepare !== undefined },
      );
      if (!result) throw new Error(`Lighthouse returned nothing for ${screen.name}`);
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`${screen.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      await mkdir(REPORTS, { recursive: true });
      await writeFile(path.join(REPORTS, `${screen.name}.json`), JSON.stringify(lhr, null, 2));
      const scores: Record<string, number> = {};
      for (const id of CATEGORIES) {
        const category = lhr.categories[id];
        scores[id] = Math.round((category?.score ?? 0) * 100);
        const held = (category?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id] as Audit | undefined)
          .filter((a): a is Audit => a !== undefined && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'notApplicable');
        for (const audit of held) {
          console.log(`  ${screen.name} ${id}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''} — ${audit.title}`);
        }
      }
      const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];
      console.log(`  ${screen.name} metrics: ${metrics.map((m) => `${m} ${lhr.audits[m]?.displayValue ?? '?'}`).join(', ')}`);
      return scores;
    } finally {
      chrome.kill();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

const app = buildServer({ distDir: DIST, cacheDir: path.join(ROOT, 'server/.cache') });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || !address) throw new Error('server has no port');
const origin = `http://127.0.0.1:${address.port}`;
try {
  await warmCompressedCopies(origin);
  const table: Array<Record<string, string | number>> = [];
  for (const screen of SCREENS) table.push({ screen: screen.name, ...(await measure(screen, origin)) });
  console.table(table);
} finally {
  await app.close();
}
