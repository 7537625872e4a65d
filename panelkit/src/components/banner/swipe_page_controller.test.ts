/*
 * Drives the swipe controller with hand-made pointer events and a fake clock, so a settle runs
 * just as far as a test advances time. `setup` records the callbacks in arrays, and its `drag`
 * turns a distance and a duration into a press, evenly spaced moves and a release. The settle
 * tests then follow one order: gesture, `clock.advance` to run the slide, `flush` to let the
 * awaiting code store the page, and then the assertions. With 300 px pages, a drag of -60 px is
 * 0.2 of a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrameClock } from '../../testing/fake_frame_clock.ts';
import { DRAG_SLOP_PX, SwipePageController, settlePage } from './swipe_page_controller.ts';

const WIDTH = 300;

/** Lets the settle promise chains run. */
const flush = async () => {
  // Each turn lets one round of queued promise callbacks run; the page is stored only after the
  // animation's promise has resolved, so advancing the clock is not enough.
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

function setup(pageCount = 4) {
  const clock = new FakeFrameClock(1000);
  const settled: number[] = [];
  const positions: number[] = [];
  const pressed: boolean[] = [];
  const controller = new SwipePageController({
    clock,
    frames: clock,
    onPageSettled: (page) => settled.push(page),
    onPosition: (position) => positions.push(position),
    onPressedChanged: (down) => pressed.push(down),
  });
  // The controller starts with no pages; until this is set a move never becomes a swipe and
  // `animateToPage` resolves false at once.
  controller.pageCount = pageCount;
  /** A drag from x 200 by `dx` over `durationMs`, in frame steps, then a release. */
  const drag = (dx: number, durationMs: number, restMs = 0) => {
    const start = clock.now();
    controller.pointerDown(200, start, WIDTH);
    const steps = Math.max(1, Math.round(durationMs / 16));
    for (let i = 1; i <= steps; i++) controller.pointerMove(200 + (dx * i) / steps, start + (durationMs * i) / steps);
    // The rest adds no sample: only the release time moves on, which is how the controller tells a
    // resting finger from a moving one.
    return controller.pointerUp(start + durationMs + restMs);
  };
  return { clock, controller, settled, positions, pressed, drag };
}

describe('settlePage', () => {
  // From 400 px/s the start page decides: start 1 at 900 gives 2, although 1.1 would round to 1.
  // Start 3 at 2000 gives 4, held to the last page, 3.
  it.each([
    { name: 'a slow drag past half a page', position: 1.6, start: 1, velocity: 100, page: 2 },
    { name: 'a slow drag short of half a page', position: 1.4, start: 1, velocity: 100, page: 1 },
    { name: 'a fast flick forwards, however short', position: 1.1, start: 1, velocity: 900, page: 2 },
    { name: 'a fast flick backwards', position: 0.9, start: 1, velocity: -900, page: 0 },
    { name: 'a flick past the last page', position: 3.2, start: 3, velocity: 2000, page: 3 },
    { name: 'a flick before the first page', position: -0.2, start: 0, velocity: -2000, page: 0 },
  ])('$name lands on page $page', ({ position, start, velocity, page }) => {
    expect(settlePage(position, start, velocity, 4)).toBe(page);
  });
});

describe('SwipePageController', () => {
  it('a slow drag over most of a page moves on one page and settles there', async () => {
    const { clock, controller, settled, drag } = setup();
    // 210 px in 800 ms is about 262 px/s, too slow for a flick, so position 0.7 rounds to page 1.
    expect(drag(-0.7 * WIDTH, 800, 50)).toBe(true);
    clock.advance(400);
    await flush();
    expect(controller.position).toBe(1);
    expect(settled).toEqual([1]);
  });

  it('a quick flick of a fraction of a page still turns it', async () => {
    const { clock, controller, drag } = setup();
    // 60 px in 80 ms is 750 px/s, so the page turns although 0.2 would round back to 0.
    drag(-60, 80);
    clock.advance(400);
    await flush();
    expect(controller.page).toBe(1);
  });

  it('a finger that stops before lifting settles on the nearest page', async () => {
    const { clock, controller, drag } = setup();
    // 300 ms without a move exceeds the 100 ms window, so the speed counts as 0 and 0.2 rounds to
    // page 0.
    drag(-60, 80, 300);
    clock.advance(400);
    await flush();
    expect(controller.page).toBe(0);
  });

  it('a move shorter than the slop is a tap: no swipe, no movement', () => {
    const { controller, positions } = setup();
    controller.pointerDown(100, 0, WIDTH);
    expect(controller.pointerMove(100 + DRAG_SLOP_PX - 1, 16)).toBe(false);
    expect(controller.pointerUp(32)).toBe(false);
    expect(positions).toEqual([]);
  });

  it('reports the press and the release', () => {
    const { pressed, drag } = setup();
    drag(-200, 200);
    expect(pressed).toEqual([true, false]);
  });

  it('a single page does not move', () => {
    const { controller, drag, positions } = setup(1);
    expect(drag(-200, 200)).toBe(false);
    expect(positions).toEqual([]);
    expect(controller.position).toBe(0);
  });

  it('a cancelled drag settles on the nearest page', async () => {
    const { clock, controller } = setup();
    controller.pointerDown(200, 0, WIDTH);
    controller.pointerMove(200 - 0.8 * WIDTH, 16);
    // A cancel passes a speed of 0, so position 0.8 alone picks page 1.
    controller.pointerCancel();
    clock.advance(400);
    await flush();
    expect(controller.page).toBe(1);
  });

  it('animateToPage slides there and reports the page once it arrives', async () => {
    const { clock, controller, settled } = setup();
    const arrived = controller.animateToPage(2);
    // Two pages still take the 300 ms of one, so 100 ms is in mid-slide and 500 ms is past the
    // end.
    clock.advance(100);
    expect(settled).toEqual([]);
    expect(controller.position).toBeGreaterThan(0);
    clock.advance(400);
    expect(await arrived).toBe(true);
    await flush();
    expect(settled).toEqual([2]);
  });

  it('a finger that catches a sliding page takes it from where it is', async () => {
    const { clock, controller } = setup();
    const listener = vi.fn();
    void controller.animateToPage(1).then(listener);
    clock.advance(60);
    const caught = controller.position;
    controller.pointerDown(200, clock.now(), WIDTH);
    // Exactly 8 px is enough to start the swipe, and that move, not the press, stops the slide.
    // The clock stands still meanwhile, so `caught` remains the start position.
    controller.pointerMove(200 - DRAG_SLOP_PX, clock.now() + 16);
    controller.pointerMove(200 - DRAG_SLOP_PX, clock.now() + 32);
    // It follows the finger from there, not from the page it was heading to.
    expect(controller.position).toBeCloseTo(caught + DRAG_SLOP_PX / WIDTH, 6);
    await flush();
    expect(listener).toHaveBeenCalledWith(false);
  });
});
