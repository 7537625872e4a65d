import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';

test('a database that cannot be opened shows the start-up error', async ({ page }) => {
  // A browser without OPFS: the worker cannot reach the origin's files.
  await page.addInitScript(() => {
    localStorage.setItem('user_agreement_accepted', 'true');
  });
  await page.context().route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.goto('/');
  const error = page.getByTestId('bootstrap-error');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('应用初始化失败：本地数据库引擎加载失败');
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
  await snapshot(page, 'bootstrap-error');
});
