/*
 * Exercises the generic page parser with small callbacks in place of a real item type, so only the
 * list and total handling is under test. Elements are checked to be objects first, then mapped
 * through the callback, and the total is read last with the item count as its fallback.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_fields.ts';
import { PaginatedListResponse } from './paginated_list_response.ts';

const byName = (item: { readonly [key: string]: unknown }) => String(item['name']);

describe('PaginatedListResponse.fromJson', () => {
  // A sent total stands even when it disagrees with the list: 40 beside two items, or 5 beside
  // none.
  it.each([
    ['list and total', { list: [{ name: 'a' }, { name: 'b' }], total: 40 }, ['a', 'b'], 40],
    ['total missing defaults to the page length', { list: [{ name: 'a' }, { name: 'b' }] }, ['a', 'b'], 2],
    ['total null defaults to the page length', { list: [{ name: 'a' }], total: null }, ['a'], 1],
    ['list missing', { total: 5 }, [], 5],
    ['list null', { list: null }, [], 0],
    ['empty object', {}, [], 0],
  ])('%s', (_name, json, names, total) => {
    const response = PaginatedListResponse.fromJson(json, byName);
    expect(response.items).toEqual(names);
    expect(response.total).toBe(total);
  });

  it.each([
    ['a non-object element', { list: [{ name: 'a' }, 'b'] }],
    ['a list that is an object', { list: { name: 'a' } }],
    ['a fractional total', { list: [], total: 1.5 }],
    ['a textual total', { list: [], total: '3' }],
  ])('rejects %s', (_name, json) => {
    expect(() => PaginatedListResponse.fromJson(json, byName)).toThrow(JsonFormatError);
  });

  it('fails the whole page when one element fails to parse', () => {
    const parse = (item: { readonly [key: string]: unknown }) => {
      if (item['bad']) throw new JsonFormatError('bad element');
      return item;
    };
    // The callback's own error must come through unchanged; skipping the bad element would return
    // two items and hide the loss.
    expect(() => PaginatedListResponse.fromJson({ list: [{}, { bad: true }, {}] }, parse)).toThrow('bad element');
  });
});
