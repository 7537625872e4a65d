// Which chapters the long strip holds: the one being read and at most one on
// either side, the next or previous one asked for as reading nears an end, and
// how each of those requests stands (for the divider that shows it).

import type { ReaderPageEntry } from '../reader_page_entry.ts';
import type { ReaderStripChapter } from './reader_strip_items.ts';

/** The next chapter is appended once the anchor is this close (in pages) to the last loaded page. */
export const STRIP_APPEND_WITHIN_PAGES = 5;

/** What the strip asks of its host (the reader session). */
export interface ReaderStripHost {
  /** Number of chapters in the series. */
  readonly chapterCount: number;
  /** The title of chapter `chapterIndex`, for the divider above it. */
  chapterTitle(chapterIndex: number): string;
  /** The chapter's pages; rejects (with the text to show) when they cannot be loaded. */
  loadChapter(chapterIndex: number): Promise<ReaderStripChapter>;
  /** The person read into another page: saved at once and pre-loaded from. */
  onAnchorChanged(entry: ReaderPageEntry, fraction: number): void;
  /** The place moved within the same page: saved only. */
  onPlaceChanged(entry: ReaderPageEntry, fraction: number): void;
}

export type ReaderStripDividerState = 'idle' | 'loading' | 'failed';

interface ChapterLoad {
  state: ReaderStripDividerState;
  message: string | null;
}

export interface ReaderStripChaptersOptions {
  host: ReaderStripHost;
  /** The chapter of the page being read, if one is laid out. */
  anchorChapter(): number | null;
  /** How many pages follow the page being read in the strip. */
  pagesAfterAnchor(): number;
  /** The chapters held changed: lay the strip out again. */
  onChaptersChanged(): void;
  /** A request started, failed or was dropped: the dividers show it. */
  onLoadsChanged(): void;
}

export class ReaderStripChapters {
  private readonly _options: ReaderStripChaptersOptions;
  private _chapters: ReaderStripChapter[] = [];
  private readonly _loads = new Map<number, ChapterLoad>();
  private _isDisposed = false;

  constructor(options: ReaderStripChaptersOptions) {
    this._options = options;
  }

  /** The chapters held, in reading order. */
  get chapters(): readonly ReaderStripChapter[] {
    return this._chapters;
  }

  get chapterCount(): number {
    return this._options.host.chapterCount;
  }

  /** Starts over from `chapter` alone; answers still on the way are ignored. */
  open(chapter: ReaderStripChapter): void {
    this._chapters = [chapter];
    this._loads.clear();
  }

  /** How the divider after `chapterIndex` stands: the next chapter loading, failed (with its text), or idle. */
  dividerState(chapterIndex: number): { state: ReaderStripDividerState; message: string | null } {
    const load = this._loads.get(chapterIndex + 1);
    return load === undefined ? { state: 'idle', message: null } : { state: load.state, message: load.message };
  }

  /**
   * Input moved the place: within a few pages of the strip's end (counted
   * only when the next chapter is not yet asked for) or, with `nearStart`,
   * within reach of its start, the chapter beyond is asked for.
   */
  reachFor(nearStart: boolean): void {
    const next = this._lastChapterIndex() + 1;
    if (next < this.chapterCount && !this._loads.has(next) && this._options.pagesAfterAnchor() < STRIP_APPEND_WITHIN_PAGES) this._load(next, 'append');
    const previous = (this._chapters[0]?.chapterIndex ?? 0) - 1;
    if (previous >= 0 && !this._loads.has(previous) && nearStart) this._load(previous, 'prepend');
  }

  /** Asks again for a chapter whose page list failed. */
  retry(chapterIndex: number): void {
    if (this._loads.get(chapterIndex)?.state !== 'failed') return;
    this._load(chapterIndex, chapterIndex > this._lastChapterIndex() ? 'append' : 'prepend');
  }

  /**
   * Keeps the anchor's chapter and one on either side; a chapter dropped can
   * be loaded again. Answers whether anything was dropped (and laid out anew).
   */
  keepAround(anchorChapter: number): boolean {
    const kept = this._chapters.filter((chapter) => Math.abs(chapter.chapterIndex - anchorChapter) <= 1);
    if (kept.length === this._chapters.length) return false;
    this._chapters = kept;
    for (const [index, load] of [...this._loads]) {
      if (load.state === 'idle' && !kept.some((chapter) => chapter.chapterIndex === index)) this._loads.delete(index);
    }
    this._options.onChaptersChanged();
    return true;
  }

  dispose(): void {
    this._isDisposed = true;
  }

  private _lastChapterIndex(): number {
    return this._chapters[this._chapters.length - 1]?.chapterIndex ?? -1;
  }

  private _load(chapterIndex: number, where: 'append' | 'prepend'): void {
    const load: ChapterLoad = { state: 'loading', message: null };
    this._loads.set(chapterIndex, load);
    this._options.onLoadsChanged();
    this._options.host.loadChapter(chapterIndex).then(
      (chapter) => {
        if (this._isDisposed || this._loads.get(chapterIndex) !== load) return;
        load.state = 'idle';
        this._insert({ chapterIndex, entries: chapter.entries }, where);
      },
      (error: unknown) => {
        if (this._isDisposed || this._loads.get(chapterIndex) !== load) return;
        load.state = 'failed';
        load.message = error instanceof Error ? error.message : String(error);
        this._options.onLoadsChanged();
      },
    );
  }

  private _insert(chapter: ReaderStripChapter, where: 'append' | 'prepend'): void {
    if (chapter.entries.length === 0) return;
    const chapters = where === 'append' ? [...this._chapters, chapter] : [chapter, ...this._chapters];
    chapters.sort((a, b) => a.chapterIndex - b.chapterIndex);
    this._chapters = chapters;
    if (!this.keepAround(this._options.anchorChapter() ?? chapter.chapterIndex)) this._options.onChaptersChanged();
  }
}
