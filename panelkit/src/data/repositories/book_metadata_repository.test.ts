/*
 * Checks lookups by id and by title, first through the shared repository over the curated table,
 * then through one built on a few made-up rows. The made-up rows hold duplicates and stray spaces,
 * which show the order and trimming rules that the curated rows, being unique, cannot.
 */
import { describe, expect, it } from 'vitest';
import type { BookDisplayMetadata } from '../../models/domain/book_display_metadata.ts';
import { BOOK_DISPLAY_METADATA_TABLE } from './book_display_metadata_table.ts';
import { DefaultBookMetadataRepository, defaultBookMetadataRepository as repository } from './book_metadata_repository.ts';

/**
 * Only the id, title and author vary; the author serves as a marker telling apart rows that share
 * an id or title.
 */
function row(seriesId: string, title: string, author = 'a'): BookDisplayMetadata {
  return {
    seriesId,
    libraryId: 'lib',
    title,
    slug: title,
    description: '',
    thumbnailUrl: '',
    status: 'active',
    bookCount: 1,
    author,
    authorIntro: '',
    theme: '',
    tags: [],
    headline: '',
    synopsis: '',
    recommendation: '',
  };
}

describe('defaultBookMetadataRepository', () => {
  it('holds the curated table and is immutable', () => {
    // `toBe` compares identity: the repository keeps the very array it was given, not a copy.
    expect(repository.entries).toBe(BOOK_DISPLAY_METADATA_TABLE);
    expect(Object.isFrozen(repository)).toBe(true);
  });

  it.each([
    ['exact id', '08B7NCWZJ2C00', '万古至尊有点强'],
    ['id with surrounding spaces', '  08B7NCWZJ2C00\t', '万古至尊有点强'],
    ['another id', '08B7NE6EP2C00', '千金的傲娇人生'],
  ])('finds by %s', async (_name, id, title) => {
    expect((await repository.findBySeriesId(id))?.title).toBe(title);
  });

  // Matching is case-sensitive, and blank text is turned away before the rows are searched.
  it.each([
    ['lower-case id', '08b7ncwzj2c00'],
    ['empty', ''],
    ['blank', '   '],
    ['unknown id', 'ZZZZZZZZZZZZZ'],
  ])('finds nothing by %s', async (_name, id) => {
    expect(await repository.findBySeriesId(id)).toBeUndefined();
  });

  it('finds by title the same row as by id', async () => {
    const byTitle = await repository.findByTitle(' 妖魂恋 ');
    expect(byTitle).toBeDefined();
    expect(byTitle).toBe(await repository.findBySeriesId('08B7NJXN22C00'));
  });

  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['a part of a title', '妖魂'],
  ])('finds no title by %s', async (_name, title) => {
    expect(await repository.findByTitle(title)).toBeUndefined();
  });
});

describe('DefaultBookMetadataRepository over other rows', () => {
  // Id A and title 甲 each occur twice, while ' B' and '乙 ' carry spaces inside the row itself.
  const entries = [row('A', '甲', 'first'), row(' B', '乙 '), row('A', '丙', 'second'), row('C', '甲', 'third')];
  const custom = new DefaultBookMetadataRepository(entries);

  it('returns the first match in table order', async () => {
    expect((await custom.findBySeriesId('A'))?.author).toBe('first');
    expect((await custom.findByTitle('甲'))?.author).toBe('first');
  });

  // Only the argument is trimmed. Even asking for ' B' would search for 'B', which never equals
  // the stored ' B', so such a row cannot be found.
  it('compares against the row text untrimmed', async () => {
    expect(await custom.findBySeriesId('B')).toBeUndefined();
    expect(await custom.findByTitle('乙')).toBeUndefined();
  });
});
