import { createRng, type Rng } from '../util/prng.ts';
import type { CoverForm, SeriesSeed } from './records.ts';
import { GENRES, type Genre } from './titles.ts';

/**
 * Invents the series of the sample catalogue: ids, titles, blurbs and the
 * spread of cover forms. One seeded generator draws them all in a fixed
 * order, so adding a channel at the end never changes the ones before it.
 */

const ID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const SERIES_ID_LENGTH = 13;
/** Invented series are spread over this many libraries. */
const LIBRARY_COUNT = 4;

/** Rolls below the first get a blurb, below the second an empty one; the rest leave the key out. */
const BLURB_BELOW = 0.7;
const EMPTY_BLURB_BELOW = 0.85;
const ACTIVE_SHARE = 0.7;

/** Chapter counts: a few one-shots, mostly short runs, a good share past one page of 20. */
const ONE_SHOT_BELOW = 0.1;
const SHORT_RUN_BELOW = 0.7;
const ONE_SHOT_CHAPTERS = [1, 2] as const;
const SHORT_RUN_CHAPTERS = [3, 20] as const;
const LONG_RUN_CHAPTERS = [21, 30] as const;

/** Cover forms of a channel: shares of missing and absolute covers, the rest relative. */
const NO_COVER_SHARE = 0.2;
const ABSOLUTE_COVER_SHARE = 0.45;

export function uuid(rng: Rng): string {
  const hex = Array.from({ length: 32 }, () => rng.int(0, 15).toString(16));
  hex[12] = '4';
  hex[16] = (8 + rng.int(0, 3)).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

function inventChapterCount(rng: Rng): number {
  const roll = rng.next();
  if (roll < ONE_SHOT_BELOW) return rng.int(...ONE_SHOT_CHAPTERS);
  if (roll < SHORT_RUN_BELOW) return rng.int(...SHORT_RUN_CHAPTERS);
  return rng.int(...LONG_RUN_CHAPTERS);
}

/** Spreads absolute, relative and missing covers over a channel, each at least once. */
export function coverForms(rng: Rng, count: number): CoverForm[] {
  const none = Math.max(1, Math.round(count * NO_COVER_SHARE));
  const absolute = Math.max(1, Math.round(count * ABSOLUTE_COVER_SHARE));
  const relative = Math.max(1, count - none - absolute);
  const forms: CoverForm[] = [
    ...Array<CoverForm>(absolute).fill('absolute'),
    ...Array<CoverForm>(relative).fill('relative'),
    ...Array<CoverForm>(none).fill('none'),
  ];
  return rng.shuffle(forms).slice(0, count);
}

export class Inventor {
  private readonly _rng = createRng('catalogue:inventor:v1');
  private readonly _usedIds = new Set<string>();
  private readonly _usedTitles = new Set<string>();
  readonly libraries: readonly string[];

  /** Ids and titles given here are never invented, so curated rows keep theirs to themselves. */
  constructor(reservedIds: Iterable<string>, reservedTitles: Iterable<string>) {
    for (const id of reservedIds) this._usedIds.add(id);
    for (const t of reservedTitles) this._usedTitles.add(t);
    this.libraries = Array.from({ length: LIBRARY_COUNT }, () => uuid(this._rng));
  }

  seriesId(): string {
    for (;;) {
      const id = Array.from({ length: SERIES_ID_LENGTH }, () => this._rng.pick([...ID_ALPHABET])).join('');
      if (!this._usedIds.has(id)) {
        this._usedIds.add(id);
        return id;
      }
    }
  }

  title(genre: Genre): string {
    for (;;) {
      const title = `${this._rng.pick(genre.prefixes)}${genre.joiner}${this._rng.pick(genre.cores)}`;
      if (!this._usedTitles.has(title)) {
        this._usedTitles.add(title);
        return title;
      }
    }
  }

  series(coverForm: CoverForm): SeriesSeed {
    const genre = this._rng.pick(GENRES);
    const title = this.title(genre);
    const seriesId = this.seriesId();
    const rng = createRng(`series:${seriesId}`);
    const descRoll = rng.next();
    const description =
      descRoll < BLURB_BELOW
        ? `${rng.pick(genre.openers)}，${rng.pick(genre.turns)}。`
        : descRoll < EMPTY_BLURB_BELOW
          ? ''
          : undefined;
    return {
      seriesId,
      libraryId: rng.pick(this.libraries),
      title,
      slug: title,
      status: rng.chance(ACTIVE_SHARE) ? 'active' : 'completed',
      listedBookCount: 'chapters',
      description,
      coverForm,
      chapterCount: inventChapterCount(rng),
    };
  }
}
