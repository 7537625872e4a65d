import type { ReaderPageEntry, ReadingHistoryRepository } from 'panelkit';

export const RECORD_HISTORY_ERROR_CONTEXT = 'while recording the reading history';

/** The series a reader shows, as its history entry keeps it. */
export interface HistorySeries {
  readonly channel: string;
  readonly seriesId: string;
  readonly title: string;
  /** "" when the launch carried no cover: the one recorded before stays. */
  readonly thumbnailUrl?: string;
}

/**
 * A chapter's label by its place in the series' chapter list: the reader's
 * chapter list carries no titles, and chapters stand in reading order, so
 * the first is "第1话".
 */
export function chapterLabel(chapterIndex: number): string {
  return `第${chapterIndex + 1}话`;
}

/**
 * Writes one reader's series into the reading history: on the first page it
 * shows, and again whenever it moves into another chapter. Page turns within
 * a chapter write nothing here; the page comes from the stored reading
 * positions when the history is listed. A failed write is reported and the
 * next chapter tries again; reading goes on either way.
 */
export class ReadingHistoryRecorder {
  private _recordedBookId: string | undefined = undefined;

  constructor(
    private readonly _repository: Pick<ReadingHistoryRepository, 'recordVisit'>,
    private readonly _series: HistorySeries,
    private readonly _now: () => Date,
    private readonly _reportError: (error: unknown, context: string) => void,
  ) {}

  readonly onEntryShown = (entry: ReaderPageEntry): void => {
    if (entry.bookId === this._recordedBookId) return;
    this._recordedBookId = entry.bookId;
    const { channel, seriesId, title, thumbnailUrl = '' } = this._series;
    this._repository
      .recordVisit({
        channel,
        seriesId,
        title,
        thumbnailUrl,
        bookId: entry.bookId,
        bookTitle: chapterLabel(entry.chapterIndex),
        openedAt: this._now(),
      })
      .catch((error: unknown) => {
        if (this._recordedBookId === entry.bookId) this._recordedBookId = undefined;
        this._reportError(error, RECORD_HISTORY_ERROR_CONTEXT);
      });
  };
}
