/*
 * Checks that optional launch fields are left out when there is nothing to carry, and that a cover
 * already present is not replaced.
 */
import { describe, expect, it } from 'vitest';
import { buildReaderLaunchRequest, withReaderCover } from './reader_launch_request.ts';

describe('reader launch request', () => {
  it('leaves the chapter out when there is none', () => {
    // Compares the keys, because `toEqual` would also accept an `initialBookId` set to undefined.
    expect(Object.keys(buildReaderLaunchRequest('c', 's', 't'))).toEqual(['channel', 'seriesId', 'title']);
    expect(buildReaderLaunchRequest('c', 's', 't', 'b1')).toEqual({ channel: 'c', seriesId: 's', title: 't', initialBookId: 'b1' });
  });
});

describe('withReaderCover', () => {
  const request = buildReaderLaunchRequest('c', 's', '标题', 'b1');
  // The last row passes both covers, and the request's own one wins over the argument.
  it.each([
    ['adds the cover', request, 'https://img/c.jpg', { ...request, thumbnailUrl: 'https://img/c.jpg' }],
    ['adds nothing for an empty cover', request, '', request],
    ['keeps a cover the request already carries', { ...request, thumbnailUrl: 'https://img/own.jpg' }, 'https://img/c.jpg', { ...request, thumbnailUrl: 'https://img/own.jpg' }],
  ])('%s', (_, given, cover, expected) => {
    expect(withReaderCover(given, cover)).toEqual(expected);
  });
});
