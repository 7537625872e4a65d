import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { chunkPattern, keepFailedModules } from '../support/kept_module_failures.ts';
import { SAMPLE_SERIES } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';

// The code must come over the network here, not from the worker's copy; and
// the browser keeps failed module fetches as Safari does, whatever Chromium
// runs the tests (see keepFailedModules).
test.use({ serviceWorkers: 'block' });

test('a tab whose code cannot be fetched says so in its own area, keeps the others, and loads on retry', async ({ page }) => {
  let offline = true;
  await keepFailedModules(page, (url) => offline && chunkPattern('bookshelf_page').test(url.pathname));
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

  offline = false;
  await openTab(page, '书架');
  await tapOn(failure.getByRole('button', { name: '重新加载', exact: true }));
  await expect(tabPanel(page, '书架').getByTestId('bookshelf-page')).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('a detail screen whose code cannot be fetched keeps its top bar and back, and loads on retry', async ({ page }) => {
  let offline = true;
  await keepFailedModules(page, (url) => offline && chunkPattern('book_detail_page').test(url.pathname));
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
  offline = false;
  await tapOn(failure.getByRole('button', { name: '重新加载', exact: true }));
  await expect(page.getByTestId('book-detail-page')).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('a shared file that failed under one screen does not keep that screen, or the next one needing it, from loading on retry', async ({ page }) => {
  // The progress bar's chunk is shared by the detail screen and the
  // bookshelf, and not yet loaded with the shell: the connection is down
  // when the detail screen first asks for it.
  let offline = true;
  await keepFailedModules(page, (url) => offline && chunkPattern('top_progress_bar').test(url.pathname));
  await reachShell(page);
  await openSeriesFromHomeTab(page);
  const failure = page.getByTestId('tab-load-failure');
  await expect(failure).toBeVisible();

  offline = false;
  await tapOn(failure.getByRole('button', { name: '重新加载', exact: true }));
  await expect(page.getByTestId('book-detail-page')).toBeVisible();
  await tapOn(page.getByRole('button', { name: '返回', exact: true }));
  await openTab(page, '书架');
  await expect(tabPanel(page, '书架').getByTestId('bookshelf-page')).toBeVisible();
});

test('a screen whose module request failed after its file was fetched is asked again under a new URL', async ({ page }) => {
  // The fetch of the file works and the module request right after it does
  // not: the failure is now kept for that URL.
  let dropping = true;
  const modules = await keepFailedModules(page, (url, kind) => dropping && kind === 'module' && chunkPattern('features_page').test(url.pathname));
  await reachShell(page);
  await openTab(page, '词典');
  const failure = tabPanel(page, '词典').getByTestId('tab-load-failure');
  await expect(failure).toBeVisible();
  expect(modules.keptFailed().some((url) => chunkPattern('features_page').test(new URL(url).pathname))).toBe(true);

  dropping = false;
  await tapOn(failure.getByRole('button', { name: '重新加载', exact: true }));
  await expect(tabPanel(page, '词典').getByTestId('features-page')).toBeVisible();
});

test('a reader whose code cannot be fetched shows its bar with the way back, and opens on retry', async ({ page }) => {
  let offline = true;
  await keepFailedModules(page, (url) => offline && chunkPattern('manga_reader_session_page').test(url.pathname));
  await reachShell(page);
  await openSeriesFromHome(page, SAMPLE_SERIES);
  await tapOn(page.getByTestId('book-detail-page').getByRole('button', { name: '开始阅读', exact: true }));
  const failure = page.getByTestId('tab-load-failure');
  await expect(failure).toContainText('页面加载失败，请检查网络后重试');
  await expect(page.getByTestId('reader-title')).toHaveText(SAMPLE_SERIES.title);
  await snapshot(page, 'reader-code-failure');

  offline = false;
  await tapOn(failure.getByRole('button', { name: '重新加载', exact: true }));
  await expect(page.getByTestId('manga-reader-content-layout')).toBeVisible();
  await expect(failure).toHaveCount(0);

  await tapOn(page.getByTestId('reader-screen').getByRole('button', { name: '返回', exact: true }));
  await expect(page.getByTestId('book-detail-page')).toBeVisible();
});

async function openSeriesFromHomeTab(page: Page): Promise<void> {
  const card = tabPanel(page, '首页').getByTestId('home-section-pavona-jxmh').getByRole('button').first();
  await tapOn(card);
}
