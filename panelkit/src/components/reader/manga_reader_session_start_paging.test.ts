/*
 * Checks which page a reader session opens at when the chapter list arrives in pages of 20. An
 * in-memory catalogue serves the list and records each list page asked for, a read-only store
 * answers with the given progress rows, and `start` mounts a real session on both. The tests then
 * wait for the load to end and compare the shown entry or error text, and in some cases the list
 * pages requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadFailure, loadSuccess, type LoadResult } from '../../core/results.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import type { ReadingProgressRepository } from '../../data/repositories/reading_progress_repository.ts';
import type { BookPage, ChapterListPage, ChapterSummary, ReadingProgress } from '../../models/domain/records.ts';
import { MangaReaderSessionModel } from './manga_reader_session_model.ts';

/**
 * Two list pages: 1 to 20, then 21 to 28. So `id(7)` is found on the first and `id(25)` only on
 * the second.
 */
const CHAPTERS = 28;
const id = (n: number) => `c${String(n).padStart(3, '0')}`;

/** A series of 28 chapters in pages of 20, each chapter of 10 pages; `failPage` fails one list page (as a 404 with `notFound`). */
function catalogue(failPage?: number, notFound = false) {
  // Handed to the test by reference, so it keeps filling while the session loads.
  const listPages: number[] = [];
  const repository: MangaRepository = {
    fetchBookSeriesList: () => Promise.reject(new Error('not used')),
    fetchChapterList: async (): Promise<LoadResult<readonly ChapterSummary[]>> =>
      loadSuccess(Array.from({ length: 20 }, (_, i) => ({ bookId: id(i + 1) }))),
    fetchChapterListPage: async (_channel, _series, page): Promise<LoadResult<ChapterListPage>> => {
      // Recorded before the failure check, so a failed page still counts as asked for.
      listPages.push(page);
      if (page === failPage) return loadFailure('服务异常', { notFound });
      // Page 2 runs from 21 to min(28, 40) = 28, which is 8 chapters. Page 3 would start at 41,
      // and the clamp to 0 makes it an empty list.
      const from = (page - 1) * 20 + 1;
      const to = Math.min(CHAPTERS, page * 20);
      const chapters = Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ bookId: id(from + i), bookTitle: '', pageCount: 10 }));
      return loadSuccess({ chapters, total: CHAPTERS });
    },
    fetchBookPages: async (): Promise<LoadResult<readonly BookPage[]>> =>
      loadSuccess(Array.from({ length: 10 }, (_, i) => ({ number: i + 1, width: 800, height: 1200 }))),
  };
  return { repository, listPages };
}

/**
 * With no rows both lookups give undefined, meaning never read. Saves are dropped, so the save
 * made on opening cannot change what a test set up.
 */
function store(rows: ReadingProgress[]): ReadingProgressRepository {
  return {
    saveProgress: async () => {},
    findLatestBySeries: async () => rows[0],
    findByBook: async (_c, _s, bookId) => rows.find((row) => row.bookId === bookId),
    listBySeries: async () => rows,
  };
}

/**
 * The session is already loading when it is returned, so callers have to wait before they look at
 * its state.
 */
function start(repository: MangaRepository, progress: ReadingProgressRepository, initialBookId: string, missingSeriesText?: string) {
  const session = new MangaReaderSessionModel({
    config: { channel: 'c', seriesId: 's', initialBookId, repository, progressRepository: progress, forwardPrefetchCount: 0, missingSeriesText },
    place: { images: { peek: () => undefined, load: () => Promise.reject(new Error('not used')), pixelBudget: undefined } } as never,
    prefetcher: { prefetch: () => Promise.resolve() } as never,
    buildPageUrl: ({ bookId, pageNumber }) => `${bookId}/${pageNumber}`,
    reportError: () => {},
  });
  session.mount();
  return session;
}

describe('MangaReaderSessionModel opening a chosen chapter', () => {
  // Columns: name, list page that fails, chosen chapter, saved rows, expected `bookId/pageIndex`,
  // list pages asked for. A chapter that is nowhere in the list costs both pages before the first
  // chapter is taken.
  it.each<[string, number | undefined, string, ReadingProgress[], string, number[]]>([
    ['a chapter past the first page: the list is paged on to it, at its saved page', undefined, id(25), [
      { channel: 'c', seriesId: 's', bookId: id(25), pageNumber: 4, updatedAt: new Date(1) },
    ], `${id(25)}/4`, [1, 2]],
    ['a chapter past the first page never read: its first page', undefined, id(25), [], `${id(25)}/0`, [1, 2]],
    ['a chapter on the first page asks for no more pages', undefined, id(7), [], `${id(7)}/0`, [1]],
    ['a chapter the series does not have: the first chapter', undefined, 'gone', [], `${id(1)}/0`, [1, 2]],
  ])('%s', async (_name, failPage, bookId, rows, expected, pagesAsked) => {
    const { repository, listPages } = catalogue(failPage);
    const session = start(repository, store(rows), bookId);
    // Loading also ends on an error, but then `currentEntry` is null and reading its `bookId`
    // below fails the test.
    await vi.waitFor(() => expect(session.isLoading).toBe(false));
    const entry = session.currentEntry!;
    expect(`${entry.bookId}/${entry.pageIndex}`).toBe(expected);
    expect(listPages).toEqual(pagesAsked);
  });

  it('shows a page that fails on the way with its retry, rather than opening another chapter', async () => {
    const { repository, listPages } = catalogue(2);
    const session = start(repository, store([]), id(25));
    await vi.waitFor(() => expect(session.errorMessage).toBe('服务异常'));
    expect(session.currentEntry).toBeNull();
    expect(listPages).toEqual([1, 2]);
  });

  // The host's text needs both a `notFound` failure and a text to show; with either one lacking,
  // the failure's own message appears.
  it.each<[string, number, boolean, string | undefined, string]>([
    ['a series the catalogue no longer has, opened where the host can say so', 1, true, '已不在目录中', '已不在目录中'],
    ['the same, on the way to a later chapter', 2, true, '已不在目录中', '已不在目录中'],
    ['a series gone, with nothing more to say: the failure text', 1, true, undefined, '服务异常'],
    ['any other failure where the host could say more: the failure text', 1, false, '已不在目录中', '服务异常'],
  ])('%s', async (_name, failPage, notFound, missingSeriesText, shown) => {
    const { repository } = catalogue(failPage, notFound);
    const session = start(repository, store([]), id(25), missingSeriesText);
    // Failing page 1 stops the first list request; failing page 2 stops the search for chapter 25
    // after the first page was listed.
    await vi.waitFor(() => expect(session.errorMessage).toBe(shown));
    expect(session.currentEntry).toBeNull();
  });
});
