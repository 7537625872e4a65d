/*
 * Checks the synthetic touch helper itself, so that gesture tests can rely on its pointers and
 * timing. Each test performs one gesture on a page that logs its pointer events, then copies that
 * log out of the browser and judges the recorded entries.
 */
import { expect, test } from '@playwright/test';
import { Touchscreen } from '../support/touch.ts';

interface PointerRecord {
  type: string;
  id: number;
  kind: string;
  x: number;
  y: number;
  t: number;
}

const records = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { pointerLog: PointerRecord[] }).pointerLog);

test.describe('touch input for gesture tests', () => {
  test('a swipe is one touch pointer whose timing gives the intended release speed', async ({ page }) => {
    await page.goto('/__e2e/touch.html');
    const touch = await Touchscreen.attach(page);
    await touch.swipe({ x: 300, y: 400 }, { x: 60, y: 400 }, 240);
    const log = await records(page);
    expect(new Set(log.map((entry) => entry.kind))).toEqual(new Set(['touch']));
    expect(new Set(log.map((entry) => entry.id)).size).toBe(1);
    expect(log.some((entry) => entry.type === 'pointercancel')).toBe(false);
    const down = log.find((entry) => entry.type === 'pointerdown')!;
    const lastMove = log.filter((entry) => entry.type === 'pointermove').at(-1)!;
    // Times are in milliseconds, hence the division: 300 to 60 is 240 px in 240 ms, or 1000 px per
    // second, and the bounds below allow a tenth either way.
    const speed = (down.x - lastMove.x) / ((lastMove.t - down.t) / 1000);
    expect(speed).toBeGreaterThan(900);
    expect(speed).toBeLessThan(1100);
  });

  test('a pinch is two touch pointers moving apart', async ({ page }) => {
    await page.goto('/__e2e/touch.html');
    const touch = await Touchscreen.attach(page);
    await touch.pinch({ x: 195, y: 420 }, 80, 240);
    const log = await records(page);
    const ids = [...new Set(log.map((entry) => entry.id))];
    expect(ids).toHaveLength(2);
    const spread = (type: string, pick: 'first' | 'last') => {
      // Pairs one entry per finger and compares only x, so the distance is right only for fingers
      // that lie side by side.
      const byId = ids.map((id) => {
        const entries = log.filter((entry) => entry.id === id && entry.type === type);
        return pick === 'first' ? entries[0] : entries.at(-1)!;
      });
      return Math.abs(byId[0].x - byId[1].x);
    };
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(spread('pointerdown', 'first')).toBeCloseTo(80, 0);
    expect(spread('pointermove', 'last')).toBeCloseTo(240, 0);
    expect(log.filter((entry) => entry.type === 'pointerup')).toHaveLength(2);
  });
});
