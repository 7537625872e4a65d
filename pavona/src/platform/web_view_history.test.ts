/*
 * Checks the pure functions of the history list without a frame or controller. One table applies a
 * single change to a starting list and compares the outcome, and a second reads the current
 * address and both direction checks from one list. The cases share no mutable state, only the
 * empty constant, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { currentEntry, EMPTY_WEB_VIEW_HISTORY, hasNextEntry, hasPreviousEntry, pushEntry, replaceCurrentEntry, stepBack, stepForward } from './web_view_history.ts';
import type { WebViewHistory } from './web_view_history.ts';

const at = (index: number, ...entries: string[]): WebViewHistory => ({ entries, index });

describe('web view history', () => {
  // Each row holds a title, the list before, the change and the list expected after. Pushing 'd'
  // on a, b, c at index 0 keeps only 'a', appends 'd' and lands on index 1.
  it.each<[string, WebViewHistory, (history: WebViewHistory) => WebViewHistory, WebViewHistory]>([
    ['push on an empty list', EMPTY_WEB_VIEW_HISTORY, (h) => pushEntry(h, 'a'), at(0, 'a')],
    ['push after the last entry', at(0, 'a'), (h) => pushEntry(h, 'b'), at(1, 'a', 'b')],
    ['push drops the forward entries', at(0, 'a', 'b', 'c'), (h) => pushEntry(h, 'd'), at(1, 'a', 'd')],
    ['push of the address shown adds nothing', at(1, 'a', 'b'), (h) => pushEntry(h, 'b'), at(1, 'a', 'b')],
    ['push of the address shown keeps the forward entries', at(0, 'a', 'b'), (h) => pushEntry(h, 'a'), at(0, 'a', 'b')],
    ['push of an earlier address is a new entry', at(1, 'a', 'b'), (h) => pushEntry(h, 'a'), at(2, 'a', 'b', 'a')],
    ['replace on an empty list makes the first entry', EMPTY_WEB_VIEW_HISTORY, (h) => replaceCurrentEntry(h, 'a'), at(0, 'a')],
    ['replace changes only the entry shown', at(1, 'a', 'b', 'c'), (h) => replaceCurrentEntry(h, 'b#x'), at(1, 'a', 'b#x', 'c')],
    ['back from the middle', at(1, 'a', 'b', 'c'), stepBack, at(0, 'a', 'b', 'c')],
    ['back at the first entry stays', at(0, 'a', 'b'), stepBack, at(0, 'a', 'b')],
    ['back on an empty list stays', EMPTY_WEB_VIEW_HISTORY, stepBack, EMPTY_WEB_VIEW_HISTORY],
    ['forward from the middle', at(1, 'a', 'b', 'c'), stepForward, at(2, 'a', 'b', 'c')],
    ['forward at the last entry stays', at(1, 'a', 'b'), stepForward, at(1, 'a', 'b')],
    ['forward on an empty list stays', EMPTY_WEB_VIEW_HISTORY, stepForward, EMPTY_WEB_VIEW_HISTORY],
  ])('%s', (_, before, change, after) => {
    // Copied before the change runs; a later copy would already contain any mutation and the last
    // check could not fail.
    const frozen = structuredClone(before);
    expect(change(before)).toEqual(after);
    // A value: the list it came from is left as it was.
    expect(before).toEqual(frozen);
  });

  // The empty list sits at index -1, and its last index is also 0 - 1 = -1, so it has no next
  // entry.
  it.each<[WebViewHistory, string | null, boolean, boolean]>([
    [EMPTY_WEB_VIEW_HISTORY, null, false, false],
    [at(0, 'a'), 'a', false, false],
    [at(0, 'a', 'b'), 'a', false, true],
    [at(1, 'a', 'b'), 'b', true, false],
    [at(1, 'a', 'b', 'c'), 'b', true, true],
  ])('%j shows %s, back %s, forward %s', (history, current, back, forward) => {
    expect([currentEntry(history), hasPreviousEntry(history), hasNextEntry(history)]).toEqual([current, back, forward]);
  });
});
