// The one place the reader writes its layers' transforms: from the numbers
// the viewport model keeps, onto the style of each layer's element, on every
// frame of a gesture or an animation. Plain functions over a style object, so
// React never sees a frame (and a benchmark can drive them without a DOM).

import type { ReaderPageTransitionDirection } from './reader_navigation_handoff.ts';
import { idlePageTransform, transitionPageX, translateX } from './reader_layer_geometry.ts';
import type { ReaderDirection } from './reader_settings.ts';
import type { Point, ReaderFitScale, Size } from './reader_viewport_transform.ts';

/** The part of an element's style the writers touch. */
export interface TransformStyle {
  transform: string;
}

/** The idle page's box: zoom and position over its fit-to-width layout. */
export function writeIdlePageTransform(
  style: TransformStyle,
  imageSize: Size,
  viewportSize: Size,
  offset: Readonly<Point>,
  scale: number,
  fit?: ReaderFitScale,
): void {
  style.transform = idlePageTransform(imageSize, viewportSize, offset, scale, fit);
}

/** Both pages of a transition at `progress`; a box not mounted (null) is skipped. */
export function writeTransitionPageTransforms(
  outgoing: TransformStyle | null,
  incoming: TransformStyle | null,
  direction: ReaderPageTransitionDirection,
  progress: number,
  viewportWidth: number,
  reading: ReaderDirection = 'ltr',
): void {
  if (outgoing !== null) outgoing.transform = translateX(transitionPageX(direction, 'outgoing', progress, viewportWidth, reading));
  if (incoming !== null) incoming.transform = translateX(transitionPageX(direction, 'incoming', progress, viewportWidth, reading));
}
