import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { startForwardingProxy, type ForwardingProxy } from '../support/forwarding_proxy.ts';
import { workerInControl } from '../support/offline.ts';
import { firstPage, launchPhoneProfile, restartOffline } from '../support/phone_browser.ts';

/**
 * The copy of the app the service worker keeps for a start without the
 * server, against what a real line does to a navigation: a captive portal
 * answering in the server's place, a server that never answers.
 */

const PORTAL_PAGE = '<!doctype html><html lang="zh-CN"><body><h1>欢迎使用免费 Wi-Fi</h1><p>请登录以继续上网</p></body></html>';
/** A navigation to the app, at its root or any route. */
const APP_ADDRESS = /^\/(?:[?#].*)?$/;

/** Opens the app once on the proxy's origin, as a person does the first time, until its worker keeps it. */
async function openOnce(context: BrowserContext, proxy: ForwardingProxy): Promise<Page> {
  const page = await firstPage(context);
  await page.goto(`${proxy.origin}/`);
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // The worker takes control only once it has kept the whole build.
  await workerInControl(page);
  return page;
}

test.describe('the kept app', () => {
  let proxy: ForwardingProxy | undefined;
  let context: BrowserContext | undefined;
  test.afterEach(async () => {
    await context?.close();
    await proxy?.close();
  });

  test('a captive portal answering the app\'s address once is shown, but the app still starts without its server afterwards', async ({}, testInfo) => {
    proxy = await startForwardingProxy(testInfo.project.use.baseURL!);
    const profile = testInfo.outputPath('phone-profile');
    context = await launchPhoneProfile(profile);
    let page = await openOnce(context, proxy);

    proxy.intercept({
      path: APP_ADDRESS,
      navigation: true,
      times: 1,
      action: { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: PORTAL_PAGE },
    });
    await page.reload();
    // Online, the portal's page is what the line says: the person has to log in there.
    await expect(page.getByRole('heading', { name: '欢迎使用免费 Wi-Fi' })).toBeVisible();
    await snapshot(page, 'kept-app-portal-online');

    await proxy.close();
    ({ context, page } = await restartOffline(context, profile, `${proxy.origin}/`));
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.getByText('请登录以继续上网')).toHaveCount(0);
    await snapshot(page, 'kept-app-offline-after-portal');
  });

  test('with the server silent, the app starts from its kept copy after a few seconds, and online again the server answers first', async ({}, testInfo) => {
    proxy = await startForwardingProxy(testInfo.project.use.baseURL!);
    context = await launchPhoneProfile(testInfo.outputPath('phone-profile'));
    const page = await openOnce(context, proxy);

    const lift = proxy.intercept({ path: APP_ADDRESS, navigation: true, action: 'stall' });
    const before = proxy.requests.length;
    // The navigation never gets an answer from the line; only the kept copy can end it.
    const navigation = page.goto(`${proxy.origin}/?from=stalled`, { waitUntil: 'commit' }).catch((error: unknown) => error);
    await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 15_000 });
    expect(await navigation).not.toBeInstanceOf(Error);
    // The server was asked: the copy answered because the line stayed silent.
    expect(proxy.requests.slice(before)).toContain('/?from=stalled');
    await snapshot(page, 'kept-app-stalled-server');
    lift();

    // Online again, the server's own answer comes first as before.
    await page.goto(`${proxy.origin}/?from=online`);
    await expect(page.getByTestId('app-shell')).toBeVisible();
    expect(proxy.requests).toContain('/?from=online');
  });
});
