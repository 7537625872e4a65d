/** Maps linear animation time t in [0, 1] to animation progress. */
export interface Curve {
  transform(t: number): number;
}

export const linearCurve: Curve = { transform: (t) => t };

// Newton steps find the Bézier parameter in a few iterations for the gentle
// curves animations use; bisection takes over where the slope is too flat for
// Newton to converge.
const NEWTON_ITERATIONS = 8;
const NEWTON_MIN_SLOPE = 1e-6;
const SOLVE_EPSILON = 1e-7;

/**
 * A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d),
 * as CSS `cubic-bezier(a, b, c, d)` defines it.
 */
export class CubicBezierCurve implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return bezierComponent(this.b, this.d, this._parameterForX(t));
  }

  private _parameterForX(x: number): number {
    let u = x;
    for (let i = 0; i < NEWTON_ITERATIONS; i++) {
      const error = bezierComponent(this.a, this.c, u) - x;
      if (Math.abs(error) < SOLVE_EPSILON) return u;
      const slope = bezierSlope(this.a, this.c, u);
      if (Math.abs(slope) < NEWTON_MIN_SLOPE) break;
      u -= error / slope;
    }
    // Narrow the parameter itself, not x: where x is flat a tiny error in x
    // is a large one in the parameter, and so in the answer.
    let low = 0;
    let high = 1;
    while (high - low > SOLVE_EPSILON) {
      u = (low + high) / 2;
      if (bezierComponent(this.a, this.c, u) < x) low = u;
      else high = u;
    }
    return (low + high) / 2;
  }
}

function bezierComponent(p1: number, p2: number, u: number): number {
  const v = 1 - u;
  return 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
}

function bezierSlope(p1: number, p2: number, u: number): number {
  const v = 1 - u;
  return 3 * v * v * p1 + 6 * v * u * (p2 - p1) + 3 * u * u * (1 - p2);
}

/** Fast start, gentle landing: the page settle. */
export const easeOutCubic: Curve = new CubicBezierCurve(0.215, 0.61, 0.355, 1.0);
