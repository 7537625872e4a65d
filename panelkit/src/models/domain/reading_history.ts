/**
 * One series in the reading history: what it was called and looked like when
 * it was last opened (so the entry shows offline, and after the series left
 * the catalogue), the chapter it was left in, and the page of that chapter
 * from the stored reading positions.
 */
export interface ReadingHistoryEntry {
  readonly channel: string;
  readonly seriesId: string;
  readonly title: string;
  /** Absolute cover URL, or "" when none was known. */
  readonly thumbnailUrl: string;
  /** The chapter the reader last showed. */
  readonly bookId: string;
  /** That chapter's label as recorded ("第3话"); "" when none was recorded. */
  readonly bookTitle: string;
  /** When the reader last opened the series or moved into another chapter of it. */
  readonly openedAt: Date;
  /** Zero-based page last shown in `bookId`; absent when no position of that chapter is stored. */
  readonly pageNumber?: number;
  /** The later of `openedAt` and the time of that page: the entry's place in the list. */
  readonly lastReadAt: Date;
}

/** What the reader records when it shows a series' chapter. */
export interface ReadingHistoryVisit {
  readonly channel: string;
  readonly seriesId: string;
  readonly title: string;
  /** "" keeps the cover already recorded for the series. */
  readonly thumbnailUrl: string;
  readonly bookId: string;
  readonly bookTitle: string;
  readonly openedAt: Date;
}
