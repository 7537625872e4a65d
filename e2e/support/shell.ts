import { expect, type Locator, type Page } from '@playwright/test';
import { agreeAndReachShell } from './app.ts';
import { Touchscreen } from './touch.ts';

export const TAB_LABELS = ['首页', '分类', '书架', '词典', '我的'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/**
 * Agrees at the gate on a first start, waits for the shell, and answers the
 * first-run minor-mode offer (shown once, just after the home tab is first
 * drawn) with "暂不开启".
 */
export async function reachShell(page: Page): Promise<void> {
  await agreeAndReachShell(page);
  const offer = page.getByTestId('minor-mode-prompt');
  await tapOn(offer.getByRole('button', { name: '暂不开启', exact: true }));
  await expect(offer).toHaveCount(0);
}

/** The navigation bar's button of a tab. */
export function tabButton(page: Page, label: TabLabel): Locator {
  return page.getByTestId('app-shell').getByRole('button', { name: label, exact: true });
}

/** The panel a tab's screen lives in (absent until the tab is first opened). */
export function tabPanel(page: Page, label: TabLabel): Locator {
  return page.getByTestId(`app-tab-${TAB_LABELS.indexOf(label)}`);
}

/**
 * Taps the middle of `target` with a finger whose clock starts now, once
 * nothing else covers that point. Touch events carry their own timestamps,
 * and the browser's gesture detection reads them: a finger reused after a
 * swipe stamps a tap too close to the swipe, and no click follows. Nor does
 * one for a tap soon after a swipe released at speed: Chromium takes it for
 * the touch that stops the swipe's fling. A test that taps after swiping lets
 * its swipes come to rest before the finger lifts.
 */
export async function tapOn(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap: the target is not drawn');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Asking the document what is at the point also brings its hit testing up
  // to date: right after a pushed page is removed, headless Chromium can
  // otherwise aim the tap's click at the page that is gone.
  await expect.poll(() => target.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), at)).toBe(true);
  const finger = await Touchscreen.attach(target.page());
  await finger.tap(at);
}

export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await tapOn(tabButton(page, label));
  await expect(tabPanel(page, label)).not.toHaveAttribute('hidden');
}

/** Taps the home tab's cover of a series in its section and waits for the detail screen. */
export async function openSeriesFromHome(page: Page, series: { channel: string; title: string }): Promise<void> {
  await tapOn(tabPanel(page, '首页').getByTestId(`home-section-${series.channel}`).getByRole('button', { name: series.title, exact: true }));
  await expect(page.getByTestId('book-detail-page')).toBeVisible();
}
