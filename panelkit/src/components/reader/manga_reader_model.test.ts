/*
 * Runs the model against a real controller and a scripted viewport, without React or a DOM. A turn
 * starts at the controller or directly at the model, goes through the viewport's begin, target and
 * animation calls, and ends in a commit that updates the controller and then the host. `setUp`
 * records both sides: the viewport keeps a list of its calls, and a log keeps the order of
 * notifications. Deferred lookups and held animations stop a turn halfway, so a test can replace
 * the entry, unmount or send another request before letting it finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { MangaReaderController } from './manga_reader_controller.ts';
import { MangaReaderModel, type MangaReaderOptions, type ReaderEntryResolver } from './manga_reader_model.ts';
import {
  ReaderPageTransitionDirection,
  type MangaReaderViewport,
  type ReaderNavigationHandoff,
} from './reader_navigation_handoff.ts';
import { ReaderPageEntry, sameEntry } from './reader_page_entry.ts';
import { deferred } from '../../testing/deferred.ts';

/**
 * The book id is part of the entry, so two pages with the same index in different books are
 * different entries.
 */
const page = (pageIndex: number, bookId = 'b') => new ReaderPageEntry('c', 's', bookId, 0, pageIndex, `u/${bookId}/${pageIndex}`, 10, 20);
const next = ReaderPageTransitionDirection.next;
const previous = ReaderPageTransitionDirection.previous;

/**
 * A viewport that keeps just enough paging state to hold the model to the
 * contract: one transition at a time, a handoff only for the running swipe,
 * and animations that finish when the test says so (or at once).
 */
class FakeViewport implements MangaReaderViewport {
  /**
   * Calls in the order they arrived; the tests compare this list to check the steps of a turn and
   * their order.
   */
  calls: string[] = [];
  /**
   * True from the start of a navigation until one of the two animations has ended. A test sets it
   * by hand to imitate a swipe or transition already under way.
   */
  busy = false;
  /**
   * The swipe a turn may take over. `handoff` is what the swipe knew at that moment, `pending` its
   * own lookup if that is still running.
   */
  swipe: { source: ReaderPageEntry; direction: ReaderPageTransitionDirection; handoff: ReaderNavigationHandoff; pending: Promise<ReaderPageEntry | null> | null } | null = null;
  target: ReaderPageEntry | null = null;
  error: unknown = null;
  retry: (() => unknown) | null = null;
  holdAnimations = false;
  private _release: (() => void)[] = [];

  consumeGestureNavigationHandoff(direction: ReaderPageTransitionDirection): ReaderNavigationHandoff | null {
    // The swipe stays set until an animation ends, so later steps of the same turn can still find
    // it.
    return this.swipe?.direction === direction ? this.swipe.handoff : null;
  }

  takePendingNavigationTarget(entry: ReaderPageEntry, direction: ReaderPageTransitionDirection) {
    const swipe = this.swipe;
    // A lookup is handed over for the same page and direction alone; its answer would be the wrong
    // neighbour for any other turn.
    if (swipe === null || swipe.direction !== direction || !sameEntry(swipe.source, entry)) return null;
    this.calls.push('takePending');
    return swipe.pending;
  }

  beginNavigation(_entry: ReaderPageEntry, direction: ReaderPageTransitionDirection, handoff: ReaderNavigationHandoff | null): boolean {
    // A navigation with a handoff passes while busy, because it continues the swipe that made the
    // viewport busy. Without one it would be a second transition, and is refused before any state
    // changes.
    if (handoff === null && this.busy) {
      this.calls.push('refused');
      return false;
    }
    this.calls.push(`begin ${direction}`);
    this.busy = true;
    // A new navigation clears the error and retry left by the one before.
    this.error = null;
    this.retry = null;
    // A target the swipe already found is in place from the start; otherwise this stays null until
    // the lookup answers.
    this.target = handoff?.targetEntry ?? null;
    return true;
  }

  setResolvedNavigationTarget(entry: ReaderPageEntry): void {
    this.calls.push(`target ${entry.pageIndex}`);
    this.target = entry;
  }

