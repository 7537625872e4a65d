import {
  buildSeriesKey,
  ChapterKeeper,
  OfflineIndex,
  browserOfflineBucket,
  browserOfflineFetch,
  browserOfflineTimer,
  browserStorageManager,
  damagedUrlOf,
  offlineChangedMessage,
  type CatalogueApiSettings,
  type OfflineBucket,
  type OfflineFetch,
  type OfflineIndexStore,
  type OfflineStorageManager,
  type OfflineTimer,
} from 'panelkit';

/** Where the list of kept chapters is kept: apart from the bucket, so a cleared bucket shows as gone chapters. */
export const OFFLINE_INDEX_KEY = 'offline_chapters_index';
export const DELETE_AFTER_READING_KEY = 'offline_delete_after_reading';
/** Chapters "离线保存" keeps from the start chapter. */
export const KEEP_CHAPTER_COUNT = 3;

export interface OfflineLibraryDeps {
  readonly bucket: OfflineBucket;
  readonly store: OfflineIndexStore;
  readonly storage: OfflineStorageManager;
  readonly fetch: OfflineFetch;
  readonly timer: OfflineTimer;
  readonly baseUrl: string;
  readonly apiKey: string;
  /** The flag store for the after-reading option. */
  readonly flags?: Pick<Storage, 'getItem' | 'setItem'>;
  readonly notifyWorker?: () => void;
}

/**
 * The app's kept chapters: one index, and one keeper per series so two series
 * can be kept side by side while a screen re-created for the same series finds
 * its keep still running.
 */
export class OfflineLibrary {
  readonly index: OfflineIndex;
  private readonly _deps: OfflineLibraryDeps;
  private readonly _keepers = new Map<string, ChapterKeeper>();
  private _ready: Promise<void> | undefined;

  constructor(deps: OfflineLibraryDeps) {
    this._deps = deps;
    this.index = new OfflineIndex({ bucket: deps.bucket, store: deps.store, storage: deps.storage, onManifestWritten: deps.notifyWorker });
  }

  /** Loads the index once (checking it against the bucket); every caller shares that load. */
  ready(): Promise<void> {
    this._ready ??= this.index.load().catch((error: unknown) => {
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }

  keeperFor(channel: string, seriesId: string): ChapterKeeper {
    const key = buildSeriesKey(channel, seriesId);
    let keeper = this._keepers.get(key);
    if (keeper === undefined) {
      const { bucket, fetch, timer, storage, baseUrl, apiKey } = this._deps;
      keeper = new ChapterKeeper({ index: this.index, bucket, fetch, timer, storage, baseUrl, apiKey });
      this._keepers.set(key, keeper);
    }
    return keeper;
  }

  get deleteAfterReading(): boolean {
    return this._deps.flags?.getItem(DELETE_AFTER_READING_KEY) === 'true';
  }

  set deleteAfterReading(value: boolean) {
    this._deps.flags?.setItem(DELETE_AFTER_READING_KEY, value ? 'true' : 'false');
  }

  /** The service worker found a kept response damaged: its chapter is to be kept again. */
  async responseDamaged(url: string): Promise<void> {
    await this.ready();
    const record = this.index.recordOfUrl(url);
    if (record !== undefined) await this.index.markForKeepingAgain(record.channel, record.bookId, url);
  }

  /**
   * Where the reader left a series (the shell reads it when the reader
   * closes). With the option on, chapters read to their last page go:
   * that chapter if the page is its last, and the chapters before it, which
   * reading passed through, whatever their state. Returns those deleted.
   */
  async readingReached(channel: string, seriesId: string, bookId: string, pageNumber: number): Promise<string[]> {
    if (!this.deleteAfterReading) return [];
    await this.ready();
    const reached = this.index.find(channel, bookId);
    if (reached === undefined || reached.seriesId !== seriesId) return [];
    const done = this.index.records.filter(
      (record) =>
        record.channel === channel &&
        record.seriesId === seriesId &&
        (record.chapterIndex < reached.chapterIndex || (record.bookId === bookId && pageNumber >= record.pageCount - 1)),
    );
    for (const record of done) await this.index.removeChapter(channel, record.bookId);
    return done.map((record) => record.bookId);
  }
}

export function localStorageIndexStore(storage: Pick<Storage, 'getItem' | 'setItem'>, key = OFFLINE_INDEX_KEY): OfflineIndexStore {
  return {
    load: async () => storage.getItem(key) ?? undefined,
    save: async (text) => storage.setItem(key, text),
  };
}

/**
 * The library of this tab, over Cache Storage, localStorage and the
 * catalogue of `settings`; none where the browser has no Cache Storage (a
 * page served over plain http from another host than this one). The app
 * makes one, with its services: each call makes a new library that follows
 * the other tabs and the service worker for the life of the page.
 */
export function createBrowserOfflineLibrary(settings: CatalogueApiSettings): OfflineLibrary | undefined {
  if (typeof globalThis.caches === 'undefined' || typeof globalThis.localStorage === 'undefined') return undefined;
  const library = new OfflineLibrary({
    bucket: browserOfflineBucket(),
    store: localStorageIndexStore(localStorage),
    storage: browserStorageManager(),
    fetch: browserOfflineFetch,
    timer: browserOfflineTimer,
    baseUrl: settings.baseUrl,
    apiKey: settings.apiKey,
    flags: localStorage,
    notifyWorker: () => globalThis.navigator?.serviceWorker?.controller?.postMessage(offlineChangedMessage()),
  });
  // Another tab kept or deleted something: take its list before writing ours.
  globalThis.addEventListener('storage', (event: StorageEvent) => {
    if (event.key === OFFLINE_INDEX_KEY && event.storageArea === localStorage) library.index.adoptStored(event.newValue ?? undefined);
  });
  globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const damaged = damagedUrlOf(event.data);
    if (damaged !== undefined) void library.responseDamaged(damaged).catch(() => {});
  });
  return library;
}
