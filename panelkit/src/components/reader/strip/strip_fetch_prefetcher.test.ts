/*
 * Drives the prefetcher with a fake fetch whose answers the test holds back, so each step of the
 * loop can be seen before the next begins. The fake records the URL and options of each call and
 * hands out a deferred promise; settling the newest one lets the loop move on. Three pages cover
 * three outcomes: a good response, one that is not ok and a rejected request.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../testing/deferred.ts';
import { FakeImageCache } from '../../../testing/fake_image_cache.ts';
import { ReaderPageEntry } from '../reader_page_entry.ts';
import { FetchOnlyReaderImagePrefetcher } from './strip_fetch_prefetcher.ts';

const entry = (pageIndex: number) => new ReaderPageEntry('c', 's', 'B', 0, pageIndex, `https://cat.example/p/${pageIndex}`, 800, 12000);

describe('FetchOnlyReaderImagePrefetcher', () => {
  it('fetches each page ahead in order, one at a time, at low priority, reading every body, and decodes none', async () => {
    const calls: { url: string; init: RequestInit & { priority?: string } }[] = [];
    const bodies: string[] = [];
    const answers: Deferred<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>[] = [];
    const images = new FakeImageCache();
    const prefetcher = new FetchOnlyReaderImagePrefetcher((url, init) => {
      calls.push({ url, init });
      const answer = deferred<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>();
      answers.push(answer);
      return answer.promise;
    });
    const done = prefetcher.prefetch({ images }, [entry(1), entry(2), entry(3)]);
    const respond = async (ok: boolean, name: string) => {
      // The comma expression logs the name only when arrayBuffer is called, so bodies lists what
      // was read, not what was answered.
      answers.at(-1)!.resolve({ ok, arrayBuffer: async () => (bodies.push(name), new ArrayBuffer(1)) });
      // A zero timeout runs after the pending promise callbacks, by which time the loop has asked
      // for the next page.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    expect(calls.map((call) => call.url)).toEqual(['https://cat.example/p/1']);
    await respond(true, 'p1');
    expect(calls.map((call) => call.url)).toEqual(['https://cat.example/p/1', 'https://cat.example/p/2']);
    await respond(false, 'p2');
    answers.at(-1)!.reject(new TypeError('offline'));
    await done;
    expect(calls.map((call) => call.url)).toEqual(['https://cat.example/p/1', 'https://cat.example/p/2', 'https://cat.example/p/3']);
    expect(calls.every((call) => call.init.priority === 'low')).toBe(true);
    // The failed one's body is not read; a failure ends nothing.
    expect(bodies).toEqual(['p1']);
    expect(images.requested).toEqual([]);
  });
});
