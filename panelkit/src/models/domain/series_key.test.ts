/*
 * Checks that a series key holds both parts, so one series id under two channels stays distinct.
 */
import { describe, expect, it } from 'vitest';
import { buildSeriesKey } from './series_key.ts';

describe('buildSeriesKey', () => {
  it('joins channel and series with "::" and tells channels apart', () => {
    expect(buildSeriesKey('a', 'b')).toBe('a::b');
    expect(buildSeriesKey('c', 'b')).not.toBe(buildSeriesKey('a', 'b'));
  });
});
