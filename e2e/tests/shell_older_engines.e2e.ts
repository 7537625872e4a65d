import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { openTab, reachShell, tabPanel } from '../support/shell.ts';

// The app's own files, not the worker's copies: the styles are rewritten on the way.
test.use({ serviceWorkers: 'block' });

/**
 * Serves the app's stylesheets as a browser without `content-visibility`
 * (Safari before 18) reads them: the property's declarations do nothing, and
 * `@supports not (content-visibility: hidden)` holds.
 */
async function withoutContentVisibility(page: Page): Promise<void> {
  await page.route(/\/assets\/[^/]+\.css$/, async (route) => {
    const response = await route.fetch();
    const css = (await response.text())
      .replace(/@supports\s+not\s*\(\s*content-visibility\s*:\s*hidden\s*\)/g, '@supports not (content-visibility: not-in-this-browser)')
      .replace(/([{;])\s*content-visibility\s*:\s*[a-z]+\s*(;?)/g, (_declaration, before: string, after: string) => (before === '{' ? '{' : after === ';' ? ';' : before));
    await route.fulfill({ response, body: css, headers: { ...response.headers(), 'content-length': String(Buffer.byteLength(css)) } });
  });
}

test('in a browser without content-visibility, a tab left for another is not drawn over it', async ({ page }) => {
  await withoutContentVisibility(page);
  await reachShell(page);
  await openTab(page, '书架');
  await expect(tabPanel(page, '书架').getByTestId('bookshelf-page')).toBeVisible();

  await openTab(page, '首页');
  await expect(tabPanel(page, '首页').getByTestId('home-page')).toBeVisible();
  await expect(tabPanel(page, '书架').getByTestId('bookshelf-page')).toBeHidden();
  await snapshot(page, 'shell-without-content-visibility');

  // And back: the bookshelf shows again, the home tab goes.
  await openTab(page, '书架');
  await expect(tabPanel(page, '书架').getByTestId('bookshelf-page')).toBeVisible();
  await expect(tabPanel(page, '首页').getByTestId('home-page')).toBeHidden();
});
