import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium.ts';

const PORT = Number(process.env.E2E_PORT ?? 8797);
export const BASE_URL = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  outputDir: '../test-results/e2e-artifacts',
  use: {
    baseURL: BASE_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // The sample series most tests read is drawn as a strip, and a series
    // without a choice that looks like one opens in the long strip. Tests of
    // the paged reader read it paged: the reader's default for every series.
    // The strip's own tests start from an empty store.
    storageState: { cookies: [], origins: [{ origin: BASE_URL, localStorage: [{ name: 'reader.mode', value: 'paged' }] }] },
  },
  webServer: {
    command: 'node --import tsx ../server/src/main.ts',
    url: `${BASE_URL}/pavona/user.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      CATALOGUE_FAULTS: '1',
      E2E_HARNESS_DIR: new URL('./.harness-dist', import.meta.url).pathname,
    },
  },
});
