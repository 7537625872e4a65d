import { expect, test } from '@playwright/test';
import { startForwardingProxy, type ForwardingProxy } from '../support/forwarding_proxy.ts';
import { workerInControl } from '../support/offline.ts';

/**
 * A deploy that changes only a script the service worker imports (the
 * kept-chapter rules, say) must reach people at their next update check,
 * not an hour later when an HTTP cache lets go of the old copy.
 */

let proxy: ForwardingProxy | undefined;
test.afterEach(async () => {
  await proxy?.close();
});

test('a changed rule file of the service worker installs a new worker at the next update check', async ({ page, request }, testInfo) => {
  proxy = await startForwardingProxy(testInfo.project.use.baseURL!);
  await page.goto(`${proxy.origin}/`);
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  // The app registers its worker after the page has loaded.
  await workerInControl(page);
  const before = proxy.requests.filter((path) => path.startsWith('/sw_offline_rules.js')).length;
  expect(before).toBeGreaterThan(0);

  // The next deploy: the same rule file with one line more, under the server's own headers.
  const served = await request.get('/sw_offline_rules.js');
  const headers = served.headers();
  proxy.intercept({
    path: /^\/sw_offline_rules\.js(?:\?.*)?$/,
    action: {
      status: 200,
      headers: { 'Content-Type': headers['content-type']!, 'Cache-Control': headers['cache-control']! },
      body: `${await served.text()}\n// next deploy\n`,
    },
  });

  const state = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const found = new Promise<ServiceWorker | null>((resolve) => {
      registration.addEventListener('updatefound', () => resolve(registration.installing), { once: true });
      setTimeout(() => resolve(null), 10_000);
    });
    await registration.update();
    const worker = await found;
    if (worker === null) return 'no new worker';
    // It takes over at once, as every version of the worker does.
    while (worker.state !== 'activated' && worker.state !== 'redundant') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
    return registration.active === worker ? 'active' : worker.state;
  });
  expect(state).toBe('active');
  // The new worker was built from the changed file, asked of the server again.
  expect(proxy.requests.filter((path) => path.startsWith('/sw_offline_rules.js')).length).toBeGreaterThan(before);
});
