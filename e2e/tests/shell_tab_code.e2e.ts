import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';

// The tab's code must come over the network here, not from the worker's copy.
test.use({ serviceWorkers: 'block' });

test('a tab whose code cannot be fetched says so in its own area, keeps the others, and loads on retry', async ({ page }) => {
  let refuse = true;
  await page.route(/\/assets\/bookshelf_page-[^/]*\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.fallback()));
  await reachShell(page);
  await expect(page.getByTestId('home-page')).toBeVisible();

  await openTab(page, '书架');
  const failure = tabPanel(page, '书架').getByTestId('tab-load-failure');
  await expect(failure).toContainText('页面加载失败，请检查网络后重试');
  await expect(page.getByTestId('bootstrap-error')).toHaveCount(0);
  await snapshot(page, 'shell-tab-code-failure');

  // The rest of the shell is untouched: the home tab comes back as it was.
  await openTab(page, '首页');
  await expect(page.getByTestId('home-page')).toBeVisible();

  refuse = false;
  await openTab(page, '书架');
  await tapOn(failure.getByRole('button', { name: '重新加载', exact: true }));
  await expect(tabPanel(page, '书架').getByTestId('bookshelf-page')).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('a detail screen whose code cannot be fetched keeps its top bar and back, and loads on retry', async ({ page }) => {
  let refuse = true;
  await page.route(/\/assets\/book_detail_page-[^/]*\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.fallback()));
  await reachShell(page);
  await openSeriesFromHomeTab(page);
  const failure = page.getByTestId('tab-load-failure');
  await expect(failure).toContainText('页面加载失败，请检查网络后重试');
  await expect(page.getByRole('heading', { name: '漫画详情' })).toBeVisible();
  await snapshot(page, 'detail-code-failure');

  // Back closes the page, and the shell under it takes taps again.
  await tapOn(page.getByRole('button', { name: '返回', exact: true }));
  await expect(failure).toHaveCount(0);
  await openTab(page, '词典');
  await openTab(page, '首页');

  await openSeriesFromHomeTab(page);
  await expect(failure).toBeVisible();
  refuse = false;
  await tapOn(failure.getByRole('button', { name: '重新加载', exact: true }));
  await expect(page.getByTestId('book-detail-page')).toBeVisible();
  await expect(failure).toHaveCount(0);
});

async function openSeriesFromHomeTab(page: import('@playwright/test').Page): Promise<void> {
  const card = tabPanel(page, '首页').getByTestId('home-section-pavona-jxmh').getByRole('button').first();
  await tapOn(card);
}
