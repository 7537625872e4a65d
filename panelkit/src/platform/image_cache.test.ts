/*
 * Exercises the image cache with fake elements whose loading the test settles by hand. A test asks
 * for a URL, finds the element made for it through the factory, then makes it succeed or fail and
 * looks at the promise and at what `peek` still returns. Sizes are chosen so that either the entry
 * bound or the pixel bound decides what is dropped. Since `peek` also marks an image as recently
 * used, the order of the assertions is part of some scenarios.
 */
import { describe, expect, it } from 'vitest';
import { BoundedImageCache, ImageLoadError } from './image_cache.ts';
import { FakeImageFactory } from '../testing/fake_image_element.ts';

/**
 * A timer callback runs after the pending microtasks, so promise chains that are ready to settle
 * have done so by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function makeCache(options: { maxEntries?: number; maxPixels?: number; crossOrigin?: 'anonymous' | null } = {}) {
  const images = new FakeImageFactory();
  const cache = new BoundedImageCache({ ...options, createImage: images.create });
  return { images, cache };
}

async function loadOk(cache: BoundedImageCache, images: FakeImageFactory, url: string, width = 10, height = 10) {
  // `load` has to come first: it creates the element that `forUrl` looks up.
  const loading = cache.load(url);
  images.forUrl(url).succeed(width, height);
  return loading;
}

describe('BoundedImageCache', () => {
  it('hands out the decoded element with its size and keeps it for peek', async () => {
    const { images, cache } = makeCache();
    expect(cache.peek('a')).toBeUndefined();
    const image = await loadOk(cache, images, 'a', 800, 1200);
    expect(image).toMatchObject({ url: 'a', width: 800, height: 1200 });
    expect(image.element).toBe(images.forUrl('a'));
    expect(cache.peek('a')).toBe(image);
    expect(await cache.load('a')).toBe(image);
    expect(images.created).toHaveLength(1);
  });

  it('shares one element between loads of a URL in flight', async () => {
    const { images, cache } = makeCache();
    const first = cache.load('a');
    const second = cache.load('a');
    expect(images.created).toHaveLength(1);
    images.forUrl('a').succeed(5, 5);
    expect(await first).toBe(await second);
  });

  it('sets one CORS mode on every element, or none', async () => {
    const withCors = makeCache();
    // The load is left pending on purpose; the mode is set synchronously, before the element gets
    // its `src`.
    void withCors.cache.load('a');
    expect(withCors.images.forUrl('a').crossOrigin).toBe('anonymous');
    const without = makeCache({ crossOrigin: null });
    void without.cache.load('a');
    expect(without.images.forUrl('a').crossOrigin).toBeNull();
  });

  it('never keeps a failed load: asking again makes a new request that can succeed', async () => {
    const { images, cache } = makeCache();
    const failing = cache.load('a');
    images.forUrl('a').fail();
    await expect(failing).rejects.toBeInstanceOf(ImageLoadError);
    expect(cache.peek('a')).toBeUndefined();

    // The rejection has removed the in-flight promise, otherwise this call would get the same
    // failure back instead of a second element.
    const retry = cache.load('a');
    expect(images.created).toHaveLength(2);
    images.forUrl('a').succeed(3, 4);
    expect((await retry).element).toBe(images.created[1]);
    expect(cache.peek('a')?.width).toBe(3);
  });

  it.each([
    { loads: true, outcome: 'resolves' },
    { loads: false, outcome: 'rejects' },
  ])('a rejected decode() waits for the element: load event $loads -> $outcome', async ({ loads }) => {
    const { images, cache } = makeCache();
    let state = 'pending';
    // Handling both outcomes here also keeps the rejecting case from surfacing as an unhandled
    // rejection.
    cache.load('a').then(
      () => (state = 'resolved'),
      () => (state = 'rejected'),
    );
    images.forUrl('a').decodeRejectsThen(loads, 7, 9);
    // Gives the decode rejection time to be handled while no load or error event has decided the
    // outcome yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(state).toBe('pending');
    await flush();
    expect(state).toBe(loads ? 'resolved' : 'rejected');
    expect(cache.peek('a')?.height).toBe(loads ? 9 : undefined);
  });

  it('drops the least recently used image beyond the entry bound', async () => {
    const { images, cache } = makeCache({ maxEntries: 3 });
    await loadOk(cache, images, 'a');
    await loadOk(cache, images, 'b');
    await loadOk(cache, images, 'c');
    cache.peek('a'); // a is now the most recently used
    await loadOk(cache, images, 'd');
    // Each `peek` here reorders the entries, but dropping happens only on insertion, so the checks
    // cannot influence one another.
    expect(['a', 'b', 'c', 'd'].map((url) => cache.peek(url) !== undefined)).toEqual([true, false, true, true]);
    expect(cache.entryCount).toBe(3);
  });

  it('drops old images beyond the pixel bound but always keeps the newest', async () => {
    const { images, cache } = makeCache({ maxEntries: 100, maxPixels: 1000 });
    await loadOk(cache, images, 'a', 20, 20); // 400
    await loadOk(cache, images, 'b', 20, 20); // 800
    await loadOk(cache, images, 'c', 20, 20); // 1200 -> a goes
    expect(cache.peek('a')).toBeUndefined();
    expect(cache.pixelCount).toBe(800);
    // The total reaches 10800, so b and c are dropped in turn; the loop then stops at one entry
    // although 10000 is still above 1000.
    await loadOk(cache, images, 'huge', 100, 100); // 10000 on its own
    expect(cache.entryCount).toBe(1);
    expect(cache.peek('huge')).toBeDefined();
    expect(cache.pixelCount).toBe(10000);
  });

  it('keeps held images through pressure and lets them go once released', async () => {
    const { images, cache } = makeCache({ maxEntries: 2 });
    await loadOk(cache, images, 'a');
    const releaseA = cache.retain('a');
    // Held before it arrives: kept from its first frame.
    const releaseB = cache.retain('b');
    await loadOk(cache, images, 'b');
    // Three entries exceed the bound of 2, but a and b are held and c is the newest, so nothing
    // can go until d arrives and c is dropped.
    await loadOk(cache, images, 'c');
    await loadOk(cache, images, 'd');
    expect([cache.peek('a'), cache.peek('b')].every((image) => image !== undefined)).toBe(true);
    expect(cache.peek('c')).toBeUndefined();
    // Two holders of one image: one letting go (even twice) leaves it held by the other.
    const otherHolderOfA = cache.retain('a');
    releaseA();
    // The second call must not count: it would take the other holder's share and leave a
    // unprotected.
    releaseA();
    await loadOk(cache, images, 'e');
    expect(cache.peek('a')).toBeDefined();
    otherHolderOfA();
    // Releasing drops nothing by itself; this insertion does. It skips the held b, then removes e
    // and a to get from four entries back to two.
    await loadOk(cache, images, 'e2');
    expect(cache.peek('a')).toBeUndefined();
    expect(cache.peek('b')).toBeDefined();
    releaseB();
    await loadOk(cache, images, 'f');
    await loadOk(cache, images, 'g');
    expect(cache.entryCount).toBe(2);
  });

  it('stays bounded over a long read', async () => {
    const { images, cache } = makeCache({ maxEntries: 16, maxPixels: 12_500_000 });
    for (let page = 0; page < 300; page++) await loadOk(cache, images, `p${page}`, 1000, 1500);
    // Eight pages make 12,000,000 pixels and a ninth would make 13,500,000, so the pixel bound
    // acts long before the 16 entries are reached.
    expect(cache.entryCount).toBe(8);
    expect(cache.pixelCount).toBe(8 * 1000 * 1500);
    expect(cache.peek('p299')).toBeDefined();
  });
});
