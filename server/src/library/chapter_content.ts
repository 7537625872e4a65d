import type { ComicInfo } from './comic_info.ts';

/**
 * What a scan learns of one chapter (an archive or a folder of images), as
 * the index keeps it: enough to list and serve every page without opening
 * the chapter again.
 */

/** Where an archive entry's bytes lie in its file, as the scan found them: serving needs nothing else. */
export interface ArchiveSpan {
  /** Offset of the entry's data, past its local header. */
  readonly start: number;
  /** Bytes stored (compressed, if deflated). */
  readonly length: number;
  readonly deflated: boolean;
}

export interface PageEntry {
  /** The page's name as shown: the entry's path inside an archive, the file name in a folder. */
  readonly name: string;
  /** Archives: where its bytes lie. Folders: the file's path below the library root. */
  readonly source: ArchiveSpan | string;
  readonly sizeBytes: number;
  readonly mediaType: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  /** Set when the page cannot be served: its request answers this error. */
  readonly problem: string | undefined;
}

export interface ChapterContent {
  /** In reading order. */
  readonly pages: readonly PageEntry[];
  readonly comicInfo: ComicInfo | undefined;
  /** Things a person may want to know that did not stop the chapter from being read. */
  readonly notes: readonly string[];
}

export type ChapterReading =
  | { readonly kind: 'read'; readonly content: ChapterContent }
  /** The chapter cannot be read as it is; kept in the index so an unchanged file is not opened again. */
  | { readonly kind: 'unreadable'; readonly reason: string };
