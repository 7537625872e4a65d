/*
 * Drives the profile tab on a harness page opened straight from its address, without the app's
 * start or tab bar. The hook before each test loads that page and waits for the brand heading; the
 * tests then open entries by touch and leave them by the on-screen back button or the browser's
 * back. Closing the web page, feedback and about screens is checked as removal from the DOM.
 * Playwright gives each test a fresh browser context, so minor mode starts off without any
 * clean-up.
 */
import { expect, type Page, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';

/**
 * Taps one on-screen key per digit, waiting for each tap so the digits arrive in order. The exact
 * name matters: a plain match for '1' would also accept a longer button name that contains a 1.
 */
async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).tap();
}

test.beforeEach(async ({ page }) => {
  await page.goto('/__e2e/profile_screens.html?screen=me');
  await expect(page.getByRole('heading', { name: '星桥图书角' })).toBeVisible();
});

test('the profile tab shows the brand, the minor-mode card and the four entries', async ({ page }) => {
  await expect(page.getByText('把喜欢的作品收藏起来，继续阅读每一次心动。')).toBeVisible();
  const icon = page.locator('.me-page__icon');
  // A broken image also reports `complete`, so the natural width is what proves a decoded picture.
  await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await icon.boundingBox()).toMatchObject({ width: 84, height: 84 });
  await expect(page.getByTestId('me-minor-mode-card')).toContainText('未开启，点击开启保护');
  await expect(page.getByText('常用入口')).toBeVisible();
  for (const title of ['用户协议', '隐私政策', '意见反馈', '关于我们']) await expect(page.getByRole('button', { name: title })).toBeVisible();
  await snapshot(page, 'me-tab');
});

test('the agreement entries open the in-app web page under their route, and back closes it', async ({ page }) => {
  await page.getByRole('button', { name: /^用户协议/ }).tap();
  await expect(page).toHaveURL(/#\/me\/userAgreement$/);
  const frame = page.getByTestId('webview-frame');
  await expect(frame).toHaveAttribute('title', '用户协议');
  // The title sits on the frame element; only a body with content shows that a document was loaded
  // into it.
  await expect(page.frameLocator('[data-testid="webview-frame"]').locator('body')).not.toBeEmpty();
  await snapshot(page, 'me-user-agreement');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(frame).toHaveCount(0);
  await expect(page).not.toHaveURL(/#\/me\//);

  await page.getByRole('button', { name: /^隐私政策/ }).tap();
  await expect(page).toHaveURL(/#\/me\/privacyPolicy$/);
  await expect(page.getByTestId('webview-frame')).toHaveAttribute('title', '隐私政策');
  // The phone's back gesture is the browser's back.
  await page.goBack();
  await expect(page.getByTestId('webview-frame')).toHaveCount(0);
  await expect(page.getByTestId('me-page')).toBeVisible();
});

test('feedback and about open their own screens, which back closes', async ({ page }) => {
  await page.getByRole('button', { name: /^意见反馈/ }).tap();
  const feedback = page.getByTestId('feedback-page');
  await expect(feedback.getByRole('heading', { name: '问题反馈' })).toBeVisible();
  await expect(feedback.getByText('邮箱', { exact: true })).toBeVisible();
  await expect(feedback.getByRole('link')).toHaveText('feedback@example.com');
  await expect(page.getByTestId('webview-frame')).toHaveCount(0);
  await snapshot(page, 'me-feedback');
  await feedback.getByRole('button', { name: '返回' }).tap();
  await expect(feedback).toHaveCount(0);

  await page.getByRole('button', { name: /^关于我们/ }).tap();
  const about = page.getByTestId('about-page');
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible();
  // The brand is also the tab's own heading, so the search stays inside the about page.
  await expect(about.getByText('星桥图书角')).toBeVisible();
  await expect(about.getByText('版本：8.6.5')).toBeVisible();
  await expect(about.getByText('备案号：京ICP备00000000号-1')).toBeVisible();
  await snapshot(page, 'me-about');
  await page.goBack();
  await expect(about).toHaveCount(0);
});

test('the minor-mode card switches the mode on and, in its disable form, off again', async ({ page }) => {
  const card = page.getByTestId('me-minor-mode-card');
  await card.tap();
  await expect(page.getByText('设置未成年模式密码')).toBeVisible();
  // No confirm button follows: the fourth digit submits the PIN. 已开启 is not a substring of
  // 未开启，点击开启保护, so the next check cannot pass on the old text.
  await typePin(page, '3141');
  await expect(card).toContainText('已开启');

  await card.tap();
  await expect(page.getByText('验证密码关闭模式')).toBeVisible();
  // Leaving by back changes nothing.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(card).toContainText('已开启');

  await card.tap();
  await typePin(page, '3141');
  await expect(card).toContainText('未开启，点击开启保护');
});
