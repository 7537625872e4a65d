/*
 * Checks the creep formula alone, then the class that applies it on a timer. The fake timer stores
 * callbacks until a test ticks it, so no real time passes, and the reported values land in an
 * array in call order.
 */
import { describe, expect, it } from 'vitest';
import {
  CREEP_CEILING,
  CREEP_INTERVAL_MS,
  FINISHED_PROGRESS,
  nextCreepProgress,
  ProgressCreep,
  START_PROGRESS,
  type IntervalTimer,
} from './web_view_progress.ts';

/** An interval timer that runs only when told to, one interval at a time. */
class FakeIntervalTimer implements IntervalTimer {
  private _nextHandle = 1;
  readonly intervals = new Map<number, { callback: () => void; ms: number }>();

  setInterval(callback: () => void, ms: number): number {
    const handle = this._nextHandle++;
    this.intervals.set(handle, { callback, ms });
    return handle;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  tick(times = 1): void {
    // Runs over a copy of the map's values, so a callback that adds or clears intervals cannot
    // alter the round in progress.
    for (let i = 0; i < times; i++) for (const { callback } of [...this.intervals.values()]) callback();
  }
}

function creep() {
  const timer = new FakeIntervalTimer();
  const reports: number[] = [];
  return { timer, reports, creep: new ProgressCreep(timer, (progress) => reports.push(progress)) };
}

describe('nextCreepProgress', () => {
  // From 85 the share is 0.5, which rounds up to 1. From 89 it is 0.1, which rounds to 0, so the
  // one-point minimum gives 90. Values at or past the ceiling come back unchanged.
  it.each([
    [0, 9],
    [START_PROGRESS, 18],
    [80, 81],
    [85, 86],
    [89, 90],
    [CREEP_CEILING, CREEP_CEILING],
    [95, 95],
  ])('%i creeps to %i', (progress, next) => {
    expect(nextCreepProgress(progress)).toBe(next);
  });
});

describe('ProgressCreep', () => {
  it('reports the start value, then one step per interval up to the ceiling and no further', () => {
    const { timer, reports, creep: progress } = creep();
    progress.start();
    expect(reports).toEqual([START_PROGRESS]);
    expect([...timer.intervals.values()].map((interval) => interval.ms)).toEqual([CREEP_INTERVAL_MS]);

    timer.tick(3);
    expect(reports).toEqual([START_PROGRESS, 18, 25, 32]);

    // Each step adds at least one point, so the 58 points from 32 to 90 need far fewer than 200
    // ticks.
    timer.tick(200);
    expect(reports.at(-1)).toBe(CREEP_CEILING);
    // Once at the ceiling, steps report nothing.
    expect(reports.filter((value) => value === CREEP_CEILING)).toHaveLength(1);
  });

  it('ends at 100 and stops creeping when the page finishes', () => {
    const { timer, reports, creep: progress } = creep();
    progress.start();
    timer.tick(2);
    progress.finish();
    expect(reports.slice(-1)).toEqual([FINISHED_PROGRESS]);
    expect(timer.intervals.size).toBe(0);
  });

  it('starts again from the start value with a single interval', () => {
    const { timer, reports, creep: progress } = creep();
    progress.start();
    timer.tick(5);
    progress.start();
    expect(timer.intervals.size).toBe(1);
    expect(reports.at(-1)).toBe(START_PROGRESS);
    // A leftover first interval would make this one tick step twice, from 10 to 18 to 25.
    timer.tick();
    expect(reports.at(-1)).toBe(18);
  });

  it('stops without reporting anything', () => {
    const { timer, reports, creep: progress } = creep();
    progress.start();
    progress.stop();
    // Stopping removed the callback from the map, so these ticks find nothing to run.
    timer.tick(3);
    expect(reports).toEqual([START_PROGRESS]);
    expect(timer.intervals.size).toBe(0);
  });
});
