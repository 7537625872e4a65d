import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Locator } from '@playwright/test';

/** One rule axe found broken, with the elements that break it. */
export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: string[];
}

const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe (the engine Lighthouse's accessibility audits use) on `scope` and
 * returns what it found broken. The script goes in through evaluate, which no
 * content security policy of the page can refuse.
 */
export async function axeViolations(scope: Locator, rules?: readonly string[]): Promise<AxeViolation[]> {
  const page = scope.page();
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(await AXE_SOURCE);
  const element = await scope.elementHandle();
  return page.evaluate(
    async ([root, only]) => {
      const axe = (globalThis as unknown as { axe: { run(context: Element, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
      const options = only === null ? { resultTypes: ['violations'] } : { resultTypes: ['violations'], runOnly: { type: 'rule', values: only } };
      const { violations } = await axe.run(root!, options);
      return violations.map((violation) => ({ id: violation.id, impact: violation.impact, targets: violation.nodes.map((node) => node.target.join(' ')) }));
    },
    [element, rules === undefined ? null : [...rules]] as const,
  );
}

/** Only the violations axe rates serious or critical. */
export function serious(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}
