import { describe, expect, it, vi } from 'vitest';
import { loadEmpty, loadFailure, loadSuccess, type LoadResult } from '../../core/results.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import type { ReadingProgressRepository } from '../../data/repositories/reading_progress_repository.ts';
import type { BookPage, ChapterListPage, ChapterSummary, ReadingProgress } from '../../models/domain/records.ts';
import {
  MangaReaderSessionModel,
  buildCataloguePageUrl,
  cataloguePageUrlBuilder,
  type MangaReaderSessionConfig,
} from './manga_reader_session_model.ts';
import type { ReaderImagePrefetcher } from './reader_image_prefetcher.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { deferred } from '../../testing/deferred.ts';
import type { ReaderSettingsOverride } from './reader_settings.ts';
import { SeriesReadingSettingsModel } from './series_reading_settings_model.ts';

/**
 * Covers both a ready answer and a pending one. The fake awaits or returns whichever it gets, so
 * the same script slot can hold a plain result, a rejected promise or a deferred one the test
 * settles later.
 */
type Answer<T> = LoadResult<T> | Promise<LoadResult<T>>;

/** `count` pages numbered 1…count, served in reverse order as the server shuffles them. */
function pages(count: number): BookPage[] {
  // For a count of 3 the numbers come out as 3, 2, 1. They are one-based, while the entries the
  // tests compare use a zero-based page index. The 800 by 1200 size matters to the pixel budget
  // test, which counts on 960,000 pixels a page.
  return Array.from({ length: count }, (_, i) => ({ number: count - i, width: 800, height: 1200 }));
}

/** A catalogue whose answers a test can script per chapter, and which counts what it was asked. */
class FakeRepository implements MangaRepository {
  /**
   * Counts requests for pages of the chapter list, whatever their answer; chapterPageRequests
   * keeps the page numbers in the order they were asked for.
   */
  chapterRequests = 0;
  chapterPageRequests: number[] = [];
  /** Answers for single pages of the chapter list, in place of `chapters`. */
  chapterPages: Record<number, () => Answer<readonly ChapterSummary[]>> = {};
  pageRequests: string[] = [];
  /**
   * Holds the whole series, not one page of it; fetchChapterListPage does the cutting. It is a
   * replaceable function, so a test can break the list and later put the healthy one back.
   */
  chapters: () => Answer<readonly ChapterSummary[]>;
  pages: Record<string, () => Answer<readonly BookPage[]>> = {};

  /**
   * Chapter order is the key order of the object. That is insertion order for ids such as b0 or
   * c12, but JavaScript moves integer-like keys such as "10" to the front in ascending order, so
   * ids need a letter in them.
   */
  constructor(chapterCounts: Record<string, number>) {
    const ids = Object.keys(chapterCounts);
    this.chapters = () => loadSuccess(ids.map((bookId) => ({ bookId })));
    for (const [bookId, count] of Object.entries(chapterCounts)) this.pages[bookId] = () => loadSuccess(pages(count));
  }

  async fetchBookSeriesList(): Promise<never> {
    // Throwing makes a session that fetched the whole list in one go fail its test instead of
    // quietly passing.
    throw new Error('not used');
  }

  async fetchChapterList(): Promise<never> {
    throw new Error('not used: the reader pages through the chapter list');
  }

  /** The scripted list, served 20 to a page with its count, as the catalogue does. */
  async fetchChapterListPage(_channel: string, _seriesId: string, page: number): Promise<LoadResult<ChapterListPage>> {
    // Both records are made before the answer is awaited, so a request that fails or never settles
    // is still counted.
    this.chapterRequests++;
    this.chapterPageRequests.push(page);
    // A page's own script wins over the full list. A success given in chapterPages still goes
    // through the slice below, so it would have to hold the whole series: five chapters scripted
    // for page 2 would be cut from index 20 and leave nothing. The scripts are called without a
    // receiver, so they must not rely on this.
    const answer = await (this.chapterPages[page] ?? this.chapters)();
    if (answer.kind === 'failure') return answer;
    // An empty answer becomes a successful page with no chapters and a total of 0, so the session
    // meets an empty series as a count of zero and not as a separate kind of result.
    const all = answer.kind === 'success' ? answer.data : [];
    // Page numbers start at 1. With 45 chapters, page 2 takes indices 20 to 39 and page 3 the
    // remaining five, 40 to 44; a page past the end is empty.
    const chapters = all.slice((page - 1) * 20, page * 20).map((chapter) => ({ bookId: chapter.bookId, bookTitle: `第${chapter.bookId}话`, pageCount: 0 }));
    return loadSuccess({ chapters, total: all.length });
  }

  async fetchBookPages(_channel: string, bookId: string): Promise<LoadResult<readonly BookPage[]>> {
    this.pageRequests.push(bookId);
    // A chapter without a script answers as empty, not as a failure, so a misspelt id in a test
    // shows up as a chapter with no pages.
    return (this.pages[bookId] ?? (() => loadEmpty))();
  }
}

/**
 * Keeps what is read apart from what is written: lookups see the seeded rows, and saves go to
 * their own list. A position saved during a test is therefore not found again by a later load in
 * that test.
 */
class FakeProgressStore implements ReadingProgressRepository {
  saved: ReadingProgress[] = [];
  rows: ReadingProgress[] = [];
  /** Makes the next saves wait for (or fail with) what the test says. */
  nextSaves: (() => Promise<void>)[] = [];

  constructor(rows: Partial<ReadingProgress>[] = []) {
    // Rows listed later count as newer, since the index becomes the timestamp in milliseconds. A
    // row's own fields are spread last and override these defaults, updatedAt included.
    this.rows = rows.map((row, i) => ({ channel: 'c', seriesId: 's', bookId: 'b0', pageNumber: 0, updatedAt: new Date(i), ...row }));
  }

