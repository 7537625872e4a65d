/*
 * Keeps all storage, time and network behaviour in plain fields that a test sets beforehand and
 * reads afterwards; the classes share no state. A catalogue request is logged, then passes the
 * override, the offline switch and the path patterns in that order. A response put in the bucket
 * is reduced to bytes, from which each match builds a new one. Sleeps and held images wait for
 * `advance` or `release`, or for an abort, so a test starts the work, lets it run with
 * `settleOffline`, then moves it on.
 */
import type {
  OfflineBucket,
  OfflineFetch,
  OfflineIndexStore,
  OfflineStorageManager,
  OfflineTimer,
  StorageEstimateValue,
} from '../components/offline/offline_ports.ts';

/**
 * In-memory stand-ins for the offline ports, for tests of the keeper, the
 * index and the screens over them.
 */

const FAKE_ORIGIN = 'http://catalogue.test/';

/** A bucket in a Map; `quotaBytes` makes a put that would pass it fail as the browser does. */
export class FakeOfflineBucket implements OfflineBucket {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();
  quotaBytes = Number.POSITIVE_INFINITY;
  putCount = 0;

  constructor(readonly origin: string = FAKE_ORIGIN) {}

  private _key(url: string): string {
    return new URL(url, this.origin).href;
  }

  get usedBytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.body.byteLength;
    return total;
  }

  /** While set, every put waits for it: a slow disk. */
  putGate: Promise<void> | undefined;

  async put(url: string, response: Response): Promise<void> {
    // The body is read before the gate, so the response is used up even if the put then fails. The
    // quota check follows the last await, so puts that overlap cannot both claim the same free
    // space.
    const body = await response.arrayBuffer();
    if (this.putGate !== undefined) await this.putGate;
    const key = this._key(url);
    // A replaced body frees its bytes first. With a quota of 1000 and 900 used, 400 of them by the
    // old copy, a new body of 500 fits exactly; 501 throws and leaves the old entry and `putCount`
    // as they were.
    const replaced = this.entries.get(key)?.body.byteLength ?? 0;
    if (this.usedBytes - replaced + body.byteLength > this.quotaBytes) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.putCount += 1;
    this.entries.set(key, { body, init: { status: response.status, headers: [...response.headers] } });
  }

  async match(url: string): Promise<Response | undefined> {
    const entry = this.entries.get(this._key(url));
    // A response body can be read only once, so each match needs a new Response.
    return entry === undefined ? undefined : new Response(entry.body.slice(0), entry.init);
  }

  async delete(url: string): Promise<boolean> {
    return this.entries.delete(this._key(url));
  }

  async keys(): Promise<readonly string[]> {
    return [...this.entries.keys()];
  }

  has(url: string): boolean {
    return this.entries.has(this._key(url));
  }
}

export class FakeOfflineIndexStore implements OfflineIndexStore {
  text: string | undefined;
  saves = 0;

  async load(): Promise<string | undefined> {
    return this.text;
  }

  async save(text: string): Promise<void> {
    this.saves += 1;
    this.text = text;
  }
}

export class FakeStorageManager implements OfflineStorageManager {
  persistCalls = 0;
  isPersisted = false;
  /**
   * The test sets this by hand; it does not follow a bucket's `usedBytes`.
   */
  estimateValue: StorageEstimateValue | undefined = { usage: 0, quota: 1_000_000_000 };

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    this.isPersisted = true;
    return true;
  }

  async persisted(): Promise<boolean> {
    return this.isPersisted;
  }

  async estimate(): Promise<StorageEstimateValue | undefined> {
    return this.estimateValue;
  }
}

/** Sleeps stand still until `advance`; `pending` shows what is waiting and for how long. */
export class FakeOfflineTimer implements OfflineTimer {
  private _now = 0;
  private _sleeps: { due: number; ms: number; resolve: () => void; reject: (reason: unknown) => void }[] = [];
  /** Every requested wait, in order. */
  readonly requested: number[] = [];

  get now(): number {
    return this._now;
  }

  get pending(): readonly number[] {
    // Gives the length asked for, not the time left.
    return this._sleeps.map((sleep) => sleep.ms);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    // Recorded before the abort check, so a sleep that rejects at once is listed too.
    this.requested.push(ms);
    return new Promise((resolve, reject) => {
      // A signal that has already aborted fires no further event, so the listener below would
      // never run.
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const entry = { due: this._now + ms, ms, resolve, reject };
      this._sleeps.push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          // Takes the sleep out of `pending` and out of reach of a later `advance`.
          this._sleeps = this._sleeps.filter((other) => other !== entry);
          reject(signal.reason);
        },
        { once: true },
      );
    });
  }

  advance(ms: number): void {
    // Time jumps in one step, and woken code runs only after this returns. After `advance(1000)`
    // from 0, a 300 ms sleep resolves, and a further 300 ms sleep it starts is due at 1300, not
    // 600.
    this._now += ms;
    const due = this._sleeps.filter((sleep) => sleep.due <= this._now);
    this._sleeps = this._sleeps.filter((sleep) => sleep.due > this._now);
    for (const sleep of due) sleep.resolve();
  }
}

