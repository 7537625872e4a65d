/*
 * Runs keyScrollGoal on a tall and a short page in a 400 × 700 viewport and checks the new top
 * edge, or null when the key should turn the page. Each row passes through the default
 * fit-to-width scale and the real clamp.
 */
import { describe, expect, it } from 'vitest';
import { keyScrollGoal } from './reader_key_scroll.ts';
import { ReaderPageDirection } from './reader_page_entry.ts';

const { next, previous } = ReaderPageDirection;
const VIEWPORT = { width: 400, height: 700 };
/** 400 × 2400 at fit-to-width: its top runs from y = 0 to y = −1700; a key moves it 612.5 px. */
const STRIP = { width: 1000, height: 6000 };
/** 400 × 600 at fit-to-width: centred at y = 50, no room to scroll. */
const SHORT = { width: 800, height: 1200 };

describe('keyScrollGoal', () => {
  // From −1225 a step down asks for −1837.5, which the clamp cuts to 700 − 2400 = −1700. From
  // −1699.5 only 0.5 px is left, under the 1 px limit, so the answer is null.
  it.each<[string, { width: number; height: number }, number, number, ReaderPageDirection, number | null]>([
    ['down from the top: most of a screen', STRIP, 1, 0, next, -612.5],
    ['down again', STRIP, 1, -612.5, next, -1225],
    ['down near the end stops at the bottom edge', STRIP, 1, -1225, next, -1700],
    ['down at the bottom edge: turn instead', STRIP, 1, -1700, next, null],
    ['down within a pixel of the bottom edge: turn instead', STRIP, 1, -1699.5, next, null],
    ['up from the bottom', STRIP, 1, -1700, previous, -1087.5],
    ['up near the top stops at the top edge', STRIP, 1, -300, previous, 0],
    ['up at the top edge: turn instead', STRIP, 1, 0, previous, null],
    ['a page shorter than the screen never scrolls', SHORT, 1, 50, next, null],
    ['the same page zoomed 2x scrolls its 1200 px', SHORT, 2, 0, next, -500],
  ])('%s', (_, image, scale, offsetY, direction, expected) => {
    expect(keyScrollGoal(image, VIEWPORT, scale, offsetY, direction)).toBe(expected);
  });
});
