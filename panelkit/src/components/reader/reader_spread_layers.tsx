// Two pages side by side: the spread's box is laid out, zoomed and moved as
// one page would be, with each page's image in its share of the box. The
// pages are scaled to a common height, so a spread of pages cut a little
// differently still meets at the gutter.

import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import type { ImageCache } from '../../platform/reader_platform.ts';
import { useRef } from 'react';
import { fitPlacement } from './reader_layer_geometry.ts';
import { writeIdlePageTransform } from './reader_layer_writer.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { spreadScreenOrder } from './reader_page_pairing.ts';
import { DecodedImageView, ReaderImageFailure, ReaderSpinner, useReaderPageImageState, useTransformWriter, type ReaderLayerSource } from './reader_page_layers.tsx';
import type { ReaderDirection } from './reader_settings.ts';
import type { ReaderFitScale, Size } from './reader_viewport_transform.ts';

/** A spread's pages in screen order, each with its share of the spread's width. */
export interface SpreadLayout {
  readonly size: Size;
  readonly parts: readonly { readonly entry: ReaderPageEntry; readonly left: number; readonly width: number }[];
}

/**
 * The spread of `a` and `b` (in any order) from their catalogue sizes: pages
 * scaled to the taller one's height, placed left to right in screen order
 * (right to left reading draws the earlier page on the right). Null when a
 * size is unknown.
 */
export function spreadLayout(a: ReaderPageEntry, b: ReaderPageEntry, reading: ReaderDirection): SpreadLayout | null {
  if (a.width <= 0 || a.height <= 0 || b.width <= 0 || b.height <= 0) return null;
  const [first, second] = a.pageIndex < b.pageIndex ? [a, b] : [b, a];
  const height = Math.max(first.height, second.height);
  const byIndex = new Map([
    [first.pageIndex, first],
    [second.pageIndex, second],
  ]);
  const order = spreadScreenOrder([first.pageIndex, second.pageIndex], reading).map((index) => byIndex.get(index)!);
  const widths = order.map((entry) => (entry.width * height) / entry.height);
  const total = widths[0] + widths[1];
  return {
    size: { width: total, height },
    parts: [
      { entry: order[0], left: 0, width: widths[0] / total },
      { entry: order[1], left: widths[0] / total, width: widths[1] / total },
    ],
  };
}

/** One page of a spread in its share of the box: the image, a spinner meanwhile, or "图片加载失败". */
function SpreadPage({ images, entry, left, width }: { images: ImageCache; entry: ReaderPageEntry; left: number; width: number }) {
  const image = useReaderPageImageState(images, entry);
  useChangeNotifier(image);
  const decoded = image.image;
  return (
    <div
      className="manga-reader-spread-page"
      data-testid="manga-reader-spread-page"
      data-page-index={entry.pageIndex}
      style={{ position: 'absolute', top: 0, height: '100%', left: `${left * 100}%`, width: `${width * 100}%` }}
    >
      {decoded !== null ? (
        <DecodedImageView image={decoded} />
      ) : image.failed ? (
        <ReaderImageFailure onRetry={() => image.retry()} />
      ) : (
        <div className="manga-reader-fill manga-reader-center">
          <ReaderSpinner />
        </div>
      )}
    </div>
  );
}

/** The current spread when no transition runs: one box at its fit, zoomed and moved by its transform. */
export function ReaderSpreadIdleLayer({
  source,
  layout,
  viewportSize,
  images,
}: {
  source: ReaderLayerSource;
  layout: SpreadLayout;
  viewportSize: Size;
  images: ImageCache;
}) {
  const box = useRef<HTMLDivElement>(null);
  useTransformWriter(source.transforms, () => {
    if (box.current !== null) writeIdlePageTransform(box.current.style, layout.size, viewportSize, source.offset, source.scale, source.fitScale);
  });
  const { displaySize } = fitPlacement(layout.size, viewportSize, source.fitScale);
  return (
    <div className="manga-reader-clip">
      <div
        ref={box}
        className="manga-reader-page-box manga-reader-layer"
        data-testid="manga-reader-content-layout"
        data-spread="true"
        style={{ width: displaySize.width, height: displaySize.height }}
      >
        {layout.parts.map((part) => (
          <SpreadPage key={part.entry.pageIndex} images={images} entry={part.entry} left={part.left} width={part.width} />
        ))}
      </div>
    </div>
  );
}

/** A spread inside a transition's viewport-sized frame, at its fit. */
export function ReaderSpreadShell({
  layout,
  viewportSize,
  images,
  fit,
  reading,
}: {
  layout: SpreadLayout;
  viewportSize: Size;
  images: ImageCache;
  fit: ReaderFitScale;
  reading: ReaderDirection;
}) {
  const { displaySize, top, left } = fitPlacement(layout.size, viewportSize, fit, reading);
  return (
    <div className="manga-reader-fill manga-reader-black">
      <div className="manga-reader-page-box" style={{ top, left, width: displaySize.width, height: displaySize.height }}>
        {layout.parts.map((part) => (
          <SpreadPage key={part.entry.pageIndex} images={images} entry={part.entry} left={part.left} width={part.width} />
        ))}
      </div>
    </div>
  );
}
