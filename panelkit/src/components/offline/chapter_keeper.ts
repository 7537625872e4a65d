import { ChannelBookListResponse } from '../../models/books/channel_book_item.ts';
import { ChannelBookPage } from '../../models/books/channel_book_page.ts';
import { isJsonObject } from '../../models/common/json_fields.ts';
import { networkException, requestTimeoutException, ServerException } from '../../core/errors.ts';
import { appExceptionOf } from '../../network/api_service.ts';
import { chapterListRequest, pageListRequest, type CatalogueRequest } from '../../network/catalogue_addresses.ts';
import { HttpClient, HttpClientError, HttpClientFactory, type HttpResponse, type RequestTimer } from '../../network/http_client_factory.ts';
import { unwrapResponseData, unwrapResponseList } from '../../data/sources/channel_manga_source.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { damageOf, declaredBodyLength } from './kept_chapter_rules.ts';
import { type KeptChapterRecord, type OfflineIndex } from './offline_index.ts';
import type { OfflineBucket, OfflineFetch, OfflineStorageManager, OfflineTimer } from './offline_ports.ts';
import { absoluteUrl, chapterListUrl, pageImageUrl, pageListUrl } from './offline_urls.ts';

/** Images fetched at once: enough to keep the line busy, few enough to leave room for the reader. */
export const KEEP_PARALLEL_IMAGES = 2;
/** Waits before the 2nd, 3rd and 4th try of a failed image. */
export const KEEP_RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000];
/** Assumed size of a page whose list entry gives none, for the room check. */
export const UNKNOWN_PAGE_BYTES = 400_000;
/** Head room left free when checking whether a keep fits. */
export const KEEP_SPACE_MARGIN = 1.1;

export const KEEP_TEXTS = Object.freeze({
  // The catalogue client's own texts: a fault reads the same here as on the screens.
  network: networkException.message,
  timeout: requestTimeoutException.message,
  server: new ServerException().message,
  noChapters: '暂无章节',
  noPages: '暂无图片',
  paused: (stored: number, asked: number) => `网络异常，保存已暂停（已保存 ${stored} / ${asked} 页），可点“重试”继续`,
  noRoom: (neededMb: string, freeMb: string) => `存储空间不足：需要约 ${neededMb} MB，仅剩 ${freeMb} MB，未开始保存`,
  quotaExceeded: '存储空间已满，保存已停止，本章已保存的部分已移除',
  failed: '保存失败，请稍后重试',
});

export type KeepStatus = 'idle' | 'preparing' | 'keeping' | 'paused' | 'refused' | 'failed' | 'cancelled' | 'done';

export interface KeepRequest {
  readonly channel: string;
  readonly seriesId: string;
  readonly seriesTitle?: string;
  /** First chapter to keep; absent or unknown keeps from the first chapter. */
  readonly startBookId?: string | null;
  /** How many chapters from the start. */
  readonly chapterCount: number;
  /** Keep exactly these chapters instead (resuming incomplete ones); the order of the chapter list wins. */
  readonly bookIds?: readonly string[];
}

export interface ChapterKeeperOptions {
  readonly index: OfflineIndex;
  readonly bucket: OfflineBucket;
  readonly fetch: OfflineFetch;
  readonly timer: OfflineTimer;
  readonly storage: OfflineStorageManager;
  readonly baseUrl: string;
  readonly apiKey: string;
  /** Runs out the catalogue client's time-outs of the JSON requests; the system timer by default. */
  readonly requestTimer?: RequestTimer;
  readonly now?: () => number;
  readonly parallelImages?: number;
  readonly retryDelaysMs?: readonly number[];
}

interface PlannedChapter {
  readonly bookId: string;
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  readonly pageCount: number;
  readonly estimatedBytes: number;
  /** Page indexes still to fetch. */
  readonly missing: number[];
  bytes: number;
  remaining: number;
}

/** A failure that ends the whole keep with a message, as opposed to one page. */
class KeepStop extends Error {
  constructor(
    readonly status: 'paused' | 'failed' | 'refused',
    message: string,
  ) {
    super(message);
  }
}

class QuotaError extends Error {}

function isQuotaError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';
}

function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / 1_000_000).toFixed(1);
}