  async animateNavigationToTarget(commit: () => boolean | Promise<boolean>): Promise<boolean> {
    this.calls.push('animateToTarget');
    await this._animation();
    // The commit runs after the animation, and `busy` drops after the commit, so a held animation
    // also holds back the page change.
    const ok = await commit();
    this.busy = false;
    this.swipe = null;
    return ok;
  }

  /**
   * Resolves to false, since settling back commits no page.
   */
  async animateBackToOrigin(): Promise<boolean> {
    this.calls.push('animateBack');
    await this._animation();
    this.busy = false;
    this.swipe = null;
    return false;
  }

  reportNavigationLoadError(error: unknown, retry: (() => unknown) | null): void {
    this.calls.push('error');
    this.error = error;
    this.retry = retry;
  }

  /** How many more key scrolls the page has room for, towards its end and towards its start. */
  scrollRoom = { next: 0, previous: 0 };

  scrollByScreen(direction: ReaderPageTransitionDirection): boolean {
    const side = direction === next ? 'next' : 'previous';
    // False tells the model that the page has no room left this way, which is its cue to turn the
    // page. Nothing is recorded in that case.
    if (this.scrollRoom[side] === 0) return false;
    this.scrollRoom[side] -= 1;
    this.calls.push(`scroll ${direction}`);
    return true;
  }

  finishAnimations(): void {
    // `splice(0)` empties the list before the resolvers run, so each runs once. It releases just
    // the animations already waiting; one that starts later is held until the next call.
    for (const release of this._release.splice(0)) release();
  }

  private _animation(): Promise<void> {
    if (!this.holdAnimations) return Promise.resolve();
    return new Promise((resolve) => this._release.push(resolve));
  }
}

/**
 * Builds a mounted model on page 0 whose neighbours are the indexes one up and one down.
 * `overrides` come last in the options, so a test can replace the entry, a resolver or the
 * controller.
 */
function setUp(overrides: Partial<MangaReaderOptions> = {}) {
  const viewport = new FakeViewport();
  const changed: ReaderPageEntry[] = [];
  const log: string[] = [];
  const controller = overrides.controller ?? new MangaReaderController();
  controller.subscribe(() => log.push(`controller ${controller.currentPageIndex}`));
  const options: MangaReaderOptions = {
    controller,
    entry: page(0),
    resolveNextEntry: async (entry) => page(entry.pageIndex + 1),
    // Null stands for the start of the series: there is nothing before page 0.
    resolvePreviousEntry: async (entry) => (entry.pageIndex === 0 ? null : page(entry.pageIndex - 1)),
    onEntryChanged: (entry) => {
      log.push(`changed ${entry.pageIndex}`);
      changed.push(entry);
    },
    ...overrides,
  };
  let present = true;
  // `present` is read at each request for the viewport, so `removeViewport` takes effect on a
  // model that already exists.
  const model = new MangaReaderModel(options, () => (present ? viewport : null));
  model.mount();
  // Drops what setting up has logged, so a test sees just the notifications its own steps cause.
  log.length = 0;
  return { model, viewport, controller, changed, log, options, removeViewport: () => (present = false) };
}

