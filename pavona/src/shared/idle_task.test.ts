/*
 * Checks both ways a task can be scheduled, with idle callbacks and with a frame followed by a
 * timer, and that cancelling stops either. A fake host records callbacks in arrays instead of
 * running them, so each test fires them by hand and can look at the state between steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_FALLBACK_DELAY_MS, IDLE_TASK_TIMEOUT_MS, scheduleIdleTask, type IdleHost } from './idle_task.ts';

/** A window whose frames, timers and idle callbacks run only when the test says so. */
function fakeHost({ idle }: { idle: boolean }) {
  // Handles are array lengths after `push`, so the first is 1 and entry `handle - 1` belongs to
  // it. Cancelling swaps in an empty function rather than removing the entry, which keeps later
  // handles valid.
  const frames: (() => void)[] = [];
  const timers: { callback: () => void; delayMs: number }[] = [];
  const idles: { callback: () => void; timeout?: number }[] = [];
  const host: IdleHost = {
    requestAnimationFrame: (callback) => frames.push(callback),
    cancelAnimationFrame: (handle) => void (frames[handle - 1] = () => {}),
    setTimeout: (callback, delayMs) => timers.push({ callback, delayMs }),
    clearTimeout: (handle) => void (timers[handle - 1]!.callback = () => {}),
    ...(idle
      ? {
          requestIdleCallback: (callback: () => void, options?: { timeout: number }) => idles.push({ callback, timeout: options?.timeout }),
          cancelIdleCallback: (handle: number) => void (idles[handle - 1]!.callback = () => {}),
        }
      : {}),
  };
  return { host, frames, timers, idles };
}

describe('scheduleIdleTask', () => {
  it('waits for an idle moment, at most the time-out', () => {
    const { host, idles, frames, timers } = fakeHost({ idle: true });
    const task = vi.fn();
    scheduleIdleTask(task, host);
    expect(task).not.toHaveBeenCalled();
    expect([idles.length, frames.length, timers.length]).toEqual([1, 0, 0]);
    expect(idles[0]!.timeout).toBe(IDLE_TASK_TIMEOUT_MS);
    idles[0]!.callback();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks (Safari) it runs a moment after the next frame', () => {
    const { host, frames, timers } = fakeHost({ idle: false });
    const task = vi.fn();
    scheduleIdleTask(task, host);
    expect(frames).toHaveLength(1);
    expect(timers).toHaveLength(0);
    // Firing the frame is what creates the timer; before that the timer list is empty.
    frames[0]!();
    expect(timers.map((timer) => timer.delayMs)).toEqual([IDLE_FALLBACK_DELAY_MS]);
    expect(task).not.toHaveBeenCalled();
    timers[0]!.callback();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([{ idle: true }, { idle: false }])('a cancelled task never runs (idle callbacks: $idle)', ({ idle }) => {
    const { host, frames, timers, idles } = fakeHost({ idle });
    const task = vi.fn();
    const cancel = scheduleIdleTask(task, host);
    // Without idle callbacks this moves the task on to its timer, so the cancel has to stop a
    // pending timer. With them the frame list is empty and nothing happens here.
    frames.forEach((frame) => frame());
    cancel();
    [...idles, ...timers].forEach((entry) => entry.callback());
    expect(task).not.toHaveBeenCalled();
  });
});