  async saveProgress(progress: ReadingProgress): Promise<void> {
    // Each save uses up at most one gate, in the order they were queued. The row is recorded after
    // its gate opens, so a slow save lands late and a rejected one leaves no trace in the saved
    // list.
    const gate = this.nextSaves.shift();
    if (gate !== undefined) await gate();
    this.saved.push(progress);
  }

  async findLatestBySeries(channel: string, seriesId: string): Promise<ReadingProgress | undefined> {
    // The filter makes a new array, so sorting it leaves the seeded order alone. With no matching
    // row the index access gives undefined, which stands for a series never read.
    return this.rows
      .filter((row) => row.channel === channel && row.seriesId === seriesId)
      .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime())[0];
  }

  async findByBook(channel: string, seriesId: string, bookId: string): Promise<ReadingProgress | undefined> {
    // Takes the first matching row, not the newest, so a test should seed one row per chapter.
    return this.rows.find((row) => row.channel === channel && row.seriesId === seriesId && row.bookId === bookId);
  }

  async listBySeries(channel: string, seriesId: string): Promise<readonly ReadingProgress[]> {
    return this.rows.filter((row) => row.channel === channel && row.seriesId === seriesId);
  }
}

class RecordingPrefetcher implements ReaderImagePrefetcher {
  /**
   * Holds one inner array per call. An empty call would still add a batch, so a check on the
   * number of batches also proves that the session did not call with nothing new.
   */
  batches: string[][] = [];
  async prefetch(_place: unknown, entries: readonly ReaderPageEntry[]): Promise<void> {
    this.batches.push(entries.map((entry) => entry.imageUrl));
  }
}

/**
 * Gives image URLs the same shape as the text made by where. The session passes the zero-based
 * index as pageNumber, so the image of entry b1/6 is b1/6 too.
 */
const url = ({ bookId, pageNumber }: { bookId: string; pageNumber: number }) => `${bookId}/${pageNumber}`;
const where = (entry: ReaderPageEntry | null) => (entry === null ? null : `${entry.bookId}/${entry.pageIndex}`);
/**
 * A zero timeout fires after the promise callbacks already queued, and after those they queue in
 * turn. The fakes use no timers, so one call is enough to let whatever can finish do so; tests use
 * it chiefly to show that something did not happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a mounted session with the fakes a test did not supply. It returns while the load is
 * still running, and errors handed to reportError vanish unless the test passes its own. The
 * config is returned so that a test can spread it into setConfig and change a single field.
 */
function setUp(options: {
  repository?: FakeRepository;
  store?: FakeProgressStore;
  config?: Partial<MangaReaderSessionConfig>;
  reportError?: (error: unknown, context: string) => void;
  pixelBudget?: number;
} = {}) {
  const repository = options.repository ?? new FakeRepository({ b0: 10, b1: 10 });
  const store = options.store ?? new FakeProgressStore();
  const prefetcher = new RecordingPrefetcher();
  const config: MangaReaderSessionConfig = {
    channel: 'c',
    seriesId: 's',
    repository,
    progressRepository: store,
    forwardPrefetchCount: 5,
    ...options.config,
  };
  // Each reading of the clock is one millisecond later than the one before, so saves get distinct,
  // rising timestamps without depending on real time.
  let clock = 1000;
  const session = new MangaReaderSessionModel({
    config,
    place: { images: { peek: () => undefined, load: () => Promise.reject(new Error('not used')), pixelBudget: options.pixelBudget } },
    prefetcher,
    buildPageUrl: url,
    reportError: options.reportError ?? (() => {}),
    now: () => new Date(clock++),
  });
  session.mount();
  return { session, repository, store, prefetcher, config };
}

/** Moves the reader on the way MangaReader does: resolve the neighbour, then report it. */
async function turn(session: MangaReaderSessionModel, direction: 'next' | 'previous' = 'next'): Promise<ReaderPageEntry> {
  // Looking up a neighbour does not move the session; the position changes when the entry is
  // reported through onEntryChanged. No page offset is passed along, so a turn made here saves
  // none.
  const from = session.currentEntry!;
  const to = await (direction === 'next' ? session.loadNextEntry(from) : session.loadPreviousEntry(from));
  // Fails at the turn itself when the series has ended, instead of reporting null to the session.
  if (to === null) throw new Error('no neighbour');
  session.onEntryChanged(to);
  return to;
}