describe('MangaReaderModel', () => {
  it('commits the neighbour of a controller request, telling the controller before the host', async () => {
    const { model, controller, viewport, changed, log } = setUp();
    await controller.nextPage();
    expect(model.currentEntry).toEqual(page(1));
    expect(changed).toEqual([page(1)]);
    expect(controller.currentEntry).toEqual(page(1));
    // The controller goes first, so a host that reads it inside `onEntryChanged` already finds the
    // new page there.
    expect(log).toEqual(['controller 1', 'changed 1']);
    expect(viewport.calls).toEqual(['begin next', 'target 1', 'animateToTarget']);
  });

  it('turns one page for two rapid requests', async () => {
    const { controller, viewport, changed } = setUp();
    viewport.holdAnimations = true;
    const first = controller.nextPage();
    await controller.nextPage();
    // The lookup answers asynchronously, so the animation starts a little later. Finishing before
    // it starts would release nothing and leave `first` waiting forever.
    await vi.waitFor(() => expect(viewport.calls).toContain('animateToTarget'));
    viewport.finishAnimations();
    await first;
    expect(changed.map((e) => e.pageIndex)).toEqual([1]);
    // The controller dropped the second request; the viewport never had to refuse it.
    expect(viewport.calls).not.toContain('refused');
  });

  it('settles back without reporting at the start of the series', async () => {
    const { controller, viewport, changed } = setUp();
    await controller.previousPage();
    // The viewport begins before the lookup has answered. The answer is null here, so no target is
    // set and the page moves back.
    expect(viewport.calls).toEqual(['begin previous', 'animateBack']);
    expect(changed).toEqual([]);
  });

  it('shows a resolver error with a retry that asks again in the same direction', async () => {
    let fail = true;
    const resolveNextEntry: ReaderEntryResolver = async (entry) => {
      if (fail) throw new Error('章节加载失败');
      return page(entry.pageIndex + 1);
    };
    const { viewport, controller, changed } = setUp({ resolveNextEntry });
    // This resolves although the resolver threw: the model hands the failure to the viewport
    // instead of rejecting.
    await controller.nextPage();
    expect(viewport.calls).toEqual(['begin next', 'error', 'animateBack']);
    expect((viewport.error as Error).message).toBe('章节加载失败');
    expect(changed).toEqual([]);

    fail = false;
    // Moving back has ended the failed transition, so the viewport accepts the retry; the resolver
    // now answers and page 1 is committed.
    await viewport.retry!();
    expect(changed).toEqual([page(1)]);
  });

  it('drops a lookup that answers after the host supplied another entry', async () => {
    const lookup = deferred<ReaderPageEntry | null>();
    const { model, viewport, changed, options } = setUp({ resolveNextEntry: () => lookup.promise });
    const navigation = model.performNavigation(next);
    // An entry from another book replaces the current page at once, while the lookup for page 0 is
    // still open.
    model.configure({ ...options, entry: page(7, 'other') });
    expect(model.currentEntry).toEqual(page(7, 'other'));
    lookup.resolve(page(1));
    expect(await navigation).toBe(false);
    expect(changed).toEqual([]);
    // The late answer causes no target, no animation and no error, so it cannot disturb the page
    // that took over.
    expect(viewport.calls).toEqual(['begin next']);
  });

  it('drops a lookup that answers after unmounting', async () => {
    const lookup = deferred<ReaderPageEntry | null>();
    const { model, viewport, changed } = setUp({ resolveNextEntry: () => lookup.promise });
    const navigation = model.performNavigation(next);
    model.unmount();
    lookup.resolve(page(1));
    expect(await navigation).toBe(false);
    expect([changed, viewport.calls]).toEqual([[], ['begin next']]);
  });

  it('uses the target a swipe already resolved, without a second lookup', async () => {
    const resolveNextEntry = vi.fn(async (entry: ReaderPageEntry) => page(entry.pageIndex + 1));
    const { model, viewport, changed } = setUp({ resolveNextEntry });
    // Busy on purpose: the viewport would refuse this navigation if the model did not pass the
    // swipe's handoff along.
    viewport.busy = true;
    viewport.swipe = {
      source: page(0),
      direction: next,
      handoff: { transitionProgress: 0.4, targetEntry: page(1), isResolvingTarget: false },
      pending: null,
    };
    expect(await model.performNavigation(next)).toBe(true);
    expect(resolveNextEntry).not.toHaveBeenCalled();
    expect(changed).toEqual([page(1)]);
  });

  it("shares a swipe's lookup that is still running", async () => {
    const resolveNextEntry = vi.fn(async (entry: ReaderPageEntry) => page(entry.pageIndex + 1));
    const { model, viewport, changed } = setUp({ resolveNextEntry });
    const swipeLookup = deferred<ReaderPageEntry | null>();
    viewport.busy = true;
    viewport.swipe = {
      source: page(0),
      direction: next,
      handoff: { transitionProgress: 0.3, targetEntry: null, isResolvingTarget: true },
      pending: swipeLookup.promise,
    };
    // The handoff has no target yet, so the model waits for the swipe's promise instead of asking
    // the resolver a second time.
    const navigation = model.performNavigation(next);
    swipeLookup.resolve(page(1));
    expect(await navigation).toBe(true);
    expect(resolveNextEntry).not.toHaveBeenCalled();
    expect(viewport.calls).toEqual(['takePending', 'begin next', 'target 1', 'animateToTarget']);
    expect(changed).toEqual([page(1)]);
  });

  it('does nothing when the viewport refuses or is gone', async () => {
    const resolveNextEntry = vi.fn(async (entry: ReaderPageEntry) => page(entry.pageIndex + 1));
    const { model, viewport, removeViewport } = setUp({ resolveNextEntry });
    // Busy with no swipe to take over, so there is no handoff and the viewport refuses.
    viewport.busy = true;
    expect(await model.performNavigation(next)).toBe(false);
    removeViewport();
    expect(await model.performNavigation(next)).toBe(false);
    // Both cases end before any neighbour is looked up, so a refused turn costs no request.
    expect(resolveNextEntry).not.toHaveBeenCalled();
  });

  it('refuses to commit from a page that is no longer current', () => {
    const { model, changed } = setUp();
    expect(model.commitEntry(page(3), page(4))).toBe(false);
    expect(model.commitEntry(page(0), page(1))).toBe(true);
    // The same commit again fails because page 1 is current by now; a repeated commit cannot tell
    // the host twice.
    expect(model.commitEntry(page(0), page(1))).toBe(false);
    expect(changed).toEqual([page(1)]);
  });

  it('returns no neighbour from a resolver that answers for a page left meanwhile', async () => {
    const lookup = deferred<ReaderPageEntry | null>();
    const { model } = setUp({ resolveNextEntry: () => lookup.promise });
    const answer = model.resolveNextEntry(page(0));
    // The reader moves on to page 5 before the lookup for page 0 answers, so page 1 is withheld
    // and the caller gets null.
    model.commitEntry(page(0), page(5));
    lookup.resolve(page(1));
    expect(await answer).toBeNull();
  });

  it('unbinds a replaced controller and binds the new one', async () => {
    const { model, controller, options } = setUp({ entry: page(3) });
    expect(controller.currentPageIndex).toBe(3);
    const replacement = new MangaReaderController();
    model.configure({ ...options, controller: replacement });
    expect([controller.currentEntry, controller.currentPageIndex]).toEqual([null, 0]);
    expect(replacement.currentEntry).toEqual(page(3));
    // The old controller lost its actions when it was replaced, so this call moves nothing.
    await controller.nextPage();
    expect(model.currentEntry).toEqual(page(3));
    await replacement.nextPage();
    expect(model.currentEntry).toEqual(page(4));
  });

  it('finishes a page turn when the host redraws with the page it was last told of', async () => {
    const lookup = deferred<ReaderPageEntry | null>();
    let calls = 0;
    // The first lookup answers at once and brings the reader to page 1; the second waits, which
    // leaves the turn to page 2 open during the redraw.
    const resolveNextEntry: ReaderEntryResolver = (entry) => (++calls === 2 ? lookup.promise : Promise.resolve(page(entry.pageIndex + 1)));
    const { model, controller, changed, options } = setUp({ resolveNextEntry });
    await controller.nextPage();
    const turning = controller.nextPage();
    // The host saw page 1 and now redraws with it while the turn to page 2 waits for its neighbour.
    model.configure({ ...options, entry: page(1) });
    lookup.resolve(page(2));
    await turning;
    // Page 1 is the page the model itself reported, so getting it back is no new entry and the
    // open turn goes on to page 2.
    expect(changed.map((e) => e.pageIndex)).toEqual([1, 2]);
  });

  it('keeps the page it moved to when the host redraws with the entry it gave before', () => {
    const { model, options } = setUp();
    model.commitEntry(page(0), page(1));
    // The host still passes page 0, the entry it gave at the start. Unchanged input does not pull
    // the reader back from page 1, and the generation stays 0.
    model.configure({ ...options });
    expect([model.sourceGeneration, model.currentEntry]).toEqual([0, page(1)]);
    // Same index but another book, so this is a new entry: it replaces page 1 and raises the
    // generation to 1.
    model.configure({ ...options, entry: page(0, 'elsewhere') });
    expect([model.sourceGeneration, model.currentEntry]).toEqual([1, page(0, 'elsewhere')]);
  });
});