/**
 * A response that cannot be a whole image, by the rule the worker applies to
 * what it serves: wrong type, empty, or of another length than it declared.
 */
export function damagedImageReason(response: Response, body: Blob): string | undefined {
  const type = response.headers.get('Content-Type') ?? body.type;
  const declared = declaredBodyLength(response.headers);
  switch (damageOf('image', type, declared, body)) {
    case 'wrong type':
      return `wrong type ${JSON.stringify(type)}`;
    case 'empty':
      return 'empty body';
    case 'cut short':
      return `cut short: ${body.size} of ${declared} bytes`;
    default:
      return undefined;
  }
}

/**
 * Keeps chapters of one series on the device: the chapter list, each page
 * list and every page image, fetched at the very addresses the catalogue
 * client and the reader use, so the service worker can later answer those
 * requests from the bucket.
 *
 * Pages are written aside as they arrive; a chapter turns kept only when its
 * last page is in, by one write of the index. A page that still fails after
 * the back-off pauses the keep with its chapter incomplete, and `retry` goes
 * on from what is stored, as does a keep started again after a reload.
 */
export class ChapterKeeper extends ChangeNotifier {
  private readonly _o: ChapterKeeperOptions;
  /** The chapter list and page lists go through the catalogue client, with its key, time-outs and failure kinds. */
  private readonly _client: HttpClient;
  private readonly _parallel: number;
  private readonly _delays: readonly number[];
  private _status: KeepStatus = 'idle';
  private _message: string | undefined;
  private _pagesStored = 0;
  private _pagesAsked = 0;
  private _failedUrls: string[] = [];
  private _request: KeepRequest | undefined;
  private _abort: AbortController | undefined;
  private _run: Promise<void> | undefined;
  /** The chapters of the last run, for a cancel after it paused. */
  private _planned: readonly PlannedChapter[] = [];

  constructor(options: ChapterKeeperOptions) {
    super();
    this._o = options;
    this._client = HttpClientFactory.create(
      { baseUrl: options.baseUrl, apiKey: options.apiKey },
      { fetch: options.fetch, ...(options.requestTimer === undefined ? {} : { timer: options.requestTimer }) },
    );
    this._parallel = Math.max(1, options.parallelImages ?? KEEP_PARALLEL_IMAGES);
    this._delays = options.retryDelaysMs ?? KEEP_RETRY_DELAYS_MS;
  }

  get status(): KeepStatus {
    return this._status;
  }

  get message(): string | undefined {
    return this._message;
  }

  get pagesStored(): number {
    return this._pagesStored;
  }

  get pagesAsked(): number {
    return this._pagesAsked;
  }

  /** Image URLs that failed after every try, in the last run. */
  get failedUrls(): readonly string[] {
    return this._failedUrls;
  }

  get isRunning(): boolean {
    return this._status === 'preparing' || this._status === 'keeping';
  }

  /** Starts keeping; a keep already running is left alone and its promise returned. */
  keep(request: KeepRequest): Promise<void> {
    if (this.isRunning && this._run !== undefined) return this._run;
    this._request = request;
    const abort = new AbortController();
    this._abort = abort;
    this._failedUrls = [];
    this._set('preparing', undefined);
    this._run = this._keep(request, abort.signal).finally(() => {
      if (this._abort === abort) this._abort = undefined;
    });
    return this._run;
  }

  /** Goes on after a pause, from what is already stored. */
  retry(): Promise<void> {
    if (this._request === undefined) return Promise.resolve();
    return this.keep(this._request);
  }

  /**
   * Stops the keep and removes what it stored of chapters that were not yet
   * complete; after a pause, gives up on those chapters the same way.
   */
  async cancel(): Promise<void> {
    const abort = this._abort;
    if (abort !== undefined) {
      abort.abort(new DOMException('Keep cancelled', 'AbortError'));
      await this._run?.catch(() => {});
      return;
    }
    const request = this._request;
    if (this._status !== 'paused' || request === undefined) return;
    for (const chapter of this._planned) {
      if (!this._o.index.isKept(request.channel, chapter.bookId)) await this._discard(request, chapter);
    }
    this._set('cancelled', undefined);
  }

