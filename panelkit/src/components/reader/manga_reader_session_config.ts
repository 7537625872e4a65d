import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import type { ReadingProgressRepository } from '../../data/repositories/reading_progress_repository.ts';
import { pageImageUrl } from '../../network/catalogue_addresses.ts';
import type { ErrorReporter } from '../../platform/error_reporting.ts';
import type { ReaderImagePrefetcher, ReaderImagePrefetchPlace } from './reader_image_prefetcher.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import type { ReaderPageUrlBuilder } from './reader_page_resolver.ts';
import type { SeriesReadingSettingsModel } from './series_reading_settings_model.ts';

/** What the host asks the session to read; a change of the first five reloads it. */
export interface MangaReaderSessionConfig {
  readonly channel: string;
  readonly seriesId: string;
  /** The chapter to open (resuming where it was left); absent to resume the series' latest position. */
  readonly initialBookId?: string | null;
  readonly repository: MangaRepository;
  readonly progressRepository: ReadingProgressRepository;
  /** How many pages ahead of the one shown are pre-loaded. */
  readonly forwardPrefetchCount: number;
  /**
   * The series' reading choices. The first page waits for them as it waits
   * for the saved position, so it is drawn in the series' direction and fit
   * from its first frame.
   */
  readonly readingSettings?: SeriesReadingSettingsModel | null;

  /** Told of every page the session starts at or commits to, as it saves its position (the host's reading history). */
  readonly onEntryShown?: (entry: ReaderPageEntry) => void;
  /**
   * The text shown when a chapter's pages cannot be loaded, from the
   * catalogue's failure text; the host may say more (that the chapter is not
   * kept on the device, when it is offline). By default the failure text itself.
   */
  readonly chapterFailureText?: (bookId: string, message: string) => string;
  /**
   * The text shown when the catalogue answers that the series is not there
   * (one opened from a record kept on the device, which may have left the
   * catalogue since). By default the failure text itself.
   */
  readonly missingSeriesText?: string;
}

export interface MangaReaderSessionOptions {
  readonly config: MangaReaderSessionConfig;
  /** Where the pre-loaded images go: the image cache the reader view draws from. */
  readonly place: ReaderImagePrefetchPlace;
  readonly prefetcher?: ReaderImagePrefetcher;
  /** The page image URL: the catalogue server's page address (`cataloguePageUrlBuilder`), or a test's. */
  readonly buildPageUrl: ReaderPageUrlBuilder;
  readonly reportError?: ErrorReporter;
  /** Wall-clock time for the saved progress. */
  readonly now?: () => Date;
}

/**
 * The image URL of a page on the catalogue server, by its zero-based index:
 * the catalogue address module's, so it is the very address the offline
 * keeper stores the page under, below any sub-path of the base URL.
 */
export function buildCataloguePageUrl(baseUrl: string, channel: string, bookId: string, pageNumber: number): string {
  return pageImageUrl(baseUrl, channel, bookId, pageNumber);
}

/** Page image URLs on the catalogue server at `baseUrl`. */
export function cataloguePageUrlBuilder(baseUrl: string): ReaderPageUrlBuilder {
  return ({ channel, bookId, pageNumber }) => buildCataloguePageUrl(baseUrl, channel, bookId, pageNumber);
}

/** Whether a new config is another reading (series, chapter or stores), not a new callback of the same one. */
export function configReloads(old: MangaReaderSessionConfig, next: MangaReaderSessionConfig): boolean {
  return (
    old.channel !== next.channel ||
    old.seriesId !== next.seriesId ||
    (old.initialBookId ?? null) !== (next.initialBookId ?? null) ||
    old.repository !== next.repository ||
    old.progressRepository !== next.progressRepository
  );
}