describe('MangaReaderSessionModel start', () => {
  // The columns are the case, the saved rows, the chosen chapter, the page counts and the expected
  // place. Saved page numbers are zero-based, so in a chapter of 30 pages the last index is 29 and
  // a saved 30 means read to the end. That opens the next chapter at page 0, or stays on page 29
  // if there is no next one. A chosen chapter uses its own row even when another chapter was read
  // more recently.
  it.each<[string, Partial<ReadingProgress>[], string | undefined, Record<string, number>, string]>([
    ['no saved progress', [], undefined, { b0: 5, b1: 5 }, 'b0/0'],
    ['the latest saved page', [{ bookId: 'b0', pageNumber: 1 }, { bookId: 'b1', pageNumber: 3 }], undefined, { b0: 5, b1: 5 }, 'b1/3'],
    ['latest progress in a chapter no longer listed', [{ bookId: 'gone', pageNumber: 3 }], undefined, { b0: 5, b1: 5 }, 'b0/0'],
    ['a chosen chapter resumes its own page', [{ bookId: 'b0', pageNumber: 2 }, { bookId: 'b1', pageNumber: 4 }], 'b0', { b0: 5, b1: 5 }, 'b0/2'],
    ['a chosen chapter never read', [{ bookId: 'b0', pageNumber: 2 }], 'b1', { b0: 5, b1: 5 }, 'b1/0'],
    ['a chosen chapter not in the list opens chapter 0 at its page', [{ bookId: 'b0', pageNumber: 3 }], 'gone', { b0: 5, b1: 5 }, 'b0/3'],
    ['a chapter read to its end opens the next', [{ bookId: 'b0', pageNumber: 30 }], undefined, { b0: 30, b1: 5 }, 'b1/0'],
    ['the last chapter read past its end opens its last page', [{ bookId: 'b1', pageNumber: 30 }], undefined, { b0: 5, b1: 30 }, 'b1/29'],
    ['a negative saved page opens page 0', [{ bookId: 'b1', pageNumber: -3 }], undefined, { b0: 5, b1: 5 }, 'b1/0'],
  ])('%s', async (_, rows, initialBookId, counts, expected) => {
    const { session, store } = setUp({
      repository: new FakeRepository(counts),
      store: new FakeProgressStore(rows),
      config: { initialBookId },
    });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect(where(session.currentEntry)).toBe(expected);
    await session.whenSaved();
    // The start is saved at once, so closing at once still records it.
    expect(store.saved.map((p) => `${p.bookId}/${p.pageNumber}`)).toEqual([expected]);
  });

  // An empty chapter list reaches the session as a page of zero chapters, while an empty page list
  // arrives as loadEmpty itself. Both end in a text of their own and not in a blank reader.
  it.each<[string, (repository: FakeRepository) => void, string]>([
    ['chapter list failure', (r) => (r.chapters = () => loadFailure('网络异常，请检查连接')), '网络异常，请检查连接'],
    ['no chapters', (r) => (r.chapters = () => loadEmpty), '暂无章节'],
    ['first chapter failure', (r) => (r.pages.b0 = () => loadFailure('服务异常')), '服务异常'],
    ['first chapter without pages', (r) => (r.pages.b0 = () => loadEmpty), '暂无图片'],
    ['another error, without its "Bad state: "', (r) => (r.chapters = () => Promise.reject(new Error('Bad state: 坏了'))), '坏了'],
  ])('%s shows its text instead of a reader', async (_, breakIt, message) => {
    const repository = new FakeRepository({ b0: 5 });
    // The scripts must be broken before setUp, because the session begins to load there.
    breakIt(repository);
    const { session, store } = setUp({ repository });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect([session.errorMessage, session.currentEntry]).toEqual([message, null]);
    // A start that failed has no page to record, so the place saved earlier must not be
    // overwritten.
    expect(store.saved).toEqual([]);
  });

  it.each<[string, (repository: FakeRepository) => void]>([
    ['chapter list failure', (r) => (r.chapters = () => loadFailure('服务异常'))],
    ['first chapter failure', (r) => (r.pages.b0 = () => loadFailure('网络异常，请检查连接'))],
  ])('after a %s, retry loads the series again and reads it once the server answers', async (_, breakIt) => {
    const repository = new FakeRepository({ b0: 5 });
    // The pages need a copy because breakIt replaces an entry inside that same object; keeping the
    // reference would keep the broken answer. The chapters function is replaced as a whole, so
    // holding on to the old one is enough.
    const healthy = { chapters: repository.chapters, pages: { ...repository.pages } };
    breakIt(repository);
    const { session, store } = setUp({ repository });
    await vi.waitFor(() => expect(session.errorMessage).not.toBeNull());
    // The counts are taken after the failure, because the two cases differ: a failed list has
    // asked for no pages, a failed first chapter has asked once. The retry must add exactly one
    // request of each kind. The series has a single chapter, so no pre-load of a next one disturbs
    // the numbers.
    const asked = { chapters: repository.chapterRequests, pages: repository.pageRequests.length };

    repository.chapters = healthy.chapters;
    repository.pages = healthy.pages;
    session.retry();
    // Checked without awaiting anything, so retry itself has to clear the old text and go back to
    // loading at once.
    expect([session.isLoading, session.errorMessage]).toEqual([true, null]);
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect([session.errorMessage, where(session.currentEntry)]).toEqual([null, 'b0/0']);
    expect(repository.chapterRequests).toBe(asked.chapters + 1);
    expect(repository.pageRequests.length).toBe(asked.pages + 1);
    await session.whenSaved();
    expect(store.saved.map((p) => `${p.bookId}/${p.pageNumber}`)).toEqual(['b0/0']);
  });

  it('a retry after unmounting asks for nothing', async () => {
    const repository = new FakeRepository({ b0: 5 });
    repository.chapters = () => loadFailure('服务异常');
    const { session } = setUp({ repository });
    await vi.waitFor(() => expect(session.errorMessage).toBe('服务异常'));
    session.dispose();
    // A retry can still come from a view that is going away. After dispose it must not start a
    // load, so the count stays at the one request made on mounting.
    session.retry();
    await settle();
    expect(repository.chapterRequests).toBe(1);
  });

  it('shows a failure of the progress store as its text', async () => {
    const store = new FakeProgressStore();
    // No chapter is chosen here, so the start looks for the latest row of the series. A rejection
    // there ends the load with the error's message and does not leave it hanging.
    store.findLatestBySeries = () => Promise.reject(new Error('database is locked'));
    const { session } = setUp({ store });
    await vi.waitFor(() => expect(session.errorMessage).toBe('database is locked'));
  });
});

