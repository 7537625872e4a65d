/*
 * Checks the tab controller and the live-page rule without a DOM. A stub pager stands in for the
 * scrolling view, so a slide is just a recorded index and its end is reported by calling
 * pageSettled by hand. That lets the tests put late, repeated and user-made scroll ends in an
 * exact order.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_TABS, CategoryTabController, livePages } from './category_tabs.ts';

/**
 * Builds a fresh controller per test. The count is returned as a function because a plain number
 * would be copied at 0 and never move.
 */
function setup() {
  const controller = new CategoryTabController(CATEGORY_TABS.length);
  const slides: number[] = [];
  controller.attachPager({ scrollToPage: (index) => slides.push(index) });
  let notifications = 0;
  controller.subscribe(() => notifications++);
  return { controller, slides, notifications: () => notifications };
}

describe('CategoryTabController', () => {
  it('starts on the first ranking', () => {
    expect(setup().controller.index).toBe(0);
    expect(CATEGORY_TABS.map((tab) => tab.channel)).toEqual(['pavona-rm', 'pavona-gx', 'pavona-pf', 'pavona-wj']);
  });

  it('a pill moves the index at once and slides the pages there', () => {
    const { controller, slides, notifications } = setup();
    controller.animateTo(3);
    expect(controller.index).toBe(3);
    expect(slides).toEqual([3]);
    expect(notifications()).toBe(1);
  });

  it('a swipe moves the index to the page it settled on', () => {
    const { controller, slides, notifications } = setup();
    controller.animateTo(3);
    // Drops the slide target 3; without this the settle on 2 would be taken for an older slide's
    // end and ignored.
    controller.userScrollStarted();
    controller.pageSettled(2);
    expect(controller.index).toBe(2);
    // Following a swipe must not ask for a slide, as the pages are already there.
    expect(slides).toEqual([3]);
    expect(notifications()).toBe(2);
  });

  it('the end of an earlier slide, reported after the next choice, does not undo it', () => {
    const { controller } = setup();
    controller.animateTo(1);
    controller.animateTo(0); // the next key press, before the slide to 1 has reported its end
    controller.pageSettled(1);
    expect(controller.index).toBe(0);
    // Reaching the target clears it, and the index is already 0, so nothing else changes.
    controller.pageSettled(0);
    expect(controller.index).toBe(0);
    // Once there, a swipe is followed again.
    controller.userScrollStarted();
    controller.pageSettled(2);
    expect(controller.index).toBe(2);
  });

  it('the selected pill again slides to its page without a change', () => {
    const { controller, slides, notifications } = setup();
    controller.animateTo(0);
    expect(slides).toEqual([0]);
    // The slide is still requested, but an unchanged index returns before listeners are told.
    expect(notifications()).toBe(0);
  });
});

describe('livePages', () => {
  it.each([
    { index: 0, position: 0, pages: [0, 1] },
    { index: 3, position: 3, pages: [2, 3] },
    { index: 3, position: 1.4, pages: [1, 2, 3] },
    { index: 0, position: 2.5, pages: [0, 1, 2, 3] },
    { index: 1, position: 1, pages: [0, 1, 2] },
  ])('on page $index at $position the lists of $pages live', ({ index, position, pages }) => {
    // For index 3 at 1.4, the index gives 2 and 3 (4 is out of range) and the position gives 1 and
    // 2. Sorting is needed because a set keeps insertion order.
    expect([...livePages(index, position, 4)].sort()).toEqual(pages);
  });

  it.each([
    { index: 0, position: 0, pages: [0] },
    { index: 1, position: 1, pages: [1] },
    { index: 3, position: 1.4, pages: [1, 2, 3] },
  ])('before the neighbours are due, on page $index at $position only $pages live', ({ index, position, pages }) => {
    // With neighbours held back, index 3 at 1.4 still yields 1 and 2, from rounding the position
    // down and up.
    expect([...livePages(index, position, 4, false)].sort()).toEqual(pages);
  });
});
