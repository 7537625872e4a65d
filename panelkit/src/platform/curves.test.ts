/*
 * Checks the curve solver against points computed from the Bézier's own parameter, so the expected
 * y never passes through the solver. Each sample gives an x and its y; the curve receives only x
 * and must arrive at that y.
 */
import { describe, expect, it } from 'vitest';
import { CubicBezierCurve, easeOutCubic, linearCurve } from './curves.ts';

/** Samples the Bézier by its parameter, the independent way to know points on it. */
function pointAt(a: number, b: number, c: number, d: number, u: number): [number, number] {
  const v = 1 - u;
  return [3 * v * v * u * a + 3 * v * u * u * c + u * u * u, 3 * v * v * u * b + 3 * v * u * u * d + u * u * u];
}

describe('CubicBezierCurve', () => {
  it('passes through points of the ease-out cubic Bézier (0.215, 0.61, 0.355, 1)', () => {
    for (const u of [0.05, 0.2, 0.35, 0.5, 0.8, 0.95]) {
      const [x, y] = pointAt(0.215, 0.61, 0.355, 1, u);
      expect(easeOutCubic.transform(x)).toBeCloseTo(y, 5);
    }
  });

  it('starts at 0, ends at 1 and clamps outside [0, 1]', () => {
    expect(easeOutCubic.transform(0)).toBe(0);
    expect(easeOutCubic.transform(1)).toBe(1);
    expect(easeOutCubic.transform(-0.5)).toBe(0);
    expect(easeOutCubic.transform(1.5)).toBe(1);
  });

  it('is ease-out: ahead of linear time and rising throughout', () => {
    let previous = 0;
    // Stops at 19/20: at t = 1 the value equals 1 and could not be greater than t.
    for (let i = 1; i < 20; i++) {
      const value = easeOutCubic.transform(i / 20);
      expect(value).toBeGreaterThan(i / 20);
      expect(value).toBeGreaterThan(previous);
      previous = value;
    }
  });

  it('solves curves whose slope vanishes mid-way, where Newton steps alone diverge', () => {
    // cubic-bezier(1, 0, 0, 1) has dx/du = 3 (1 - 2u)², flat at u = 0.5.
    const curve = new CubicBezierCurve(1, 0, 0, 1);
    // Near u = 0.5 x hardly moves: u = 0.49 gives x = 0.499996 but y = 0.485002. Newton starting
    // at u = x finds the slope below its limit there and leaves the solving to bisection.
    for (const u of [0.01, 0.3, 0.45, 0.49, 0.5, 0.51, 0.55, 0.99]) {
      const [x, y] = pointAt(1, 0, 0, 1, u);
      expect(curve.transform(x)).toBeCloseTo(y, 5);
    }
  });

  it('the linear curve is the identity', () => {
    expect(linearCurve.transform(0.3)).toBe(0.3);
  });
});
