/*
 * Checks how a page record is read from JSON and how `equals` and `hashCode` agree on it. One
 * complete payload serves as the base, and cases spread a patch over a copy, so a failure points
 * at the patched field alone.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../common/json_fields.ts';
import { ChannelBookPage } from './channel_book_page.ts';

const json = { fileName: '001.webp', height: 1600, mediaType: 'image/webp', number: 1, size: '120 KB', sizeBytes: 122880, width: 1080 };

describe('ChannelBookPage', () => {
  it('reads every field', () => {
    expect({ ...ChannelBookPage.fromJson(json) }).toEqual(json);
  });

  it('defaults missing and null fields', () => {
    expect({ ...ChannelBookPage.fromJson({ size: null }) }).toEqual({
      fileName: '',
      height: 0,
      mediaType: '',
      number: 0,
      size: '',
      sizeBytes: 0,
      width: 0,
    });
  });

  it.each([
    ['a numeric size', { size: 120 }],
    ['a fractional width', { width: 10.5 }],
    ['a textual number', { number: '1' }],
  ])('rejects %s', (_name, patch) => {
    expect(() => ChannelBookPage.fromJson({ ...json, ...patch })).toThrow(JsonFormatError);
  });

  it('equal fields make equal pages with equal hashes', () => {
    const a = ChannelBookPage.fromJson(json);
    const b = ChannelBookPage.fromJson({ ...json });
    expect(a).not.toBe(b);
    // `equals` compares values, so two separately parsed objects match although `toBe` sees two
    // identities.
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each(Object.keys(json).map((key) => [key]))('a page differing only in %s is unequal', (key) => {
    const value = json[key as keyof typeof json];
    // The changed value keeps its type, 1600 becoming 1601 and "001.webp" becoming "001.webpx", so
    // parsing still succeeds and only the comparison can differ.
    const changed = typeof value === 'number' ? value + 1 : `${value}x`;
    const a = ChannelBookPage.fromJson(json);
    const b = ChannelBookPage.fromJson({ ...json, [key]: changed });
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
    expect(a.hashCode).not.toBe(b.hashCode);
  });

  it('the hash depends on field order', () => {
    const a = ChannelBookPage.fromJson({ ...json, height: 1, width: 2 });
    const b = ChannelBookPage.fromJson({ ...json, height: 2, width: 1 });
    // Height is multiplied by 31 five more times before width is added, so swapping 1 and 2 moves
    // the hash by 31^5 - 1 = 28629150. A plain sum of the fields would collide here.
    expect(a.hashCode).not.toBe(b.hashCode);
  });

  it('is not equal to a plain object with the same fields', () => {
    expect(ChannelBookPage.fromJson(json).equals({ ...json })).toBe(false);
  });
});
