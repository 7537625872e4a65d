import { describe, expect, it } from 'vitest';
import { classifyReaderDrag, HORIZONTAL_LOCK_MAX_SLOPE } from './reader_gesture_classifier.ts';
import { dragDirection } from './reader_paging_axis.ts';
import { idleDragRequest, shouldCommitPageDrag } from './reader_commit_rule.ts';

describe('classifyReaderDrag', () => {
  it.each([
    [11, 0, 'undecided'],
    [0, -11, 'undecided'],
    [7, 9, 'undecided'], // 11.4 px
    [12, 0, 'horizontalPaging'],
    [-12, 0, 'horizontalPaging'],
    [0, 12, 'verticalScroll'],
    [30, 10, 'horizontalPaging'], // 10 ≤ 30 × 0.364
    [-30, -10, 'horizontalPaging'],
    [30, 12, 'verticalScroll'], // 12 > 10.9
    [30, 10.92, 'verticalScroll'],
    [30, 10.91, 'horizontalPaging'],
    [30, 30 * HORIZONTAL_LOCK_MAX_SLOPE, 'horizontalPaging'], // exactly 20° still pages
    [0, 500, 'verticalScroll'],
    [0, -500, 'verticalScroll'],
  ] as const)('a move of (%d, %d) is %s', (dx, dy, mode) => {
    expect(classifyReaderDrag(dx, dy)).toBe(mode);
  });
});

describe('dragDirection', () => {
  it('left brings the next page, right the previous, no movement none', () => {
    expect(dragDirection(-1)).toBe('next');
    expect(dragDirection(1)).toBe('previous');
    expect(dragDirection(0)).toBeNull();
  });
});

describe('shouldCommitPageDrag', () => {
  it.each([
    // dragDx, progress, velocityX, commits — what the case shows
    [-100, 0.25, 0, false], // 100 px of 400, slow: back
    [-100, 0.25, -1000, true], // the same released fast: forward
    [-100, 0.25, -900, true], // exactly the velocity threshold
    [-100, 0.25, -899, false],
    [-120, 0.12, 0, true], // 120 px of 1000 wide: the distance rule
    [-119, 0.119, 0, false],
    [120, 0.12, 0, true],
    [-50, 0.28, 0, true], // the progress rule
    [-50, 0.2799, 0, false],
    [100, 0.25, 1000, true], // right and fast: the previous page
    [100, 0.25, -1000, false], // fast the other way does not count
    [-100, 0.25, 1000, false],
    [0, 0, 5000, false], // no drag, no direction for the velocity
  ])('dragDx %d, progress %d, velocity %d → %s', (dragDx, progress, velocityX, commits) => {
    expect(shouldCommitPageDrag({ dragDx, progress, velocityX })).toBe(commits);
  });
});

describe('idleDragRequest', () => {
  it.each([
    [-120, 400, 'next'],
    [-119, 400, null],
    [120, 400, 'previous'],
    [-100, 200, 'next'], // half of a narrow viewport is under 120
    [-99, 200, null],
    [1, null, 'previous'], // no layout yet: 1 px wide, half of it
    [-0.5, null, 'next'],
    [0, null, null],
  ] as const)('dragDx %d on width %s asks for %s', (dragDx, width, direction) => {
    expect(idleDragRequest(dragDx, width)).toBe(direction);
  });
});
