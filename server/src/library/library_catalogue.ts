import type { CatalogueSource, ListedChannel, ListedChapter, ListedPage, ListedSeries } from '../data/records.ts';
import { CHANNEL_VIEWS, seriesOfView } from './channel_views.ts';
import type { PageEntry } from './chapter_content.ts';
import { versionTag } from './ids.ts';
import type { LibraryChapter, LibrarySeries } from './library_series.ts';
import { indexEntry, type IndexedEntry } from '../data/search.ts';

/**
 * One scan's series as the catalogue routes read them. It is immutable: a
 * rescan builds a new one and the library swaps it in whole, so a request
 * never sees half of one scan and half of another.
 */

/** Change when covers are drawn differently, so every cover URL changes with it. */
export const COVER_RENDER_VERSION = 'c1';
export const LIBRARY_ID = 'library';

export interface LibraryBook {
  readonly series: LibrarySeries;
  readonly chapter: LibraryChapter;
}

function key(channel: string, id: string): string {
  return `${channel}\n${id}`;
}

/** The URL part that changes whenever the cover would: its chapter's version and its page. */
export function coverVersionOf(series: LibrarySeries): string {
  return versionTag(COVER_RENDER_VERSION, series.cover.chapter.relPath, series.cover.chapter.version, series.cover.pageIndex);
}

function listedPage(page: PageEntry, index: number): ListedPage {
  const sized = page.width !== undefined && page.height !== undefined;
  return {
    number: index + 1,
    fileName: page.name,
    width: page.width ?? 0,
    height: page.height ?? 0,
    dims: sized ? 'listed' : 'omitted',
    sizeBytes: page.sizeBytes,
    mediaType: page.mediaType,
  };
}

export class LibraryCatalogue implements CatalogueSource {
  private readonly _channels = new Map<string, ListedChannel>();
  private readonly _series = new Map<string, ListedSeries>();
  private readonly _listedBooks = new Map<string, { series: ListedSeries; chapter: ListedChapter }>();
  private readonly _books = new Map<string, LibraryBook>();
  private readonly _seriesById = new Map<string, LibrarySeries>();
  private readonly _pageLists = new Map<string, readonly ListedPage[]>();
  private readonly _searchIndex: IndexedEntry[] = [];

  constructor(readonly allSeries: readonly LibrarySeries[]) {
    const chapterLists = new Map<string, ListedChapter[]>();
    for (const series of allSeries) {
      this._seriesById.set(series.seriesId, series);
      chapterLists.set(
        series.seriesId,
        series.chapters.map((chapter) => {
          this._books.set(chapter.bookId, { series, chapter });
          this._pageLists.set(chapter.bookId, chapter.content.pages.map(listedPage));
          return { bookId: chapter.bookId, bookTitle: chapter.title, pageCount: chapter.content.pages.length };
        }),
      );
    }
    for (const view of CHANNEL_VIEWS) {
      const listed = seriesOfView(view, allSeries).map((series) => this._listed(view.channel, series, chapterLists.get(series.seriesId)!));
      this._channels.set(view.channel, { name: view.channel, series: listed, envelopeSeries: false });
    }
    // Every channel is a view of the same series: each is found once, under
    // the first channel that lists it, whose routes then serve its chapters.
    for (const series of allSeries) {
      const view = CHANNEL_VIEWS.find((v) => v.keep?.(series) ?? true);
      const listed = view && this._series.get(key(view.channel, series.seriesId));
      if (view && listed) this._searchIndex.push(indexEntry({ channel: view.channel, series: listed, author: series.author, tags: series.tags }));
    }
  }

  searchIndex(): readonly IndexedEntry[] {
    return this._searchIndex;
  }

  private _listed(channel: string, series: LibrarySeries, chapters: readonly ListedChapter[]): ListedSeries {
    const listed: ListedSeries = {
      seriesId: series.seriesId,
      libraryId: LIBRARY_ID,
      title: series.title,
      slug: series.seriesId,
      status: series.status,
      listedBookCount: series.chapters.length,
      description: series.description,
      coverForm: 'relative',
      coverPath: `/api/v1/${channel}/series/${series.seriesId}/cover?v=${coverVersionOf(series)}`,
      chapters,
      envelopeBooks: false,
      envelopePages: false,
    };
    this._series.set(key(channel, series.seriesId), listed);
    for (const chapter of chapters) this._listedBooks.set(key(channel, chapter.bookId), { series: listed, chapter });
    return listed;
  }

  channel(name: string): ListedChannel | undefined {
    return this._channels.get(name);
  }

  series(channel: string, seriesId: string): ListedSeries | undefined {
    return this._series.get(key(channel, seriesId));
  }

  book(channel: string, bookId: string): { series: ListedSeries; chapter: ListedChapter } | undefined {
    return this._listedBooks.get(key(channel, bookId));
  }

  pageListing(chapter: ListedChapter): readonly ListedPage[] {
    return this._pageLists.get(chapter.bookId) ?? [];
  }

  /** A chapter by id, whatever channel the request named. */
  libraryBook(bookId: string): LibraryBook | undefined {
    return this._books.get(bookId);
  }

  librarySeries(seriesId: string): LibrarySeries | undefined {
    return this._seriesById.get(seriesId);
  }
}
