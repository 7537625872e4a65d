/*
 * Checks how one animated number moves, ends and reports its end, using a fake clock that advances
 * only when a test tells it to. The same fake object serves as clock and as frame scheduler, so
 * frame times and start times share one time line. Each animation's promise tells whether it
 * reached its goal, and the count of pending frames shows whether a finished or stopped animation
 * left work behind.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation_controller.ts';
import { FakeFrameClock } from '../testing/fake_frame_clock.ts';
import { easeOutCubic } from './curves.ts';
import { ClampingFlingSimulation } from './fling_simulation.ts';

/**
 * Starts the clock at 1000 rather than 0, so a controller that took a frame's absolute time for
 * elapsed time would fail. The recorded tick times count from 1000 and so match elapsed time only
 * for an animation started before the clock is advanced.
 */
function controller(value = 0) {
  const clock = new FakeFrameClock(1000);
  const ticks: number[] = [];
  /** Milliseconds since the start at each tick. */
  const tickTimes: number[] = [];
  const animation = new AnimationController({
    clock,
    frames: clock,
    value,
    onTick: (v) => {
      ticks.push(v);
      tickTimes.push(clock.now() - 1000);
    },
  });
  return { clock, ticks, tickTimes, animation };
}

describe('AnimationController', () => {
  it('animates to its goal over the duration along the curve, then answers true', async () => {
    const { clock, ticks, tickTimes, animation } = controller(0.25);
    let completed: boolean | undefined;
    void animation.animateTo(1, 135, easeOutCubic).then((value) => (completed = value));
    expect(animation.isAnimating).toBe(true);
    clock.advance(50);
    // Frames come 1000/60 ms apart, so 50 ms holds three of them, the last at about 50 ms.
    expect(ticks.length).toBe(3);
    for (let i = 0; i < ticks.length; i++) {
      expect(ticks[i]).toBeCloseTo(0.25 + 0.75 * easeOutCubic.transform(tickTimes[i] / 135), 9);
    }
    // The frame near 133.3 ms is still short of 135, so the one near 150 ms finishes. Its progress
    // is above 1, and the controller then stores the goal itself instead of evaluating the curve,
    // which is why exact equality holds below.
    clock.advance(100);
    // The promise resolves inside the last frame, but its callback runs as a microtask, so the
    // test has to yield once before reading the result.
    await Promise.resolve();
    expect(animation.value).toBe(1);
    expect(ticks.at(-1)).toBe(1);
    expect(completed).toBe(true);
    expect(animation.isAnimating).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });

  it('is not done one frame before its duration has passed', () => {
    const { clock, tickTimes, animation } = controller(0);
    void animation.animateTo(1, 100);
    // The last frame within 90 ms falls near 83.3 ms, giving a value of about 0.833.
    clock.advance(90);
    expect(animation.isAnimating).toBe(true);
    expect(animation.value).toBeCloseTo(tickTimes.at(-1)! / 100, 9);
  });

  it('stop leaves the value where it is, answers false and requests no more frames', async () => {
    const { clock, animation } = controller(0);
    const done = animation.animateTo(100, 1000);
    clock.advance(100);
    const held = animation.value;
    animation.stop();
    expect(await done).toBe(false);
    clock.advance(500);
    expect(animation.value).toBe(held);
    expect(clock.pendingFrames).toBe(0);
  });

  it('a new animation ends the running one with false and starts from the current value', async () => {
    const { clock, animation } = controller(0);
    const first = animation.animateTo(100, 1000);
    clock.advance(500);
    const from = animation.value;
    const second = animation.animateTo(0, 100);
    // Starting the second animation stops the first before anything else, so this promise is
    // already settled without advancing the clock.
    expect(await first).toBe(false);
    clock.advance(1000 / 60);
    // The second run starts near 50 and one frame covers about a sixth of its 100 ms, so the value
    // is now near 41.7.
    expect(animation.value).toBeLessThan(from);
    clock.advance(200);
    expect(await second).toBe(true);
    expect(animation.value).toBe(0);
  });

  it('a zero duration jumps to the goal at once', async () => {
    const { ticks, animation } = controller(0.4);
    expect(await animation.animateTo(0, 0)).toBe(true);
    expect(animation.value).toBe(0);
    // The jump still reports one tick, synchronously and without requesting a frame.
    expect(ticks).toEqual([0]);
  });

  it('setting the value stops the animation without a tick', async () => {
    const { clock, ticks, animation } = controller(0);
    const done = animation.animateTo(1, 100);
    animation.value = 0.5;
    expect(await done).toBe(false);
    // Time passes here to show that the cancelled frame doesn't fire later and overwrite 0.5.
    clock.advance(200);
    expect(ticks).toEqual([]);
    expect(animation.value).toBe(0.5);
  });

  it('follows a simulation until it is done', async () => {
    const { clock, tickTimes, animation } = controller(0);
    const fling = new ClampingFlingSimulation({ position: 10, velocity: 1000 });
    const done = animation.animateWith(fling);
    clock.advance(200);
    expect(animation.value).toBeCloseTo(fling.x(tickTimes.at(-1)!), 9);
    clock.advance(1000);
    // By 1200 ms the fling is over, and its position then has to equal start plus distance
    // exactly.
    expect(await done).toBe(true);
    expect(animation.value).toBe(10 + fling.distance);
  });

  it('a tick handler that stops the animation ends it there', async () => {
    const clock = new FakeFrameClock();
    let ticks = 0;
    const animation: AnimationController = new AnimationController({
      clock,
      frames: clock,
      onTick: () => {
        ticks += 1;
        animation.stop();
      },
    });
    const done = animation.animateTo(1, 1000);
    clock.advance(500);
    // Stopping inside the handler clears the stored resolver, and the controller compares that
    // resolver after the handler returns, so it requests no further frame.
    expect(ticks).toBe(1);
    expect(clock.pendingFrames).toBe(0);
    expect(await done).toBe(false);
  });

  it('a tick handler that starts another animation leaves only that one running', async () => {
    const clock = new FakeFrameClock();
    let second: Promise<boolean> | undefined;
    const animation: AnimationController = new AnimationController({
      clock,
      frames: clock,
      onTick: () => {
        // The guard lets only the first tick start a new animation; without it every tick would
        // restart the run and it would never end.
        if (second === undefined) second = animation.animateTo(-1, 100);
      },
    });
    const first = animation.animateTo(1, 1000);
    clock.advance(1000 / 60);
    // Two pending frames here would mean the interrupted tick had also scheduled its own next
    // frame, leaving two loops driving one value.
    expect(clock.pendingFrames).toBe(1);
    expect(await first).toBe(false);
    clock.advance(150);
    expect(await second).toBe(true);
    expect(animation.value).toBe(-1);
  });

  it('after dispose, animations answer false at once and request no frames', async () => {
    const { clock, animation } = controller(0);
    const running = animation.animateTo(1, 1000);
    animation.dispose();
    expect(await running).toBe(false);
    expect(await animation.animateTo(1, 100)).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });
});
