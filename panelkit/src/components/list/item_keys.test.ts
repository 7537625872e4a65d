/*
 * Checks that repeated and empty series ids get distinct keys: the third `a` becomes `a#2`.
 */
import { describe, expect, it } from 'vitest';
import { seriesItemKeys } from './item_keys.ts';

describe('seriesItemKeys', () => {
  it('keys by series id and numbers the repeats', () => {
    const ids = ['a', 'b', 'a', '', '', 'a'];
    expect(seriesItemKeys(ids.map((seriesId) => ({ seriesId })))).toEqual(['a', 'b', 'a#1', '', '#1', 'a#2']);
  });
});
