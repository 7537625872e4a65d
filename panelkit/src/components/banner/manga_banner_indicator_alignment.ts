import type { CSSProperties } from 'react';

/** Where the dots sit: a corner or the middle of the top or bottom edge. */
export const MangaBannerIndicatorAlignment = {
  topLeft: 0,
  topCenter: 1,
  topRight: 2,
  bottomLeft: 3,
  bottomCenter: 4,
  bottomRight: 5,
} as const;

export type MangaBannerIndicatorAlignment = (typeof MangaBannerIndicatorAlignment)[keyof typeof MangaBannerIndicatorAlignment];

/** The flex placement of the row of dots inside the banner for an alignment. */
export function indicatorPlacement(alignment: MangaBannerIndicatorAlignment): Pick<CSSProperties, 'alignItems' | 'justifyContent'> {
  const vertical = alignment < 3 ? 'flex-start' : 'flex-end';
  const horizontal = (['flex-start', 'center', 'flex-end'] as const)[alignment % 3]!;
  return { alignItems: vertical, justifyContent: horizontal };
}
