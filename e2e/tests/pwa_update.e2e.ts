import { expect, test } from '@playwright/test';
import { exactPath, startForwardingProxy, type ForwardingProxy } from '../support/forwarding_proxy.ts';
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
  // The worker's scripts as the browser fetched them at install: the rule file, where the worker imports one.
  const scripts = [...new Set(proxy.requests.map((path) => path.split('?')[0]!).filter((path) => /^\/sw[\w-]*\.js$/.test(path)))];
  const changed = scripts.find((path) => path.includes('rules')) ?? scripts.find((path) => path !== '/sw.js') ?? '/sw.js';
  const asked = () => proxy!.requests.filter((path) => path.split('?')[0] === changed).length;
  const before = asked();
  expect(before).toBeGreaterThan(0);

  // The next deploy: the same file with one line more, under the server's own headers.
  const served = await request.get(changed);
  const headers = served.headers();
  proxy.intercept({
    path: exactPath(changed),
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
  expect(asked()).toBeGreaterThan(before);
});
