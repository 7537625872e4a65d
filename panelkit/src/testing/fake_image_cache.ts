// An image cache for tests of the reader: images are "in memory" when a test
// put them there, and every load waits until the test ends it.

import type { DecodedImage, ImageCache } from '../platform/reader_platform.ts';

interface PendingLoad {
  promise: Promise<DecodedImage>;
  resolve: (image: DecodedImage) => void;
  reject: (error: Error) => void;
}

export class FakeImageCache implements ImageCache {
  /** Every URL asked for by `load`, in order (a shared in-flight load counts once). */
  readonly requested: string[] = [];
  private readonly _cached = new Map<string, DecodedImage>();
  private readonly _pending = new Map<string, PendingLoad>();

  /** Puts a decoded image into memory, as a finished pre-load would. */
  put(url: string, width: number, height: number): DecodedImage {
    const image = makeDecodedImage(url, width, height);
    this._cached.set(url, image);
    return image;
  }

  isPending(url: string): boolean {
    return this._pending.has(url);
  }

  peek(url: string): DecodedImage | undefined {
    return this._cached.get(url);
  }

  load(url: string): Promise<DecodedImage> {
    const cached = this._cached.get(url);
    if (cached !== undefined) return Promise.resolve(cached);
    const running = this._pending.get(url);
    if (running !== undefined) return running.promise;
    let resolve!: (image: DecodedImage) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<DecodedImage>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this._pending.set(url, { promise, resolve, reject });
    this.requested.push(url);
    return promise;
  }

  /** The load of `url` finishes with an image of that size, which stays in memory. */
  succeed(url: string, width: number, height: number): DecodedImage {
    const pending = this._take(url);
    const image = this.put(url, width, height);
    pending.resolve(image);
    return image;
  }

  /** The load of `url` fails; nothing is kept. */
  fail(url: string): void {
    this._take(url).reject(new Error(`image failed to load: ${url}`));
  }

  private _take(url: string): PendingLoad {
    const pending = this._pending.get(url);
    if (pending === undefined) throw new Error(`no load of ${url} is waiting`);
    this._pending.delete(url);
    return pending;
  }
}

function makeDecodedImage(url: string, width: number, height: number): DecodedImage {
  const element =
    typeof document === 'undefined' ? ({ src: url } as unknown as HTMLImageElement) : document.createElement('img');
  if (typeof document !== 'undefined') element.setAttribute('src', url);
  return { url, element, width, height };
}
