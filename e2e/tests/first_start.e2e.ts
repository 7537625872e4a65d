import { expect, test } from '@playwright/test';
import { agreeAndReachShell, openApp, snapshot } from '../support/app.ts';

test.describe('a first start', () => {
  test('shows the agreement gate and touches nothing before the user agrees', async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { hostCalls: unknown[] }).hostCalls = calls;
      (window as unknown as { pavonaNativeHost: unknown }).pavonaNativeHost = {
        invoke: async (channel: string, method: string, args: unknown) => void calls.push([channel, method, args]),
      };
    });
    await openApp(page);
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    await expect(page.getByText('欢迎使用星桥图书角！')).toBeVisible();
    await expect(page.getByText('点击"同意"即表示您已阅读并同意上述协议的全部内容。', { exact: false })).toBeVisible();
    await snapshot(page, 'agreement-gate');

    const before = await page.evaluate(async () => ({
      hostCalls: (window as unknown as { hostCalls: unknown[] }).hostCalls.length,
      analytics: (window as unknown as { pavonaAnalytics: { calls: unknown[] } }).pavonaAnalytics.calls.length,
      opfs: await (async () => {
        const names: string[] = [];
        const root = await navigator.storage.getDirectory();
        for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
        return names;
      })(),
      flag: localStorage.getItem('user_agreement_accepted'),
    }));
    expect(before).toEqual({ hostCalls: 0, analytics: 0, opfs: [], flag: null });

    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    const after = await page.evaluate(() => ({
      hostCalls: (window as unknown as { hostCalls: unknown[] }).hostCalls,
      analytics: (window as unknown as { pavonaAnalytics: { calls: unknown[] } }).pavonaAnalytics.calls,
      flag: localStorage.getItem('user_agreement_accepted'),
    }));
    expect(after.flag).toBe('true');
    expect(after.hostCalls).toEqual([['com.corvid.pavona/beacon', 'submitPolicyGrantResult', true]]);
    expect(after.analytics).toEqual([
      { call: 'init', appKey: expect.stringMatching(/^[0-9a-f]{24}$/), secondKey: expect.stringMatching(/^[0-9a-f]{24}$/), channel: 'channelshop' },
      { call: 'setAutoPageCollection', enabled: true },
    ]);
    await snapshot(page, 'after-bootstrap');
  });

  test('refusing explains why and stores nothing', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '不同意' }).tap();
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('提示')).toBeVisible();
    await expect(dialog.getByText('您需要同意用户协议和隐私政策才能继续使用本应用')).toBeVisible();
    await snapshot(page, 'agreement-refused');
    await dialog.getByRole('button', { name: '我知道了' }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user_agreement_accepted'))).toBeNull();
  });

  test('the agreement links open the in-app web page and back returns to the gate', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '《用户协议》' }).tap();
    const frame = page.getByTestId('webview-frame');
    await expect(frame).toBeVisible();
    await expect(page.getByRole('heading', { name: '用户协议', exact: true }).first()).toBeVisible();
    await expect(frame).toHaveAttribute('src', /\/pavona\/user\.html$/);
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toContainText('用户协议');
    await expect(page.getByTestId('webview-progress')).toHaveCSS('opacity', '0');
    await snapshot(page, 'webview-user-agreement');

    await page.goBack();
    await expect(frame).toBeHidden();
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();

    await page.getByRole('button', { name: '《隐私政策》' }).tap();
    await expect(page.getByTestId('webview-frame')).toHaveAttribute('src', /\/pavona\/privacy\.html$/);
    await page.goBack();
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
  });

  test('a later start goes straight to the app', async ({ page }) => {
    await agreeAndReachShell(page);
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.getByText('用户协议和隐私政策')).toHaveCount(0);
  });
});
