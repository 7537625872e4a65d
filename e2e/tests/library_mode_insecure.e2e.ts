import { expect, test } from '@playwright/test';
import { BASE_URL } from '../playwright.config.ts';
import { snapshot } from '../support/app.ts';
import { findChromium } from '../support/chromium.ts';

/**
 * A phone on the home network opens the server by the machine's name over
 * plain HTTP: not a secure context, so no private file system for the
 * bookshelf and no service worker. The name here resolves to this machine
 * by a host-resolver rule, which makes the origin exactly that: neither
 * localhost nor HTTPS.
 */

const LAN_HOST = 'comics-box.test';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  },
});

test('opened over plain HTTP from another machine, the app says it needs HTTPS instead of failing at start', async ({ page }) => {
  const port = new URL(BASE_URL).port;
  await page.goto(`http://${LAN_HOST}:${port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const notice = page.getByTestId('secure-context-notice');
  await expect(notice).toContainText('需要安全连接（HTTPS）才能保存书架和进度');
  await expect(page.getByText('应用初始化失败', { exact: false })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '同意', exact: true })).toHaveCount(0);
  await snapshot(page, 'insecure-context-notice');
});

test('on localhost the same build starts as usual', async ({ page }) => {
  await page.goto(`${BASE_URL}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  await expect(page.getByTestId('secure-context-notice')).toHaveCount(0);
});
