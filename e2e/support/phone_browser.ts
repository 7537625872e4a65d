import { chromium, type BrowserContext } from '@playwright/test';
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
