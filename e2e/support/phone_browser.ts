import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from './chromium.ts';

/**
 * The phone context of the test configuration, on a profile folder of its
 * own that outlives the browser: closing it and launching again is a restart
 * of the app, with its service worker, caches and storage kept.
 */
export function launchPhoneProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The tab a launched profile opens with, or a new one where it opened none. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * Restarts the app with its server gone: the browser closes, a new one opens
 * on the same profile with no network, and goes to `url`. The caller keeps
 * the context it is handed back, to close it at the end.
 */
export async function restartOffline(context: BrowserContext, profile: string, url: string): Promise<{ context: BrowserContext; page: Page }> {
  await context.close();
  const restarted = await launchPhoneProfile(profile);
  await restarted.setOffline(true);
  const page = await firstPage(restarted);
  await page.goto(url);
  return { context: restarted, page };
}
