// The one place the strip's transform is written: the content box moved so
// the strip's row `scrollY` sits at the screen's top, at zoom `scale`, shifted
// `offsetX` across. A plain function over a style object, so React never sees
// a frame.

import type { TransformStyle } from '../reader_layer_writer.ts';

/** The strip's transform: origin at the content box's top-left corner. */
export function stripTransform(offsetX: number, scrollY: number, scale: number): string {
  return `translate3d(${offsetX}px, ${-scrollY * scale}px, 0) scale(${scale})`;
}

export function writeStripTransform(style: TransformStyle, offsetX: number, scrollY: number, scale: number): void {
  style.transform = stripTransform(offsetX, scrollY, scale);
}