  override dispose(): void {
    this._abort?.abort(new DOMException('Keep disposed', 'AbortError'));
    super.dispose();
  }

  private _set(status: KeepStatus, message: string | undefined): void {
    this._status = status;
    this._message = message;
    this.notifyListeners();
  }

  private async _keep(request: KeepRequest, signal: AbortSignal): Promise<void> {
    const { index, baseUrl } = this._o;
    const { channel, seriesId } = request;
    const planned: PlannedChapter[] = [];
    this._planned = planned;
    try {
      const listUrl = chapterListUrl(baseUrl, channel, seriesId);
      const listResponse = await this._getJson(chapterListRequest(channel, seriesId), signal);
      const listBody = listResponse.data;
      if (!isJsonObject(listBody)) throw new KeepStop('failed', KEEP_TEXTS.noChapters);
      const chapters = ChannelBookListResponse.fromJson(unwrapResponseData(listBody)).items;
      const chosen = chooseChapters(
        chapters.map((item: { bookId: string }) => item.bookId),
        request,
      );
      if (chosen.length === 0) throw new KeepStop('failed', KEEP_TEXTS.noChapters);

      const keys = new Set(await this._o.bucket.keys());
      const pageLists = new Map<string, HttpResponse>();
      for (const chapterIndex of chosen) {
        const item = chapters[chapterIndex]!;
        const existing = index.find(channel, item.bookId);
        if (existing?.state === 'kept') {
          planned.push({
            bookId: item.bookId,
            chapterIndex,
            chapterTitle: item.bookTitle,
            pageCount: existing.pageCount,
            estimatedBytes: 0,
            missing: [],
            bytes: existing.bytes,
            remaining: 0,
          });
          continue;
        }
        const response = await this._getJson(pageListRequest(channel, item.bookId), signal);
        // In the reader's order, by number: a page's index is its place in it.
        const pages = unwrapResponseList(response.data)
          .map((json) => ChannelBookPage.fromJson(json))
          .sort((a, b) => a.number - b.number);
        if (pages.length === 0) throw new KeepStop('failed', KEEP_TEXTS.noPages);
        pageLists.set(item.bookId, response);
        const missing: number[] = [];
        const stored: number[] = [];
        let estimatedBytes = 0;
        for (let page = 0; page < pages.length; page += 1) {
          if (keys.has(absoluteUrl(pageImageUrl(baseUrl, channel, item.bookId, page), baseUrl))) {
            stored.push(page);
            continue;
          }
          missing.push(page);
          const size = pages[page]!.sizeBytes;
          estimatedBytes += size > 0 ? size : UNKNOWN_PAGE_BYTES;
        }
        planned.push({
          bookId: item.bookId,
          chapterIndex,
          chapterTitle: item.bookTitle,
          pageCount: pages.length,
          estimatedBytes,
          missing,
          bytes: await this._storedBytes(channel, item.bookId, stored),
          remaining: missing.length,
        });
      }

      this._pagesAsked = planned.reduce((sum, chapter) => sum + chapter.pageCount, 0);
      this._pagesStored = planned.reduce((sum, chapter) => sum + chapter.pageCount - chapter.missing.length, 0);
      this.notifyListeners();

      await this._checkRoom(planned);
      if (!index.records.some((record) => record.state === 'kept')) {
        // Asked once per keep while nothing is kept yet; the browser decides
        // (and may remember a refusal), so a refusal does not stop the keep.
        if (!(await this._o.storage.persisted().catch(() => false))) await this._o.storage.persist().catch(() => false);
      }

      await this._put(listUrl, storedJson(listResponse));
      for (const [bookId, response] of pageLists) await this._put(pageListUrl(baseUrl, channel, bookId), storedJson(response));
      await index.upsert(
        planned
          .filter((chapter) => index.find(channel, chapter.bookId)?.state !== 'kept')
          .map((chapter) => this._record(request, chapter, 'keeping')),
      );
      for (const chapter of planned) {
        if (chapter.remaining === 0 && !index.isKept(channel, chapter.bookId)) await this._markKept(request, chapter);
      }

      this._set('keeping', undefined);
      await this._fetchImages(request, planned, signal);
      this._set('done', undefined);
    } catch (error) {
      await this._stop(request, planned, error, signal);
    } finally {
      await index.refreshEstimate();
    }
  }

