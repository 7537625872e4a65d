/*
 * Walks through the agreement gate of a fresh start: what stays untouched before consent, what
 * consent sets off, refusal, the linked agreement pages, a failed page load and a later start.
 * Playwright gives each test a new browser context with empty storage, so the gate is there again
 * every time. Two ways back are kept apart: the button of the web page moves within the frame's
 * own history, while page.goBack() closes the web page and uncovers the gate.
 */
import { expect, test } from '@playwright/test';
import { agreeAndReachShell, openApp, snapshot } from '../support/app.ts';

test.describe('a first start', () => {
  test('shows the agreement gate and touches nothing before the user agrees', async ({ page }) => {
    // An init script runs before the page's own scripts, so the recording host is in place before
    // the app can call it. Installed after openApp, it would miss the earliest calls.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { hostCalls: unknown[] }).hostCalls = calls;
      (window as unknown as { pavonaNativeHost: unknown }).pavonaNativeHost = {
        // void drops the new array length that push returns, so the promise resolves to undefined.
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
        // Lists the top-level entries of the origin private file system; a single file or
        // directory made before consent would show up here.
        const names: string[] = [];
        const root = await navigator.storage.getDirectory();
        for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
        return names;
      })(),
      flag: localStorage.getItem('user_agreement_accepted'),
    }));
    // getItem gives null only for a key that is not set, so even a stored 'false' would fail this.
    expect(before).toEqual({ hostCalls: 0, analytics: 0, opfs: [], flag: null });

    // Names match by substring unless exact is set, and '同意' is also part of '不同意', so without it
    // two buttons would match.
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    const after = await page.evaluate(() => ({
      hostCalls: (window as unknown as { hostCalls: unknown[] }).hostCalls,
      analytics: (window as unknown as { pavonaAnalytics: { calls: unknown[] } }).pavonaAnalytics.calls,
      flag: localStorage.getItem('user_agreement_accepted'),
    }));
    expect(after.flag).toBe('true');
    // Comparing the whole array also rules out a second report of the consent.
    expect(after.hostCalls).toEqual([['com.corvid.pavona/beacon', 'submitPolicyGrantResult', true]]);
    // The order counts as well: init has to come before the page collection switch. The two keys
    // are checked by shape only, 24 lowercase hex digits.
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
    // Refusing leaves the key unset rather than storing a negative answer.
    expect(await page.evaluate(() => localStorage.getItem('user_agreement_accepted'))).toBeNull();
  });

  test('the agreement links open the in-app web page and back returns to the gate', async ({ page }) => {
    await openApp(page);
    // Each entry holds the link text, the title expected on the frame and in its heading, and the
    // path the frame must end up on.
    const pages: [string, string, string][] = [
      ['《用户协议》', '用户协议', '/pavona/user.html'],
      ['《隐私政策》', '隐私政策', '/pavona/privacy.html'],
    ];
    for (const [link, title, path] of pages) {
      await page.getByRole('link', { name: link }).tap();
      const frame = page.getByTestId('webview-frame');
      await expect(frame).toBeVisible();
      await expect(frame).toHaveAttribute('title', title);
      await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toContainText(title);
      // frames()[0] is the main frame and [1] the embedded one, so this reads the address actually
      // loaded.
      expect(new URL(page.frames()[1].url()).pathname).toBe(path);
      await expect(page.getByTestId('webview-progress')).toHaveCSS('opacity', '0');
      // The frame has just loaded its first page and has nothing of its own to go back to.
      await expect(page.getByRole('button', { name: '后退' })).toBeDisabled();
      // '/pavona/user.html' gives the snapshot name 'webview-user'.
      await snapshot(page, `webview-${path.split('/').pop()!.replace('.html', '')}`);

      await page.goBack();
      await expect(frame).toHaveCount(0);
      // The gate must be showing again before the next round can tap its link.
      await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    }
  });

  test('the web page follows a link inside it, goes back within it, and system back still closes it', async ({ page }) => {
    await openApp(page);
    await page.getByRole('link', { name: '《用户协议》' }).tap();
    const content = page.frameLocator('[data-testid="webview-frame"]');
    await expect(content.locator('h1')).toContainText('用户协议');
    await content.locator('a[href$="privacy.html"]').first().tap();
    await expect(content.locator('h1')).toContainText('隐私政策');
    const back = page.getByRole('button', { name: '后退' });
    await expect(back).toBeEnabled();
    await back.tap();
    await expect(content.locator('h1')).toContainText('用户协议');
    await expect(page.getByRole('button', { name: '前进' })).toBeEnabled();

    // The frame now has a forward entry left over, yet one system back must close the whole web
    // page instead of moving inside it.
    await page.goBack();
    await expect(page.getByTestId('webview-frame')).toHaveCount(0);
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
  });

  test('a contents link inside the web page scrolls without a history entry, so system back still closes it', async ({ page }) => {
    await openApp(page);
    await page.getByRole('link', { name: '《用户协议》' }).tap();
    const content = page.frameLocator('[data-testid="webview-frame"]');
    await expect(content.locator('h1')).toContainText('用户协议');
    const section = content.locator('h2#s9');
    // Without this check, a section already in view would let the test pass with no scrolling at
    // all.
    await expect(section).not.toBeInViewport();
    await content.locator('a[href="#s9"]').tap();
    await expect(section).toBeInViewport();
    // The changed hash shows that the link was followed, while the disabled back button below
    // shows that no history entry came with it.
    expect(new URL(page.frames()[1].url()).hash).toBe('#s9');
    await expect(page.getByRole('button', { name: '后退' })).toBeDisabled();

    await page.goBack();
    await expect(page.getByTestId('webview-frame')).toHaveCount(0);
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
  });

  test('a page that cannot be loaded shows the error layer, and retry loads it', async ({ page }) => {
    // Only this page's requests fail, so tests running beside it are untouched.
    let failuresLeft = 1;
    // The first request sees 1 and gets the 503; the retry sees 0 and goes through, as do later
    // ones with negative values. The route has to be set before the link is tapped.
    await page.route('**/pavona/user.html', (route) =>
      failuresLeft-- > 0 ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
    );
    await openApp(page);
    await page.getByRole('link', { name: '《用户协议》' }).tap();
    const error = page.getByTestId('webview-error');
    await expect(error).toBeVisible();
    await expect(error).toContainText('页面加载失败');
    await expect(error).toContainText('HTTP 503');
    await snapshot(page, 'webview-error');
    await error.getByRole('button', { name: '重新加载' }).tap();
    await expect(error).toHaveCount(0);
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toContainText('用户协议');
  });

  test('a later start goes straight to the app', async ({ page }) => {
    await agreeAndReachShell(page);
    // A reload keeps the storage of the browser context, so it stands in for starting the app
    // again.
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.getByText('用户协议和隐私政策')).toHaveCount(0);
  });
});
