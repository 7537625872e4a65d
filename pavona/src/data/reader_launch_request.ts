/** What a screen asks the shell to open in the reader. */
export interface ReaderLaunchRequest {
  readonly channel: string;
  readonly seriesId: string;
  /** Shown in the reader's top bar. */
  readonly title: string;
  /** The chapter of the series' latest reading position; absent when the series was never read. */
  readonly initialBookId?: string;
  /** The series' cover, kept with its reading history; absent when the opening screen has none. */
  readonly thumbnailUrl?: string;
  /**
   * Opened from the reading history, which keeps a series the catalogue may
   * have dropped since: the reader then says the series is gone rather than
   * only "服务异常".
   */
  readonly fromHistory?: true;
}

/** A launch request; `initialBookId` is left out entirely when there is none, so the reader starts from its own default. */
export function buildReaderLaunchRequest(
  channel: string,
  seriesId: string,
  title: string,
  initialBookId?: string,
): ReaderLaunchRequest {
  return initialBookId === undefined ? { channel, seriesId, title } : { channel, seriesId, title, initialBookId };
}

/** `request` with the series' cover, for the reading history; an empty cover adds nothing. */
export function withReaderCover(request: ReaderLaunchRequest, thumbnailUrl: string): ReaderLaunchRequest {
  return thumbnailUrl === '' || request.thumbnailUrl !== undefined ? request : { ...request, thumbnailUrl };
}