export interface FakeCatalogueChapter {
  readonly bookId: string;
  readonly pages: number;
  /** Declared size of each page in the list; 0 leaves it unknown. */
  readonly pageBytes?: number;
}

/**
 * Undefined passes the request on to the built-in answers.
 */
type Handler = (url: URL, init: RequestInit) => Response | Promise<Response> | undefined;

/**
 * A catalogue server as `fetch` sees it: the chapter list, page lists and
 * images of one series. `failImage` and `hold` script failures and slow
 * answers; `inFlight`/`maxInFlight` count images being fetched.
 */
export class FakeCatalogueFetch {
  readonly requests: { url: string; init: RequestInit }[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** Image paths ("b1/3") that fail, with how many more times. */
  readonly failImage = new Map<string, number>();
  /** When set, images wait for `release()`. */
  holdImages = false;
  override: Handler | undefined;
  offline = false;
  private _held: (() => void)[] = [];

  constructor(
    readonly channel: string,
    readonly seriesId: string,
    readonly chapters: readonly FakeCatalogueChapter[],
    readonly imageBytes = 1000,
  ) {}

  get heldCount(): number {
    return this._held.length;
  }

  /** Lets the oldest held image (or all) go on. */
  release(all = false): void {
    // With nothing held, this does nothing.
    const go = all ? this._held.splice(0) : this._held.splice(0, 1);
    for (const resume of go) resume();
  }

  readonly fetch: OfflineFetch = async (url, init) => {
    this.requests.push({ url, init });
    const parsed = new URL(url);
    // Runs before the offline check, so an override can still answer while `offline` is set.
    const custom = await this.override?.(parsed, init);
    if (custom !== undefined) return custom;
    if (this.offline) throw new TypeError('Failed to fetch');
    const path = parsed.pathname;
    const books = path.match(/^\/api\/v1\/([^/]+)\/series\/([^/]+)\/books$/);
    if (books) {
      // The channel and series in the path are not compared with the constructor's.
      return json({ data: { list: this.chapters.map((c) => ({ bookId: c.bookId, bookTitle: `第${c.bookId}话`, pageCount: c.pages })) } });
    }
    const pages = path.match(/^\/api\/v1\/([^/]+)\/books\/([^/]+)\/pages$/);
    if (pages) {
      const chapter = this.chapters.find((c) => c.bookId === decodeURIComponent(pages[2]!));
      if (chapter === undefined) return new Response('not found', { status: 404 });
      // Page numbers start at 1. `??` keeps a declared 0 and falls back to `imageBytes` only when
      // the size is left out.
      return json(
        Array.from({ length: chapter.pages }, (_, i) => ({ number: i + 1, width: 800, height: 1200, sizeBytes: chapter.pageBytes ?? this.imageBytes })),
      );
    }
    const image = path.match(/^\/api\/v1\/([^/]+)\/books\/([^/]+)\/pages\/(\d+)$/);
    if (image) {
      const key = `${decodeURIComponent(image[2]!)}/${image[3]}`;
      // Counted before the hold, so waiting images are in flight; the `finally` takes them off
      // after success, failure or abort alike.
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      try {
        if (this.holdImages) {
          await new Promise<void>((resolve, reject) => {
            this._held.push(resolve);
            init.signal?.addEventListener('abort', () => reject(init.signal!.reason), { once: true });
          });
        }
        // Read after the hold, so a failure can be scripted while the image waits. A count of 2
        // fails two requests, and the third succeeds.
        const failures = this.failImage.get(key) ?? 0;
        if (failures > 0) {
          this.failImage.set(key, failures - 1);
          throw new TypeError('Failed to fetch');
        }
        return new Response(new Uint8Array(this.imageBytes), { headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(this.imageBytes) } });
      } finally {
        this.inFlight -= 1;
      }
    }
    return new Response('not found', { status: 404 });
  };

  imageRequests(): string[] {
    // The pattern needs a page number followed by a query, which leaves page lists out.
    return this.requests.map((r) => r.url).filter((url) => /\/pages\/\d+\?/.test(url));
  }
}

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
}

/** Lets every pending promise callback run; the keeper's steps are many small awaits. */
export async function settleOffline(rounds = 50): Promise<void> {
  // Each round is a timer task, and the promise callbacks queued by then finish before the next
  // one starts.
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
