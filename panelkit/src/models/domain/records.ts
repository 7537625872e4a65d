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
