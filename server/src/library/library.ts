import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { IndexedEntry } from '../data/search.ts';
import type { CatalogueSource, ListedChannel, ListedChapter, ListedPage, ListedSeries } from '../data/records.ts';
import type { ArchiveSpan, PageEntry } from './chapter_content.ts';
import { CoverStore, type StoredCover } from './cover_store.ts';
import { versionTag } from './ids.ts';
import { indexFileFor, loadIndex, saveIndex, type IndexData } from './index_store.ts';
import { coverVersionOf, LibraryCatalogue } from './library_catalogue.ts';
import { scanLibrary, type ScanResult } from './library_scan.ts';
import type { LibraryChapter } from './library_series.ts';
import { isInside } from './library_walk.ts';
import { watchLibrary, type LibraryWatcher } from './library_watcher.ts';
import { openSpan } from './zip_reader.ts';

/**
 * The reader's own comics folder as a catalogue: scanned at start (from the
 * index where nothing changed), kept current by a watcher, its pages
 * streamed from where they lie. Nothing below the folder is ever written:
 * the index and the covers live under the cache folder.
 */

export interface LibraryOptions {
  readonly root: string;
  /** Where the index and the covers are kept. */
  readonly cacheDir: string;
  /** Watch the folder for changes (the server does; the scan command and some tests do not). */
  readonly watch?: boolean;
  /** A file changed more recently than this is taken to be still arriving, and read later. */
  readonly settleMs?: number;
  readonly now?: () => number;
  /** Told after every scan. */
  readonly onScan?: (result: ScanResult) => void;
  readonly onError?: (err: unknown) => void;
}

export const DEFAULT_SETTLE_MS = 2000;

export type PageOpening =
  | { readonly kind: 'stream'; readonly stream: Readable; readonly page: PageEntry; readonly etag: string }
  | { readonly kind: 'missing'; readonly what: 'book' | 'page' }
  | { readonly kind: 'broken'; readonly problem: string }
  /** The file is not what the index read: the library rescans, and a retry finds the new pages. */
  | { readonly kind: 'changed' };

/** Page ETags change with the chapter's file version, and with this when the way pages are served changes. */
const PAGE_SERVING_VERSION = 'p1';

function errorOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class Library implements CatalogueSource {
  private _catalogue: LibraryCatalogue;
  private _lastScan: ScanResult;
  private _index: IndexData;
  private _scanning: Promise<ScanResult> | undefined;
  private _again = false;
  private _retryTimer: NodeJS.Timeout | undefined;
  private _watcher: LibraryWatcher | undefined;
  private _closed = false;
  private readonly _covers: CoverStore;

  private constructor(
    readonly root: string,
    private readonly _indexFile: string,
    first: ScanResult,
    private readonly _options: LibraryOptions,
  ) {
    this._lastScan = first;
    this._index = first.index;
    this._catalogue = new LibraryCatalogue(first.series);
    this._covers = new CoverStore(path.join(path.dirname(_indexFile), 'covers'));
  }

  /** Scans the folder (reading only what the index does not hold) and, if asked, starts watching it. */
  static async open(options: LibraryOptions): Promise<Library> {
    const root = await realpath(path.resolve(options.root));
    const indexFile = indexFileFor(path.resolve(options.cacheDir), root);
    const index = await loadIndex(indexFile, root);
    const first = await scanLibrary({ root, index, settleMs: options.settleMs ?? DEFAULT_SETTLE_MS, now: options.now ?? Date.now });
    if (first.indexChanged) await saveIndex(indexFile, first.index).catch((err) => options.onError?.(err));
    const library = new Library(root, indexFile, first, options);
    options.onScan?.(first);
    library._scheduleRetry();
    if (options.watch) library._watcher = watchLibrary(root, () => void library.rescan().catch((err) => options.onError?.(err)));
    return library;
  }

  get lastScan(): ScanResult {
    return this._lastScan;
  }

  get catalogue(): LibraryCatalogue {
    return this._catalogue;
  }

  /**
   * Scans again. Calls during a scan are gathered into one more scan after
   * it, so a burst of changes costs two scans at most.
   */
  rescan(): Promise<ScanResult> {
    if (this._scanning) {
      this._again = true;
      return this._scanning.then(() => this._scanning ?? this.rescan());
    }
    this._scanning = this._scan().finally(() => {
      this._scanning = undefined;
      if (this._again && !this._closed) {
        this._again = false;
        void this.rescan().catch((err) => this._options.onError?.(err));
      }
    });
    return this._scanning;
  }

  private async _scan(): Promise<ScanResult> {
    const result = await scanLibrary({
      root: this.root,
      index: this._index,
      settleMs: this._options.settleMs ?? DEFAULT_SETTLE_MS,
      now: this._options.now ?? Date.now,
    });
    if (this._closed) return result;
    this._index = result.index;
    this._lastScan = result;
    this._catalogue = new LibraryCatalogue(result.series);
    if (result.indexChanged) await saveIndex(this._indexFile, result.index).catch((err) => this._options.onError?.(err));
    this._options.onScan?.(result);
    this._scheduleRetry();
    return result;
  }

  /** Files still arriving are looked at again once they may have settled. */
  private _scheduleRetry(): void {
    clearTimeout(this._retryTimer);
    if (this._closed || this._lastScan.pending.length === 0) return;
    this._retryTimer = setTimeout(() => void this.rescan().catch((err) => this._options.onError?.(err)), (this._options.settleMs ?? DEFAULT_SETTLE_MS) + 100);
    this._retryTimer.unref();
  }

  // The lookups of the catalogue routes, always on the newest scan.
  channel(name: string): ListedChannel | undefined {
    return this._catalogue.channel(name);
  }

  series(channel: string, seriesId: string): ListedSeries | undefined {
    return this._catalogue.series(channel, seriesId);
  }

  book(channel: string, bookId: string): { series: ListedSeries; chapter: ListedChapter } | undefined {
    return this._catalogue.book(channel, bookId);
  }

  pageListing(chapter: ListedChapter): readonly ListedPage[] {
    return this._catalogue.pageListing(chapter);
  }

  searchIndex(): readonly IndexedEntry[] {
    return this._catalogue.searchIndex();
  }

  /** Opens page `index` (zero-based) of a chapter for streaming. */
  async openPage(bookId: string, index: number): Promise<PageOpening> {
    const book = this._catalogue.libraryBook(bookId);
    if (!book) return { kind: 'missing', what: 'book' };
    const page = book.chapter.content.pages[index];
    if (!page) return { kind: 'missing', what: 'page' };
    if (page.problem !== undefined) return { kind: 'broken', problem: page.problem };
    const opened = await this._openSource(book.chapter, page);
    if (opened.kind !== 'stream') {
      if (opened.kind === 'changed') void this.rescan().catch((err) => this._options.onError?.(err));
      return opened;
    }
    return { kind: 'stream', stream: opened.stream, page, etag: this._pageTag(book.chapter, index) };
  }

  /**
   * The ETag of a page whose file is still the one the index read, without
   * opening it: a revalidation costs one stat. Undefined when the page is
   * unknown or its file changed (then opening it says which).
   */
  async currentPageTag(bookId: string, index: number): Promise<string | undefined> {
    const book = this._catalogue.libraryBook(bookId);
    const page = book?.chapter.content.pages[index];
    if (!book || !page || page.problem !== undefined) return undefined;
    const file = path.join(this.root, book.chapter.kind === 'archive' ? book.chapter.relPath : (page.source as string));
    const stats = await stat(file).catch(() => undefined);
    if (!stats) return undefined;
    const unchanged = book.chapter.kind === 'archive' ? `${stats.size}:${stats.mtimeMs}` === book.chapter.version : stats.size === page.sizeBytes;
    return unchanged ? this._pageTag(book.chapter, index) : undefined;
  }

  private _pageTag(chapter: LibraryChapter, index: number): string {
    return `"${versionTag(PAGE_SERVING_VERSION, chapter.relPath, chapter.version, index)}"`;
  }

  private async _openSource(chapter: LibraryChapter, page: PageEntry): Promise<{ kind: 'stream'; stream: Readable } | { kind: 'changed' } | { kind: 'missing'; what: 'page' }> {
    if (chapter.kind === 'archive') {
      // The scan noted where the page's bytes lie; while the archive has the
      // size and time it had then, they lie there still.
      const file = path.join(this.root, chapter.relPath);
      const stats = await stat(file).catch(() => undefined);
      if (!stats || `${stats.size}:${stats.mtimeMs}` !== chapter.version) return { kind: 'changed' };
      return { kind: 'stream', stream: openSpan(file, page.source as ArchiveSpan) };
    }
    // The index only holds paths the walk found inside the root, but a
    // folder may have been swapped for a link since: look again.
    let file: string;
    try {
      file = await realpath(path.join(this.root, page.source as string));
    } catch {
      return { kind: 'changed' };
    }
    if (!isInside(this.root, file)) return { kind: 'missing', what: 'page' };
    const stats = await stat(file).catch(() => undefined);
    if (!stats || !stats.isFile() || stats.size !== page.sizeBytes) return { kind: 'changed' };
    return { kind: 'stream', stream: createReadStream(file) };
  }

  /** Reads a whole page into memory: for drawing covers only. */
  private async _pageBytes(chapter: LibraryChapter, page: PageEntry): Promise<Buffer> {
    const opened = await this._openSource(chapter, page);
    if (opened.kind !== 'stream') throw new Error(`the cover page of ${chapter.relPath} changed`);
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream as AsyncIterable<Buffer>) chunks.push(chunk);
    return Buffer.concat(chunks);
  }

  /** The series' cover thumbnail, or undefined when the series is unknown or no page of its first chapter can be drawn. */
  async cover(seriesId: string): Promise<StoredCover | undefined> {
    const series = this._catalogue.librarySeries(seriesId);
    if (!series) return undefined;
    const { chapter, pageIndex } = series.cover;
    const candidates = [pageIndex, ...chapter.content.pages.keys()].filter((i, n, all) => all.indexOf(i) === n && chapter.content.pages[i]?.problem === undefined);
    const version = coverVersionOf(series);
    for (const index of candidates.slice(0, 3)) {
      try {
        return await this._covers.get(seriesId, version, () => this._pageBytes(chapter, chapter.content.pages[index]!));
      } catch (err) {
        this._options.onError?.(new Error(`cover of ${series.relPath} from page ${index + 1}: ${errorOf(err)}`));
      }
    }
    return undefined;
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._retryTimer);
    await this._watcher?.close();
    await this._scanning?.catch(() => undefined);
  }
}
