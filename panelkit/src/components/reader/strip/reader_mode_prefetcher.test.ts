/*
 * Checks that a batch goes to the pre-loader of the current reading mode, and that it waits while
 * the mode is null. FakeMode plays the mode source, and two Recording objects take the places of
 * the paged and the strip pre-loader and keep the image URLs handed to them. Comparing both
 * records shows where a batch went and that the other pre-loader got nothing.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../platform/change_notifier.ts';
import { FakeImageCache } from '../../../testing/fake_image_cache.ts';
import type { ReaderImagePrefetcher } from '../reader_image_prefetcher.ts';
import { ReaderPageEntry } from '../reader_page_entry.ts';
import { ReadingModeImagePrefetcher } from './reader_mode_prefetcher.ts';
import type { ReaderMode } from './series_reading_mode_store.ts';

class FakeMode extends ChangeNotifier {
  mode: ReaderMode | null = null;
  set(mode: ReaderMode | null): void {
    // Stored before the listeners are told: the waiting prefetcher reads the mode again inside its
    // listener and keeps waiting if it still finds null.
    this.mode = mode;
    this.notifyListeners();
  }
}

class Recording implements ReaderImagePrefetcher {
  readonly batches: string[][] = [];
  async prefetch(_place: unknown, entries: readonly ReaderPageEntry[]): Promise<void> {
    this.batches.push(entries.map((entry) => entry.imageUrl));
  }
}

const entries = (...pages: number[]) => pages.map((page) => new ReaderPageEntry('c', 's', 'B', 0, page, `p${page}`, 800, 12000));
/**
 * A zero timeout runs after the promise callbacks already queued, so a batch that was free to go
 * on has done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadingModeImagePrefetcher', () => {
  it.each([
    { mode: 'paged' as const, paged: [['p1', 'p2']], strip: [] },
    { mode: 'strip' as const, paged: [], strip: [['p1', 'p2']] },
  ])('in $mode mode pre-loads through the $mode pre-loader only', async ({ mode, paged, strip }) => {
    const source = new FakeMode();
    source.set(mode);
    const decoding = new Recording();
    const fetching = new Recording();
    await new ReadingModeImagePrefetcher(source, decoding, fetching).prefetch({ images: new FakeImageCache() }, entries(1, 2));
    expect(decoding.batches).toEqual(paged);
    expect(fetching.batches).toEqual(strip);
  });

  it('holds a batch asked for before the mode is known until it is, then follows it; a later switch is followed too', async () => {
    const source = new FakeMode();
    const decoding = new Recording();
    const fetching = new Recording();
    const prefetcher = new ReadingModeImagePrefetcher(source, decoding, fetching);
    const place = { images: new FakeImageCache() };
    let done = false;
    // Not awaited, since the promise cannot settle until the mode is set below; awaiting it here
    // would hang the test.
    void prefetcher.prefetch(place, entries(1, 2)).then(() => (done = true));
    await settle();
    expect([decoding.batches, fetching.batches, done]).toEqual([[], [], false]);
    source.set('strip');
    await settle();
    expect([decoding.batches, fetching.batches, done]).toEqual([[], [['p1', 'p2']], true]);
    source.set('paged');
    await prefetcher.prefetch(place, entries(3));
    expect(decoding.batches).toEqual([['p3']]);
  });
});
