import { expect, type APIRequestContext, type Page } from '@playwright/test';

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

type FaultRule = Record<string, unknown> & { path: string };

const ruleKey = ({ path, status, body, delayMs, drop }: FaultRule) => JSON.stringify([path, status, body, delayMs, drop]);

async function currentRules(request: APIRequestContext): Promise<FaultRule[]> {
  const answer = await request.get('/__faults');
  expect(answer.ok()).toBe(true);
  // The listing adds how each path is matched; a new rule list must not carry it.
  return ((await answer.json()) as { rules: (FaultRule & { match?: string })[] }).rules.map(({ match: _match, ...rule }) => rule);
}

/**
 * Adds `rules` to the server's fault rules for the length of `body`, then
 * takes just those away again. Unlike replacing the whole list, this leaves
 * the rules of a test running at the same time in another file in place (as
 * long as the two fault different channels).
 */
export async function withAddedFaults(request: APIRequestContext, rules: FaultRule[], body: () => Promise<void>): Promise<void> {
  const added = await request.post('/__faults', { data: { rules: [...rules, ...(await currentRules(request))] } });
  expect(added.ok()).toBe(true);
  try {
    await body();
  } finally {
    const mine = new Set(rules.map(ruleKey));
    const others = (await currentRules(request)).filter((rule) => !mine.has(ruleKey(rule)));
    await request.post('/__faults', { data: { rules: others } });
  }
}
