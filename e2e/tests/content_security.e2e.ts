import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { ReaderScreen, SAMPLE_SERIES, SWIPE_LEFT_X, SWIPE_RIGHT_X, SWIPE_Y } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';
import { Touchscreen } from '../support/touch.ts';

/**
 * The app under the policy its server sends with the document: every screen
 * a reader reaches, the database worker, the framed agreement page and the
 * reader's page images, with no request or script the policy refuses.
 */

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

declare global {
  interface Window {
    __policyViolations?: Violation[];
  }
}

/** Collects what the policy refused, from the document's reports and from the console (workers report there only). */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    window.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__policyViolations?.push({ directive: event.effectiveDirective, blocked: event.blockedURI, source: event.sourceFile });
    });
  });
  return async () => {
    const reported = await page.evaluate(() => window.__policyViolations ?? []);
    return [...reported.map((v) => `${v.directive} refused ${v.blocked} (${v.source})`), ...fromConsole];
  };
}

test('the app runs under its content security policy without one refusal', async ({ page }) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");

  await reachShell(page);
  // The home tab's covers are drawn.
  const covers = tabPanel(page, '首页').locator('img');
  await expect.poll(() => covers.evaluateAll((images: HTMLImageElement[]) => images.filter((i) => i.complete && i.naturalWidth > 0).length)).toBeGreaterThan(3);

  for (const label of ['分类', '书架', '词典', '我的'] as const) await openTab(page, label);
  await tapOn(page.getByRole('button', { name: /^用户协议/ }));
  await expect(page.frameLocator('[data-testid="webview-frame"]').getByRole('heading', { name: '用户协议' }).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('webview-frame')).toHaveCount(0);

  await openTab(page, '首页');
  await openSeriesFromHome(page, SAMPLE_SERIES);
  await tapOn(page.getByTestId('book-detail-page').getByRole('button', { name: '加入书架' }));
  await tapOn(page.getByTestId('book-detail-page').getByTestId('book-detail-read'));
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.waitUntilSettled();
  const touch = await Touchscreen.attach(page);
  await touch.swipe({ x: SWIPE_RIGHT_X, y: SWIPE_Y }, { x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
  await reader.expectPage(SAMPLE_SERIES.chapters[0], 1);
  await reader.waitUntilSettled();
  await snapshot(page, 'content-security-reader');
  await page.goBack();
  await expect(page.getByTestId('book-detail-page')).toBeVisible();

  // A second start comes through the service worker's copy of the document.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await openTab(page, '书架');
  await expect(tabPanel(page, '书架').getByText(SAMPLE_SERIES.title).first()).toBeVisible();

  expect(await violations()).toEqual([]);
});
