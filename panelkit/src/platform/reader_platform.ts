import type { Clock, FrameScheduler } from './clock.ts';

/** A page image that has finished loading and decoding, ready to paint. */
export interface DecodedImage {
  readonly url: string;
  /** The element that was decoded: insert this one, a fresh element of the same URL would decode again. */
  readonly element: HTMLImageElement;
  readonly width: number;
  readonly height: number;
}

/** The in-memory page image cache shared by the reader view and the prefetcher, keyed by URL. */
export interface ImageCache {
  /** The decoded image when it is in memory now (marks it recently used). */
  peek(url: string): DecodedImage | undefined;
  /** The cached image, or loads and decodes it; rejects when the image cannot be loaded. */
  load(url: string): Promise<DecodedImage>;
  /** Decoded pixels the cache holds before it drops its least recently used images; absent when unbounded. */
  readonly pixelBudget?: number;
  /**
   * Keeps `url`'s image through any pressure until the returned function is
   * called (pages on screen, so pre-loading cannot push them out); a URL
   * loaded later is held from its arrival. Absent for caches that never drop.
   */
  retain?(url: string): () => void;
}

/** What the reader needs from the platform, built once by the app and handed down. */
export interface ReaderPlatform {
  readonly clock: Clock;
  readonly frames: FrameScheduler;
  readonly images: ImageCache;
}
