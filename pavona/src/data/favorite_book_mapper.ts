import type { BookSeriesSummary, FavoriteBookSummary } from 'panelkit';

/** A series as it goes onto the bookshelf, stamped with the current time. */
export function mapSeriesToFavorite(series: BookSeriesSummary, now: () => Date = () => new Date()): FavoriteBookSummary {
  // An empty description counts as present: the first field that exists wins.
  const description = series.description ?? series.synopsis ?? series.headline ?? series.theme ?? '';
  return {
    channel: series.channel,
    seriesId: series.seriesId,
    libraryId: series.libraryId,
    title: series.title,
    slug: series.slug,
    description,
    thumbnailUrl: series.thumbnailUrl,
    status: series.status,
    bookCount: series.bookCount,
    updatedAt: now(),
  };
}

/** A bookshelf entry opened again as a series, without the network. */
export function mapFavoriteToSeries(favorite: FavoriteBookSummary): BookSeriesSummary {
  const description = favorite.description.trim();
  const text = description.length > 0 ? description : undefined;
  return {
    seriesId: favorite.seriesId,
    channel: favorite.channel,
    libraryId: favorite.libraryId,
    title: favorite.title,
    slug: favorite.slug,
    thumbnailUrl: favorite.thumbnailUrl,
    status: favorite.status,
    bookCount: favorite.bookCount,
    tags: [],
    ...(text === undefined ? {} : { description: text, headline: text, synopsis: text, recommendation: text }),
    ...(favorite.status.length > 0 ? { theme: favorite.status } : {}),
  };
}
