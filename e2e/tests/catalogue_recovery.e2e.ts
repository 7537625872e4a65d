import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { failEveryRequest, restoreNetwork } from '../support/network.ts';
import { workerInControl } from '../support/offline.ts';
import { openTab, reachShell, tabPanel } from '../support/shell.ts';

const HOME_SECTIONS = [
  { channel: 'pavona-zbtj', cards: 6 },
  { channel: 'pavona-jxmh', cards: 3 },
  { channel: 'pavona-zsmibd', cards: 3 },
  { channel: 'pavona-bzfz', cards: 3 },
];

test('the app started without a network fills its home and category tabs by itself once the network is back', async ({ page, context }) => {
  test.setTimeout(120_000);
  await reachShell(page);
  await workerInControl(page);
  // Its code is kept by the worker once the tab has been opened.
  await openTab(page, '分类');
  await expect(tabPanel(page, '分类').getByTestId('category-panel-pavona-rm').getByRole('listitem').first()).toBeVisible();

  await failEveryRequest(context);
  await page.reload();
  // Told only now: the offline switch does not reach a page reloaded under it.
  await context.setOffline(true);
  const home = tabPanel(page, '首页');
  for (const { channel } of HOME_SECTIONS) {
    await expect(home.getByTestId(`home-section-${channel}`).getByTestId('home-state-message')).toHaveText('网络异常，请检查连接');
  }
  await expect(home.getByTestId('manga-banner-root').getByTestId('home-state-message')).toHaveText('网络异常，请检查连接');
  await openTab(page, '分类');
  const hot = tabPanel(page, '分类').getByTestId('category-panel-pavona-rm');
  await expect(hot.getByText('网络异常，请检查连接')).toBeVisible();
  await snapshot(page, 'category-tab-offline');

  await restoreNetwork(context);
  // Nothing is tapped, pulled or switched: the tab shown loads, and so does the one behind it.
  await expect(hot.getByRole('listitem').first()).toBeVisible();
  // The home tab, hidden behind it, is drawn as well (counted in the page, since a hidden tab shows nothing)...
  for (const { channel, cards } of HOME_SECTIONS) await expect(home.getByTestId(`home-section-${channel}`).locator('[role="listitem"]')).toHaveCount(cards);
  await expect(home.locator('[data-testid^="manga-banner-dot-"]')).toHaveCount(6);
  // ...and shows it all when it comes back.
  await openTab(page, '首页');
  for (const { channel, cards } of HOME_SECTIONS) await expect(home.getByTestId(`home-section-${channel}`).getByRole('listitem')).toHaveCount(cards);
  await expect(home.getByTestId('manga-banner-dot-0')).toBeVisible();
});
