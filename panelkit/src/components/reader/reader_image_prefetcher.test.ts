/*
 * Checks that the prefetcher loads images strictly one after another, in the given order, and
 * carries on past a failed one. The fake cache records each requested URL and leaves its promise
 * open until the test ends it by `succeed` or `fail`. Between these steps `settle` lets the
 * prefetcher's loop move on to its next request.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage, ImageCache } from '../../platform/reader_platform.ts';
import { ReaderPageEntry } from './reader_page_entry.ts';
import { DefaultReaderImagePrefetcher } from './reader_image_prefetcher.ts';

const entry = (page: number) => new ReaderPageEntry('c', 's', 'b', 0, page, `img/${page}`, 0, 0);

/** Records the order of loads and lets the test end each one. */
class ScriptedImages implements ImageCache {
  readonly started: string[] = [];
  private readonly _pending = new Map<string, { resolve: (image: DecodedImage) => void; reject: (error: Error) => void }>();

  peek(): DecodedImage | undefined {
    return undefined;
  }

  load(url: string): Promise<DecodedImage> {
    this.started.push(url);
    return new Promise((resolve, reject) => this._pending.set(url, { resolve, reject }));
  }

  succeed(url: string): void {
    // The `!` relies on `load` having been called for this URL; ending a load that never started
    // throws and fails the test.
    this._pending.get(url)!.resolve({ url, element: {} as HTMLImageElement, width: 1, height: 1 });
  }

  fail(url: string): void {
    this._pending.get(url)!.reject(new Error(`404 ${url}`));
  }
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so by then the loop has
 * resumed from its `await` and started the next load.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('DefaultReaderImagePrefetcher', () => {
  it('loads one image after another; a failed third still lets the fourth and fifth load', async () => {
    const images = new ScriptedImages();
    let done = false;
    const prefetching = new DefaultReaderImagePrefetcher()
      .prefetch({ images }, [1, 2, 3, 4, 5].map(entry))
      .then(() => (done = true));

    for (const [page, outcome] of [
      [1, 'succeed'],
      [2, 'succeed'],
      [3, 'fail'],
      [4, 'succeed'],
      [5, 'succeed'],
    ] as const) {
      await settle();
      // Never more than one request at a time: the next starts only when this one ended.
      expect(images.started).toEqual([1, 2, 3, 4, 5].slice(0, page).map((n) => `img/${n}`));
      // Still false with the fifth load under way: the promise has to wait for the last image too.
      expect(done).toBe(false);
      images[outcome](`img/${page}`);
    }
    await prefetching;
    expect(done).toBe(true);
  });

  it('completes at once for no entries', async () => {
    const images = new ScriptedImages();
    await new DefaultReaderImagePrefetcher().prefetch({ images }, []);
    expect(images.started).toEqual([]);
  });
});
