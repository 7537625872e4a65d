import { expect, type Page } from '@playwright/test';

/**
 * One object the harness page puts on `globalThis` (its name is `global`),
 * called from a test as if it lived here: arguments and results cross the
 * page boundary as plain data.
 */
export class HarnessApi<T extends { [K in keyof T]: (...args: never[]) => Promise<unknown> }> {
  private constructor(
    readonly page: Page,
    private readonly _global: string,
  ) {}

  /** Opens the harness page on the app's origin and waits until it says it is ready. */
  static async open<T extends { [K in keyof T]: (...args: never[]) => Promise<unknown> }>(page: Page, global: string): Promise<HarnessApi<T>> {
    await page.goto('/__e2e/index.html');
    await expect(page.locator('#status')).toHaveText('ready');
    return new HarnessApi<T>(page, global);
  }

  call<K extends keyof T>(name: K, ...args: Parameters<T[K]>): Promise<Awaited<ReturnType<T[K]>>> {
    return this.page.evaluate(
      ([global, method, params]) => {
        const api = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[global]!;
        return api[method]!(...(params as unknown[]));
      },
      [this._global, name as string, args] as const,
    ) as Promise<Awaited<ReturnType<T[K]>>>;
  }
}

