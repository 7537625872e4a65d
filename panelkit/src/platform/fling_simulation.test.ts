/*
 * Checks the fling curve through its public members alone: total time and distance, position,
 * velocity and end. The tests build a simulation from a release velocity and read it at chosen
 * times, so no clock or timer is involved. Expected figures are for the default friction and,
 * unless a test sets it, density 1.
 */
import { describe, expect, it } from 'vitest';
import { ClampingFlingSimulation } from './fling_simulation.ts';

describe('ClampingFlingSimulation', () => {
  // For 4000 px/s, friction times coefficient is about 778, so l = ln(0.35 × 4000 / 778) ≈ 0.587
  // and the duration is 1000 × exp(0.587 / 1.358) ≈ 1541 ms.
  it.each([
    // velocity px/s, duration ms, distance px (density 1)
    [4000, 1541, 2157],
    [1000, 555, 194],
  ])('at %d px/s lasts about %d ms and travels about %d px', (velocity, durationMs, distance) => {
    const fling = new ClampingFlingSimulation({ position: 0, velocity });
    expect(fling.durationMs).toBeGreaterThan(durationMs - 2);
    expect(fling.durationMs).toBeLessThan(durationMs + 2);
    expect(fling.distance).toBeGreaterThan(distance - 2);
    expect(fling.distance).toBeLessThan(distance + 2);
  });

  it('runs the other way for a negative velocity, from its start position', () => {
    const fling = new ClampingFlingSimulation({ position: 500, velocity: -4000 });
    expect(fling.x(0)).toBe(500);
    // A precision of -1 allows a difference of 5 px, needed because 2157 is a rounded distance.
    expect(fling.x(fling.durationMs)).toBeCloseTo(500 - 2157, -1);
    expect(fling.dx(100)).toBeLessThan(0);
  });

  it('decelerates monotonically to rest at its end', () => {
    const fling = new ClampingFlingSimulation({ position: 0, velocity: 3000 });
    let lastX = 0;
    let lastV = Infinity;
    // Starts at 16 because x(0) equals the start position and would fail the strict comparison
    // with `lastX`.
    for (let t = 16; t < fling.durationMs; t += 16) {
      const x = fling.x(t);
      const v = fling.dx(t);
      expect(x).toBeGreaterThan(lastX);
      expect(v).toBeLessThan(lastV);
      lastX = x;
      lastV = v;
    }
    expect(fling.isDone(fling.durationMs - 1)).toBe(false);
    expect(fling.isDone(fling.durationMs)).toBe(true);
    expect(fling.dx(fling.durationMs)).toBe(0);
    expect(fling.x(fling.durationMs + 1000)).toBe(fling.distance);
  });

  it('its velocity is the slope of its position', () => {
    const fling = new ClampingFlingSimulation({ position: 0, velocity: 2500 });
    for (const t of [50, 300, 700]) {
      // Central difference over 1 ms; the factor 1000 turns px per ms into the px per second that
      // `dx` returns.
      const slope = ((fling.x(t + 0.5) - fling.x(t - 0.5)) / 1) * 1000;
      expect(fling.dx(t)).toBeCloseTo(slope, 0);
    }
  });

  it('a higher density shortens the fling for the same speed', () => {
    const dense = new ClampingFlingSimulation({ position: 0, velocity: 4000, density: 3 });
    expect(dense.distance).toBeLessThan(2157);
  });

  it('does not move at zero velocity', () => {
    const fling = new ClampingFlingSimulation({ position: 12, velocity: 0 });
    expect(fling.isDone(0)).toBe(true);
    expect(fling.x(100)).toBe(12);
  });
});