  private async _stop(request: KeepRequest, planned: PlannedChapter[], error: unknown, signal: AbortSignal): Promise<void> {
    const { index } = this._o;
    const unfinished = planned.filter((chapter) => !index.isKept(request.channel, chapter.bookId));
    if (signal.aborted && !(error instanceof KeepStop) && !(error instanceof QuotaError)) {
      for (const chapter of unfinished) await this._discard(request, chapter);
      this._set('cancelled', undefined);
      return;
    }
    if (error instanceof QuotaError) {
      for (const chapter of unfinished) await this._discard(request, chapter);
      this._set('failed', KEEP_TEXTS.quotaExceeded);
      return;
    }
    if (error instanceof KeepStop) {
      if (error.status === 'paused') {
        await index.upsert(
          unfinished
            .filter((chapter) => index.find(request.channel, chapter.bookId) !== undefined)
            .map((chapter) => this._record(request, chapter, 'incomplete')),
        );
      }
      this._set(error.status, error.message);
      return;
    }
    // Anything else (a list of the wrong shape, a storage failure): the keep
    // stops, what is stored stays for a later try, and nothing is left
    // looking as if it were still being kept.
    await index
      .upsert(
        unfinished
          .filter((chapter) => index.find(request.channel, chapter.bookId) !== undefined)
          .map((chapter) => this._record(request, chapter, 'incomplete')),
      )
      .catch(() => {});
    this._set('failed', KEEP_TEXTS.failed);
  }

  private async _discard(request: KeepRequest, chapter: PlannedChapter): Promise<void> {
    const { index, baseUrl } = this._o;
    await index.deleteEntries({ baseUrl, channel: request.channel, bookId: chapter.bookId, pageCount: chapter.pageCount });
    if (index.find(request.channel, chapter.bookId) !== undefined) await index.removeChapter(request.channel, chapter.bookId);
  }

  private async _checkRoom(planned: readonly PlannedChapter[]): Promise<void> {
    const needed = planned.reduce((sum, chapter) => sum + chapter.estimatedBytes, 0);
    if (needed === 0) return;
    const estimate = await this._o.storage.estimate().catch(() => undefined);
    if (estimate === undefined) return;
    const free = estimate.quota - estimate.usage;
    if (needed * KEEP_SPACE_MARGIN > free) throw new KeepStop('refused', KEEP_TEXTS.noRoom(megabytes(needed), megabytes(free)));
  }