describe('MangaReaderModel keys', () => {
  it.each([next, previous])('a scrolling key (%s) scrolls while the page has room and turns it at its end', async (direction) => {
    const { model, viewport, changed } = setUp({ entry: page(3) });
    // Room for two scrolls each way: the first two keys use it up, and the third finds 0 and turns
    // from page 3 to 4, or to 2 going back.
    viewport.scrollRoom = { next: 2, previous: 2 };
    await model.scrollOrTurn(direction);
    await model.scrollOrTurn(direction);
    expect(changed).toEqual([]);
    await model.scrollOrTurn(direction);
    expect(changed).toEqual([page(direction === next ? 4 : 2)]);
    expect(viewport.calls).toEqual([`scroll ${direction}`, `scroll ${direction}`, `begin ${direction}`, `target ${direction === next ? 4 : 2}`, 'animateToTarget']);
  });

  // A chapter of pages 0 to 9, whatever entry is asked about.
  const chapterOf = (_entry: ReaderPageEntry, edge: 'first' | 'last') => page(edge === 'first' ? 0 : 9);

  it.each<['first' | 'last', ReaderPageTransitionDirection, number]>([
    ['first', previous, 0],
    ['last', next, 9],
  ])('Home / End go to the %s page of the chapter as a turn %s, through the controller', async (edge, direction, landed) => {
    const { model, controller, viewport, changed, log } = setUp({ entry: page(4), resolveChapterEdgeEntry: chapterOf });
    await model.requestChapterEdge(edge);
    expect(model.currentEntry).toEqual(page(landed));
    expect(changed).toEqual([page(landed)]);
    expect(controller.currentEntry).toEqual(page(landed));
    expect(log).toEqual([`controller ${landed}`, `changed ${landed}`]);
    // The jump runs through the same steps as a single turn. From page 4, going to 0 moves as
    // `previous` and going to 9 as `next`.
    expect(viewport.calls).toEqual([`begin ${direction}`, `target ${landed}`, 'animateToTarget']);
  });

  it('Home on the first page, or without a resolver, does nothing', async () => {
    const atStart = setUp({ entry: page(0), resolveChapterEdgeEntry: chapterOf });
    await atStart.model.requestChapterEdge('first');
    // The chapter's first page is the one already shown, so the viewport is not even asked to
    // begin.
    expect([atStart.changed, atStart.viewport.calls]).toEqual([[], []]);
    const without = setUp({ entry: page(4) });
    await without.model.requestChapterEdge('last');
    expect([without.changed, without.viewport.calls]).toEqual([[], []]);
  });

  it('End while a page turn runs is dropped, like a second turn', async () => {
    const { model, controller, viewport, changed } = setUp({ entry: page(4), resolveChapterEdgeEntry: chapterOf });
    viewport.holdAnimations = true;
    const turning = controller.nextPage();
    // Settles while the turn is still held: the controller is already navigating and drops the
    // request.
    await model.requestChapterEdge('last');
    await vi.waitFor(() => expect(viewport.calls).toContain('animateToTarget'));
    viewport.finishAnimations();
    await turning;
    // The reader lands on page 5, not 9, so the dropped End key is not carried out afterwards
    // either.
    expect(changed).toEqual([page(5)]);
    expect(viewport.calls).not.toContain('refused');
  });
});
