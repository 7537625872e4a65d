/*
 * Checks the reader of page messages from both ends: what the page's own builder writes must come
 * back equal, and data of a wrong shape must give undefined. A list with some bad entries is still
 * read, without them and cut to the limit.
 */
import { describe, expect, it } from 'vitest';
import { LOADED_ENTRIES_MAX, loadedResourcesMessage, readWorkerMessage } from './service_worker_messages.ts';

describe('readWorkerMessage', () => {
  it('reads back what the page sends', () => {
    const sent = loadedResourcesMessage('https://app.test/', [
      { name: 'https://app.test/assets/index-a.js', initiatorType: 'script' },
      { name: 'https://catalogue.test/cover', initiatorType: 'img' },
    ]);
    // The JSON round trip makes a separate plain copy, so equality cannot come from passing the
    // same object through.
    expect(readWorkerMessage(JSON.parse(JSON.stringify(sent)))).toEqual(sent);
    expect(readWorkerMessage({ type: 'cover-failed', url: 'https://catalogue.test/cover' })).toEqual({ type: 'cover-failed', url: 'https://catalogue.test/cover' });
  });

  it.each([
    ['nothing', null],
    ['a string', 'cache-loaded'],
    ['another type', { type: 'pavona-offline-changed' }],
    ['a cover failure without an address', { type: 'cover-failed', url: 7 }],
    ['a list that is no list', { type: 'cache-loaded', entries: 'all' }],
  ])('takes no message from %s', (_name, data) => {
    expect(readWorkerMessage(data)).toBeUndefined();
  });

  it('keeps only entries with an address, of a known kind or "other", and at most a bounded number of them', () => {
    // Null and the entry without a url are skipped and do not count towards the limit. That leaves
    // 1002 usable entries for 1000 places, so the list ends at u997.
    const entries = [null, { kind: 'image' }, { url: 'a', kind: 'image' }, { url: 'b', kind: 'script' }, ...Array.from({ length: LOADED_ENTRIES_MAX }, (_, i) => ({ url: `u${i}` }))];
    const read = readWorkerMessage({ type: 'cache-loaded', entries });
    expect(read?.type === 'cache-loaded' && read.entries.slice(0, 3)).toEqual([
      { url: 'a', kind: 'image' },
      { url: 'b', kind: 'other' },
      { url: 'u0', kind: 'other' },
    ]);
    expect(read?.type === 'cache-loaded' && read.entries.length).toBe(LOADED_ENTRIES_MAX);
  });
});
