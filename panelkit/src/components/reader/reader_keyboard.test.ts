/*
 * Feeds made-up key presses to readerKeyAction and compares the action it returns, first with the
 * default left-to-right reading and then with 'rtl'. Each row names a key, the modifiers held and
 * the expected action, and null stands for a key the reader leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { readerKeyAction, type ReaderKeyAction } from './reader_keyboard.ts';
import { ReaderPageDirection } from './reader_page_entry.ts';

const { next, previous } = ReaderPageDirection;
/**
 * Modifiers are spread last, so a row names only those held down and the rest stay false.
 */
const press = (key: string, modifiers: Partial<Record<'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey', boolean>> = {}) => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...modifiers,
});
const turn = (direction: ReaderPageDirection): ReaderKeyAction => ({ kind: 'turn', direction });
const scroll = (direction: ReaderPageDirection): ReaderKeyAction => ({ kind: 'scroll', direction });

describe('readerKeyAction', () => {
  // Space is decided before shift is rejected, so shift+space scrolls back while shift+End gives
  // null. Ctrl is rejected before either, so ctrl+space gives null.
  it.each<[string, Parameters<typeof press>[1], ReaderKeyAction | null]>([
    ['ArrowRight', {}, turn(next)],
    ['ArrowLeft', {}, turn(previous)],
    ['ArrowDown', {}, scroll(next)],
    ['PageDown', {}, scroll(next)],
    [' ', {}, scroll(next)],
    ['ArrowUp', {}, scroll(previous)],
    ['PageUp', {}, scroll(previous)],
    [' ', { shiftKey: true }, scroll(previous)],
    ['Home', {}, { kind: 'chapterEdge', edge: 'first' }],
    ['End', {}, { kind: 'chapterEdge', edge: 'last' }],
    ['ArrowLeft', { altKey: true }, null],
    ['ArrowRight', { metaKey: true }, null],
    ['PageDown', { ctrlKey: true }, null],
    ['Home', { ctrlKey: true }, null],
    [' ', { ctrlKey: true }, null],
    ['ArrowRight', { shiftKey: true }, null],
    ['End', { shiftKey: true }, null],
    ['Escape', {}, null],
    ['Enter', {}, null],
    ['a', {}, null],
  ])('%j with %j: %j', (key, modifiers, expected) => {
    expect(readerKeyAction(press(key, modifiers))).toEqual(expected);
  });
});

describe('readerKeyAction reading right to left', () => {
  // Only the sideways arrows swap here, because they alone go through screenSideDirection.
  it.each<[string, Parameters<typeof press>[1], ReaderKeyAction | null]>([
    ['ArrowLeft', {}, turn(next)],
    ['ArrowRight', {}, turn(previous)],
    // The scrolling keys and space mean "further into the book" whichever way pages run.
    [' ', {}, scroll(next)],
    ['PageDown', {}, scroll(next)],
    ['ArrowDown', {}, scroll(next)],
    ['PageUp', {}, scroll(previous)],
  ])('%j with %j: %j', (key, modifiers, expected) => {
    expect(readerKeyAction(press(key, modifiers), 'rtl')).toEqual(expected);
  });
});
