// The pieces the reader view draws: the idle page, the two pages of a
// transition, the shells they sit in, and the page image itself.
//
// Zoom, pan and transition progress change on every frame; React renders only
// when the structure changes (another page, a transition starting or ending,
// an image arriving). Each layer subscribes to the model's per-frame channel
// and writes its CSS transform directly, from numbers the model already holds.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Listenable } from '../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import type { DecodedImage, ImageCache } from '../../platform/reader_platform.ts';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import { Spinner } from '../spinner/spinner.tsx';
import type { ReaderPageTransitionDirection } from './reader_navigation_handoff.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { READER_IMAGE_FAILED_TEXT, ReaderPageImageState } from './reader_page_image_state.ts';
import { fitPlacement } from './reader_layer_geometry.ts';
import { writeIdlePageTransform, writeTransitionPageTransforms } from './reader_layer_writer.ts';
import type { ReaderDirection } from './reader_settings.ts';
import type { Point, ReaderFitScale, Size } from './reader_viewport_transform.ts';

/** The retry button's text, under a failed image and in the navigation banner. */
export const READER_RETRY_TEXT = '重试';

/** What the layers read from the viewport model on every frame. */
export interface ReaderLayerSource {
  /** Announces offset, scale and progress changes. */
  readonly transforms: Listenable;
  readonly offset: Point;
  readonly scale: number;
  readonly transitionProgress: number;
  /** Which way pages run, and how a page fits at zoom 1: changed from the settings, read at each render. */
  readonly readingDirection?: ReaderDirection;
  readonly fitScale?: ReaderFitScale;
}

/**
 * Runs `write` after every render (a newly mounted element needs its
 * transform before it paints) and on every per-frame change of `source`.
 */
export function useTransformWriter(source: Listenable, write: () => void): void {
  const writeRef = useRef(write);
  useLayoutEffect(() => {
    writeRef.current = write;
    write();
  });
  useLayoutEffect(() => source.subscribe(() => writeRef.current()), [source]);
}

/** The spinner every reader placeholder uses. */
export function ReaderSpinner({ testId }: { testId?: string }) {
  return <Spinner tone="light" testId={testId} />;
}

/**
 * Inserts the cached, already decoded element itself: a new <img> of the same
 * URL would have to decode again and could paint a frame late.
 */
export function DecodedImageView({ image }: { image: DecodedImage }) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = container.current;
    if (host === null) return;
    const element = image.element;
    element.className = 'manga-reader-page-image';
    element.alt = '';
    element.draggable = false;
    host.appendChild(element);
    return () => {
      // The same element may already sit in the next layer (the incoming page
      // becomes the idle page): only take it out of this one.
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [image]);
  return <div ref={container} className="manga-reader-image-host" />;
}

/** "图片加载失败", with a button that loads the image again when there is one to press. */
export function ReaderImageFailure({ onRetry, testId }: { onRetry?: () => void; testId?: string }) {
  return (
    <div className="manga-reader-image-failure">
      <span className="manga-reader-image-failure-text" data-testid={testId}>
        {READER_IMAGE_FAILED_TEXT}
      </span>
      {onRetry && (
        <button
          type="button"
          className="manga-reader-text-button"
          data-testid="manga-reader-image-retry"
          data-reader-control=""
          onClick={onRetry}
        >
          {READER_RETRY_TEXT}
        </button>
      )}
    </div>
  );
}

/**
 * The current page when no transition runs: one box at fit-to-width, zoomed
 * and moved by its transform. Laid out at its catalogue size before its image
 * is there; until the image paints, the spinner stands over the page, so a
 * slow line shows a page on its way rather than a black screen.
 */
export function ReaderIdleLayer({
  source,
  image,
  imageSize,
  viewportSize,
}: {
  source: ReaderLayerSource;
  image: ReaderPageImageState;
  imageSize: Size;
  viewportSize: Size;
}) {
  useChangeNotifier(image);
  const box = useRef<HTMLDivElement>(null);
  useTransformWriter(source.transforms, () => {
    if (box.current !== null) writeIdlePageTransform(box.current.style, imageSize, viewportSize, source.offset, source.scale, source.fitScale);
  });
  const { displaySize } = fitPlacement(imageSize, viewportSize, source.fitScale);
  const decoded = image.image;
  return (
    <div className="manga-reader-clip">
      <div
        ref={box}
        className={`manga-reader-page-box manga-reader-layer${decoded === null ? ' manga-reader-page-box--empty' : ''}`}
        data-testid="manga-reader-content-layout"
        style={{ width: displaySize.width, height: displaySize.height }}
      >
        {decoded !== null ? (
          <DecodedImageView image={decoded} />
        ) : image.failed ? (
          <ReaderImageFailure onRetry={() => image.retry()} />
        ) : null}
      </div>
      {decoded === null && !image.failed && (
        // Centred in the viewport rather than in the box: a tall page's box
        // reaches far below the screen, and the viewport's centre always lies
        // on the page (the page covers the viewport, or is centred in it).
        <div className="manga-reader-fill manga-reader-center manga-reader-page-pending" data-testid="manga-reader-page-loading">
          <ReaderSpinner />
        </div>
      )}
    </div>
  );
}

