import { expect, type Page } from '@playwright/test';
import { withFaults, type FaultRule, type FaultTarget } from './catalogue.ts';

/** Opens the home or category screen on its test page; `prompted` skips the first-run minor-mode offer. */
export async function openCatalogueScreen(page: Page, screen: 'home' | 'category', { prompted = true } = {}): Promise<void> {
  if (prompted) await page.addInitScript(() => localStorage.setItem('minor_mode_prompted', 'true'));
  await page.goto(`/__e2e/catalogue_screens.html?screen=${screen}`);
  await expect(page.getByTestId(`${screen}-page`)).toBeVisible();
}

/** The series the screen asked to open, in order. */
export function openedDetails(page: Page): Promise<{ seriesId: string; title: string }[]> {
  return page.evaluate(() => [...((globalThis as { openedDetails?: { seriesId: string; title: string }[] }).openedDetails ?? [])]);
}

/**
 * Adds `rules` to the server's fault rules for the length of `body`, then
 * takes just those away again; `withFaults` in ./catalogue.ts, kept under
 * this name for its callers. Give it the page to keep the rules to that page.
 */
export function withAddedFaults(target: FaultTarget, rules: FaultRule[], body: () => Promise<void>): Promise<void> {
  return withFaults(target, rules, body);
}
