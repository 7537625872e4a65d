/*
 * Covers parsing of a single series record and of a list of them, with one complete payload as the
 * base that cases patch. Text fields default to "" and the count to 0, but a description without a
 * value is left off the object altogether, so a reader can tell "none sent" from "sent empty".
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../common/json_fields.ts';
import { SeriesItem, SeriesListResponse } from './series_item.ts';

const full = {
  seriesId: '08B7NCWZJ2C00',
  libraryId: 'lib',
  title: '万古至尊有点强',
  slug: 'slug',
  thumbnailUrl: '/cover.jpg',
  status: 'active',
  bookCount: 14,
  description: '简介',
};

describe('SeriesItem.fromJson', () => {
  it('reads every field', () => {
    expect({ ...SeriesItem.fromJson(full) }).toEqual(full);
  });

  it('defaults every field, leaving description absent rather than empty', () => {
    const item = SeriesItem.fromJson({});
    expect({ ...item }).toEqual({
      seriesId: '',
      libraryId: '',
      title: '',
      slug: '',
      thumbnailUrl: '',
      status: '',
      bookCount: 0,
    });
    // `toEqual` ignores properties whose value is undefined, so only the `in` check proves that
    // the key itself is absent.
    expect('description' in item).toBe(false);
  });

  it('treats null like a missing key', () => {
    const item = SeriesItem.fromJson({ ...full, title: null, bookCount: null, description: null });
    expect(item.title).toBe('');
    expect(item.bookCount).toBe(0);
    expect('description' in item).toBe(false);
  });

  it('keeps an empty description as empty', () => {
    // Testing the description for truthiness while parsing would drop this value; only missing and
    // null count as absent.
    expect(SeriesItem.fromJson({ description: '' }).description).toBe('');
  });

  it.each([
    ['bookCount 12.5', { bookCount: 12.5 }, 'bookCount'],
    ['bookCount "12"', { bookCount: '12' }, 'bookCount'],
    ['numeric seriesId', { seriesId: 8 }, 'seriesId'],
    ['boolean status', { status: true }, 'status'],
    ['object description', { description: { zh: 'x' } }, 'description'],
  ])('rejects %s', (_name, patch, key) => {
    expect(() => SeriesItem.fromJson({ ...full, ...patch })).toThrow(JsonFormatError);
    // A string given to `toThrow` matches part of the message, so this checks that the error names
    // the offending field.
    expect(() => SeriesItem.fromJson({ ...full, ...patch })).toThrow(key);
  });

  it('is immutable', () => {
    const item = SeriesItem.fromJson(full);
    expect(Object.isFrozen(item)).toBe(true);
  });
});

describe('SeriesListResponse.fromJson', () => {
  it('parses the items in order', () => {
    const response = SeriesListResponse.fromJson({ list: [{ seriesId: 'A' }, { seriesId: 'B' }], total: 9 });
    expect(response.items.map((i) => i.seriesId)).toEqual(['A', 'B']);
    // `toEqual` on ids would also pass for raw JSON objects; this shows that the elements went
    // through the item parser.
    expect(response.items[0]).toBeInstanceOf(SeriesItem);
    expect(response.total).toBe(9);
  });

  it('aborts on one malformed item', () => {
    // The valid first item is not returned on its own: 1.5 in the second one fails the whole list.
    expect(() => SeriesListResponse.fromJson({ list: [{ seriesId: 'A' }, { bookCount: 1.5 }] })).toThrow(JsonFormatError);
  });
});
