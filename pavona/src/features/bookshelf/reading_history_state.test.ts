/*
 * Runs ReadingHistoryState against an in-memory store and a clock moved by hand. setUp fills the
 * store, attaches the state and waits for the first load, so the tests built on it start from a
 * loaded list. They then compare two sides, the list the state shows and the entries the store
 * holds, because a removal changes the list before the store has answered. Where the list has to
 * catch up with the store, vi.waitFor polls until it does.
 */
import type { ReadingHistoryEntry } from 'panelkit';
import { describe, expect, it, vi } from 'vitest';
import { MemoryReadingHistoryRepository } from '../../data/memory_reading_history_repository.ts';
import type { ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { continueRequestOf, HISTORY_UNDO_MS, ReadingHistoryState, sortHistoryNewestFirst, type HistoryTimer } from './reading_history_state.ts';
import { HISTORY_CLEARED, HISTORY_LOAD_FAILED, HISTORY_REMOVED, HISTORY_WRITE_FAILED } from './reading_history_texts.ts';

/**
 * Chapter and cover derive from the series, so A gets chapter A-B2. `over` is spread last and
 * wins, even with empty strings.
 */
function entry(seriesId: string, at: number, over: Partial<ReadingHistoryEntry> = {}): ReadingHistoryEntry {
  return {
    channel: 'pavona-zbtj',
    seriesId,
    title: `标题${seriesId}`,
    thumbnailUrl: `https://img/${seriesId}.jpg`,
    bookId: `${seriesId}-B2`,
    bookTitle: '第2话',
    openedAt: new Date(at),
    pageNumber: 3,
    lastReadAt: new Date(at),
    ...over,
  };
}

/** Timers that run only when the test moves the clock. */
class FakeTimer implements HistoryTimer {
  now = 0;
  private _pending = new Map<number, { at: number; callback: () => void }>();
  private _next = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    // Keeps the absolute due time: 100 ms asked for at now = 50 is due at 150.
    this._pending.set(id, { at: this.now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Walks a copy, so callbacks may set or clear timers during the loop; one set by a callback
    // waits for the next advance.
    for (const [id, timer] of [...this._pending]) {
      if (timer.at <= this.now) {
        // Removed before its callback runs, so each timer fires once, as with the real setTimeout.
        this._pending.delete(id);
        timer.callback();
      }
    }
  }
}

/**
 * The default times 1000, 3000 and 2000 make the expected order B, C, A, which differs from the
 * order of insertion.
 */
async function setUp(entries: ReadingHistoryEntry[] = [entry('A', 1000), entry('B', 3000), entry('C', 2000)]) {
  const repository = new MemoryReadingHistoryRepository();
  await repository.restoreEntries(entries);
  const timer = new FakeTimer();
  const opened: ReaderLaunchRequest[] = [];
  // `void` drops the length that push returns, so the promise yields undefined.
  const state = new ReadingHistoryState(repository, async (request) => void opened.push(request), timer, 0);
  state.attach();
  // attach() starts the load without handing it back here, so the loaded flag is polled.
  await vi.waitFor(() => expect(state.isLoaded).toBe(true));
  return { repository, timer, opened, state, ids: () => state.entries.map((e) => e.seriesId) };
}

describe('reading history order', () => {
  it('sorts by the time last read, newest first, keeping the given order on ties', () => {
    // D was opened at 500 but read at 2000: it comes second by reading time and would be last by
    // opening time. A and C tie at 1000 and keep their order.
    const list = [entry('A', 1000), entry('B', 3000), entry('C', 1000), entry('D', 2000, { openedAt: new Date(500) })];
    expect(sortHistoryNewestFirst(list).map((e) => e.seriesId)).toEqual(['B', 'D', 'A', 'C']);
  });

  it('lists the store newest first and follows what the store announces', async () => {
    const { repository, state, ids } = await setUp();
    expect(ids()).toEqual(['B', 'C', 'A']);
    // The visit carries an empty cover, yet the entry must keep the one stored before, while its
    // new time moves A from last to first.
    await repository.recordVisit({ ...entry('A', 5000), thumbnailUrl: '' });
    await vi.waitFor(() => expect(ids()).toEqual(['A', 'B', 'C']));
    expect(state.entries[0].thumbnailUrl).toBe('https://img/A.jpg');
  });

  it('reloads for a new shell revision (a reader closed on a new page), not for the same one', async () => {
    const { repository, state } = await setUp();
    // Spied on only after setUp, so the first load is not counted. The state was built with
    // revision 0, which makes configure(0) a repeat.
    const list = vi.spyOn(repository, 'listHistory');
    state.configure(0);
    expect(list).not.toHaveBeenCalled();
    state.configure(1);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('shows the load failure and keeps the list it had', async () => {
    const { repository, state, ids } = await setUp();
    vi.spyOn(repository, 'listHistory').mockRejectedValueOnce(new Error('disk'));
    await state.load();
    expect(state.errorMessage).toBe(HISTORY_LOAD_FAILED);
    expect(ids()).toEqual(['B', 'C', 'A']);
  });
});

describe('removing entries', () => {
  it('removes one entry at once, from the store too, and an undo puts it back in its place', async () => {
    const { repository, state, ids } = await setUp();
    // Not awaited yet, to show that the list and the undo offer change before the store's removal
    // has finished.
    const removing = state.remove(state.entries[1]);
    expect(ids()).toEqual(['B', 'A']);
    expect(state.undoOffer?.message).toBe(HISTORY_REMOVED);
    await removing;
    expect((await repository.listHistory()).map((e) => e.seriesId)).toEqual(['B', 'A']);
    await state.undo();
    expect(state.undoOffer).toBeUndefined();
    expect(ids()).toEqual(['B', 'C', 'A']);
    // Compares whole entries, so the undo must bring back C with its old times and not stamp new
    // ones.
    expect(await repository.listHistory()).toEqual([entry('B', 3000), entry('C', 2000), entry('A', 1000)]);
  });

  it('clears every entry, and an undo restores them all', async () => {
    const { repository, state, ids } = await setUp();
    await state.clear();
    expect(ids()).toEqual([]);
    expect(state.undoOffer?.message).toBe(HISTORY_CLEARED);
    expect(await repository.listHistory()).toEqual([]);
    await state.undo();
    await vi.waitFor(() => expect(ids()).toEqual(['B', 'C', 'A']));
  });

  it('withdraws the undo after its time; a later undo does nothing', async () => {
    const { repository, state, timer } = await setUp();
    await state.remove(state.entries[0]);
    // One millisecond before the limit the offer still stands; the next one withdraws it.
    timer.advance(HISTORY_UNDO_MS - 1);
    expect(state.undoOffer).toBeDefined();
    timer.advance(1);
    expect(state.undoOffer).toBeUndefined();
    // With the offer gone there is nothing to restore, so B stays out of the store.
    await state.undo();
    expect((await repository.listHistory()).map((e) => e.seriesId)).toEqual(['C', 'A']);
  });

  it('a second removal replaces the offer, with its own full time', async () => {
    const { state, timer, ids } = await setUp();
    await state.remove(state.entries[0]);
    timer.advance(HISTORY_UNDO_MS - 10);
    await state.remove(state.entries[0]);
    // The first offer's due time passes during this step, but the second offer, made 10 ms before
    // that moment, still has 10 ms left and must survive.
    timer.advance(HISTORY_UNDO_MS - 10);
    expect(state.undoOffer?.entries.map((e) => e.seriesId)).toEqual(['C']);
    await state.undo();
    await vi.waitFor(() => expect(ids()).toEqual(['C', 'A']));
  });

  it('a failed removal says so and shows what the store still holds', async () => {
    const { repository, state, ids } = await setUp();
    // Only the next call rejects. The entry taken off the list at once must then return, because
    // the store never lost it.
    vi.spyOn(repository, 'removeEntry').mockRejectedValueOnce(new Error('disk'));
    await state.remove(state.entries[0]);
    expect(state.errorMessage).toBe(HISTORY_WRITE_FAILED);
    expect(state.undoOffer).toBeUndefined();
    expect(ids()).toEqual(['B', 'C', 'A']);
  });
});

describe('continuing an entry', () => {
  it.each([
    [
      'its chapter and cover',
      entry('A', 1),
      { channel: 'pavona-zbtj', seriesId: 'A', title: '标题A', initialBookId: 'A-B2', thumbnailUrl: 'https://img/A.jpg', fromHistory: true },
    ],
    ['no chapter, no cover', entry('A', 1, { bookId: '', thumbnailUrl: '' }), { channel: 'pavona-zbtj', seriesId: 'A', title: '标题A', fromHistory: true }],
  ])('asks the reader for %s', async (_, item, request) => {
    // toEqual ignores keys whose value is undefined, so an absent chapter or cover may be either
    // left out or undefined, but not an empty string.
    expect(continueRequestOf(item)).toEqual(request);
    const { state, opened } = await setUp([item]);
    await state.open(state.entries[0]);
    expect(opened).toEqual([request]);
  });
});
