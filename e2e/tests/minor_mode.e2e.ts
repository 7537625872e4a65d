import { expect, type Page, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { openTab, reachShell } from '../support/shell.ts';

/** The minor-mode card, on the profile tab. */
async function minorModeCard(page: Page) {
  await openTab(page, '我的');
  return page.getByTestId('me-minor-mode-card');
}

async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).tap();
}

test('minor mode turns on with a PIN and off only with the same PIN', async ({ page }) => {
  await reachShell(page);
  const card = await minorModeCard(page);
  await expect(card).toContainText('未开启，点击开启保护');

  await card.tap();
  await expect(page.getByText('设置未成年模式密码')).toBeVisible();
  await expect(page.getByText('请输入4位数字作为未成年模式保护密码')).toBeVisible();
  await typePin(page, '25');
  await expect(page.getByTestId('pin-dot-1')).toHaveAttribute('data-filled', 'true');
  await expect(page.getByTestId('pin-dot-2')).toHaveAttribute('data-filled', 'false');
  await snapshot(page, 'minor-mode-enable');
  await typePin(page, '80');
  await expect(page.getByTestId('snackbar')).toHaveText('未成年模式已开启');
  await expect(card).toContainText('已开启');
  const record = await page.evaluate(() => localStorage.getItem('minor_mode_pin'));
  expect(record).not.toBeNull();
  expect(record).not.toContain('2580');

  await card.tap();
  await expect(page.getByText('验证密码关闭模式')).toBeVisible();
  await typePin(page, '1111');
  await expect(page.getByTestId('snackbar')).toHaveText('密码错误，请重试');
  await expect(page.getByTestId('pin-dot-0')).toHaveAttribute('data-filled', 'false');
  await snapshot(page, 'minor-mode-wrong-pin');

  await typePin(page, '2580');
  await expect(page.getByTestId('snackbar')).toHaveText('未成年模式已关闭');
  await expect(card).toContainText('未开启，点击开启保护');
  expect(await page.evaluate(() => [localStorage.getItem('minor_mode_pin'), localStorage.getItem('minor_mode_enabled')])).toEqual([
    null,
    'false',
  ]);
});

test('leaving the PIN screen with back keeps the mode as it was', async ({ page }) => {
  await reachShell(page);
  const card = await minorModeCard(page);
  await card.tap();
  await expect(page.getByText('设置未成年模式密码')).toBeVisible();
  await typePin(page, '12');
  await page.goBack();

  // The PIN page is gone, not merely covered, and the card is live again:
  // under a page the card stays in the DOM, but inert and hidden from touch.
  await expect(page.getByText('设置未成年模式密码')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '1', exact: true })).toHaveCount(0);
  await expect(card).toContainText('未开启，点击开启保护');
  await expect(page.locator('.nav-base')).not.toHaveAttribute('inert');
  expect(await page.evaluate(() => [localStorage.getItem('minor_mode_pin'), localStorage.getItem('minor_mode_enabled')])).toEqual([
    null,
    null,
  ]);
  // A tap reaches it: the PIN page opens again, with nothing of the first entry kept.
  await card.tap();
  await expect(page.getByText('设置未成年模式密码')).toBeVisible();
  await expect(page.getByTestId('pin-dot-0')).toHaveAttribute('data-filled', 'false');
});

test('the card of another open tab follows minor mode switched in this one', async ({ context }) => {
  const first = await context.newPage();
  await reachShell(first);
  // The agreement is stored for the whole origin: the second tab opens straight on the shell.
  const second = await context.newPage();
  await second.goto('/');
  const otherCard = await minorModeCard(second);
  await expect(otherCard).toContainText('未开启，点击开启保护');

  const firstCard = await minorModeCard(first);
  await firstCard.tap();
  await typePin(first, '2580');
  await expect(firstCard).toContainText('已开启');
  await expect(otherCard).toContainText('已开启');
  await snapshot(second, 'minor-mode-other-tab');

  // And back: switched off in the second tab, the first tab's card follows.
  await otherCard.tap();
  await typePin(second, '2580');
  await expect(otherCard).toContainText('未开启，点击开启保护');
  await expect(firstCard).toContainText('未开启，点击开启保护');
});