describe('page image URL', () => {
  // Ordinary URL resolution drops the last path segment of a base that lacks a closing slash, so
  // "cat" would be lost in the third case. The builder has to give the same result with and
  // without that slash.
  it.each([
    ['at the root', 'https://cdn.example.com/', 'https://cdn.example.com/api/v1/c/books/b17/pages/2?zero_based=true'],
    ['under a sub-path, as every other request', 'https://cdn.example.com/mirror/', 'https://cdn.example.com/mirror/api/v1/c/books/b17/pages/2?zero_based=true'],
    ['under a sub-path given without its "/"', 'http://host/cat', 'http://host/cat/api/v1/c/books/b17/pages/2?zero_based=true'],
  ])('puts the zero-based index under the base URL %s', (_name, base, expected) => {
    expect(buildCataloguePageUrl(base, 'c', 'b17', 2)).toBe(expected);
  });

  it('encodes the ids, so a hostile chapter id stays a chapter of its channel', () => {
    // Each slash in the id becomes %2F and the hash %23, so the whole id stays one path segment.
    // Left as it is, the dots and slashes would climb out of the channel's path, and the hash
    // would turn the page index and the query into a fragment.
    expect(buildCataloguePageUrl('http://host/cat/', 'c', '../../../evil#', 0)).toBe(
      'http://host/cat/api/v1/c/books/..%2F..%2F..%2Fevil%23/pages/0?zero_based=true',
    );
  });

  it('builds the session’s page URLs under the catalogue base URL it is given', () => {
    expect(cataloguePageUrlBuilder('http://127.0.0.1:8817')({ channel: 'pavona-jxmh', bookId: 'b17', pageNumber: 0 })).toBe(
      'http://127.0.0.1:8817/api/v1/pavona-jxmh/books/b17/pages/0?zero_based=true',
    );
  });
});

describe('MangaReaderSessionModel reload', () => {
  // Both series name their first chapter b0, so a late answer filed under the chapter id alone
  // would land in the new series. Their page counts of 3 and 2 tell which list is in use.
  it('ignores answers of the previous load, on screen and in the page cache', async () => {
    const first = new FakeRepository({ b0: 3, b1: 3 });
    const slowPages = deferred<LoadResult<readonly BookPage[]>>();
    first.pages.b0 = () => slowPages.promise;
    const { session, config } = setUp({ repository: first });
    // Waits until the old load is held up at its page list; otherwise the change of series could
    // come before there is any stale answer to ignore.
    await vi.waitFor(() => expect(first.pageRequests).toEqual(['b0']));

    const second = new FakeRepository({ b0: 2, b1: 2 });
    session.setConfig({ ...config, seriesId: 'other', repository: second });
    // The old state must be gone in the same step as setConfig, so that no page of the previous
    // series is shown under the new one.
    expect([session.isLoading, session.currentEntry]).toEqual([true, null]);
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect(where(session.currentEntry)).toBe('b0/0');

    // The old series' page list (3 pages) arrives late: the new one (2 pages) stays.
    slowPages.resolve(loadSuccess(pages(3)));
    await settle();
    expect(session.currentEntry!.seriesId).toBe('other');
    // With two pages, b0/1 is the last and the next step leads to b1/0. Had the late list of three
    // been kept, that step would give b0/2.
    const last = await session.loadNextEntry(session.currentEntry!);
    expect(where(last)).toBe('b0/1');
    expect(where(await session.loadNextEntry(last!))).toBe('b1/0');
  });

  it('ignores a chapter list of the previous load', async () => {
    const first = new FakeRepository({ b0: 3 });
    const slowChapters = deferred<LoadResult<readonly ChapterSummary[]>>();
    first.chapters = () => slowChapters.promise;
    const { session, config } = setUp({ repository: first });
    session.setConfig({ ...config, repository: new FakeRepository({ x0: 2 }) });
    await vi.waitFor(() => expect(where(session.currentEntry)).toBe('x0/0'));
    // The late answer is a failure on purpose: if it were let through, its text would replace a
    // reader that is already open.
    slowChapters.resolve(loadFailure('旧的失败'));
    await settle();
    expect([session.errorMessage, where(session.currentEntry)]).toEqual([null, 'x0/0']);
    expect(first.pageRequests).toEqual([]);
  });

  it('drops a neighbour lookup that answers after a reload', async () => {
    const repository = new FakeRepository({ b0: 1, b1: 1 });
    const slow = deferred<LoadResult<readonly BookPage[]>>();
    repository.pages.b1 = () => slow.promise;
    const { session, config } = setUp({ repository });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    const lookup = session.loadNextEntry(session.currentEntry!);
    // The running lookup keeps the deferred answer it was given, while the reload gets this
    // immediate one. The lookup must then resolve to null, because an entry from before the reload
    // would move the reader away from its new start.
    repository.pages.b1 = () => loadSuccess(pages(1));
    session.setConfig({ ...config, initialBookId: 'b1' });
    slow.resolve(loadSuccess(pages(1)));
    expect(await lookup).toBeNull();
    await vi.waitFor(() => expect(where(session.currentEntry)).toBe('b1/0'));
  });

  it('does not reload for a new pre-load count alone', async () => {
    const { session, repository, config } = setUp();
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    // The pre-load count says how far to look ahead, not what is being read. Reloading for it
    // would throw the reader back to a loading screen.
    session.setConfig({ ...config, forwardPrefetchCount: 2 });
    await settle();
    expect(repository.chapterRequests).toBe(1);
  });
});

