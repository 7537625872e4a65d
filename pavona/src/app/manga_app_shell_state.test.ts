/*
 * Drives the shell state through tab taps, reader visits and bookshelf patches without rendering
 * anything. The harness supplies ports whose store reads and pushed pages wait on deferred
 * promises, and it records calls, messages and notifications. Tests answer those promises one step
 * at a time and let the state catch up in between, which is how the order of calls is pinned down.
 * The harness attaches the state before handing it out, because a state that is not attached drops
 * every patch.
 */
import { enqueueProgressSave, type BookSeriesSummary, type FavoriteBookSummary, type ReadingProgress } from 'panelkit';
import { describe, expect, it } from 'vitest';
import { BookshelfPatch, FavoriteBookshelfChange, ReadingProgressBookshelfChange } from '../data/bookshelf_patch.ts';
import { buildReaderLaunchRequest, type ReaderLaunchRequest } from '../data/reader_launch_request.ts';
import {
  BOOKSHELF_TAB_INDEX,
  CATEGORY_TAB_INDEX,
  FEATURES_TAB_INDEX,
  HOME_TAB_INDEX,
  MangaAppShellState,
  ME_TAB_INDEX,
  MINOR_MODE_REFUSAL_DURATION_MS,
  MINOR_MODE_REFUSAL_MESSAGE,
} from './manga_app_shell_state.ts';
import { deferred, type Deferred } from 'panelkit/testing';

/**
 * A zero timeout fires after the pending microtasks have run, so each chain of awaits gets as far
 * as it can before the next check.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const CHANNEL = 'pavona-jxmh';
const SERIES_ID = 'S1';
const request: ReaderLaunchRequest = buildReaderLaunchRequest(CHANNEL, SERIES_ID, '赛博巡航者');

/**
 * Equal arguments give equal but distinct records, so toEqual compares the position while toBe
 * checks that the very same object came through. The time defaults to one millisecond after the
 * epoch and matters only where a test varies it.
 */
function progress(bookId: string, pageNumber: number, at = 1): ReadingProgress {
  return { channel: CHANNEL, seriesId: SERIES_ID, bookId, pageNumber, updatedAt: new Date(at) };
}

function favorite(seriesId: string): FavoriteBookSummary {
  return {
    channel: CHANNEL,
    seriesId,
    libraryId: '',
    title: seriesId,
    slug: '',
    description: '',
    thumbnailUrl: '',
    status: '',
    bookCount: 3,
    updatedAt: new Date(5),
  };
}

const series: BookSeriesSummary = {
  seriesId: SERIES_ID,
  channel: CHANNEL,
  libraryId: '',
  title: '赛博巡航者',
  slug: '',
  thumbnailUrl: '',
  status: '',
  bookCount: 3,
  tags: [],
};

/** A shell over stores and pages that answer only when the test says so. */
function harness({ minorMode = false } = {}) {
  // Store reads and page pushes share one log, so a single comparison proves their order relative
  // to each other.
  const events: string[] = [];
  // Each read appends its own deferred. In a lone visit latest[0] is the position before the
  // reader and latest[1] the one after it.
  const latest: Deferred<ReadingProgress | undefined>[] = [];
  const readers: Deferred<unknown>[] = [];
  const details: Deferred<unknown>[] = [];
  const messages: Array<{ text: string; durationMs: number }> = [];
  // The state keeps this object and reads isEnabled at each tap, so a test can switch the mode
  // later by changing the field.
  const minorModeService = { isEnabled: minorMode };
  // This object is also what the state passes to whenProgressSaved, so a test that queues a save
  // must use this same store for the state to wait on it.
  const store = {
    findLatestBySeries(channel: string, seriesId: string) {
      events.push(`latest ${channel}/${seriesId}`);
      const next = deferred<ReadingProgress | undefined>();
      latest.push(next);
      return next.promise;
    },
  };
  const state = new MangaAppShellState({
    minorModeService,
    readingProgressRepository: store,
    pushDetail(shown) {
      events.push(`detail ${shown.seriesId}`);
      const next = deferred<unknown>();
      details.push(next);
      return next.promise;
    },
    pushReader(shown) {
      events.push(`reader ${shown.seriesId}`);
      const next = deferred<unknown>();
      readers.push(next);
      return next.promise;
    },
    showMessage(text, durationMs) {
      messages.push({ text, durationMs });
    },
  });
  let notified = 0;
  // Attaching announces nothing, so the count starts at zero for every test.
  state.subscribe(() => notified++);
  state.attach();
  return { state, store, events, latest, readers, details, messages, minorModeService, notifications: () => notified };
}

