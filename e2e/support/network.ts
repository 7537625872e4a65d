import type { BrowserContext } from '@playwright/test';

/**
 * Every request fails as with no network: aborted at the network layer, the
 * service worker's own fetches included. The browser still believes it is
 * online; a test that reloads a page under the cut tells it afterwards, as
 * Playwright's offline switch does not reach a page reloaded under it (that
 * page reports itself online and hears no events).
 */
export async function failEveryRequest(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

/** Every request leaves for nowhere, and the browser knows it is offline. */
export async function cutNetwork(context: BrowserContext): Promise<void> {
  await failEveryRequest(context);
  await context.setOffline(true);
}

/** The network back, and the browser told so. */
export async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
}
