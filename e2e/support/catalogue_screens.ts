import { expect, type Page } from '@playwright/test';
import { withFaults, type FaultRule, type FaultTarget } from './catalogue.ts';
import { Touchscreen } from './touch.ts';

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

/** A finger pull from `y` down the screen, slow enough to read as a drag, then the refresh indicator gone again. */
export async function pullDown(page: Page, y = 330): Promise<void> {
  await (await Touchscreen.attach(page)).swipe({ x: 195, y }, { x: 195, y: y + 400 }, 600);
}

/** How many times each catalogue series list was asked for, counted from now on. */
export function countSeriesRequests(page: Page): (channel: string) => number {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const match = /^\/api\/v1\/([^/]+)\/series$/.exec(path);
    if (match) counts.set(match[1]!, (counts.get(match[1]!) ?? 0) + 1);
  });
  return (channel) => counts.get(channel) ?? 0;
}

/** What the page handed its error-reporting hook (the console, by default), as text. */
export function reportedErrors(page: Page): string[] {
  const reported: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') reported.push(message.text());
  });
  return reported;
}
