/**
 * Motion of a released scroll: position and velocity as functions of the time
 * since release.
 */
export interface Simulation {
  /** Position at `timeMs` after the start. */
  x(timeMs: number): number;
  /** Velocity in units per second at `timeMs` after the start. */
  dx(timeMs: number): number;
  isDone(timeMs: number): boolean;
}

// The spline deceleration of Android's OverScroller, which the platform's
// clamping scroll physics copies: the fling slows along a curve whose duration
// and length follow from the release speed alone.
const INFLEXION = 0.35;
const DECELERATION_RATE = Math.log(0.78) / Math.log(0.9);
export const DEFAULT_SCROLL_FRICTION = 0.015;
// Gravity (m/s²) × inches per metre × dots per inch (160 per unit of density)
// × a feel factor, as Android defines its physical coefficient.
const GRAVITY_EARTH = 9.80665;
const INCHES_PER_METER = 39.37;
const FEEL_FACTOR = 0.84;

export interface ClampingFlingOptions {
  /** Start position. */
  position: number;
  /** Release velocity in units per second. */
  velocity: number;
  friction?: number;
  /** Device pixels per CSS pixel as Android counts density; 1 for CSS pixels. */
  density?: number;
}

/**
 * The clamping spline fling: from `velocity` it decelerates to a stop after a
 * fixed duration and distance, never overshooting (the caller clamps at edges).
 */
export class ClampingFlingSimulation implements Simulation {
  readonly position: number;
  readonly velocity: number;
  /** Milliseconds from release to rest. */
  readonly durationMs: number;
  /** Signed distance travelled from release to rest. */
  readonly distance: number;

  constructor(options: ClampingFlingOptions) {
    this.position = options.position;
    this.velocity = options.velocity;
    const friction = options.friction ?? DEFAULT_SCROLL_FRICTION;
    const density = options.density ?? 1;
    const coefficient = GRAVITY_EARTH * INCHES_PER_METER * 160 * density * FEEL_FACTOR;
    const speed = Math.abs(options.velocity);
    if (speed === 0) {
      this.durationMs = 0;
      this.distance = 0;
      return;
    }
    const l = Math.log((INFLEXION * speed) / (friction * coefficient));
    this.durationMs = 1000 * Math.exp(l / (DECELERATION_RATE - 1));
    this.distance = Math.sign(options.velocity) * friction * coefficient * Math.exp((DECELERATION_RATE / (DECELERATION_RATE - 1)) * l);
  }

  x(timeMs: number): number {
    if (timeMs >= this.durationMs) return this.position + this.distance;
    if (timeMs <= 0) return this.position;
    const rest = 1 - timeMs / this.durationMs;
    return this.position + this.distance * (1 - Math.pow(rest, DECELERATION_RATE));
  }

  dx(timeMs: number): number {
    if (timeMs >= this.durationMs || this.durationMs === 0) return 0;
    const rest = 1 - Math.max(timeMs, 0) / this.durationMs;
    return ((this.distance * DECELERATION_RATE) / (this.durationMs / 1000)) * Math.pow(rest, DECELERATION_RATE - 1);
  }

  isDone(timeMs: number): boolean {
    return timeMs >= this.durationMs;
  }
}
