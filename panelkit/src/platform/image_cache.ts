// The reader's in-memory page images: URL -> the decoded <img> element.
//
// `decode()` warms only the element it is called on (a second `new Image()` of
// the same URL decodes again), so the cache keeps the element itself and the
// view inserts exactly that one. That is what lets a pre-loaded page paint on
// the frame it comes in.
//
// The cache is bounded twice: by entry count and by decoded pixels. Safari
// restarts a tab that holds too many decoded images (long chapters were seen
// to reload around page 25), and a count alone says nothing about a strip of
// 1000 x 20000 pixels. The least recently used entries go first.
//
// A failed load is never remembered. Asking again for the same URL therefore
// builds a new element and a new request, which is what the per-page "retry"
// relies on: a fresh `new Image()` of a URL that is not in the document's list
// of available images goes to the network (through a service worker's fetch
// handler, if one is installed, which then asks again on its own miss). No
// cache-busting query is added: it would make one page two cache entries in
// the HTTP cache and the service worker and defeat both for every later read.

import type { DecodedImage, ImageCache, ReaderPlatform } from './reader_platform.ts';
import { browserFrameScheduler, systemClock } from './clock.ts';

/** Up to this many decoded pages are kept: the current one, the pre-loaded ones ahead and a few behind. */
export const DEFAULT_IMAGE_CACHE_MAX_ENTRIES = 16;
/** About 128 MB of decoded RGBA: 16 pages of 1400 x 1400, or fewer tall strips. */
export const DEFAULT_IMAGE_CACHE_MAX_PIXELS = 32_000_000;

/** The image could not be loaded or decoded. */
export class ImageLoadError extends Error {
  constructor(readonly url: string) {
    super(`image failed to load: ${url}`);
    this.name = 'ImageLoadError';
  }
}

export interface BoundedImageCacheOptions {
  maxEntries?: number;
  maxPixels?: number;
  /**
   * The CORS mode of every element this cache makes. One mode for a URL
   * everywhere: a `crossorigin` and a no-cors load of the same URL are two
   * requests and two cache entries. The catalogue server sends CORS headers,
   * and a CORS response is what a service worker can cache without the opaque
   * response's quota padding. `null` leaves the attribute off.
   */
  crossOrigin?: 'anonymous' | 'use-credentials' | null;
  /** Makes the elements; tests pass a fake. */
  createImage?: () => HTMLImageElement;
}

export class BoundedImageCache implements ImageCache {
  private readonly _maxEntries: number;
  private readonly _maxPixels: number;
  private readonly _crossOrigin: 'anonymous' | 'use-credentials' | null;
  private readonly _createImage: () => HTMLImageElement;
  /** In least-recently-used-first order: a hit moves its entry to the end. */
  private readonly _entries = new Map<string, DecodedImage>();
  private readonly _inFlight = new Map<string, Promise<DecodedImage>>();
  private _pixels = 0;
  /** How many holders keep each URL; a held image is never the one dropped. */
  private readonly _retained = new Map<string, number>();

  constructor(options: BoundedImageCacheOptions = {}) {
    this._maxEntries = Math.max(1, options.maxEntries ?? DEFAULT_IMAGE_CACHE_MAX_ENTRIES);
    this._maxPixels = Math.max(1, options.maxPixels ?? DEFAULT_IMAGE_CACHE_MAX_PIXELS);
    this._crossOrigin = options.crossOrigin === undefined ? 'anonymous' : options.crossOrigin;
    this._createImage = options.createImage ?? (() => new Image());
  }

  get pixelBudget(): number {
    return this._maxPixels;
  }

  /** Decoded images held now. */
  get entryCount(): number {
    return this._entries.size;
  }

  /** Sum of width x height of the decoded images held now. */
  get pixelCount(): number {
    return this._pixels;
  }

  retain(url: string): () => void {
    this._retained.set(url, (this._retained.get(url) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this._retained.get(url) ?? 1) - 1;
      if (count > 0) this._retained.set(url, count);
      else this._retained.delete(url);
    };
  }

  peek(url: string): DecodedImage | undefined {
    const hit = this._entries.get(url);
    if (hit !== undefined) {
      this._entries.delete(url);
      this._entries.set(url, hit);
    }
    return hit;
  }

  load(url: string): Promise<DecodedImage> {
    const hit = this.peek(url);
    if (hit !== undefined) return Promise.resolve(hit);
    const running = this._inFlight.get(url);
    if (running !== undefined) return running;
    const loading = this._loadElement(url).then(
      (image) => {
        this._inFlight.delete(url);
        this._insert(image);
        return image;
      },
      (error: unknown) => {
        // Forgotten at once, so the next request for this URL tries again.
        this._inFlight.delete(url);
        throw error;
      },
    );
    this._inFlight.set(url, loading);
    return loading;
  }

  private _insert(image: DecodedImage): void {
    const old = this._entries.get(image.url);
    if (old !== undefined) this._pixels -= pixelsOf(old);
    this._entries.delete(image.url);
    this._entries.set(image.url, image);
    this._pixels += pixelsOf(image);
    // The newest image always stays, even when it alone is above the pixel
    // bound, and so do held ones: the least recently used of the rest goes.
    while (this._entries.size > 1 && (this._entries.size > this._maxEntries || this._pixels > this._maxPixels)) {
      let dropped = false;
      for (const [candidateUrl, candidate] of this._entries) {
        if (candidateUrl === image.url || this._retained.has(candidateUrl)) continue;
        this._entries.delete(candidateUrl);
        this._pixels -= pixelsOf(candidate);
        dropped = true;
        break;
      }
      if (!dropped) break;
    }
  }

  private _loadElement(url: string): Promise<DecodedImage> {
    const element = this._createImage();
    if (this._crossOrigin !== null) element.crossOrigin = this._crossOrigin;
    element.decoding = 'async';
    return new Promise<DecodedImage>((resolve, reject) => {
      let settled = false;
      let loaded = false;
      let decodeFailed = false;
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        element.removeEventListener('load', onLoad);
        element.removeEventListener('error', onError);
        if (ok && element.naturalWidth > 0 && element.naturalHeight > 0) {
          resolve({ url, element, width: element.naturalWidth, height: element.naturalHeight });
        } else {
          reject(new ImageLoadError(url));
        }
      };
      // `decode()` has been seen to reject for images that load and paint fine
      // (very large ones, in Safari). Its rejection alone is not a failure: the
      // element's own load or error event decides, and a loaded image then
      // decodes when it is first painted.
      const onLoad = () => {
        loaded = true;
        if (decodeFailed) finish(true);
      };
      const onError = () => finish(false);
      element.addEventListener('load', onLoad);
      element.addEventListener('error', onError);
      element.src = url;
      element.decode().then(
        () => finish(true),
        () => {
          decodeFailed = true;
          if (loaded || (element.complete && element.naturalWidth > 0)) finish(true);
          else if (element.complete) finish(false);
        },
      );
    });
  }
}

function pixelsOf(image: DecodedImage): number {
  return Math.max(0, image.width) * Math.max(0, image.height);
}

/** The reader platform of a browser tab: the system clock, animation frames and one bounded image cache. */
export function createBrowserReaderPlatform(options?: BoundedImageCacheOptions): ReaderPlatform {
  return { clock: systemClock, frames: browserFrameScheduler, images: new BoundedImageCache(options) };
}
