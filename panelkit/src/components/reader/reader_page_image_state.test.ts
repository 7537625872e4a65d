/*
 * Drives the page image state through a fake cache: a test builds a state for an entry, decides by
 * URL whether its load succeeds or fails, and compares what a renderer would read. The state
 * reacts to a load only in promise callbacks, so the outcome is visible after settle and not
 * before. An image put in the cache beforehand skips that path and is there on the first read.
 */
import { describe, expect, it } from 'vitest';
import { FakeImageCache } from '../../testing/fake_image_cache.ts';
import { ReaderPageEntry } from './reader_page_entry.ts';
import { metadataImageSize, READER_IMAGE_FAILED_TEXT, ReaderPageImageState } from './reader_page_image_state.ts';

/**
 * Sizes default to 0, which counts as not reported, so entry(1) has to learn its size from the
 * decoded image.
 */
const entry = (page: number, width = 0, height = 0) =>
  new ReaderPageEntry('c', 's', 'b', 0, page, `img/${page}`, width, height);
/**
 * A timer callback runs after the promise callbacks already queued, so the handlers of a finished
 * load have run by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns a function so that the getters are read afresh at each call; a plain snapshot would stay
 * at the waiting state.
 */
function observe(state: ReaderPageImageState) {
  return () => ({ size: state.imageSize, image: state.image?.url ?? null, failed: state.failed, error: state.resolveError });
}

describe('metadataImageSize', () => {
  it.each([
    [800, 1200, { width: 800, height: 1200 }],
    [0, 1200, null],
    [800, 0, null],
    [-1, -1, null],
  ])('%d x %d -> %j', (width, height, expected) => {
    expect(metadataImageSize(entry(0, width, height))).toEqual(expected);
  });
});

describe('ReaderPageImageState', () => {
  it('lays out at the catalogue size at once and fills the image in when it arrives', async () => {
    const images = new FakeImageCache();
    const state = new ReaderPageImageState(images, entry(1, 800, 1200));
    const read = observe(state);
    expect(read()).toEqual({ size: { width: 800, height: 1200 }, image: null, failed: false, error: null });
    images.succeed('img/1', 1000, 1500);
    await settle();
    // The catalogue's size stays the layout size even when the decoded one differs.
    expect(read()).toEqual({ size: { width: 800, height: 1200 }, image: 'img/1', failed: false, error: null });
  });

  it('without a catalogue size, waits for the decoded size', async () => {
    const images = new FakeImageCache();
    const state = new ReaderPageImageState(images, entry(1));
    expect(state.imageSize).toBeNull();
    images.succeed('img/1', 1000, 3000);
    await settle();
    expect(state.imageSize).toEqual({ width: 1000, height: 3000 });
  });

  it('uses an image already in memory in the first read', () => {
    const images = new FakeImageCache();
    images.put('img/1', 1000, 3000);
    const state = new ReaderPageImageState(images, entry(1));
    expect(observe(state)()).toEqual({ size: { width: 1000, height: 3000 }, image: 'img/1', failed: false, error: null });
    // A peek hit returns from the start before load is called, so no request is recorded.
    expect(images.requested).toEqual([]);
  });

  // Both rows fail. Width 0 leaves no size, so the error replaces the page; 800 x 1200 keeps its
  // layout, so resolveError stays null while failed is true.
  it.each([
    { width: 0, size: null, error: READER_IMAGE_FAILED_TEXT },
    { width: 800, size: { width: 800, height: 1200 }, error: null },
  ])('a failed image with width $width: error text $error', async ({ width, size, error }) => {
    const images = new FakeImageCache();
    const state = new ReaderPageImageState(images, entry(1, width, 1200));
    images.fail('img/1');
    await settle();
    expect(observe(state)()).toEqual({ size, image: null, failed: true, error });
  });

  it('retry asks for the image again and shows it when it then loads', async () => {
    const images = new FakeImageCache();
    const state = new ReaderPageImageState(images, entry(1));
    let notified = 0;
    state.subscribe(() => notified++);
    images.fail('img/1');
    await settle();
    expect(state.resolveError).toBe(READER_IMAGE_FAILED_TEXT);

    state.retry();
    // Back to waiting: the spinner shows again instead of the error.
    expect(observe(state)()).toEqual({ size: null, image: null, failed: false, error: null });
    expect(images.requested).toEqual(['img/1', 'img/1']);
    images.succeed('img/1', 400, 600);
    await settle();
    expect(observe(state)()).toEqual({ size: { width: 400, height: 600 }, image: 'img/1', failed: false, error: null });
    // One call each for the failure, the retry and the late success.
    expect(notified).toBe(3);
  });

  it('ignores the answer for a page it no longer shows', async () => {
    const images = new FakeImageCache();
    const state = new ReaderPageImageState(images, entry(1));
    // Raises the load token from 1 to 2, so the success of img/1 below arrives with an old token
    // and is dropped.
    state.setEntry(entry(2));
    images.succeed('img/1', 10, 10);
    images.fail('img/2');
    await settle();
    expect(observe(state)()).toEqual({ size: null, image: null, failed: true, error: READER_IMAGE_FAILED_TEXT });

    // The reverse case: a late failure of page 3 must not mark page 4 as failed.
    state.setEntry(entry(3));
    state.setEntry(entry(4));
    images.fail('img/3');
    images.succeed('img/4', 10, 10);
    await settle();
    expect(observe(state)()).toEqual({ size: { width: 10, height: 10 }, image: 'img/4', failed: false, error: null });
  });
});
