// The long strip on screen: binds a `ReaderStripModel` to the DOM.
//
// The model keeps every number; React renders only the window of items the
// model keeps in the document (about a screen above to two below), each at
// its laid-out top. Scrolling and zoom never render: the model's transform
// signal writes one transform on the content box, in `writeStripTransform`.
// There is no native overflow scrolling (it would fight the reader's own
// pinch); the gesture binding of the paged reader drives the model.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ImageCache } from '../../../platform/reader_platform.ts';
import { useReaderPlatform } from '../../../platform/reader_platform_scope.tsx';
import { useChangeNotifier } from '../../../platform/use_change_notifier.ts';
import { useLatest } from '../../../platform/use_latest.ts';
import { useReaderGestures, useReaderTouchClaim, type ReaderGestureTarget } from '../reader_gesture_binding.ts';
import { ReaderTapSequencer } from '../controls/reader_tap_sequencer.ts';
import { readerKeyAction } from '../reader_keyboard.ts';
import { ReaderNavigationBanner } from '../reader_navigation_banner.tsx';
import { ReaderPageDirection, type ReaderPageEntry } from '../reader_page_entry.ts';
import { DecodedImageView, ReaderImageFailure, ReaderSpinner, useReaderPageImageState } from '../reader_page_layers.tsx';
import type { Size } from '../reader_viewport_transform.ts';
import type { ReaderStripHost } from './reader_strip_chapters.ts';
import type { ReaderStripDividerItem } from './reader_strip_items.ts';
import { ReaderStripModel } from './reader_strip_model.ts';
import { isSlicedPageSize } from './reader_strip_slices.ts';
import { canDecodeSlices, StripSlicedPage } from './reader_strip_sliced_page.tsx';
import { StripSliceDecodeQueue } from './strip_slice_decode_queue.ts';
import { STRIP_SERIES_END_TEXT, stripChapterEndText } from './reader_strip_texts.ts';
import { writeStripTransform } from './reader_strip_writer.ts';
import './reader_strip_view.css';
import { useBoxSize } from '../use_box_size.ts';

export interface ReaderStripViewProps {
  host: ReaderStripHost;
  /** The page to open at, with the fraction of it above the screen's top. */
  entry: ReaderPageEntry;
  pageOffset: number | undefined;
  /** A single tap, once the double-tap window has passed; a tap that stopped a fling does nothing. */
  onSingleTap?: () => void;
}

export function ReaderStripView({ host, entry, pageOffset, onSingleTap }: ReaderStripViewProps) {
  const platform = useReaderPlatform();
  const [model] = useState(() => new ReaderStripModel({ clock: platform.clock, frames: platform.frames, host }));
  useChangeNotifier(model);
  useEffect(() => () => model.dispose(), [model]);
  const latestTap = useLatest(onSingleTap);
  const [taps] = useState(
    () =>
      new ReaderTapSequencer({
        clock: platform.clock,
        frames: platform.frames,
        onTap: () => latestTap()?.(),
        onDoubleTap: (point) => model.handleDoubleTap(point),
      }),
  );
  useEffect(() => () => taps.dispose(), [taps]);
  const [target] = useState(() => stripGestureTarget(model, taps));
  const [slices] = useState(() => new StripSliceDecodeQueue());
  useEffect(() => () => slices.dispose(), [slices]);

  // Opened once, where the session stood when the strip came up; later
  // places come from the strip itself. The start chapter's pages are loaded
  // already, so this answers at once.
  const [start] = useState(() => ({ host, entry, pageOffset }));
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    let live = true;
    start.host.loadChapter(start.entry.chapterIndex).then(
      (chapter) => {
        if (!live) return;
        model.open(chapter, start.entry.pageIndex, start.pageOffset);
        setOpened(true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [model, start]);

  const root = useRef<HTMLDivElement>(null);
  const viewportSize = useBoxSize(root);
  useReaderTouchClaim(root);
  useLayoutEffect(() => {
    if (viewportSize !== null) model.layout(viewportSize);
  }, [model, viewportSize, opened]);

  const surface = useRef<HTMLDivElement>(null);
  useReaderGestures(surface, target, opened && viewportSize !== null);
  useStripKeyboard(model);
  useFlushOnHide(model);

  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const write = () => {
      const box = content.current;
      const frame = root.current;
      if (box === null || frame === null) return;
      writeStripTransform(box.style, model.offsetX, model.scrollY, model.scale);
      // The place, for whoever watches from outside (browser tests, the benchmark).
      const anchor = model.anchorEntry;
      if (anchor !== null) {
        frame.dataset.bookId = anchor.bookId;
        frame.dataset.pageIndex = String(anchor.pageIndex);
        frame.dataset.pageOffset = model.anchorFraction.toFixed(4);
      }
    };
    write();
    return model.transforms.subscribe(write);
  }, [model]);

  const placed = opened && model.isPlaced;
  return (
    <div ref={root} className="reader-strip" data-testid="reader-strip" data-placed={placed ? 'true' : 'false'} onScroll={undoNativeScroll}>
      <div ref={surface} className="reader-strip__surface">
        <div ref={content} className={placed ? 'reader-strip__content' : 'reader-strip__content reader-strip__content--hidden'}>
          {viewportSize !== null &&
            model.windowItems.map((item) =>
              item.kind === 'page' ? (
                <StripPage
                  key={item.key}
                  model={model}
                  entry={item.entry}
                  top={item.top}
                  height={item.height}
                  images={platform.images}
                  viewport={viewportSize}
                  slices={slices}
                />
              ) : (
                <StripDivider key={item.key} model={model} item={item} />
              ),
            )}
        </div>
      </div>
      {!placed && (
        <div className="reader-strip__status">
          <ReaderSpinner testId="reader-strip-loading" />
        </div>
      )}
    </div>
  );
}

