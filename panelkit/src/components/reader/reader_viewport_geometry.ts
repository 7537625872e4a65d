// The sizes the viewport was last laid out at, and the geometry rules applied
// to them. The page's transform, its fling and the page turn all ask the same
// object, so they agree on one viewport, one page size and one fit.

import type { ReaderPageDirection } from './reader_page_entry.ts';
import { keyScrollGoal } from './reader_key_scroll.ts';
import type { ReaderDirection } from './reader_settings.ts';
import {
  baseScaleToFitWidth,
  clampAxisOffset,
  MIN_READER_SCALE,
  type Point,
  type ReaderFitScale,
  type Size,
} from './reader_viewport_transform.ts';

function sameSize(a: Size | null, b: Size | null): boolean {
  if (a === null || b === null) return a === b;
  return a.width === b.width && a.height === b.height;
}

export class ReaderViewportGeometry {
  private _viewportSize: Size | null = null;
  private _imageSize: Size | null = null;
  // Found once per layout, not once per move: the fit of this page in this viewport.
  private _fitScale = 1;
  private _readingDirection: ReaderDirection = 'ltr';

  constructor(private _fit: ReaderFitScale = baseScaleToFitWidth) {}

  /** Which way pages run: the page turn, the layers and the start of a wide page follow it. */
  get readingDirection(): ReaderDirection {
    return this._readingDirection;
  }

  get fit(): ReaderFitScale {
    return this._fit;
  }

  /**
   * Another reading direction or fit, chosen while reading: the page stays,
   * only how it is laid out changes. Answers whether anything changed.
   */
  setReading(readingDirection: ReaderDirection, fit: ReaderFitScale): boolean {
    if (readingDirection === this._readingDirection && fit === this._fit) return false;
    this._readingDirection = readingDirection;
    this._fit = fit;
    const image = this._imageSize;
    const viewport = this._viewportSize;
    this._fitScale = image === null || viewport === null ? 1 : fit(image, viewport);
    return true;
  }

  /** The page at `scale` is wider than the viewport, so a sideways drag has page to move over. */
  overflowsX(scale: number): boolean {
    const image = this._imageSize;
    const viewport = this._viewportSize;
    return image !== null && viewport !== null && image.width * this.displayScale(scale) > viewport.width + 0.5;
  }

  /** The viewport at the last layout; null before the first. */
  get viewportSize(): Size | null {
    return this._viewportSize;
  }

  /** The page size laid out; null while it is unknown (the image is on its way, or failed without a catalogue size). */
  get imageSize(): Size | null {
    return this._imageSize;
  }

  /** Width of the viewport, all a page turn needs; null before the first layout. */
  get viewportWidth(): number | null {
    return this._viewportSize?.width ?? null;
  }

  /** Both sizes are known: the page can be zoomed, panned and scrolled. */
  get hasPage(): boolean {
    return this._viewportSize !== null && this._imageSize !== null;
  }

  /** Takes copies of the sizes; answers whether either changed. */
  update(viewportSize: Size, imageSize: Size | null): boolean {
    if (sameSize(viewportSize, this._viewportSize) && sameSize(imageSize, this._imageSize)) return false;
    this._viewportSize = { width: viewportSize.width, height: viewportSize.height };
    this._imageSize = imageSize === null ? null : { width: imageSize.width, height: imageSize.height };
    this._fitScale = imageSize === null ? 1 : this._fit(imageSize, viewportSize);
    return true;
  }

  /**
   * Screen pixels per image pixel at zoom `scale` (below 1 counts as 1); the
   * fit alone without a page. The same product as `pageDisplayScale`, with
   * the fit kept from the layout.
   */
  displayScale(scale: number): number {
    return this._fitScale * Math.max(scale, MIN_READER_SCALE);
  }

  /** The nearest allowed left edge to `x` at `scale` (as `clampReaderOffsetX`); `x` itself without a page. */
  clampX(x: number, scale: number): number {
    const image = this._imageSize;
    const viewport = this._viewportSize;
    return image === null || viewport === null ? x : clampAxisOffset(image.width * this.displayScale(scale), x, viewport.width);
  }

  /** The nearest allowed top edge to `y` at `scale` (as `clampReaderOffsetY`); `y` itself without a page. */
  clampY(y: number, scale: number): number {
    const image = this._imageSize;
    const viewport = this._viewportSize;
    return image === null || viewport === null ? y : clampAxisOffset(image.height * this.displayScale(scale), y, viewport.height);
  }

  /**
   * Writes the nearest allowed position to (x, y) at `scale` into `offset`
   * (the same as `clampX` and `clampY`, in one pass); answers whether it moved.
   */
  clampInto(offset: Point, x: number, y: number, scale: number): boolean {
    const image = this._imageSize;
    const viewport = this._viewportSize;
    let nextX = x;
    let nextY = y;
    if (image !== null && viewport !== null) {
      const s = this.displayScale(scale);
      nextX = clampAxisOffset(image.width * s, x, viewport.width);
      nextY = clampAxisOffset(image.height * s, y, viewport.height);
    }
    if (nextX === offset.x && nextY === offset.y) return false;
    offset.x = nextX;
    offset.y = nextY;
    return true;
  }

  /** The page's top edge at its furthest scroll down and up; equal when it cannot scroll. */
  scrollBottomY(scale: number): number {
    return this.clampY(-Number.MAX_VALUE, scale);
  }

  scrollTopY(scale: number): number {
    return this.clampY(Number.MAX_VALUE, scale);
  }

  /** Where a key scroll from `offsetY` goes; null at that end, or without a page. */
  keyScrollGoal(scale: number, offsetY: number, direction: ReaderPageDirection): number | null {
    const image = this._imageSize;
    const viewport = this._viewportSize;
    return image === null || viewport === null ? null : keyScrollGoal(image, viewport, scale, offsetY, direction, this._fit);
  }
}
