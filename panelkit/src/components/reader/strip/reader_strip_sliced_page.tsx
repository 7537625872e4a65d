// A very tall strip page drawn as slices: its bytes fetched once, each slice
// near the screen decoded at the width it is drawn (through the strip's one
// decode queue) onto a canvas of its own, and the canvas emptied as soon as
// its slice leaves the window. A page whose slices cannot be made here (no
// cropping `createImageBitmap`, a body the browser will not decode that way)
// goes back to being decoded whole, as any other page.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../../platform/use_latest.ts';
import type { Size } from '../reader_viewport_transform.ts';
import type { ReaderPageEntry } from '../reader_page_entry.ts';
import { STRIP_WINDOW_ABOVE_VIEWPORTS, STRIP_WINDOW_BELOW_VIEWPORTS, type ReaderStripModel } from './reader_strip_model.ts';
import { slicesInBand, stripPageSlices, type StripPageSlice } from './reader_strip_slices.ts';
import type { StripSliceDecodeQueue } from './strip_slice_decode_queue.ts';

/** Whether this browser can cut a slice out of an image's bytes. */
export function canDecodeSlices(): boolean {
  return typeof createImageBitmap === 'function' && typeof Blob === 'function' && typeof fetch === 'function';
}

export function StripSlicedPage({
  model,
  entry,
  top,
  viewport,
  queue,
  onCannotSlice,
}: {
  model: ReaderStripModel;
  entry: ReaderPageEntry;
  top: number;
  viewport: Size;
  queue: StripSliceDecodeQueue;
  /** The page is to be decoded whole after all. */
  onCannotSlice: () => void;
}) {
  const [blob, setBlob] = useState<Blob | null>(null);
  const latestGiveUp = useLatest(onCannotSlice);
  useEffect(() => {
    let live = true;
    fetch(entry.imageUrl, { credentials: 'same-origin' })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.blob();
      })
      .then(
        (body) => {
          if (live) setBlob(body);
        },
        () => {
          if (live) latestGiveUp()();
        },
      );
    return () => {
      live = false;
    };
  }, [entry.imageUrl, latestGiveUp]);

  const pixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const slices = useMemo(
    () => stripPageSlices({ width: entry.width, height: entry.height }, viewport.width, viewport.height, pixelRatio),
    [entry.width, entry.height, viewport.width, viewport.height, pixelRatio],
  );

  // Scrolling never renders the strip; this page follows the transforms and
  // renders only when the set of its slices near the screen changes.
  const band = () => {
    const height = viewport.height / model.scale;
    return slicesInBand(slices, top, model.scrollY - height * STRIP_WINDOW_ABOVE_VIEWPORTS, model.scrollY + height * (1 + STRIP_WINDOW_BELOW_VIEWPORTS));
  };
  const [range, setRange] = useState(band);
  const latestBand = useLatest(band);
  useLayoutEffect(() => {
    const update = () => {
      const next = latestBand()();
      setRange((old) => (old.first === next.first && old.last === next.last ? old : next));
    };
    update();
    return model.transforms.subscribe(update);
  }, [model, slices, top, latestBand]);

  if (blob === null) return null;
  const shown: StripPageSlice[] = slices.filter((slice) => slice.index >= range.first && slice.index <= range.last);
  return (
    <>
      {shown.map((slice) => (
        <StripSliceCanvas key={`${slice.index}|${slice.pixelWidth}x${slice.pixelHeight}|${slice.sourceY}`} blob={blob} source={entry} slice={slice} queue={queue} onFailed={() => latestGiveUp()()} />
      ))}
    </>
  );
}

function StripSliceCanvas({
  blob,
  source,
  slice,
  queue,
  onFailed,
}: {
  blob: Blob;
  source: { readonly width: number };
  slice: StripPageSlice;
  queue: StripSliceDecodeQueue;
  onFailed: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latestFailed = useLatest(onFailed);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const drop = queue.request<ImageBitmap>({
      // Where the resize options are not honoured the bitmap comes at the
      // crop's own size; drawing it at the canvas's size scales it the same.
      decode: () =>
        createImageBitmap(blob, 0, slice.sourceY, source.width, slice.sourceHeight, {
          resizeWidth: slice.pixelWidth,
          resizeHeight: slice.pixelHeight,
          resizeQuality: 'high',
        }),
      release: (bitmap) => bitmap.close(),
      done: (bitmap) => {
        element.width = slice.pixelWidth;
        element.height = slice.pixelHeight;
        const context = element.getContext('2d');
        context?.drawImage(bitmap, 0, 0, slice.pixelWidth, slice.pixelHeight);
        bitmap.close();
        if (context === null) latestFailed()();
      },
      failed: () => latestFailed()(),
    });
    return () => {
      drop();
      // An emptied canvas gives its pixels back now, not when it is collected.
      element.width = 0;
      element.height = 0;
    };
  }, [blob, source.width, slice, queue, latestFailed]);
  return (
    <canvas
      ref={canvas}
      className="reader-strip__slice"
      data-testid="reader-strip-slice"
      data-slice-index={slice.index}
      width={0}
      height={0}
      style={{ top: slice.top, height: slice.height }}
    />
  );
}