function StripPage({
  model,
  entry,
  top,
  height,
  images,
  viewport,
  slices,
}: {
  model: ReaderStripModel;
  entry: ReaderPageEntry;
  top: number;
  height: number;
  images: ImageCache;
  viewport: Size;
  slices: StripSliceDecodeQueue;
}) {
  const [whole, setWhole] = useState(() => !isSlicedPageSize(entry) || !canDecodeSlices());
  return (
    <div
      className="reader-strip__page"
      data-testid="reader-strip-page"
      data-book-id={entry.bookId}
      data-page-index={entry.pageIndex}
      data-sliced={whole ? undefined : 'true'}
      style={{ top, height }}
    >
      {whole ? (
        <StripWholePage model={model} entry={entry} images={images} />
      ) : (
        <StripSlicedPage model={model} entry={entry} top={top} viewport={viewport} queue={slices} onCannotSlice={() => setWhole(true)} />
      )}
    </div>
  );
}

/** A page decoded whole through the image cache, as the paged reader draws it. */
function StripWholePage({ model, entry, images }: { model: ReaderStripModel; entry: ReaderPageEntry; images: ImageCache }) {
  const image = useReaderPageImageState(images, entry);
  useChangeNotifier(image);
  // Held while in the window, so the pre-loading of the pages ahead cannot push it out of the cache.
  useEffect(() => images.retain?.(entry.imageUrl), [images, entry.imageUrl]);
  const decoded = image.image;
  // Before paint: the strip below this page moves in the frame its real size arrives, the place does not.
  useLayoutEffect(() => {
    if (decoded !== null) model.setPageSize(entry, { width: decoded.width, height: decoded.height });
  }, [model, entry, decoded]);
  const failed = image.failed;
  useLayoutEffect(() => {
    if (failed) model.setPageSizeUnavailable(entry);
  }, [model, entry, failed]);
  return decoded !== null ? (
    <DecodedImageView image={decoded} />
  ) : image.failed ? (
    <ReaderImageFailure testId="reader-strip-image-error" onRetry={() => image.retry()} />
  ) : (
    <div className="reader-strip__page-status">
      <ReaderSpinner />
    </div>
  );
}

function StripDivider({ model, item }: { model: ReaderStripModel; item: ReaderStripDividerItem }) {
  const last = model.isLastChapter(item.chapterIndex);
  const { state, message } = model.dividerState(item.chapterIndex);
  return (
    <div className="reader-strip__divider" data-testid="reader-strip-divider" style={{ top: item.top, height: item.height }}>
      {last ? (
        <span className="reader-strip__divider-title">{STRIP_SERIES_END_TEXT}</span>
      ) : state === 'failed' ? (
        <ReaderNavigationBanner message={message ?? ''} retry={() => model.retryChapter(item.chapterIndex + 1)} />
      ) : (
        <>
          <span className="reader-strip__divider-end">{stripChapterEndText(item.chapterIndex)}</span>
          <span className="reader-strip__divider-title">{model.chapterTitle(item.chapterIndex + 1)}</span>
        </>
      )}
    </div>
  );
}

/** Space, Page Up/Down and the arrows scroll by a screen, as on a desktop; typing keeps its keys. */
function useStripKeyboard(model: ReaderStripModel): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || isEditable(event.target)) return;
      if (event.key === ' ' && event.target instanceof HTMLButtonElement) return;
      const action = readerKeyAction(event);
      if (action === null || action.kind === 'chapterEdge') return;
      event.preventDefault();
      model.scrollByScreen(action.direction === ReaderPageDirection.next);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [model]);
}

/** Leaving the tab or the app saves the place: a hidden page may never run again. */
function useFlushOnHide(model: ReaderStripModel): void {
  useEffect(() => {
    const onHide = () => model.flushPlace();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') model.flushPlace();
    };
    window.addEventListener('pagehide', onHide);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // Closing the reader is leaving it too.
      model.flushPlace();
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [model]);
}

/**
 * Where `overflow: clip` is missing (Safari before 16, older Chromium), the
 * box is `overflow: hidden`, which focus and scripts can still scroll: put it
 * back, the strip's own transform is the only scroll.
 */
function undoNativeScroll(event: { currentTarget: HTMLElement }): void {
  const box = event.currentTarget;
  if (box.scrollTop !== 0) box.scrollTop = 0;
  if (box.scrollLeft !== 0) box.scrollLeft = 0;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}



/**
 * The model's gestures with taps through the sequencer, so a single tap waits
 * out the double-tap window and a double tap never also counts as one. A
 * touch that landed on a moving strip only stops it.
 */
function stripGestureTarget(model: ReaderStripModel, taps: ReaderTapSequencer): ReaderGestureTarget {
  let stoppedMotion = false;
  return {
    handleScaleStart(focal) {
      stoppedMotion = model.isMoving;
      taps.touchStart(focal);
      model.handleScaleStart(focal);
    },
    handleScaleUpdate: (update) => model.handleScaleUpdate(update),
    handleScaleEnd(velocity) {
      model.handleScaleEnd(velocity);
      taps.touchEnd();
    },
    handleTap(point) {
      model.handleTap();
      taps.tap(point, stoppedMotion);
    },
    handleDoubleTap: (point) => taps.doubleTap(point, stoppedMotion),
    handleWheel: (delta, point, zoom) => model.handleWheel(delta, point, zoom),
  };
}
