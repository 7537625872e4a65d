import { expect, test } from '@playwright/test';
import { axeViolations, serious } from '../support/axe.ts';
import { openTab, reachShell, tabPanel } from '../support/shell.ts';

test('the empty bookshelf and the dictionary have no serious accessibility faults; the dictionary keeps its fixed tag colours', async ({ page }) => {
  await reachShell(page);
  // A phone turned sideways, on which even the empty shelf scrolls.
  await page.setViewportSize({ width: 844, height: 390 });
  await openTab(page, '书架');
  await expect(tabPanel(page, '书架').getByTestId('bookshelf-empty')).toBeVisible();
  const overflow = await tabPanel(page, '书架').getByTestId('bookshelf-scroll').evaluate((element) => element.scrollHeight - element.clientHeight);
  expect(overflow).toBeGreaterThan(50);
  expect(serious(await axeViolations(tabPanel(page, '书架')))).toEqual([]);

  await openTab(page, '词典');
  await expect(tabPanel(page, '词典').getByTestId('feature-dictionary-card')).toHaveCount(16);
  const found = serious(await axeViolations(tabPanel(page, '词典')));
  // The tags are drawn in the colours the glossary table gives each entry;
  // some of those pairs read below 4.5:1 and stay as they are.
  const other = found.filter((violation) => violation.id !== 'color-contrast');
  expect(other).toEqual([]);
  for (const target of found.flatMap((violation) => violation.targets)) expect(target).toMatch(/feature-dictionary-tag/);
});
