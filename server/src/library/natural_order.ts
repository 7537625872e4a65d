/**
 * The order people expect of page and chapter names: numbers compare by
 * value ("2.jpg" before "10.jpg", "第2话" before "第10话"), letters without
 * regard to case. Names the collator finds equal ("a.jpg" and "A.jpg") fall
 * back to code-point order, so a listing sorts the same on every run.
 */

const COLLATOR = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

export function compareNatural(a: string, b: string): number {
  const byCollator = COLLATOR.compare(a, b);
  if (byCollator !== 0) return byCollator;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Compares two relative paths segment by segment, so "卷1/第10话" comes after
 * "卷1/第2话" and every chapter of 卷1 before any of 卷2.
 */
export function compareNaturalPaths(a: string, b: string): number {
  const as = a.split('/');
  const bs = b.split('/');
  for (let i = 0; i < Math.min(as.length, bs.length); i++) {
    const c = compareNatural(as[i]!, bs[i]!);
    if (c !== 0) return c;
  }
  return as.length - bs.length;
}