describe('tab selection', () => {
  // In each row `to` equals `from` when the tap must change nothing, whether it was refused or hit
  // the selected tab.
  const cases: Array<{ name: string; from: number; tap: number; minorMode: boolean; to: number; refused: boolean }> = [
    { name: 'another tab is selected', from: HOME_TAB_INDEX, tap: BOOKSHELF_TAB_INDEX, minorMode: false, to: BOOKSHELF_TAB_INDEX, refused: false },
    { name: 'the category tab is selected without minor mode', from: HOME_TAB_INDEX, tap: CATEGORY_TAB_INDEX, minorMode: false, to: CATEGORY_TAB_INDEX, refused: false },
    { name: 'the category tab is refused in minor mode', from: HOME_TAB_INDEX, tap: CATEGORY_TAB_INDEX, minorMode: true, to: HOME_TAB_INDEX, refused: true },
    { name: 'the category tab is refused from any tab', from: ME_TAB_INDEX, tap: CATEGORY_TAB_INDEX, minorMode: true, to: ME_TAB_INDEX, refused: true },
    { name: 'other tabs stay open in minor mode', from: HOME_TAB_INDEX, tap: FEATURES_TAB_INDEX, minorMode: true, to: FEATURES_TAB_INDEX, refused: false },
    { name: 'the selected tab tapped again does nothing', from: HOME_TAB_INDEX, tap: HOME_TAB_INDEX, minorMode: false, to: HOME_TAB_INDEX, refused: false },
  ];

  it.each(cases)('$name', ({ from, tap, minorMode, to, refused }) => {
    const { state, messages, minorModeService, notifications } = harness();
    // The starting tab is reached while the harness still has the mode off, so this tap cannot be
    // refused. From the home tab it does nothing, as home is already selected.
    state.onTap(from);
    minorModeService.isEnabled = minorMode;
    // Reaching the "me" tab has already announced once, so only the difference from here on
    // belongs to the tap under test.
    const before = notifications();
    state.onTap(tap);
    expect(state.currentIndex).toBe(to);
    expect(messages).toEqual(refused ? [{ text: MINOR_MODE_REFUSAL_MESSAGE, durationMs: MINOR_MODE_REFUSAL_DURATION_MS }] : []);
    // A refusal shows its message without notifying, because the state returns before it changes
    // the index.
    expect(notifications() - before).toBe(to === from ? 0 : 1);
  });

  it('reads minor mode at the tap: a category tab selected before the mode went on stays, and tapping it again says nothing', () => {
    const { state, messages, minorModeService } = harness();
    state.onTap(CATEGORY_TAB_INDEX);
    minorModeService.isEnabled = true;
    // The check for the selected tab comes before the minor mode check, so this tap ends without a
    // message. Swapping the two would show the refusal here.
    state.onTap(CATEGORY_TAB_INDEX);
    expect(state.currentIndex).toBe(CATEGORY_TAB_INDEX);
    expect(messages).toEqual([]);
    // Leaving it is allowed; coming back is not.
    state.onTap(HOME_TAB_INDEX);
    state.onTap(CATEGORY_TAB_INDEX);
    expect(state.currentIndex).toBe(HOME_TAB_INDEX);
    // The one message comes from the tap made from the home tab; the earlier repeated tap added
    // none.
    expect(messages).toHaveLength(1);
    minorModeService.isEnabled = false;
    state.onTap(CATEGORY_TAB_INDEX);
    expect(state.currentIndex).toBe(CATEGORY_TAB_INDEX);
  });

  it('creates a tab at its first visit and keeps it; a refused tab is not created', () => {
    const { state } = harness({ minorMode: true });
    // Home counts as created from construction, before any tap, since it is the tab drawn first.
    expect([0, 1, 2, 3, 4].map((index) => state.isTabCreated(index))).toEqual([true, false, false, false, false]);
    state.onTap(CATEGORY_TAB_INDEX);
    state.onTap(BOOKSHELF_TAB_INDEX);
    state.onTap(HOME_TAB_INDEX);
    // Index 1 stays false because a refusal returns before the tab is added to the set. Index 2
    // stays true after leaving it, as nothing removes a tab.
    expect([0, 1, 2, 3, 4].map((index) => state.isTabCreated(index))).toEqual([true, false, true, false, false]);
  });

  it('ignores an index outside the five tabs', () => {
    const { state, notifications } = harness();
    // Five is the first index past the end, since the tabs run from 0 to 4, and -1 is the first
    // below the start.
    state.onTap(5);
    state.onTap(-1);
    expect(state.currentIndex).toBe(HOME_TAB_INDEX);
    expect(notifications()).toBe(0);
  });
});

