/*
 * Checks the hash and the numbers derived from it in two ways: against fixed results, and against
 * a slow BigInt version that cannot round. A last sweep over many ids checks the ranges of the
 * display numbers.
 */
import { describe, expect, it } from 'vitest';
import { buildBookDetailMetrics, stableHashForTesting } from './book_detail_metrics.ts';

/** The hash as stated: products on 64-bit integers, masked to 31 bits. */
function referenceHash(value: string): bigint {
  let h = 2166136261n;
  for (let i = 0; i < value.length; i += 1) {
    // BigInt keeps the full product, so the mask sees exact low bits; the code under test gets the
    // same bits from `Math.imul`.
    h = ((h ^ BigInt(value.charCodeAt(i))) * 16777619n) & 0x7fffffffn;
  }
  return h;
}

describe('detail metrics', () => {
  // For `abc`, 440920331 % 5 is 1, giving 9.6; 62988618 % 1501 is 654, giving 1154; 10754154 % 81
  // is 27, giving 47.
  it.each([
    ['abc', 440920331, '9.6', '1154W', '47W'],
    ['', 2166136261, '9.6', '876W', '37W'],
  ])('series id %j: hash %d, labels %s %s %s', (seriesId, hash, score, reads, favourites) => {
    expect(stableHashForTesting(seriesId)).toBe(hash);
    const metrics = buildBookDetailMetrics(seriesId);
    expect([metrics.scoreLabel, metrics.readCountLabel, metrics.favoriteCountLabel]).toEqual([score, reads, favourites]);
  });

  it.each(['08B7NCWZJ2C00', '万古至尊', '😀 emoji surrogates', 'x'.repeat(200), '\uffff\u0000'])(
    'hashes %j as the 64-bit definition does',
    (value) => {
      expect(BigInt(stableHashForTesting(value))).toBe(referenceHash(value));
    },
  );

  it('stays within the display ranges and shows one decimal', () => {
    for (let i = 0; i < 2000; i += 1) {
      const metrics = buildBookDetailMetrics(`series-${i}`);
      expect([9.5, 9.6, 9.7, 9.8, 9.9]).toContain(metrics.score);
      expect(metrics.readCount).toBeGreaterThanOrEqual(500);
      expect(metrics.readCount).toBeLessThanOrEqual(2000);
      expect(metrics.favoriteCount).toBeGreaterThanOrEqual(20);
      expect(metrics.favoriteCount).toBeLessThanOrEqual(100);
      expect(metrics.scoreLabel).toMatch(/^9\.[5-9]$/);
    }
  });
});
