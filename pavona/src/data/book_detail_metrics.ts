const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
const LOW_31_BITS = 0x7fffffff;

/**
 * The display numbers of a detail screen. They are not data from the server:
 * they come from the series id alone, so a series always shows the same ones.
 */
export class BookDetailMetrics {
  constructor(
    /** 9.5 to 9.9 in steps of 0.1. */
    readonly score: number,
    /** 500 to 2000. */
    readonly readCount: number,
    /** 20 to 100. */
    readonly favoriteCount: number,
  ) {}

  get scoreLabel(): string {
    return this.score.toFixed(1);
  }

  get readCountLabel(): string {
    return `${this.readCount}W`;
  }

  get favoriteCountLabel(): string {
    return `${this.favoriteCount}W`;
  }
}

/**
 * FNV-1a over the UTF-16 code units, kept to 31 bits after every step. The
 * mask only needs the low 32 bits of each product, which `Math.imul` gives
 * exactly; a plain `*` would round above 2^53 and change the numbers. An
 * empty text returns the offset basis unmasked, bit 31 still set.
 */
function _stableHash(value: string): number {
  let h = FNV_OFFSET_BASIS;
  for (let i = 0; i < value.length; i += 1) {
    h = Math.imul(h ^ value.charCodeAt(i), FNV_PRIME) & LOW_31_BITS;
  }
  return h;
}

export function buildBookDetailMetrics(seriesId: string): BookDetailMetrics {
  const h = _stableHash(seriesId);
  return new BookDetailMetrics((h % 5) / 10 + 9.5, (Math.floor(h / 7) % 1501) + 500, (Math.floor(h / 41) % 81) + 20);
}

/** Exposed for the tests' known vectors only. */
export const stableHashForTesting = _stableHash;