describe('MangaReaderSessionModel progress', () => {
  it('stores saves in the order of the page changes even when an earlier one is slow', async () => {
    const store = new FakeProgressStore();
    const { session } = setUp({ store });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    // The save of the start page has to be finished first, or it would use up the gate meant for
    // page 1.
    await session.whenSaved();
    const slow = deferred<void>();
    store.nextSaves.push(() => slow.promise);
    await turn(session); // page 1, its save waits
    await turn(session); // page 2, saved at once if not queued
    // Gives a save of page 2 that was not queued the time to overtake page 1, which the order
    // checked below would show.
    await settle();
    slow.resolve();
    await session.whenSaved();
    expect(store.saved.map((p) => p.pageNumber)).toEqual([0, 1, 2]);
    // The default sort compares numbers as text. That is right here because the clock starts at
    // 1000 and stays at four digits.
    expect(store.saved.map((p) => p.updatedAt.getTime())).toEqual([...store.saved.map((p) => p.updatedAt.getTime())].sort());
  });

  it('reports a failed save and keeps saving', async () => {
    const store = new FakeProgressStore();
    const reported: [unknown, string][] = [];
    const { session } = setUp({ store, reportError: (error, context) => reported.push([error, context]) });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    await session.whenSaved();
    const failure = new Error('disk full');
    store.nextSaves.push(() => Promise.reject(failure));
    await turn(session);
    await turn(session);
    await session.whenSaved();
    // Page 1 is lost and reported once, then page 2 is saved, so one rejection must not break the
    // chain the later saves wait on. The reader stays open, since a failed save is no reason to
    // hide the page.
    expect(reported).toEqual([[failure, 'while saving reader progress']]);
    expect(store.saved.map((p) => p.pageNumber)).toEqual([0, 2]);
    expect(session.errorMessage).toBeNull();
  });
});

describe('MangaReaderSessionModel shown pages', () => {
  it('tells the host of the start page and of every committed page, across chapters', async () => {
    const shown: string[] = [];
    const { session } = setUp({
      repository: new FakeRepository({ b0: 2, b1: 3 }),
      store: new FakeProgressStore([{ bookId: 'b0', pageNumber: 1 }]),
      config: { onEntryShown: (entry) => shown.push(`${entry.bookId}/${entry.pageIndex}@${entry.chapterIndex}`) },
    });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    await turn(session);
    await turn(session);
    await turn(session, 'previous');
    // The start is told as well, before any turn. The number after the @ is the chapter's index in
    // the list, and it changes along with the chapter: from b0/1 the next page is b1/0 in chapter
    // 1.
    expect(shown).toEqual(['b0/1@0', 'b1/0@1', 'b1/1@1', 'b1/0@1']);
  });
});

describe('MangaReaderSessionModel chapter failures', () => {
  it('shows the host’s text for a chapter whose pages fail, when paging into it and when starting in it', async () => {
    // The same failing chapter is met in two ways: a page turn rejects with the host's text, while
    // a start shows it as the session's error.
    const repository = new FakeRepository({ b0: 2, b1: 2 });
    repository.pages.b1 = () => loadFailure('网络异常，请检查连接');
    const asked: string[] = [];
    const chapterFailureText = (bookId: string, message: string) => {
      asked.push(`${bookId}: ${message}`);
      return `${bookId} 未离线保存`;
    };
    const { session } = setUp({ repository, config: { chapterFailureText } });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    await turn(session);
    await expect(session.loadNextEntry(session.currentEntry!)).rejects.toThrow('b1 未离线保存');

    const started = setUp({ repository, config: { initialBookId: 'b1', chapterFailureText } }).session;
    await vi.waitFor(() => expect(started.errorMessage).toBe('b1 未离线保存'));
    // Asked with the catalogue's own text each time (the next chapter's pre-load asks too).
    expect(new Set(asked)).toEqual(new Set(['b1: 网络异常，请检查连接']));
  });
});

describe('MangaReaderSessionModel pre-loading', () => {
  it('hands each page image over once, as the window moves on', async () => {
    const { session, prefetcher } = setUp({ repository: new FakeRepository({ b0: 20 }) });
    await vi.waitFor(() => expect(prefetcher.batches).toHaveLength(1));
    expect(prefetcher.batches[0]).toEqual(['b0/1', 'b0/2', 'b0/3', 'b0/4', 'b0/5']);
    await turn(session);
    await vi.waitFor(() => expect(prefetcher.batches).toHaveLength(2));
    // From page 0 the window is pages 1 to 5; from page 1 it is 2 to 6, of which only 6 is new.
    // Going back gives 1 to 5 again, which have been handed over, so no third batch follows.
    expect(prefetcher.batches[1]).toEqual(['b0/6']);
    await turn(session, 'previous');
    await session.whenSaved();
    await settle();
    expect(prefetcher.batches).toHaveLength(2);
  });

  it('pre-loads only as many pages ahead as the image cache can hold with the page on screen', async () => {
    // 800×1200 pages are 0.96 MP: a 3 MP cache holds the page on screen and two more.
    const { session, prefetcher } = setUp({ repository: new FakeRepository({ b0: 20 }), pixelBudget: 3_000_000 });
    await vi.waitFor(() => expect(prefetcher.batches).toHaveLength(1));
    expect(prefetcher.batches[0]).toEqual(['b0/1', 'b0/2']);
    await turn(session);
    await vi.waitFor(() => expect(prefetcher.batches).toHaveLength(2));
    // The cap moves with the reader: from page 1 the window is pages 2 and 3, and 2 was in the
    // first batch. Without the cap, the configured count of 5 would have applied.
    expect(prefetcher.batches[1]).toEqual(['b0/3']);
  });

  it('asks for the next chapter at once and pre-loads into it near the end', async () => {
    const repository = new FakeRepository({ b0: 3, b1: 10, b2: 4 });
    const { session, prefetcher } = setUp({ repository });
    await vi.waitFor(() => expect(repository.pageRequests).toEqual(['b0', 'b1']));
    await vi.waitFor(() => expect(prefetcher.batches.flat()).toContain('b1/2'));
    // Five pages are wanted from b0/0. Two are left in b0, so the other three come from the start
    // of b1. One page further on, the window ends at b1/3.
    expect(prefetcher.batches.flat()).toEqual(['b0/1', 'b0/2', 'b1/0', 'b1/1', 'b1/2']);
    await turn(session);
    await vi.waitFor(() => expect(prefetcher.batches.flat()).toContain('b1/3'));
    // The chapter after is wanted only once a page of the one before it is shown.
    expect(repository.pageRequests).toEqual(['b0', 'b1']);
  });

  it('pre-loads from each page as it is shown, without waiting for a slow earlier save', async () => {
    const store = new FakeProgressStore();
    const { session, prefetcher } = setUp({ store, repository: new FakeRepository({ b0: 20 }) });
    await vi.waitFor(() => expect(prefetcher.batches).toHaveLength(1));
    const slow = deferred<void>();
    store.nextSaves.push(() => slow.promise);
    await turn(session); // page 1: its save is slow
    await turn(session); // page 2 shown before page 1's save is done
    await settle();
    // Page 1's save is still held open here, yet both turns have produced their batch. Releasing
    // it afterwards must add none, which is what the final count of three checks.
    expect(prefetcher.batches.slice(1)).toEqual([['b0/6'], ['b0/7']]);
    slow.resolve();
    await session.whenSaved();
    await settle();
    expect(prefetcher.batches).toHaveLength(3);
  });
});

