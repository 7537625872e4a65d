import { isUsableCatalogueId } from '../../network/catalogue_addresses.ts';
import { buildSeriesKey } from '../../models/domain/series_key.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import {
  OFFLINE_MANIFEST_PATH,
  type OfflineBucket,
  type OfflineIndexStore,
  type OfflineStorageManager,
  type StorageEstimateValue,
} from './offline_ports.ts';
import { absoluteUrl, chapterEntryUrls, chapterListUrl, pageListUrl } from './offline_urls.ts';

/**
 * - keeping: pages are being written aside; never read as kept.
 * - kept: every page is stored and the service worker answers it.
 * - incomplete: a keep stopped (a page failed, the tab closed); can be resumed.
 * - gone: it was kept, but the browser dropped its stored responses.
 */
export type KeptChapterState = 'keeping' | 'kept' | 'incomplete' | 'gone';

export interface KeptChapterRecord {
  readonly channel: string;
  readonly seriesId: string;
  readonly seriesTitle: string;
  readonly bookId: string;
  readonly chapterTitle: string;
  /** Position in the series' chapter list, for ordering. */
  readonly chapterIndex: number;
  readonly pageCount: number;
  readonly bytes: number;
  /** Milliseconds since 1970 when the chapter became kept; 0 before. */
  readonly keptAt: number;
  readonly state: KeptChapterState;
  /** The catalogue base URL the entries were stored under. */
  readonly baseUrl: string;
}

/** What the service worker reads: only complete chapters. */
export interface OfflineManifest {
  readonly version: 1;
  readonly chapters: readonly { channel: string; seriesId: string; bookId: string; pageCount: number }[];
}

export interface KeptSeriesGroup {
  readonly channel: string;
  readonly seriesId: string;
  readonly seriesTitle: string;
  readonly bytes: number;
  readonly chapters: readonly KeptChapterRecord[];
}

const INDEX_VERSION = 1;

export function chapterKey(channel: string, bookId: string): string {
  return `${channel}|${bookId}`;
}