  /** At most `_parallel` images in flight; the first page that fails for good stops new fetches. */
  private async _fetchImages(request: KeepRequest, planned: PlannedChapter[], signal: AbortSignal): Promise<void> {
    const tasks: { chapter: PlannedChapter; page: number }[] = [];
    for (const chapter of planned) for (const page of chapter.missing) tasks.push({ chapter, page });
    let next = 0;
    let stop: unknown;
    const local = new AbortController();
    const onAbort = () => local.abort(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    const worker = async () => {
      while (stop === undefined && !local.signal.aborted && next < tasks.length) {
        const task = tasks[next++]!;
        try {
          await this._keepImage(request, task.chapter, task.page, local.signal);
        } catch (error) {
          if (stop === undefined) stop = error;
          local.abort(error);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(this._parallel, tasks.length) }, worker));
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
    if (signal.aborted) throw signal.reason;
    if (stop !== undefined) throw stop;
  }

  private async _keepImage(request: KeepRequest, chapter: PlannedChapter, page: number, signal: AbortSignal): Promise<void> {
    const { baseUrl, channel } = { baseUrl: this._o.baseUrl, channel: request.channel };
    const url = pageImageUrl(baseUrl, channel, chapter.bookId, page);
    const { body, response } = await this._fetchImage(url, signal);
    await this._put(url, new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers }));
    chapter.bytes += body.size;
    chapter.remaining -= 1;
    this._pagesStored += 1;
    this.notifyListeners();
    if (chapter.remaining === 0) await this._markKept(request, chapter);
  }

  /** One image with the back-off: tries once, then after each of the delays. */
  private async _fetchImage(url: string, signal: AbortSignal): Promise<{ body: Blob; response: Response }> {
    for (let attempt = 0; ; attempt += 1) {
      if (signal.aborted) throw signal.reason;
      try {
        // Asked as the reader's <img crossorigin="anonymous"> asks: a CORS
        // request without credentials across origins, so the stored answer is
        // a readable response the worker may hand to that image later.
        const response = await this._o.fetch(url, { method: 'GET', mode: 'cors', credentials: 'same-origin', signal });
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        const body = await response.blob();
        const damage = damagedImageReason(response, body);
        if (damage !== undefined) throw new Error(`${url}: ${damage}`);
        return { body, response };
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        if (attempt >= this._delays.length) {
          this._failedUrls = [...this._failedUrls, url];
          throw new KeepStop('paused', KEEP_TEXTS.paused(this._pagesStored, this._pagesAsked));
        }
      }
      await this._o.timer.sleep(this._delays[attempt]!, signal);
    }
  }

  /**
   * A time-out, no answer or a failed status pauses the keep with the
   * client's text, so "重试" can go on; a 2xx body that is no JSON at all is
   * left to fail the keep.
   */
  private async _getJson(request: CatalogueRequest, signal: AbortSignal): Promise<HttpResponse> {
    try {
      return await this._client.get(request.path, { queryParameters: request.query, signal });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      if (error instanceof HttpClientError) throw new KeepStop('paused', appExceptionOf(error).message);
      throw error;
    }
  }

  private async _put(url: string, response: Response): Promise<void> {
    try {
      await this._o.bucket.put(url, response);
    } catch (error) {
      if (isQuotaError(error)) throw new QuotaError(KEEP_TEXTS.quotaExceeded);
      throw error;
    }
  }

  /** Sizes of pages a previous run stored, so a resumed chapter reports its whole size. */
  private async _storedBytes(channel: string, bookId: string, pages: readonly number[]): Promise<number> {
    let bytes = 0;
    for (const page of pages) {
      const stored = await this._o.bucket.match(pageImageUrl(this._o.baseUrl, channel, bookId, page));
      if (stored !== undefined) bytes += (await stored.blob()).size;
    }
    return bytes;
  }

  private async _markKept(request: KeepRequest, chapter: PlannedChapter): Promise<void> {
    await this._o.index.upsert([this._record(request, chapter, 'kept')]);
  }

  private _record(request: KeepRequest, chapter: PlannedChapter, state: KeptChapterRecord['state']): KeptChapterRecord {
    const previous = this._o.index.find(request.channel, chapter.bookId);
    return {
      channel: request.channel,
      seriesId: request.seriesId,
      seriesTitle: request.seriesTitle ?? previous?.seriesTitle ?? '',
      bookId: chapter.bookId,
      chapterTitle: chapter.chapterTitle,
      chapterIndex: chapter.chapterIndex,
      pageCount: chapter.pageCount,
      bytes: chapter.bytes,
      keptAt: state === 'kept' ? (this._o.now ?? Date.now)() : 0,
      state,
      baseUrl: this._o.baseUrl,
    };
  }
}

/**
 * The copy of a JSON answer the worker hands back later: its body as it
 * arrived, with its status and headers. The body is already decoded, so the
 * transfer encoding and the length on the wire no longer describe it.
 */
function storedJson(response: HttpResponse): Response {
  const headers = new Headers(response.headers);
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  return new Response(response.text, { status: response.status, statusText: response.statusText, headers });
}

/** Positions in the chapter list to keep: explicit ids, or `chapterCount` from the start chapter. */
export function chooseChapters(bookIds: readonly string[], request: Pick<KeepRequest, 'startBookId' | 'chapterCount' | 'bookIds'>): number[] {
  if (request.bookIds !== undefined) {
    const wanted = new Set(request.bookIds);
    return bookIds.flatMap((bookId, position) => (wanted.has(bookId) ? [position] : []));
  }
  const found = request.startBookId == null ? -1 : bookIds.indexOf(request.startBookId);
  const start = found < 0 ? 0 : found;
  const count = Math.max(0, Math.floor(request.chapterCount));
  return Array.from({ length: Math.min(count, bookIds.length - start) }, (_, offset) => start + offset);
}