describe('MangaReaderSessionModel paging', () => {
  it('raises a failed neighbour chapter to the reader and asks again next time', async () => {
    const repository = new FakeRepository({ b0: 1, b1: 2 });
    repository.pages.b1 = () => loadFailure('请求超时，请稍后重试');
    const { session } = setUp({ repository });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    await expect(session.loadNextEntry(session.currentEntry!)).rejects.toThrow('请求超时，请稍后重试');
    expect(where(session.currentEntry)).toBe('b0/0');
    // A failed page list must not be remembered as the chapter's answer. If it were, the reader
    // could never get past this point without reloading the series.
    repository.pages.b1 = () => loadSuccess(pages(2));
    expect(where(await session.loadNextEntry(session.currentEntry!))).toBe('b1/0');
  });

  it('steps back into the previous chapter at its last page', async () => {
    const { session, repository } = setUp({
      repository: new FakeRepository({ b0: 4, b1: 2 }),
      store: new FakeProgressStore([{ bookId: 'b1', pageNumber: 0 }]),
    });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect(where(await turn(session, 'previous'))).toBe('b0/3');
    // The start in b1 asks for nothing before it, so b0 is requested when the reader steps back
    // into it. Its page count has to be known before its last page, index 3, can be found.
    expect(repository.pageRequests).toEqual(['b1', 'b0']);
  });

  it('has no neighbour past the end of the series', async () => {
    const { session } = setUp({ repository: new FakeRepository({ b0: 1 }) });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect(await session.loadNextEntry(session.currentEntry!)).toBeNull();
  });

  it('finds the first and last page of the chapter shown, without asking the catalogue', async () => {
    const repository = new FakeRepository({ b0: 4, b1: 7 });
    const { session } = setUp({ repository, store: new FakeProgressStore([{ bookId: 'b1', pageNumber: 3 }]) });
    await vi.waitFor(() => expect(where(session.currentEntry)).toBe('b1/3'));
    // chapterEdgeEntry returns its entry directly, not as a promise, so it can work only from a
    // page list that is already loaded. The unchanged request count confirms that none was
    // started.
    const asked = repository.pageRequests.length;
    expect(where(session.chapterEdgeEntry(session.currentEntry!, 'first'))).toBe('b1/0');
    expect(where(session.chapterEdgeEntry(session.currentEntry!, 'last'))).toBe('b1/6');
    expect(session.chapterEdgeEntry(session.currentEntry!, 'last')!.imageUrl).toBe('b1/6');
    expect(repository.pageRequests.length).toBe(asked);
  });

  it('keys the reader by channel and series', () => {
    // Read straight after setUp, so the key has to be there before the load has finished.
    const { session } = setUp();
    expect(session.readerKey).toBe('c|s|0');
  });
});

describe('MangaReaderSessionModel with the series reading settings', () => {
  it('shows the first page only once the series choices are read, so it is drawn in them from its first frame', async () => {
    const record = deferred<ReaderSettingsOverride>();
    const readingSettings = new SeriesReadingSettingsModel({
      channel: 'c',
      seriesId: 's',
      repository: { load: () => record.promise, update: async () => {} },
      defaults: {},
    });
    const { session } = setUp({ config: { readingSettings } });
    // The catalogue and the progress store answer at once, so after this pause the reading
    // settings are the one thing the start can still be waiting for.
    await settle();
    expect(session.isLoading).toBe(true);
    expect(session.currentEntry).toBeNull();
    record.resolve({ direction: 'rtl' });
    await settle();
    expect(where(session.currentEntry)).toBe('b0/0');
    expect(readingSettings.settings.direction).toBe('rtl');
  });
});

