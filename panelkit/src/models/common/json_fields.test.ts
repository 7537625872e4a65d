/*
 * Pins the one rule the field readers share: a missing key or null gives the fallback, the
 * expected type passes through, and anything else throws. Reads are wrapped in functions so that
 * each table row runs inside its own test, where a throw can be asserted. Most rows pass an
 * explicit fallback that differs from the built-in one, which shows the argument is really used.
 */
import { describe, expect, it } from 'vitest';
import { isAppException } from '../../core/errors.ts';
import { JsonFormatError, readInt, readObjectList, readOptionalString, readString } from './json_fields.ts';

describe('strict JSON field readers', () => {
  // Empty text must survive, so the fallback may replace only undefined, not every falsy value.
  // The `toString` row needs the own-property check: a plain lookup would find the inherited
  // function and throw a mismatch instead of giving 'd'.
  it.each([
    ['text present', () => readString({ k: 'v' }, 'k', 'd'), 'v'],
    ['text missing', () => readString({}, 'k', 'd'), 'd'],
    ['text null', () => readString({ k: null }, 'k', 'd'), 'd'],
    ['empty text is a value, not missing', () => readString({ k: '' }, 'k', 'd'), ''],
    ['optional text missing', () => readOptionalString({}, 'k'), undefined],
    ['optional text null', () => readOptionalString({ k: null }, 'k'), undefined],
    ['integer present', () => readInt({ k: 7 }, 'k', 3), 7],
    ['negative integer', () => readInt({ k: -2 }, 'k', 3), -2],
    ['integer missing', () => readInt({}, 'k', 3), 3],
    ['integer null', () => readInt({ k: null }, 'k', 3), 3],
    ['inherited property is not a field', () => readString({}, 'toString', 'd'), 'd'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it.each([
    ['number as text', () => readString({ k: 1 }, 'k')],
    ['object as text', () => readString({ k: {} }, 'k')],
    ['boolean as optional text', () => readOptionalString({ k: false }, 'k')],
    ['fraction as integer', () => readInt({ k: 12.5 }, 'k')],
    ['numeric text as integer', () => readInt({ k: '12' }, 'k')],
    ['array as integer', () => readInt({ k: [] }, 'k')],
    ['object as list', () => readObjectList({ k: {} }, 'k')],
    ['list with a non-object element', () => readObjectList({ k: [{}, 3] }, 'k')],
    ['list with a nested array element', () => readObjectList({ k: [[]] }, 'k')],
    ['list with a null element', () => readObjectList({ k: [null] }, 'k')],
  ])('rejects %s with a JsonFormatError naming the key', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
    // The pattern has no closing quote because a bad list element is named with its index: `[{},
    // 3]` reports "k[1]", while a bad field reports "k".
    expect(read).toThrow(/"k/);
  });

  it('is a TypeError and not an AppException', () => {
    let caught: unknown;
    try {
      readInt({ pageCount: 'x' }, 'pageCount');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TypeError);
    // Code that handles AppExceptions as expected conditions must not take a malformed payload for
    // one of them.
    expect(isAppException(caught)).toBe(false);
    expect((caught as Error).message).toContain('"pageCount"');
  });

  it('reads a missing or null list as empty', () => {
    expect(readObjectList({}, 'k')).toEqual([]);
    expect(readObjectList({ k: null }, 'k')).toEqual([]);
  });
});
