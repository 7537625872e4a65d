import { describe, expect, it } from 'vitest';
import { readerKeyDirection } from './reader_keyboard.ts';
import { ReaderPageDirection } from './reader_page_entry.ts';

const { next, previous } = ReaderPageDirection;
const press = (key: string, modifiers: Partial<Record<'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey', boolean>> = {}) => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...modifiers,
});

describe('readerKeyDirection', () => {
  it.each([
    ['ArrowRight', {}, next],
    ['ArrowDown', {}, next],
    ['PageDown', {}, next],
    [' ', {}, next],
    ['ArrowLeft', {}, previous],
    ['ArrowUp', {}, previous],
    ['PageUp', {}, previous],
    [' ', { shiftKey: true }, previous],
    ['ArrowLeft', { altKey: true }, null],
    ['ArrowRight', { metaKey: true }, null],
    ['PageDown', { ctrlKey: true }, null],
    ['ArrowRight', { shiftKey: true }, null],
    ['Enter', {}, null],
    ['a', {}, null],
  ])('%j with %j turns %s', (key, modifiers, expected) => {
    expect(readerKeyDirection(press(key, modifiers))).toBe(expected);
  });
});