describe('MangaReaderSessionModel with two pages a screen', () => {
  it('opens at the spread of the saved page, moves by spreads, saves the later page and draws the earlier beside it', async () => {
    const store = new FakeProgressStore([{ bookId: 'b0', pageNumber: 1 }]);
    const { session } = setUp({ store });
    // Set before the load has finished, so the start is already placed by spreads. With page 0
    // alone the pairs are 1 and 2, then 3 and 4. A saved page 1 thus opens the first pair with
    // page 2 as the current entry and page 1 as its partner, and one turn goes to page 4.
    session.setSpreads({ firstPageAlone: true });
    await settle();
    expect(where(session.currentEntry)).toBe('b0/2');
    expect(where(session.partnerOf(session.currentEntry!))).toBe('b0/1');
    const next = await turn(session);
    expect(where(next)).toBe('b0/4');
    expect(where(session.partnerOf(next))).toBe('b0/3');
    await session.whenSaved();
    expect(store.saved.map((saved) => saved.pageNumber)).toEqual([2, 4]);
    expect(where(await turn(session, 'previous'))).toBe('b0/2');
  });

  it('back to one page a screen, turns move page by page and nothing is drawn beside', async () => {
    const { session } = setUp();
    // Without a lone first page the pairs are 0 and 1, then 2 and 3, so the start at page 0 has
    // index 1 as its current entry. Dropping the spreads keeps that place and moves on by one
    // page, to 2.
    session.setSpreads({ firstPageAlone: false });
    await settle();
    expect(where(session.currentEntry)).toBe('b0/1');
    session.setSpreads(null);
    expect(session.partnerOf(session.currentEntry!)).toBeNull();
    expect(where(await turn(session))).toBe('b0/2');
  });
});

describe('MangaReaderSessionModel place within a page', () => {
  // An offset belongs to the page it was saved on. When the start lands elsewhere, as when a saved
  // page 9 of a five-page chapter becomes page 4, it is dropped, since the same fraction of
  // another page would mean nothing.
  it.each<[string, Partial<ReadingProgress>[], Record<string, number>, string, number | undefined]>([
    ['the saved page keeps its offset', [{ bookId: 'b1', pageNumber: 3, pageOffset: 0.62 }], { b0: 5, b1: 5 }, 'b1/3', 0.62],
    ['a position saved without one has none', [{ bookId: 'b1', pageNumber: 3 }], { b0: 5, b1: 5 }, 'b1/3', undefined],
    ['a saved page past the end drops it', [{ bookId: 'b1', pageNumber: 9, pageOffset: 0.5 }], { b0: 5, b1: 5 }, 'b1/4', undefined],
    ['a chapter read to its end opens the next without it', [{ bookId: 'b0', pageNumber: 5, pageOffset: 0.5 }], { b0: 5, b1: 5 }, 'b1/0', undefined],
  ])('starts at the saved place: %s', async (_, rows, counts, expected, offset) => {
    const { session, store } = setUp({ repository: new FakeRepository(counts), store: new FakeProgressStore(rows) });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect(where(session.currentEntry)).toBe(expected);
    expect(session.currentPageOffset).toBe(offset);
    await session.whenSaved();
    // Opening and leaving at once must not wipe the place within the page.
    expect(store.saved.map((p) => p.pageOffset)).toEqual([offset]);
  });

  it('saves the offset a view reports, and none for a view that reports a page alone', async () => {
    const { session, store } = setUp();
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    const second = (await session.loadNextEntry(session.currentEntry!))!;
    session.onEntryChanged(second, 0.25);
    // A move within the page is saved as well, so b0/1 appears twice below, first with 0.25 and
    // then with 0.5.
    session.onPlaceChanged(second, 0.5);
    expect(session.currentPageOffset).toBe(0.5);
    await turn(session);
    // The offset is cleared by the turn. Carrying 0.5 over would put the reader halfway down a
    // page that was just opened at its top.
    expect(session.currentPageOffset).toBeUndefined();
    await session.whenSaved();
    expect(store.saved.map((p) => [`${p.bookId}/${p.pageNumber}`, p.pageOffset])).toEqual([
      ['b0/0', undefined],
      ['b0/1', 0.25],
      ['b0/1', 0.5],
      ['b0/2', undefined],
    ]);
  });

  it('hands a whole chapter over as entries, loading its page list once, and rejects one that fails', async () => {
    const repository = new FakeRepository({ b0: 3, b1: 4 });
    // The constructor knows two chapters, so the third needs both a place in the list and an
    // answer for its pages.
    repository.pages.b2 = () => loadFailure('服务异常');
    repository.chapters = () => loadSuccess([{ bookId: 'b0' }, { bookId: 'b1' }, { bookId: 'b2' }]);
    const { session } = setUp({ repository });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    const entries = await session.loadChapterEntries(1);
    expect(entries.map(where)).toEqual(['b1/0', 'b1/1', 'b1/2', 'b1/3']);
    await session.loadChapterEntries(1);
    // The session also pre-loads b1 as the next chapter after the start. That request and both
    // calls here must share a single page list.
    expect(repository.pageRequests.filter((id) => id === 'b1')).toHaveLength(1);
    await expect(session.loadChapterEntries(2)).rejects.toThrow('服务异常');
  });
});

/** `count` chapters c1…c<count> of `pagesEach` pages. */
function longSeries(count: number, pagesEach = 2): Record<string, number> {
  // With two pages a chapter, a saved page number of 1 is the last page and still a valid place; 2
  // would count as read to the end.
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`c${i + 1}`, pagesEach]));
}