describe('opening the detail screen', () => {
  it('completes when the pushed screen is closed', async () => {
    const { state, events, details } = harness();
    let done = false;
    // The flag flips only when openDetail resolves, which shows that the caller is held for as
    // long as the pushed screen is open.
    const opening = state.openDetail(series).then(() => (done = true));
    await settle();
    expect(events).toEqual([`detail ${SERIES_ID}`]);
    expect(done).toBe(false);
    details[0].resolve(undefined);
    await opening;
    expect(done).toBe(true);
  });
});

describe('reading through the shell', () => {
  /** Runs one reader visit: the position before, the reader closed, the position after. */
  async function read(h: ReturnType<typeof harness>, before: ReadingProgress | undefined, after: ReadingProgress | undefined) {
    const result = h.state.openReaderRequest(request);
    await settle();
    // Taking the newest deferred rather than a fixed index lets the helper work on a harness that
    // has already seen other reads.
    h.latest.at(-1)!.resolve(before);
    await settle();
    h.readers.at(-1)!.resolve(undefined);
    await settle();
    // The second read exists by now, because closing the reader and settling let the state pass
    // its wait for queued saves.
    h.latest.at(-1)!.resolve(after);
    return result;
  }

  it('reads the position before, opens the reader, and reads again only once it is closed', async () => {
    const h = harness();
    const result = h.state.openReaderRequest(request);
    await settle();
    expect(h.events).toEqual([`latest ${CHANNEL}/${SERIES_ID}`]);
    h.latest[0].resolve(undefined);
    await settle();
    expect(h.events).toEqual([`latest ${CHANNEL}/${SERIES_ID}`, `reader ${SERIES_ID}`]);
    // One more turn with the reader still open gives a premature second read the chance to appear;
    // the count below shows that there is none.
    await settle();
    expect(h.latest).toHaveLength(1);
    h.readers[0].resolve(undefined);
    await settle();
    expect(h.events).toEqual([`latest ${CHANNEL}/${SERIES_ID}`, `reader ${SERIES_ID}`, `latest ${CHANNEL}/${SERIES_ID}`]);
    h.latest[1].resolve(progress('B1', 0));
    await result;
  });

  it('reads the position after only once the saves the closed reader queued have landed', async () => {
    const h = harness();
    const result = h.state.openReaderRequest(request);
    await settle();
    h.latest[0].resolve(progress('B1', 0));
    await settle();
    const lastSave = deferred<void>();
    // Queues an unfinished save on the harness's store while the reader is open, as a reader
    // storing its last page would.
    void enqueueProgressSave(h.store, () => lastSave.promise);
    h.readers[0].resolve(undefined);
    await settle();
    // The reader is closed, yet the count is still one: the state is waiting for the queued save.
    // Reading now could return page 0 and miss the move to page 2.
    expect(h.latest).toHaveLength(1);
    lastSave.resolve();
    await settle();
    expect(h.latest).toHaveLength(2);
    h.latest[1].resolve(progress('B1', 2));
    // Page 0 before and page 2 after make a change, and it carries the position that the late save
    // left behind.
    expect((await result)?.progress).toEqual(progress('B1', 2));
  });

  it('turns a first reading into a progress patch and yields the same change', async () => {
    const h = harness();
    const after = progress('B1', 0);
    const change = await read(h, undefined, after);
    expect(change).toBeInstanceOf(ReadingProgressBookshelfChange);
    // With nothing stored before and chapter B1 at page 0 after, even the very first page counts
    // as a move.
    expect(change).toMatchObject({ channel: CHANNEL, seriesId: SERIES_ID, progress: after });
    expect(h.state.bookshelfRevision).toBe(1);
    // Identity matters here: the caller of openReaderRequest and the bookshelf receive the same
    // change object, not two that merely look alike.
    expect(h.state.pendingBookshelfPatch?.progressChange).toBe(change);
    expect(h.state.pendingBookshelfPatch?.favoriteChange).toBeUndefined();
  });

  // Only chapter and page decide whether a position moved. The second row differs in time alone, 1
  // against 99, and the third in both time and channel, and neither counts.
  const unchanged: Array<{ name: string; before: ReadingProgress | undefined; after: ReadingProgress | undefined }> = [
    { name: 'a series never read and still unread', before: undefined, after: undefined },
    { name: 'the same page saved again at a later time', before: progress('B1', 4, 1), after: progress('B1', 4, 99) },
    { name: 'the same chapter and page in a record differing in time and channel', before: progress('B1', 4, 1), after: { ...progress('B1', 4, 50), channel: 'elsewhere' } },
  ];

  it.each(unchanged)('dispatches nothing for $name', async ({ before, after }) => {
    const h = harness();
    expect(await read(h, before, after)).toBeUndefined();
    expect(h.state.bookshelfRevision).toBe(0);
    expect(h.state.pendingBookshelfPatch).toBeUndefined();
    // Without a change the state never reaches the dispatch, so listeners are not called and the
    // bookshelf is not redrawn.
    expect(h.notifications()).toBe(0);
  });

  // Each row differs in one respect: page 0 to 2 within B1, B1 to B2 at page 2, and a stored
  // position to none.
  const changed: Array<{ name: string; before: ReadingProgress | undefined; after: ReadingProgress | undefined }> = [
    { name: 'another page', before: progress('B1', 0), after: progress('B1', 2) },
    { name: 'another chapter at the same page', before: progress('B1', 2), after: progress('B2', 2) },
    { name: 'a position gone from the store', before: progress('B1', 2), after: undefined },
  ];

  it.each(changed)('dispatches a change for $name', async ({ before, after }) => {
    const h = harness();
    const change = await read(h, before, after);
    expect(change?.progress).toBe(after);
    // For the vanished position `after` is undefined, so the line above would pass even if no
    // change came back. The revision proves that one was dispatched.
    expect(h.state.bookshelfRevision).toBe(1);
  });

  it('does not open the reader when the first read fails, and dispatches nothing', async () => {
    const h = harness();
    const result = h.state.openReaderRequest(request);
    await settle();
    // The rejection leaves openReaderRequest at its first await, before the reader is pushed.
    h.latest[0].reject(new Error('disk I/O error'));
    await expect(result).rejects.toThrow('disk I/O error');
    expect(h.readers).toHaveLength(0);
    expect(h.state.bookshelfRevision).toBe(0);
  });

  it('fails with the second read, dispatching nothing', async () => {
    const h = harness();
    const result = h.state.openReaderRequest(request);
    await settle();
    h.latest[0].resolve(undefined);
    await settle();
    h.readers[0].resolve(undefined);
    await settle();
    // The reader has already been shown and closed here, so this failure costs only the
    // comparison: the caller gets the error and the bookshelf hears nothing.
    h.latest[1].reject(new Error('database is locked'));
    await expect(result).rejects.toThrow('database is locked');
    expect(h.state.bookshelfRevision).toBe(0);
    expect(h.state.pendingBookshelfPatch).toBeUndefined();
  });

  it('yields nothing and reads nothing more when the shell went away while reading', async () => {
    const h = harness();
    const result = h.state.openReaderRequest(request);
    await settle();
    h.latest[0].resolve(undefined);
    await settle();
    // Detaching while the reader is open means the mounted check right after the push ends the
    // visit, before the second read.
    h.state.detach();
    h.readers[0].resolve(undefined);
    await settle();
    // Answered, should the shell ask anyway, so a wrong ask fails here rather than hangs.
    h.latest[1]?.resolve(progress('B1', 0));
    expect(await result).toBeUndefined();
    expect(h.latest).toHaveLength(1);
    expect(h.state.bookshelfRevision).toBe(0);
  });

  // The reads interleave as follows: latest[0] is the outer visit's position before, latest[1] the
  // inner one's before, latest[2] the inner one's after and latest[3] the outer one's after.
  it('lets two overlapping readers each dispatch, merged in the order they close', async () => {
    const h = harness();
    const outer = h.state.openReaderRequest(request);
    await settle();
    h.latest[0].resolve(undefined);
    await settle();
    const inner = h.state.openReaderRequest(request);
    await settle();
    h.latest[1].resolve(progress('B1', 0));
    await settle();
    // The inner reader closes first. It moved from page 0 to page 3 of B1, so it dispatches
    // revision 1 while the outer one is still open.
    h.readers[1].resolve(undefined);
    await settle();
    h.latest[2].resolve(progress('B1', 3));
    const innerChange = await inner;
    h.readers[0].resolve(undefined);
    await settle();
    // The outer visit compares against its own first read, which found nothing, so B2 at page 1 is
    // a change whatever the inner visit dispatched.
    h.latest[3].resolve(progress('B2', 1));
    const outerChange = await outer;
    expect(h.state.bookshelfRevision).toBe(2);
    expect(innerChange?.progress?.pageNumber).toBe(3);
    // Merging lets the later progress change replace the earlier one, so the pending patch ends
    // with the outer visit's.
    expect(h.state.pendingBookshelfPatch?.progressChange).toBe(outerChange);
  });
});