/** Parses a stored index; anything unreadable counts as an empty index rather than breaking start-up. */
export function parseIndexText(text: string | undefined): KeptChapterRecord[] {
  if (text === undefined || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return [];
    const chapters = (parsed as { chapters?: unknown }).chapters;
    if (!Array.isArray(chapters)) return [];
    return chapters.filter(isRecord);
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is KeptChapterRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  // An id no address can hold has nothing stored under it, and would fail
  // every lookup of the index that builds its addresses.
  return (
    isAddressableId(record['channel']) &&
    isAddressableId(record['seriesId']) &&
    isAddressableId(record['bookId']) &&
    typeof record['baseUrl'] === 'string' &&
    typeof record['pageCount'] === 'number' &&
    typeof record['bytes'] === 'number' &&
    typeof record['keptAt'] === 'number' &&
    ['keeping', 'kept', 'incomplete', 'gone'].includes(record['state'] as string)
  );
}

function isAddressableId(value: unknown): value is string {
  return typeof value === 'string' && isUsableCatalogueId(value);
}

export function buildManifest(records: readonly KeptChapterRecord[]): OfflineManifest {
  return {
    version: 1,
    chapters: records
      .filter((record) => record.state === 'kept')
      .map(({ channel, seriesId, bookId, pageCount }) => ({ channel, seriesId, bookId, pageCount })),
  };
}

/**
 * What start-up makes of a stored index and the keys actually in the bucket:
 * a kept chapter missing any entry is gone (the browser evicted it, or the
 * bucket was cleared), and a keep that was running when the tab closed is
 * incomplete, so it can be resumed but is never read as kept.
 */
export function reconcileWithBucket(records: readonly KeptChapterRecord[], keys: ReadonlySet<string>): KeptChapterRecord[] {
  return records.map((record) => {
    if (record.state === 'keeping') return { ...record, state: 'incomplete' };
    if (record.state !== 'kept') return record;
    const complete = chapterEntryUrls(record.baseUrl, record.channel, record.bookId, record.pageCount).every((url) =>
      keys.has(absoluteUrl(url, record.baseUrl)),
    );
    return complete ? record : { ...record, state: 'gone', bytes: 0 };
  });
}

/** Groups by series, in the order the series were first kept, chapters by their list position. */
export function groupBySeries(records: readonly KeptChapterRecord[]): KeptSeriesGroup[] {
  const groups = new Map<string, KeptChapterRecord[]>();
  for (const record of records) {
    const key = buildSeriesKey(record.channel, record.seriesId);
    const list = groups.get(key) ?? [];
    list.push(record);
    groups.set(key, list);
  }
  return [...groups.values()].map((chapters) => {
    const sorted = [...chapters].sort((a, b) => a.chapterIndex - b.chapterIndex);
    const first = sorted[0]!;
    return {
      channel: first.channel,
      seriesId: first.seriesId,
      seriesTitle: sorted.find((record) => record.seriesTitle !== '')?.seriesTitle ?? '',
      bytes: sorted.reduce((sum, record) => sum + record.bytes, 0),
      chapters: sorted,
    };
  });
}

export interface OfflineIndexOptions {
  readonly bucket: OfflineBucket;
  readonly store: OfflineIndexStore;
  readonly storage: OfflineStorageManager;
  /** Called after each new manifest is in the bucket: the app tells its service worker to read it again. */
  readonly onManifestWritten?: () => void;
}

/**
 * The chapters kept on this device. The list itself lives in `store`, apart
 * from the bucket, so that losing the bucket shows those chapters as gone
 * instead of forgetting them silently; the bucket carries the manifest the
 * service worker answers from.
 */
export class OfflineIndex extends ChangeNotifier {
  private readonly _bucket: OfflineBucket;
  private readonly _store: OfflineIndexStore;
  private readonly _storage: OfflineStorageManager;
  private readonly _onManifestWritten: (() => void) | undefined;
  private _records: KeptChapterRecord[] = [];
  private _loaded = false;
  private _estimate: StorageEstimateValue | undefined;
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: OfflineIndexOptions) {
    super();
    this._bucket = options.bucket;
    this._store = options.store;
    this._storage = options.storage;
    this._onManifestWritten = options.onManifestWritten;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get records(): readonly KeptChapterRecord[] {
    return this._records;
  }

  get estimate(): StorageEstimateValue | undefined {
    return this._estimate;
  }

  get groups(): KeptSeriesGroup[] {
    return groupBySeries(this._records);
  }

  find(channel: string, bookId: string): KeptChapterRecord | undefined {
    const key = chapterKey(channel, bookId);
    return this._records.find((record) => chapterKey(record.channel, record.bookId) === key);
  }

  isKept(channel: string, bookId: string): boolean {
    return this.find(channel, bookId)?.state === 'kept';
  }

  /** Reads the stored list and checks it against the bucket. */
  async load(): Promise<void> {
    const stored = parseIndexText(await this._store.load());
    const keys = new Set(await this._bucket.keys());
    const reconciled = reconcileWithBucket(stored, keys);
    const changed = reconciled.some((record, index) => record !== stored[index]);
    this._records = reconciled;
    this._loaded = true;
    this.notifyListeners();
    // The manifest is rewritten from the list even when nothing changed, so
    // a manifest left over from a chapter now gone cannot keep answering; a
    // device that never kept anything gets no bucket at all.
    const hasManifest = [...keys].some((key) => key.endsWith(OFFLINE_MANIFEST_PATH));
    await this._persist({ manifest: hasManifest || reconciled.length > 0, list: changed });
    await this.refreshEstimate();
  }

  /**
   * Takes the list another tab of this app just wrote (the store's change
   * event), so a later write here cannot put back a list without that tab's
   * chapters. The other tab already wrote its manifest.
   */
  adoptStored(text: string | undefined): void {
    this._records = parseIndexText(text);
    this._loaded = true;
    this.notifyListeners();
  }

  async refreshEstimate(): Promise<void> {
    try {
      this._estimate = await this._storage.estimate();
    } catch {
      this._estimate = undefined;
    }
    this.notifyListeners();
  }

  /** Adds or replaces records; the manifest changes only if a kept chapter did. */
  async upsert(records: readonly KeptChapterRecord[]): Promise<void> {
    let manifestChanged = false;
    for (const record of records) {
      const key = chapterKey(record.channel, record.bookId);
      const at = this._records.findIndex((existing) => chapterKey(existing.channel, existing.bookId) === key);
      const before = at >= 0 ? this._records[at] : undefined;
      if (before?.state === 'kept' || record.state === 'kept') manifestChanged = true;
      if (at >= 0) this._records[at] = record;
      else this._records.push(record);
    }
    this._records = [...this._records];
    this.notifyListeners();
    await this._persist({ manifest: manifestChanged, list: true });
  }

  /**
   * A stored response of this chapter turned out damaged: it is no longer
   * kept (the worker stops answering it) but incomplete, so 继续保存 fetches
   * what is missing or broken.
   */
  async markForKeepingAgain(channel: string, bookId: string, damagedUrl?: string): Promise<boolean> {
    const record = this.find(channel, bookId);
    if (record === undefined || record.state !== 'kept') return false;
    await this.upsert([{ ...record, state: 'incomplete', keptAt: 0 }]);
    // Without it a resumed keep would take the damaged entry for a stored page.
    if (damagedUrl !== undefined) await this._bucket.delete(damagedUrl);
    return true;
  }

  /** The kept chapter a stored URL belongs to: its page list, or one of its images. */
  recordOfUrl(url: string): KeptChapterRecord | undefined {
    return this._records.find((record) => {
      const list = absoluteUrl(pageListUrl(record.baseUrl, record.channel, record.bookId), record.baseUrl);
      return url === list || url.startsWith(`${list}/`);
    });
  }

  /** Removes the chapter's record and its stored entries (and the series' chapter list with its last chapter). */
  async removeChapter(channel: string, bookId: string): Promise<void> {
    const record = this.find(channel, bookId);
    if (record === undefined) return;
    this._records = this._records.filter((other) => other !== record);
    this.notifyListeners();
    // The manifest goes first: from then on the worker no longer answers
    // from entries that are about to be deleted.
    await this._persist({ manifest: true, list: true });
    await this.deleteEntries(record);
    if (!this._records.some((other) => other.channel === channel && other.seriesId === record.seriesId)) {
      await this._bucket.delete(chapterListUrl(record.baseUrl, channel, record.seriesId));
    }
    await this.refreshEstimate();
  }

  async removeSeries(channel: string, seriesId: string): Promise<void> {
    for (const record of this._records.filter((other) => other.channel === channel && other.seriesId === seriesId)) {
      await this.removeChapter(record.channel, record.bookId);
    }
  }

  /** Forgets everything and empties the bucket, manifest included. */
  async removeAll(): Promise<void> {
    this._records = [];
    this.notifyListeners();
    // Behind the list write, and so behind any manifest write still pending
    // (the start-up check's), which must not land in the emptied bucket.
    await this._persist({ manifest: false, list: true });
    for (const key of await this._bucket.keys()) await this._bucket.delete(key);
    this._onManifestWritten?.();
    await this.refreshEstimate();
  }

  /** Deletes the stored page list and images of a chapter, whatever its state. */
  async deleteEntries(record: Pick<KeptChapterRecord, 'baseUrl' | 'channel' | 'bookId' | 'pageCount'>): Promise<void> {
    for (const url of chapterEntryUrls(record.baseUrl, record.channel, record.bookId, record.pageCount)) {
      await this._bucket.delete(url);
    }
  }

  /** Writes run one after another, so a late write can never put back an older list. */
  private _persist(what: { manifest: boolean; list: boolean }): Promise<void> {
    const records = this._records;
    const write = async () => {
      if (what.manifest) {
        await this._bucket.put(
          OFFLINE_MANIFEST_PATH,
          new Response(JSON.stringify(buildManifest(records)), { headers: { 'Content-Type': 'application/json' } }),
        );
        this._onManifestWritten?.();
      }
      if (what.list) await this._store.save(JSON.stringify({ version: INDEX_VERSION, chapters: records }));
    };
    return this._enqueue(write);
  }

  private _enqueue(work: () => Promise<void>): Promise<void> {
    const next = this._writes.then(work, work);
    this._writes = next.catch(() => {});
    return next;
  }
}