/** Both pages of a running transition, each in a viewport-sized box that slides with the progress. */
export function ReaderTransitionLayer({
  source,
  direction,
  viewportSize,
  outgoing,
  incoming,
}: {
  source: ReaderLayerSource;
  direction: ReaderPageTransitionDirection;
  viewportSize: Size;
  outgoing: ReactNode;
  incoming: ReactNode;
}) {
  const outgoingBox = useRef<HTMLDivElement>(null);
  const incomingBox = useRef<HTMLDivElement>(null);
  useTransformWriter(source.transforms, () =>
    writeTransitionPageTransforms(
      outgoingBox.current?.style ?? null,
      incomingBox.current?.style ?? null,
      direction,
      source.transitionProgress,
      viewportSize.width,
      source.readingDirection,
    ),
  );
  const size = { width: viewportSize.width, height: viewportSize.height };
  return (
    <div className="manga-reader-clip" data-testid="manga-reader-transition-layer">
      <div ref={outgoingBox} className="manga-reader-layer manga-reader-frame" data-testid="manga-reader-outgoing-page" style={size}>
        {outgoing}
      </div>
      <div ref={incomingBox} className="manga-reader-layer manga-reader-frame" data-testid="manga-reader-incoming-page" style={size}>
        {incoming}
      </div>
    </div>
  );
}

/**
 * How long a neighbour lookup runs before the incoming page shows a spinner.
 * Most lookups answer within a frame of the drag starting; a spinner shown for
 * that one frame reads as a flicker at the page's edge.
 */
export const READER_LOOKUP_SPINNER_DELAY_MS = 150;

/**
 * The incoming page before its neighbour is known: black, with a spinner once
 * the lookup has run for `READER_LOOKUP_SPINNER_DELAY_MS`.
 */
export function ReaderPlaceholderShell({
  resolving,
  clock,
  frames,
}: {
  resolving: boolean;
  clock: Clock;
  frames: FrameScheduler;
}) {
  return (
    <div className="manga-reader-fill manga-reader-black">
      {resolving && <DelayedLookupSpinner clock={clock} frames={frames} />}
    </div>
  );
}

/** Nothing until the delay has passed since it mounted, then the spinner. */
function DelayedLookupSpinner({ clock, frames }: { clock: Clock; frames: FrameScheduler }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    const start = clock.now();
    let handle = 0;
    const check = () => {
      if (clock.now() - start >= READER_LOOKUP_SPINNER_DELAY_MS) setShown(true);
      else handle = frames.requestFrame(check);
    };
    handle = frames.requestFrame(check);
    return () => frames.cancelFrame(handle);
  }, [shown, clock, frames]);
  return shown ? <ReaderSpinner /> : null;
}

/**
 * One page inside a transition, at fit-to-width from the top (centred when
 * short). Without a size the placeholder fills the frame, or "图片加载失败"
 * once the image has failed (there is no size to come).
 */
export function ReaderPageShell({
  image,
  imageSize,
  viewportSize,
  placeholder,
  frames,
  fit,
  reading,
}: {
  image: ReaderPageImageState;
  imageSize: Size | null;
  viewportSize: Size;
  placeholder?: ReactNode;
  frames: FrameScheduler;
  fit?: ReaderFitScale;
  reading?: ReaderDirection;
}) {
  useChangeNotifier(image);
  if (imageSize === null) {
    return (
      <div className="manga-reader-fill manga-reader-black">
        {image.failed ? <ReaderImageFailure /> : (placeholder ?? <DefaultPlaceholder />)}
      </div>
    );
  }
  const shown = placeholder ?? <DefaultPlaceholder />;
  const { displaySize, top, left } = fitPlacement(imageSize, viewportSize, fit, reading);
  return (
    <ReaderTransitionImageShell
      // Readiness belongs to one image at one size: another page or size starts over.
      key={`${image.entry.imageUrl}|${displaySize.width}x${displaySize.height}`}
      displaySize={displaySize}
      top={top}
      left={left}
      image={image}
      placeholder={shown}
      frames={frames}
    />
  );
}

function DefaultPlaceholder() {
  return (
    <div className="manga-reader-fill manga-reader-black manga-reader-center">
      <ReaderSpinner />
    </div>
  );
}

/**
 * The page image over its placeholder. The placeholder goes one frame after
 * the image is there (or failed), so it never uncovers a page that has not
 * painted yet; an image already in memory shows without it from the start.
 */
export function ReaderTransitionImageShell({
  displaySize,
  top,
  left = 0,
  image,
  placeholder,
  frames,
}: {
  displaySize: Size;
  top: number;
  left?: number;
  image: ReaderPageImageState;
  placeholder: ReactNode;
  frames: FrameScheduler;
}) {
  useChangeNotifier(image);
  const decoded = image.image;
  const settled = decoded !== null || image.failed;
  const [ready, setReady] = useState(() => decoded !== null);
  useEffect(() => {
    if (ready || !settled) return;
    const handle = frames.requestFrame(() => setReady(true));
    return () => frames.cancelFrame(handle);
  }, [ready, settled, frames]);
  return (
    <div className="manga-reader-fill manga-reader-black">
      {!ready && (
        <div className="manga-reader-fill" data-testid="manga-reader-page-placeholder">
          {placeholder}
        </div>
      )}
      <div
        className="manga-reader-page-box"
        style={{ top, left, width: displaySize.width, height: displaySize.height }}
      >
        {decoded !== null ? <DecodedImageView image={decoded} /> : image.failed ? <ReaderImageFailure /> : null}
      </div>
    </div>
  );
}

/**
 * The image state of a page other than the current one (the incoming page),
 * made for the entry and switched when the entry changes.
 */
export function useReaderPageImageState(images: ImageCache, entry: ReaderPageEntry): ReaderPageImageState {
  const [state] = useState(() => new ReaderPageImageState(images, entry));
  useLayoutEffect(() => {
    state.setEntry(entry);
  });
  return state;
}
