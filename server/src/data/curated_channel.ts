import type { BOOK_DISPLAY_METADATA_TABLE } from 'panelkit/curated-table';
import { createRng } from '../util/prng.ts';
import { coverForms, type Inventor } from './inventor.ts';
import type { CoverForm, SeriesSeed } from './records.ts';

/**
 * The curated channel: the rows of the app's own display table, served the
 * way a real library serves them (some stripped bare), plus the odd entries
 * the app must cope with: a title twin under an unknown id, an untitled
 * series, and invented filler up to a full section.
 */

export type CuratedRow = (typeof BOOK_DISPLAY_METADATA_TABLE)[number];

/** Rows past this many are left out so the curated channel stays one screenful of sections. */
const CURATED_ROW_LIMIT = 28;
/** Invented filler tops a short table up to this many series. */
const CURATED_MIN_SIZE = 16;
/** Every this-many-th row (from the second) comes back stripped. */
const STRIPPED_EVERY = 3;
/** Chapters of a row whose table count is 0. */
const UNCOUNTED_CHAPTERS = [3, 20] as const;
const TWIN_CHAPTERS = [3, 12] as const;
const UNTITLED_CHAPTERS = [1, 4] as const;

function seedOfRow(row: CuratedRow, i: number): SeriesSeed {
  const chapterCount = row.bookCount > 0 ? row.bookCount : createRng(`chapters-count:${row.seriesId}`).int(...UNCOUNTED_CHAPTERS);
  // Some rows come back stripped to id and title, the way a library answers
  // for series it has not indexed yet; the app fills in the rest from its
  // own table.
  if (i % STRIPPED_EVERY === 1) {
    return { seriesId: row.seriesId, libraryId: '', title: row.title, slug: '', status: '', listedBookCount: 0, description: undefined, coverForm: 'none', chapterCount };
  }
  return {
    seriesId: row.seriesId,
    libraryId: row.libraryId,
    title: row.title,
    slug: row.slug,
    status: row.status,
    listedBookCount: row.bookCount,
    description: row.description,
    coverForm: i % STRIPPED_EVERY === 0 ? 'relative' : 'absolute',
    chapterCount,
  };
}

export function curatedChannel(table: readonly CuratedRow[], inventor: Inventor): SeriesSeed[] {
  const rng = createRng('catalogue:curated:v1');
  const rows = table.slice(0, CURATED_ROW_LIMIT);
  const seeds = rows.map(seedOfRow);
  const extras: SeriesSeed[] = [];
  const twinOf = rows[rows.length - 1];
  if (twinOf) {
    // Same title under an id the table does not know: the app must match it by title.
    extras.push({
      seriesId: inventor.seriesId(),
      libraryId: twinOf.libraryId,
      title: twinOf.title,
      slug: '',
      status: 'active',
      listedBookCount: 'chapters',
      description: undefined,
      coverForm: 'none',
      chapterCount: rng.int(...TWIN_CHAPTERS),
    });
  }
  extras.push({
    seriesId: inventor.seriesId(),
    libraryId: inventor.libraries[0] as string,
    title: '',
    slug: '',
    status: 'active',
    listedBookCount: 'chapters',
    description: undefined,
    coverForm: 'relative',
    chapterCount: rng.int(...UNTITLED_CHAPTERS),
  });
  const fillerCount = Math.max(0, CURATED_MIN_SIZE - seeds.length - extras.length);
  const fillerForms = coverForms(rng, fillerCount);
  for (let i = 0; i < fillerCount; i++) extras.push(inventor.series(fillerForms[i] as CoverForm));
  // The odd entries sit among the others rather than at the end where a
  // client that only reads the first few would never meet them.
  const out = seeds.slice();
  for (const extra of extras) out.splice(rng.int(Math.min(1, out.length), out.length), 0, extra);
  return out;
}
