/** A point or a movement in logical pixels of the screen. */
export interface Point {
  x: number;
  y: number;
}

/** A width and height: logical pixels for the viewport, image pixels for a page. */
export interface Size {
  width: number;
  height: number;
}

/** Zoom limits on top of the fit-to-width scale. */
export const MIN_READER_SCALE = 1;
export const MAX_READER_SCALE = 4;

/** The scale at which the page fills the viewport's width; 1 when either width is unknown (0 or less). */
export function baseScaleToFitWidth(imageSize: Size, viewportSize: Size): number {
  if (imageSize.width <= 0 || viewportSize.width <= 0) return 1;
  return viewportSize.width / imageSize.width;
}

/**
 * One axis of the page's position: a page shorter than the viewport is centred
 * whatever the offset was; a longer one may move only so far that no gap shows
 * on either side.
 */
export function clampAxisOffset(contentLength: number, offset: number, viewportLength: number): number {
  if (contentLength <= viewportLength) return (viewportLength - contentLength) / 2;
  const min = viewportLength - contentLength;
  return offset < min ? min : offset > 0 ? 0 : offset;
}

/**
 * Where the page's top-left corner may sit for a wanted `offset` at `scale`
 * (user zoom on top of fit-to-width; below 1 counts as 1).
 */
export function clampReaderOffset(imageSize: Size, offset: Point, viewportSize: Size, scale: number): Point {
  const s = baseScaleToFitWidth(imageSize, viewportSize) * Math.max(scale, MIN_READER_SCALE);
  return {
    x: clampAxisOffset(imageSize.width * s, offset.x, viewportSize.width),
    y: clampAxisOffset(imageSize.height * s, offset.y, viewportSize.height),
  };
}
