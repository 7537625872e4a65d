/*
 * Tests the loading rule and the chapter list state without a screen, by calling the methods the
 * component would call. The setup gives the state a real pager, but its page requests, position
 * reads and reader openings are promises that each test settles by hand. A test can thus look at
 * the state between a request and its answer, or let answers arrive out of order. The recorded
 * calls show what was asked for and how often.
 */
import { ChapterListPager, loadFailure, loadSuccess, type ChapterListItem, type ChapterListPage, type LoadResult, type ReadingProgress } from 'panelkit';
import { deferred, type Deferred } from 'panelkit/testing';
import { describe, expect, it } from 'vitest';
import { DetailChapterListState, LOAD_AHEAD_ROWS, shouldLoadMoreChapters } from './detail_chapter_list_state.ts';

const chapter = (n: number): ChapterListItem => ({ bookId: `b${n}`, bookTitle: `第${n}话`, pageCount: 10 });
/**
 * Both ends are included, so page(1, 20) holds 20 chapters. The default total of 50 leaves the
 * list unfinished after two such pages, so its status goes back to 'idle' rather than 'complete'.
 */
const page = (from: number, to: number, total = 50): ChapterListPage => ({
  chapters: Array.from({ length: to - from + 1 }, (_, i) => chapter(from + i)),
  total,
});
const position = (bookId: string, pageNumber: number): ReadingProgress => ({ channel: 'c', seriesId: 's', bookId, pageNumber, updatedAt: new Date(1) });
/**
 * A timer runs only after the promise callbacks already queued, so the chains behind a settled
 * answer have finished by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * answers, positionReads and readers are indexed by call, not by page or chapter: after a failed
 * page 2, its second request is answers[2].
 */
function setup() {
  const asked: number[] = [];
  const answers: Deferred<LoadResult<ChapterListPage>>[] = [];
  const pager = new ChapterListPager((n) => {
    asked.push(n);
    const answer = deferred<LoadResult<ChapterListPage>>();
    answers.push(answer);
    return answer.promise;
  }, 20);
  const positionReads: Deferred<readonly ReadingProgress[]>[] = [];
  const opened: string[] = [];
  const readers: Deferred<void>[] = [];
  const state = new DetailChapterListState({
    pager,
    listPositions: () => {
      const answer = deferred<readonly ReadingProgress[]>();
      positionReads.push(answer);
      return answer.promise;
    },
    openReader: (bookId) => {
      opened.push(bookId);
      const reader = deferred();
      readers.push(reader);
      return reader.promise;
    },
  });
  return { state, asked, answers, positionReads, opened, readers };
}

// With 20 rows listed and a look-ahead of 12, the limit is 20 - 12 = 8: a view ending at row 5
// does not load, one ending at row 8 does. Any status but 'idle' rules loading out, however near
// the end.
describe('shouldLoadMoreChapters', () => {
  it.each([
    ['the view far from the end', 5, 20, 'idle', false],
    ['the view within the look-ahead of the end', 20 - LOAD_AHEAD_ROWS, 20, 'idle', true],
    ['the view at the end', 20, 20, 'idle', true],
    ['a page already on its way', 20, 20, 'loading', false],
    ['a failed page waits for 重试', 20, 20, 'failed', false],
    ['the whole list is here', 20, 20, 'complete', false],
  ] as const)('%s', (_name, visibleEnd, listed, status, expected) => {
    expect(shouldLoadMoreChapters(visibleEnd, listed, status)).toBe(expected);
  });
});