describe('MangaReaderSessionModel chapter list pages', () => {
  // The last column holds the list pages asked for. With 20 chapters to a page, c25 is on page 2
  // and c44 on page 3. The search stops as soon as the wanted chapter is found, and for one that
  // is not listed it ends when all 45 are there, then falls back to the first chapter.
  it.each<[string, Partial<ReadingProgress>[], string | undefined, number, string, number[]]>([
    ['no saved place: the first page of the list only', [], undefined, 45, 'c1/0', [1]],
    ['a saved place on the first page of the list', [{ bookId: 'c7', pageNumber: 1 }], undefined, 45, 'c7/1', [1]],
    ['a saved place in chapter 25 pages on to it', [{ bookId: 'c25', pageNumber: 1 }], undefined, 45, 'c25/1', [1, 2]],
    ['a saved place in chapter 44 pages on to it', [{ bookId: 'c44', pageNumber: 0 }], undefined, 45, 'c44/0', [1, 2, 3]],
    ['a chosen chapter beyond the first page', [], 'c30', 45, 'c30/0', [1, 2]],
    ['a saved place no longer listed stops at the count', [{ bookId: 'gone', pageNumber: 1 }], undefined, 45, 'c1/0', [1, 2, 3]],
  ])('%s', async (_, rows, initialBookId, count, expected, asked) => {
    const { session, repository } = setUp({
      repository: new FakeRepository(longSeries(count)),
      store: new FakeProgressStore(rows),
      config: { initialBookId },
    });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect(where(session.currentEntry)).toBe(expected);
    expect(repository.chapterPageRequests).toEqual(asked);
  });

  it('stops at an empty page when the server sends no count', async () => {
    const repository = new FakeRepository(longSeries(20));
    // Replaces the fake's method on this one object, so it has to record the page number itself.
    // Page 1 is full and carries no total, so nothing in it says that the list is over; the empty
    // page 2 does.
    repository.fetchChapterListPage = async (_c, _s, page) => {
      repository.chapterPageRequests.push(page);
      const chapters = page === 1 ? Array.from({ length: 20 }, (_, i) => ({ bookId: `c${i + 1}`, bookTitle: '', pageCount: 0 })) : [];
      return loadSuccess({ chapters, total: undefined });
    };
    const { session } = setUp({ repository, store: new FakeProgressStore([{ bookId: 'gone', pageNumber: 1 }]) });
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    expect(where(session.currentEntry)).toBe('c1/0');
    expect(repository.chapterPageRequests).toEqual([1, 2]);
  });

  it('shows a failed page of the list met on the way to the saved place, with its retry', async () => {
    const repository = new FakeRepository(longSeries(45));
    repository.chapterPages[2] = () => loadFailure('网络异常，请检查连接');
    const { session } = setUp({ repository, store: new FakeProgressStore([{ bookId: 'c25', pageNumber: 1 }]) });
    // Falling back to c1 here would look like a chapter that is no longer listed, and would save
    // the wrong place. The failure is shown, and the retry can still reach c25.
    await vi.waitFor(() => expect(session.errorMessage).toBe('网络异常，请检查连接'));
    delete repository.chapterPages[2];
    session.retry();
    await vi.waitFor(() => expect(where(session.currentEntry)).toBe('c25/1'));
  });

  it('asks for the next page of the list only when reading passes the last listed chapter', async () => {
    const { session, repository } = setUp({
      repository: new FakeRepository(longSeries(25, 1)),
      store: new FakeProgressStore([{ bookId: 'c19', pageNumber: 0 }]),
    });
    await vi.waitFor(() => expect(where(session.currentEntry)).toBe('c19/0'));
    await turn(session);
    expect(where(session.currentEntry)).toBe('c20/0');
    await settle();
    // c20 is the last chapter on the first list page. Showing it, with its pre-load under way,
    // must not fetch page 2; the turn to c21 does.
    expect(repository.chapterPageRequests).toEqual([1]);
    await turn(session);
    expect(where(session.currentEntry)).toBe('c21/0');
    expect(repository.chapterPageRequests).toEqual([1, 2]);
    expect(session.chapters).toHaveLength(25);
  });

  it('raises a failed next page of the list to the reader, and the retry reads on', async () => {
    const repository = new FakeRepository(longSeries(25, 1));
    repository.chapterPages[2] = () => loadFailure('服务异常');
    const { session } = setUp({ repository, store: new FakeProgressStore([{ bookId: 'c20', pageNumber: 0 }]) });
    await vi.waitFor(() => expect(where(session.currentEntry)).toBe('c20/0'));
    // The failure rejects this lookup and leaves the current page as it is. Calling loadNextEntry
    // again is the whole retry; the session need not be restarted.
    await expect(session.loadNextEntry(session.currentEntry!)).rejects.toThrow('服务异常');
    delete repository.chapterPages[2];
    expect(where(await session.loadNextEntry(session.currentEntry!))).toBe('c21/0');
  });

  it('knows the end of the series only once the whole list is here', async () => {
    const { session } = setUp({
      repository: new FakeRepository(longSeries(21, 1)),
      store: new FakeProgressStore([{ bookId: 'c20', pageNumber: 0 }]),
    });
    await vi.waitFor(() => expect(where(session.currentEntry)).toBe('c20/0'));
    // The 20 chapters loaded so far end with c20, but the total is 21, so the end of the loaded
    // list is not the end of the series.
    expect(session.isSeriesEnd(session.currentEntry!)).toBe(false);
    await turn(session);
    expect(session.isSeriesEnd(session.currentEntry!)).toBe(true);
    expect(await session.loadNextEntry(session.currentEntry!)).toBeNull();
  });

  it('jumps to a page of another chapter, saves it and tells of the new position', async () => {
    const { session, store } = setUp({ repository: new FakeRepository(longSeries(3, 4)) });
    await vi.waitFor(() => expect(where(session.currentEntry)).toBe('c1/0'));
    let told = 0;
    // Subscribed after the start, so the count covers the jump alone: one jump, one notification,
    // even though both chapter and page change.
    session.position.subscribe(() => told++);
    // Both arguments are zero-based: chapter index 2 is c3, and page 3 is the last of its four. A
    // chapter index outside the series, such as 7 of 3 chapters, resolves to false.
    expect(await session.jumpTo(2, 3)).toBe(true);
    expect(where(session.currentEntry)).toBe('c3/3');
    expect(told).toBe(1);
    await session.whenSaved();
    expect(store.saved.at(-1)).toMatchObject({ bookId: 'c3', pageNumber: 3 });
    expect(await session.jumpTo(7, 0)).toBe(false);
  });
});
