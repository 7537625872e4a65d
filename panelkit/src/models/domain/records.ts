export interface BookSeriesSummary {
  readonly seriesId: string;
  readonly channel: string;
  readonly libraryId: string;
  readonly title: string;
  readonly slug: string;
  /** Absolute cover URL, or "" when none is known. */
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  readonly description?: string;
  readonly tags: readonly string[];
  readonly headline?: string;
  readonly author?: string;
  readonly authorIntro?: string;
  readonly theme?: string;
  readonly synopsis?: string;
  readonly recommendation?: string;
}

export interface ChapterSummary {
  readonly bookId: string;
}

/** A chapter as the paged chapter list shows it. */
export interface ChapterListItem extends ChapterSummary {
  /** The catalogue's title, e.g. "第14话 雨夜的来客"; "" when it sent none. */
  readonly bookTitle: string;
  readonly pageCount: number;
}

/** One page of a series' chapter list. */
export interface ChapterListPage {
  readonly chapters: readonly ChapterListItem[];
  /** The server's count of all chapters, when it sent one. */
  readonly total: number | undefined;
}

export interface BookPage {
  readonly height: number;
  readonly number: number;
  readonly width: number;
}

export interface ReadingProgress {
  readonly channel: string;
  readonly seriesId: string;
  readonly bookId: string;
  /** Zero-based position of the page within its chapter's pages ordered by number. */
  readonly pageNumber: number;
  /**
   * Where within that page the reader was: the fraction (0 to <1) of the
   * page's height above the top of the screen. Absent when the view that saved
   * it keeps no place within a page.
   */
  readonly pageOffset?: number;
  readonly updatedAt: Date;
}

export interface FavoriteBookSummary {
  readonly channel: string;
  readonly seriesId: string;
  readonly libraryId: string;
  readonly title: string;
  readonly slug: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  readonly updatedAt: Date;
}
