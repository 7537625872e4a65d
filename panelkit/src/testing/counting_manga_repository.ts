import { loadEmpty, loadSuccess, type LoadResult } from '../core/results.ts';
import type { MangaRepository } from '../data/repositories/manga_repository.ts';
import type { BookPage, BookSeriesSummary, ChapterListPage, ChapterSummary } from '../models/domain/records.ts';

type SeriesAnswer = LoadResult<readonly BookSeriesSummary[]>;

export interface SeriesListCall {
  readonly channel: string;
  readonly page: number | undefined;
  readonly pageSize: number | undefined;
  /** Settles the call with a result. */
  answer(result: SeriesAnswer): Promise<void>;
  /** Makes the call fail with a thrown error. */
  fail(error: unknown): Promise<void>;
}

/**
 * A repository for tests of the catalogue views: it counts and keeps every
 * series-list call and leaves each one open until the test answers it, so a
 * test decides exactly when (and in which order) answers arrive.
 */
export class CountingMangaRepository implements MangaRepository {
  readonly calls: SeriesListCall[] = [];

  fetchBookSeriesList(channel: string, page?: number, pageSize?: number): Promise<SeriesAnswer> {
    return new Promise<SeriesAnswer>((resolve, reject) => {
      const settle = async (run: () => void) => {
        run();
        // Let the awaiting code run before the test looks.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      this.calls.push({
        channel,
        page,
        pageSize,
        answer: (result) => settle(() => resolve(result)),
        fail: (error) => settle(() => reject(error)),
      });
    });
  }

  get lastCall(): SeriesListCall {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('no series list was asked for');
    return call;
  }

  fetchChapterList(): Promise<LoadResult<readonly ChapterSummary[]>> {
    return Promise.resolve(loadEmpty);
  }

  fetchChapterListPage(): Promise<LoadResult<ChapterListPage>> {
    return Promise.resolve(loadSuccess({ chapters: [], total: 0 }));
  }

  fetchBookPages(): Promise<LoadResult<readonly BookPage[]>> {
    return Promise.resolve(loadEmpty);
  }
}

/** A plain series record for tests; `overrides` set the fields a test is about. */
export function testSeries(seriesId: string, overrides: Partial<BookSeriesSummary> = {}): BookSeriesSummary {
  return {
    seriesId,
    channel: 'test',
    libraryId: 'lib',
    title: `作品 ${seriesId}`,
    slug: seriesId,
    thumbnailUrl: '',
    status: 'ongoing',
    bookCount: 1,
    tags: [],
    ...overrides,
  };
}

export function testSeriesList(count: number, prefix = 's'): SeriesAnswer {
  return count === 0 ? loadEmpty : loadSuccess(Array.from({ length: count }, (_, i) => testSeries(`${prefix}${i}`)));
}