describe('bookshelf patches', () => {
  it('counts an addition and a removal as two revisions, the removal pending', async () => {
    const h = harness();
    const added = FavoriteBookshelfChange.added(favorite(SERIES_ID));
    const removed = FavoriteBookshelfChange.removed(CHANNEL, SERIES_ID);
    await h.state.handleFavoriteChanged(added);
    expect(h.state.pendingBookshelfPatch?.favoriteChange).toBe(added);
    await h.state.handleFavoriteChanged(removed);
    expect(h.state.bookshelfRevision).toBe(2);
    // The removal takes the place of the addition in the merged patch; the two do not cancel out
    // to an empty one.
    expect(h.state.pendingBookshelfPatch?.favoriteChange).toBe(removed);
    expect(h.notifications()).toBe(2);
  });

  it('keeps the favourite change when a progress change follows, and the progress change when a favourite change follows', async () => {
    const h = harness();
    const added = FavoriteBookshelfChange.added(favorite(SERIES_ID));
    const moved = new ReadingProgressBookshelfChange(CHANNEL, SERIES_ID, progress('B1', 2));
    await h.state.handleFavoriteChanged(added);
    // A patch with only a progress side must leave the favourite side alone. A bookshelf that
    // redraws after both dispatches sees just the merged patch, so a lost side would never be
    // applied.
    h.state.dispatchBookshelfPatch(new BookshelfPatch(undefined, moved));
    expect(h.state.pendingBookshelfPatch?.favoriteChange).toBe(added);
    expect(h.state.pendingBookshelfPatch?.progressChange).toBe(moved);
    const removed = FavoriteBookshelfChange.removed(CHANNEL, SERIES_ID);
    await h.state.handleFavoriteChanged(removed);
    expect(h.state.pendingBookshelfPatch?.favoriteChange).toBe(removed);
    expect(h.state.pendingBookshelfPatch?.progressChange).toBe(moved);
    // Each of the three dispatches moves the revision by one, whichever side it carries.
    expect(h.state.bookshelfRevision).toBe(3);
  });

  it('drops an empty patch: no revision, no redraw, the pending patch kept', async () => {
    const h = harness();
    h.state.dispatchBookshelfPatch(BookshelfPatch.empty);
    // A newly built patch with neither side is dropped just like the shared empty one, because the
    // state asks isEmpty rather than comparing objects.
    h.state.dispatchBookshelfPatch(new BookshelfPatch());
    expect(h.state.pendingBookshelfPatch).toBeUndefined();
    expect(h.state.bookshelfRevision).toBe(0);
    await h.state.handleFavoriteChanged(FavoriteBookshelfChange.added(favorite(SERIES_ID)));
    const pending = h.state.pendingBookshelfPatch;
    h.state.dispatchBookshelfPatch(BookshelfPatch.empty);
    // The pending patch is the same object as before, so the empty patch was turned away before
    // any merge took place.
    expect(h.state.pendingBookshelfPatch).toBe(pending);
    expect(h.state.bookshelfRevision).toBe(1);
    expect(h.notifications()).toBe(1);
  });

  it('drops a patch that arrives after the shell went away', async () => {
    const h = harness();
    // From here the state counts as unmounted, so even a patch with content is dropped, without an
    // error for the caller.
    h.state.detach();
    await h.state.handleFavoriteChanged(FavoriteBookshelfChange.added(favorite(SERIES_ID)));
    expect(h.state.bookshelfRevision).toBe(0);
    expect(h.state.pendingBookshelfPatch).toBeUndefined();
    expect(h.notifications()).toBe(0);
  });
});
