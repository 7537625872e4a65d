import type { FavoriteBookSummary, ReadingProgress } from 'panelkit';

/** Records for the bookshelf's tests: a favourite of series `id` saved at `time`, and a position in it. */
export function testFavorite(id: string, time = 0, channel = 'pavona-zbtj'): FavoriteBookSummary {
  return {
    channel,
    seriesId: id,
    libraryId: 'lib',
    title: `书 ${id}`,
    slug: id,
    description: '',
    thumbnailUrl: '',
    status: '',
    bookCount: 3,
    updatedAt: new Date(time),
  };
}

export function testProgress(id: string, pageNumber: number, bookId = 'b1', channel = 'pavona-zbtj'): ReadingProgress {
  return { channel, seriesId: id, bookId, pageNumber, updatedAt: new Date(1) };
}
