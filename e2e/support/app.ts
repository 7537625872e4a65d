import { expect, type Page } from '@playwright/test';

/** Fresh pages need no setup: every test gets a new browser context with empty storage. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
}

/** Agrees at the gate and waits for the screen after the services started. */
export async function agreeAndReachShell(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(page.getByTestId('app-shell')).toBeVisible();
}

/** Saves a screenshot for a person to look at; not an assertion. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: new URL(`../screenshots/${name}.png`, import.meta.url).pathname });
}
