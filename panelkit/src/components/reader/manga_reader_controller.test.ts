/*
 * Drives a controller with plain functions as its bound actions, so no model or view takes part.
 * Promises that a test settles by hand hold a navigation open, which makes it possible to call the
 * controller again in the middle of one. The other tests count listener calls to tell when
 * binding, unbinding and syncing notify and when they stay quiet.
 */
import { describe, expect, it, vi } from 'vitest';
import { MangaReaderController } from './manga_reader_controller.ts';
import { ReaderPageEntry } from './reader_page_entry.ts';
import { deferred } from '../../testing/deferred.ts';

/**
 * Builds a new object per call, so the tests that expect silence on an unchanged bind rely on
 * entries being compared by content, not by reference.
 */
const page = (pageIndex: number) => new ReaderPageEntry('c', 's', 'b', 0, pageIndex, `u${pageIndex}`, 10, 20);

function counting(controller: MangaReaderController) {
  // An object rather than a number, so the caller sees the count rise after this function has
  // returned.
  const seen = { count: 0 };
  controller.subscribe(() => seen.count++);
  return seen;
}

describe('MangaReaderController', () => {
  it('runs one navigation at a time and drops calls made meanwhile', async () => {
    const controller = new MangaReaderController();
    const running = deferred();
    const next = vi.fn(() => running.promise);
    const previous = vi.fn(async () => {});
    controller.bind(() => page(0), previous, next);

    // An async method runs up to its first `await` at once, so the running flag is already set
    // when the next line calls again.
    const first = controller.nextPage();
    const second = controller.nextPage();
    await controller.previousPage();
    // Both extra calls settle while `running` is still open: a dropped call resolves at once
    // instead of queueing behind the first.
    await second;
    expect(next).toHaveBeenCalledTimes(1);
    expect(previous).not.toHaveBeenCalled();

    running.resolve();
    await first;
    await controller.nextPage();
    expect(next).toHaveBeenCalledTimes(2);
  });

  it('passes an error of the action on, after clearing the running flag', async () => {
    const controller = new MangaReaderController();
    const failing = deferred();
    let calls = 0;
    controller.bind(
      () => page(0),
      async () => {},
      () => (++calls === 1 ? failing.promise : Promise.resolve()),
    );
    const first = controller.nextPage();
    failing.reject(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    // The flag is cleared in a `finally`, so a rejected action does not block later turns; the
    // second call below reaches the action.
    expect(controller.isNavigating).toBe(false);
    await controller.nextPage();
    expect(calls).toBe(2);
  });

  it('does nothing without a bound action', async () => {
    const controller = new MangaReaderController();
    await controller.nextPage();
    expect(controller.isNavigating).toBe(false);
  });

  it('notifies on bind only when something bound changed', () => {
    const controller = new MangaReaderController();
    const seen = counting(controller);
    const previous = async () => {};
    const next = async () => {};
    controller.bind(() => page(2), previous, next);
    expect(seen.count).toBe(1);
    expect(controller.currentPageIndex).toBe(2);
    controller.bind(() => page(2), previous, next);
    expect(seen.count).toBe(1);
    // Handlers are compared by identity: a new function that does the same thing still counts as a
    // change.
    controller.bind(() => page(2), previous, async () => {});
    expect(seen.count).toBe(2);
    // The page and the next handler both differ from the last bind, yet that makes one
    // notification, 2 to 3.
    controller.bind(() => page(3), previous, next);
    expect(seen.count).toBe(3);
    controller.bind(() => page(3), previous, next, async () => {});
    expect(seen.count).toBe(4);
  });

  it('resets on unbind, once', () => {
    const controller = new MangaReaderController();
    controller.bind(() => page(4), async () => {}, async () => {});
    // Subscribed after the bind, so the count of 1 below comes from `unbind` alone.
    const seen = counting(controller);
    controller.unbind();
    expect([controller.currentEntry, controller.currentPageIndex, seen.count]).toEqual([null, 0, 1]);
    controller.unbind();
    expect(seen.count).toBe(1);
  });

  it('goes to a chapter edge through its bound action, one navigation at a time like a page turn', async () => {
    const controller = new MangaReaderController();
    const running = deferred();
    const next = vi.fn(() => running.promise);
    const edge = vi.fn(async (_edge: 'first' | 'last') => {});
    // No edge action is bound yet, so this call is dropped and not kept for later: after the bind
    // the action sees one 'last', not two.
    await controller.chapterEdge('last');
    controller.bind(() => page(3), async () => {}, next, edge);
    await controller.chapterEdge('last');
    expect(edge.mock.calls).toEqual([['last']]);

    const turning = controller.nextPage();
    await controller.chapterEdge('first');
    expect(edge).toHaveBeenCalledTimes(1);
    running.resolve();
    await turning;

    // Unbinding forgets it: nothing runs any more.
    controller.unbind();
    await controller.chapterEdge('first');
    expect(edge).toHaveBeenCalledTimes(1);
  });

  it('syncs the entry and always notifies', () => {
    const controller = new MangaReaderController();
    const seen = counting(controller);
    controller.syncEntry(page(5));
    // Syncing does not compare with the entry held, unlike `bind`, so the same page twice gives
    // two notifications.
    controller.syncEntry(page(5));
    expect([controller.currentEntry?.pageIndex, controller.currentPageIndex, seen.count]).toEqual([5, 5, 2]);
  });
});
