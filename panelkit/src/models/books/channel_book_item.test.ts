/*
 * Feeds small payloads to the two `fromJson` parsers for a channel's book list and checks which
 * fields survive, which defaults fill gaps and which types are refused. The list parser hands each
 * element to the item parser, so the item rules tested first hold inside lists too.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../common/json_fields.ts';
import { ChannelBookItem, ChannelBookListResponse } from './channel_book_item.ts';

describe('ChannelBookItem.fromJson', () => {
  it('keeps the book fields and drops the repeated series fields', () => {
    const item = ChannelBookItem.fromJson({ bookId: 'b1', seriesId: 's', seriesTitle: 't', bookTitle: '第1话', pageCount: 30 });
    expect({ ...item }).toEqual({ bookId: 'b1', bookTitle: '第1话', pageCount: 30 });
  });

  it('defaults missing and null fields', () => {
    expect({ ...ChannelBookItem.fromJson({ bookTitle: null }) }).toEqual({ bookId: '', bookTitle: '', pageCount: 0 });
  });

  it.each([
    ['a numeric seriesId, though it is not kept', { seriesId: 5 }],
    ['an array seriesTitle, though it is not kept', { seriesTitle: ['x'] }],
    ['a numeric bookId', { bookId: 1 }],
    ['a fractional pageCount', { pageCount: 2.5 }],
    ['a textual pageCount', { pageCount: '2' }],
  ])('rejects %s', (_name, json) => {
    // Both series readers discard their result, so these cases fail if those calls are removed as
    // dead code.
    expect(() => ChannelBookItem.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ChannelBookListResponse.fromJson', () => {
  it('parses the items in order', () => {
    const response = ChannelBookListResponse.fromJson({ list: [{ bookId: 'b2' }, { bookId: 'b1' }] });
    expect(response.items.map((i) => i.bookId)).toEqual(['b2', 'b1']);
    // No `total` is sent, so it falls back to the two parsed items.
    expect(response.total).toBe(2);
  });
});
