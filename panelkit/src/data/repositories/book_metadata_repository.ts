import type { BookDisplayMetadata } from '../../models/domain/book_display_metadata.ts';
import { BOOK_DISPLAY_METADATA_TABLE } from './book_display_metadata_table.ts';

/** Looks up curated display data. Async so a remote or database-backed table can stand in later. */
export interface BookMetadataRepository {
  findBySeriesId(seriesId: string): Promise<BookDisplayMetadata | undefined>;
  findByTitle(title: string): Promise<BookDisplayMetadata | undefined>;
}

/**
 * The argument is trimmed (ids and titles arrive from URLs and server fields
 * with stray spaces); the rows are compared exactly as written, case included,
 * and the first match in table order wins.
 */
export class DefaultBookMetadataRepository implements BookMetadataRepository {
  readonly entries: readonly BookDisplayMetadata[];

  constructor(entries: readonly BookDisplayMetadata[] = BOOK_DISPLAY_METADATA_TABLE) {
    this.entries = entries;
    Object.freeze(this);
  }

  async findBySeriesId(seriesId: string): Promise<BookDisplayMetadata | undefined> {
    return this._find('seriesId', seriesId);
  }

  async findByTitle(title: string): Promise<BookDisplayMetadata | undefined> {
    return this._find('title', title);
  }

  private _find(field: 'seriesId' | 'title', text: string): BookDisplayMetadata | undefined {
    const wanted = text.trim();
    if (wanted === '') return undefined;
    return this.entries.find((row) => row[field] === wanted);
  }
}

export const defaultBookMetadataRepository = new DefaultBookMetadataRepository();
