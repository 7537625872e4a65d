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

/** Zoom limits on top of the fit scale. */
export const MIN_READER_SCALE = 1;
export const MAX_READER_SCALE = 4;

/**
 * How a page is fitted into the viewport at zoom 1: screen pixels per image
 * pixel. Every rule below takes it as a parameter, so another fit (to the
 * height, to the whole screen) changes the fit and nothing else; the reader
 * fits to the width.
 */
export type ReaderFitScale = (imageSize: Size, viewportSize: Size) => number;

/** `value` held within [min, max]. */
export function clampNumber(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/** The scale at which the page fills the viewport's width; 1 when either width is unknown (0 or less). */
export function baseScaleToFitWidth(imageSize: Size, viewportSize: Size): number {
  if (imageSize.width <= 0 || viewportSize.width <= 0) return 1;
  return viewportSize.width / imageSize.width;
}

/** Screen pixels per image pixel at user zoom `scale` (below 1 counts as 1). */
export function pageDisplayScale(
  imageSize: Size,
  viewportSize: Size,
  scale: number,
  fit: ReaderFitScale = baseScaleToFitWidth,
): number {
  return fit(imageSize, viewportSize) * Math.max(scale, MIN_READER_SCALE);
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

/** Where the page's left edge may sit for a wanted `x` at `scale`. */
export function clampReaderOffsetX(
  imageSize: Size,
  x: number,
  viewportSize: Size,
  scale: number,
  fit: ReaderFitScale = baseScaleToFitWidth,
): number {
  return clampAxisOffset(imageSize.width * pageDisplayScale(imageSize, viewportSize, scale, fit), x, viewportSize.width);
}

/** Where the page's top edge may sit for a wanted `y` at `scale`. */
export function clampReaderOffsetY(
  imageSize: Size,
  y: number,
  viewportSize: Size,
  scale: number,
  fit: ReaderFitScale = baseScaleToFitWidth,
): number {
  return clampAxisOffset(imageSize.height * pageDisplayScale(imageSize, viewportSize, scale, fit), y, viewportSize.height);
}

/**
 * Where the page's top-left corner may sit for a wanted `offset` at `scale`
 * (user zoom on top of the fit scale; below 1 counts as 1).
 */
export function clampReaderOffset(
  imageSize: Size,
  offset: Point,
  viewportSize: Size,
  scale: number,
  fit: ReaderFitScale = baseScaleToFitWidth,
): Point {
  return {
    x: clampReaderOffsetX(imageSize, offset.x, viewportSize, scale, fit),
    y: clampReaderOffsetY(imageSize, offset.y, viewportSize, scale, fit),
  };
}
