import { describe, expect, it } from 'vitest';
import { baseScaleToFitWidth, clampAxisOffset, clampReaderOffset } from './reader_viewport_transform.ts';

describe('baseScaleToFitWidth', () => {
  it.each([
    [800, 400, 0.5],
    [400, 400, 1],
    [200, 390, 1.95],
    [0, 400, 1], // width not reported
    [-5, 400, 1],
    [800, 0, 1], // not laid out
  ])('image %d wide in a viewport %d wide → %d', (imageWidth, viewportWidth, expected) => {
    expect(baseScaleToFitWidth({ width: imageWidth, height: 100 }, { width: viewportWidth, height: 100 })).toBe(expected);
  });
});

describe('clampAxisOffset', () => {
  it.each([
    // content, offset, viewport → result
    [600, 0, 700, 50], // shorter: centred
    [600, -300, 700, 50], // centred whatever the offset
    [700, 20, 700, 0], // exactly as long: centred is 0
    [1500, 10, 700, 0], // longer: not past its top
    [1500, -400, 700, -400],
    [1500, -900, 700, -800], // nor past its bottom
  ])('content %d at %d in %d → %d', (content, offset, viewport, expected) => {
    expect(clampAxisOffset(content, offset, viewport)).toBe(expected);
  });
});

describe('clampReaderOffset', () => {
  const viewport = { width: 400, height: 700 };
  it.each([
    // image, offset, scale → offset
    [{ width: 800, height: 1200 }, { x: 30, y: 0 }, 1, { x: 0, y: 50 }], // 400 × 600: fills the width, centred
    [{ width: 1000, height: 3000 }, { x: -10, y: -2000 }, 1, { x: 0, y: -500 }], // 400 × 1200: bottom edge
    [{ width: 1000, height: 3000 }, { x: 0, y: 40 }, 1, { x: 0, y: 0 }], // top edge
    [{ width: 800, height: 1200 }, { x: -500, y: -100 }, 2, { x: -400, y: -100 }], // 800 × 1200 at 2×
    [{ width: 800, height: 1200 }, { x: 10, y: -900 }, 2, { x: 0, y: -500 }],
    [{ width: 800, height: 1200 }, { x: -500, y: 0 }, 0.5, { x: 0, y: 50 }], // below 1 counts as 1
  ])('%o at %o, scale %d → %o', (image, offset, scale, expected) => {
    expect(clampReaderOffset(image, offset, viewport, scale)).toEqual(expected);
  });
});