describe('DetailChapterListState', () => {
  it('asks for the first page and the positions when shown, and the next page only once the view nears the end', async () => {
    const { state, asked, answers, positionReads } = setup();
    // Building the state must not cause a request; only showing the list does.
    expect(asked).toEqual([]);
    state.attach();
    // A second attach must ask for neither the first page nor the positions again.
    state.attach();
    expect(asked).toEqual([1]);
    expect(positionReads).toHaveLength(1);
    answers[0].resolve(loadSuccess(page(1, 20)));
    await settle();
    expect(state.chapters).toHaveLength(20);
    expect(state.total).toBe(50);

    state.rowsShown(3);
    expect(asked).toEqual([1]);
    // 15 is past the limit of 8 and asks for page 2. The call with 16 comes while that page is
    // still loading and so adds no request.
    state.rowsShown(15);
    state.rowsShown(16);
    expect(asked).toEqual([1, 2]);
    answers[1].resolve(loadSuccess(page(21, 40)));
    await settle();
    // Still near the end of the longer list? Not at row 16 of 40.
    expect(asked).toEqual([1, 2]);
    // Looks at the seam between the two pages: chapter 21 follows chapter 20 with nothing lost or
    // repeated.
    expect(state.chapters.map((c) => c.bookId).slice(19, 21)).toEqual(['b20', 'b21']);
  });

  it('asks again right away when a page arrives while the view is still at the end', async () => {
    const { state, asked, answers } = setup();
    state.attach();
    // Page 1 is still loading, so this call only stores the view's end. When the 20 rows arrive,
    // 40 is still past the limit of 8, and page 2 follows without another scroll.
    state.rowsShown(40);
    answers[0].resolve(loadSuccess(page(1, 20)));
    await settle();
    expect(asked).toEqual([1, 2]);
  });

  it('keeps the rows above when a page fails, says why, and asks that page again on 重试', async () => {
    const { state, asked, answers } = setup();
    state.attach();
    answers[0].resolve(loadSuccess(page(1, 20)));
    await settle();
    state.rowsShown(20);
    answers[1].resolve(loadFailure('网络异常，请检查连接'));
    await settle();
    expect([state.status, state.failure, state.chapters.length]).toEqual(['failed', '网络异常，请检查连接', 20]);
    // Scrolling at the end does not hammer a failing server; only 重试 asks again.
    state.rowsShown(20);
    expect(asked).toEqual([1, 2]);
    state.retry();
    // Page 2 stands twice: a failure does not move the pager on to the next page.
    expect(asked).toEqual([1, 2, 2]);
    answers[2].resolve(loadSuccess(page(21, 40)));
    await settle();
    // With 40 rows the limit is 28, and the view still ends at 20, so the list rests at 'idle'
    // instead of loading page 3.
    expect([state.status, state.chapters.length]).toEqual(['idle', 40]);
  });

  it('shows a page that fails by throwing as failed too, with its text', async () => {
    const { state, answers } = setup();
    state.attach();
    // The pager turns the rejection into its failed status and text. The state swallows the
    // rejected promise itself, so the test sees no unhandled rejection.
    answers[0].reject(new Error('Bad state: the chapter list is not a list'));
    await settle();
    expect(state.status).toBe('failed');
    expect(state.failure).toContain('the chapter list is not a list');
  });

  it('opens the tapped chapter once however often it is tapped, and reads the marks again when the reader closes', async () => {
    const { state, answers, positionReads, opened, readers } = setup();
    state.attach();
    answers[0].resolve(loadSuccess(page(1, 20)));
    positionReads[0].resolve([]);
    await settle();
    void state.openChapter('b7');
    // The tap on b8 comes while the reader for b7 is open, so it is dropped, not queued: b8 opens
    // only when tapped again after the close.
    void state.openChapter('b8');
    expect(opened).toEqual(['b7']);
    expect(positionReads).toHaveLength(1);
    readers[0].resolve();
    await settle();
    // The first read came from attach; the second begins only once the reader has closed, when the
    // position may have moved.
    expect(positionReads).toHaveLength(2);
    positionReads[1].resolve([position('b7', 3)]);
    await settle();
    expect(state.markContext.latestBookId).toBe('b7');
    void state.openChapter('b8');
    expect(opened).toEqual(['b7', 'b8']);
  });

  it('reads the marks again even when the reader fails, and passes the failure on', async () => {
    const { state, positionReads, readers } = setup();
    state.attach();
    // The promise is kept so that the reader's error can be checked on it; the reload of the marks
    // runs in a finally block, before that error reaches the caller.
    const opening = state.openChapter('b1');
    readers[0].reject(new Error('no reader'));
    await expect(opening).rejects.toThrow('no reader');
    expect(positionReads).toHaveLength(2);
  });

  it('lets only the newest read of the positions decide, and none once the list is no longer shown', async () => {
    const { state, positionReads } = setup();
    state.attach();
    void state.reloadMarks();
    // The second read is answered first and the first one last. The late answer carries an old
    // token and must not put b1 over the newer b2.
    positionReads[1].resolve([position('b2', 1)]);
    await settle();
    positionReads[0].resolve([position('b1', 1)]);
    await settle();
    expect(state.positions.map((p) => p.bookId)).toEqual(['b2']);

    void state.reloadMarks();
    // This read is the newest, so its token still fits; it is dropped solely because the list was
    // detached before the answer came.
    state.detach();
    positionReads[2].resolve([position('b9', 1)]);
    await settle();
    expect(state.positions.map((p) => p.bookId)).toEqual(['b2']);
  });
});
