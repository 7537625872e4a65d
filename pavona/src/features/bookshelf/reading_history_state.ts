import { buildSeriesKey, ChangeNotifier, type ReadingHistoryEntry, type ReadingHistoryRepository } from 'panelkit';
import { buildReaderLaunchRequest, type ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { HISTORY_CLEARED, HISTORY_LOAD_FAILED, HISTORY_REMOVED, HISTORY_WRITE_FAILED } from './reading_history_texts.ts';

/** How long the undo offer stays after a removal. */
export const HISTORY_UNDO_MS = 5000;

export interface HistoryTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserHistoryTimer: HistoryTimer = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What was just removed, and what the undo bar says about it. */
export interface HistoryUndoOffer {
  readonly message: string;
  readonly entries: readonly ReadingHistoryEntry[];
}

export function historyEntryKey(entry: Pick<ReadingHistoryEntry, 'channel' | 'seriesId'>): string {
  return buildSeriesKey(entry.channel, entry.seriesId);
}

/** Newest first by the time last read; equal times keep the given order. */
export function sortHistoryNewestFirst(entries: readonly ReadingHistoryEntry[]): ReadingHistoryEntry[] {
  return [...entries].sort((a, b) => b.lastReadAt.getTime() - a.lastReadAt.getTime());
}

/** `entries` without the series of `removed`. */
export function withoutEntry(entries: readonly ReadingHistoryEntry[], removed: ReadingHistoryEntry): ReadingHistoryEntry[] {
  const key = historyEntryKey(removed);
  return entries.filter((entry) => historyEntryKey(entry) !== key);
}

/** The reader request that continues an entry: its chapter, its cover for the next record. */
export function continueRequestOf(entry: ReadingHistoryEntry): ReaderLaunchRequest {
  const request: ReaderLaunchRequest = {
    ...buildReaderLaunchRequest(entry.channel, entry.seriesId, entry.title, entry.bookId === '' ? undefined : entry.bookId),
    fromHistory: true,
  };
  return entry.thumbnailUrl === '' ? request : { ...request, thumbnailUrl: entry.thumbnailUrl };
}

/**
 * The bookshelf's reading history. It reloads whenever the store announces a
 * change (a series opened anywhere in the app) and when the shell reports a
 * reader closed with a new position, so the page shown is the stored one.
 * A removal takes the entry off the list at once and offers an undo for a
 * few seconds, which puts the removed entries back as they were.
 */
export class ReadingHistoryState extends ChangeNotifier {
  private _entries: readonly ReadingHistoryEntry[] = [];
  private _loaded = false;
  private _error: string | undefined = undefined;
  private _undo: HistoryUndoOffer | undefined = undefined;
  private _undoTimer: unknown = undefined;
  private _loadToken = 0;
  private _attached = false;
  private _unsubscribe: (() => void) | undefined = undefined;
  private _revision: number;

  constructor(
    private readonly _repository: ReadingHistoryRepository,
    private readonly _openReader: (request: ReaderLaunchRequest) => Promise<unknown>,
    private readonly _timer: HistoryTimer,
    revision: number,
  ) {
    super();
    this._revision = revision;
  }

  get entries(): readonly ReadingHistoryEntry[] {
    return this._entries;
  }

  /** False until the first load answered: an empty list before that is not "no history". */
  get isLoaded(): boolean {
    return this._loaded;
  }

  get errorMessage(): string | undefined {
    return this._error;
  }

  get undoOffer(): HistoryUndoOffer | undefined {
    return this._undo;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._unsubscribe = this._repository.subscribe(() => void this.load());
    void this.load();
  }

  detach(): void {
    this._attached = false;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._dropUndo();
  }

  /** The shell's patch revision: a new one means a reader closed on a new page, which the list shows. */
  configure(revision: number): void {
    if (revision === this._revision) return;
    this._revision = revision;
    if (this._attached) void this.load();
  }

  async load(): Promise<void> {
    const token = ++this._loadToken;
    try {
      const list = await this._repository.listHistory();
      if (!this._attached || token !== this._loadToken) return;
      this._entries = Object.freeze(sortHistoryNewestFirst(list));
      this._loaded = true;
      this._error = undefined;
    } catch {
      if (!this._attached || token !== this._loadToken) return;
      this._loaded = true;
      this._error = HISTORY_LOAD_FAILED;
    }
    this.notifyListeners();
  }

  async open(entry: ReadingHistoryEntry): Promise<void> {
    await this._openReader(continueRequestOf(entry));
  }

  async remove(entry: ReadingHistoryEntry): Promise<void> {
    this._entries = Object.freeze(withoutEntry(this._entries, entry));
    this._offerUndo({ message: HISTORY_REMOVED, entries: [entry] });
    await this._write(() => this._repository.removeEntry(entry.channel, entry.seriesId));
  }

  async clear(): Promise<void> {
    const removed = this._entries;
    if (removed.length === 0) return;
    this._entries = Object.freeze([]);
    this._offerUndo({ message: HISTORY_CLEARED, entries: removed });
    await this._write(() => this._repository.clearHistory());
  }

  /** Puts back what the offer holds; the store's announcement reloads the list. */
  async undo(): Promise<void> {
    const offer = this._undo;
    if (offer === undefined) return;
    this._dropUndo();
    // Shown back at once; the reload after the store's announcement confirms it.
    this._entries = Object.freeze(sortHistoryNewestFirst([...this._entries, ...offer.entries]));
    this.notifyListeners();
    await this._write(() => this._repository.restoreEntries(offer.entries));
  }

  private async _write(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch {
      if (!this._attached) return;
      this._dropUndo();
      this._error = HISTORY_WRITE_FAILED;
      this.notifyListeners();
      // What the store holds after the failure is what the list shows.
      await this._reloadKeepingError();
    }
  }

  private async _reloadKeepingError(): Promise<void> {
    const error = this._error;
    await this.load();
    if (this._error === undefined && error !== undefined && this._attached) {
      this._error = error;
      this.notifyListeners();
    }
  }

  private _offerUndo(offer: HistoryUndoOffer): void {
    if (this._undoTimer !== undefined) this._timer.clearTimeout(this._undoTimer);
    this._undo = offer;
    this._undoTimer = this._timer.setTimeout(() => {
      this._undoTimer = undefined;
      this._undo = undefined;
      this.notifyListeners();
    }, HISTORY_UNDO_MS);
    this.notifyListeners();
  }

  private _dropUndo(): void {
    if (this._undoTimer !== undefined) this._timer.clearTimeout(this._undoTimer);
    this._undoTimer = undefined;
    this._undo = undefined;
  }
}
