/*
 * Holds the drag, key or tap, and page position rules to one shared sense of direction, with right
 * to left mirroring left to right.
 */
import { describe, expect, it } from 'vitest';
import { idleDragRequest } from './reader_commit_rule.ts';
import { transitionPageX } from './reader_layer_geometry.ts';
import { ReaderPageDirection } from './reader_page_entry.ts';
import { dragDirection, dragDistanceTowards, screenSideDirection } from './reader_paging_axis.ts';

const { next, previous } = ReaderPageDirection;

describe('which way pages run', () => {
  it.each([
    ['ltr', -50, next],
    ['ltr', 50, previous],
    ['rtl', 50, next],
    ['rtl', -50, previous],
  ] as const)('%s: a finger moving %i px pulls in the %s page', (reading, dx, direction) => {
    expect(dragDirection(dx, reading)).toBe(direction);
    // Distance is signed towards the turn, so all four rows give +50: right to left, `previous`
    // has sign −1, and −1 × −50 = 50.
    expect(dragDistanceTowards(direction, dx, reading)).toBe(50);
    // Tripled to 150 px, because with no turn running only a long drag asks for a page.
    expect(idleDragRequest(dx * 3, 400, reading)).toBe(direction);
  });

  it.each([
    ['ltr', 'right', next],
    ['ltr', 'left', previous],
    ['rtl', 'left', next],
    ['rtl', 'right', previous],
  ] as const)('%s: the %s side turns to the %s page', (reading, side, direction) => {
    expect(screenSideDirection(side, reading)).toBe(direction);
  });

  // Outgoing and incoming page positions a quarter of the way into a turn, in a 400 px viewport.
  it.each([
    ['ltr', next, -100, 300],
    ['ltr', previous, 100, -300],
    ['rtl', next, 100, -300],
    ['rtl', previous, -100, 300],
  ] as const)('%s: turning to the %s page, the pages sit at %i and %i', (reading, direction, outgoing, incoming) => {
    // A quarter of 400 px is 100 px of travel; the incoming page stays one width from the outgoing
    // one, so −100 pairs with 300.
    expect(transitionPageX(direction, 'outgoing', 0.25, 400, reading)).toBe(outgoing);
    expect(transitionPageX(direction, 'incoming', 0.25, 400, reading)).toBe(incoming);
  });
});
