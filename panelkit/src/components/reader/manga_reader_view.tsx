// The full-screen reader page: binds a `ReaderViewportModel` to the DOM.
//
// The model keeps every number (zoom, offset, paging progress) and the paging
// state machine; this component renders only the structure it implies (which
// layer, which pages, the banner) and lets the layers write their transforms
// on each frame. Page images come from the platform's in-memory cache, so a
// page the prefetcher already decoded shows on the frame it arrives.

import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import type { ImageCache } from '../../platform/reader_platform.ts';
import { useReaderPlatform } from '../../platform/reader_platform_scope.tsx';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import { useLatest } from '../../platform/use_latest.ts';
import type {
  MangaReaderViewport,
  ReaderLoadingPlaceholderBuilder,
  ReaderPageTransitionDirection,
} from './reader_navigation_handoff.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { ReaderPageImageState } from './reader_page_image_state.ts';
import {
  ReaderIdleLayer,
  ReaderImageFailure,
  ReaderPageShell,
  ReaderPlaceholderShell,
  ReaderSpinner,
  ReaderTransitionLayer,
  useReaderPageImageState,
} from './reader_page_layers.tsx';
import { ReaderNavigationBanner } from './reader_navigation_banner.tsx';
import { ReaderViewportModel, type ReaderViewportConfig } from './reader_viewport_model.ts';
import type { Point, ReaderFitScale, Size } from './reader_viewport_transform.ts';
import { readerFitScale } from './reader_fit.ts';
import { ReaderSpreadIdleLayer, ReaderSpreadShell, spreadLayout, type SpreadLayout } from './reader_spread_layers.tsx';
import type { ReaderDirection, ReaderFit } from './reader_settings.ts';
import { useReaderGestures, useReaderTouchClaim, type ReaderGestureTarget } from './reader_gesture_binding.ts';
import { ReaderTapSequencer } from './controls/reader_tap_sequencer.ts';
import { classifyReaderDrag } from './reader_gesture_classifier.ts';
import { ReaderPageDirection } from './reader_page_entry.ts';
import { dragDirection } from './reader_paging_axis.ts';
import './manga_reader_view.css';
import { useBoxSize } from './use_box_size.ts';

export interface MangaReaderViewProps {
  /** Receives the viewport's navigation operations while the view is mounted. */
  viewportRef?: Ref<MangaReaderViewport | null>;
  /** The committed page to show. */
  entry: ReaderPageEntry;
  resolvePreviousEntry(entry: ReaderPageEntry): Promise<ReaderPageEntry | null>;
  resolveNextEntry(entry: ReaderPageEntry): Promise<ReaderPageEntry | null>;
  /** Commits a finished transition; false when `from` is no longer current. */
  commitEntry(from: ReaderPageEntry, to: ReaderPageEntry): boolean;
  /** What shows while an incoming page's image is not painted yet. */
  loadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode>;
  onRequestPrevious(): Promise<unknown>;
  onRequestNext(): Promise<unknown>;
  /** Which way pages run; left to right unless told. */
  readingDirection?: ReaderDirection;
  /** How a page fits the screen at zoom 1; the width unless told. */
  fit?: ReaderFit;
  /** The page drawn beside a page in a two-page layout; none (or absent) for one page a screen. */
  partnerOf?: (entry: ReaderPageEntry) => ReaderPageEntry | null;

  /**
   * Double tap zooms (default). Off, a single tap acts on release; on, it
   * waits out the double-tap window first.
   */
  doubleTapZoom?: boolean;
  /** A confirmed single tap on the page, while no page turn runs. */
  onSingleTap?: (point: Point, page: ReaderTappedPage) => void;
  /**
   * Asked when a swipe forward begins: true at the end of the series, where
   * the page then stays put (no slide onto an empty page and back) and
   * `onForwardBlocked` is told instead.
   */
  isForwardBlocked?: () => boolean;
  onForwardBlocked?: () => void;
}

/** The page as a tap sees it. */
export interface ReaderTappedPage {
  readonly scale: number;
  readonly viewportSize: Size;
  /** Moves a zoomed page sideways by `dx` as a finger would; false when it is already at that edge. */
  panBy(dx: number): boolean;
}

function configOf(props: MangaReaderViewProps): ReaderViewportConfig {
  return {
    entry: props.entry,
    resolvePreviousEntry: props.resolvePreviousEntry,
    resolveNextEntry: props.resolveNextEntry,
    commitEntry: props.commitEntry,
    onRequestPrevious: props.onRequestPrevious,
    onRequestNext: props.onRequestNext,
  };
}

/** Asked at each settle, so a setting changed while reading applies to the next turn. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function MangaReaderView(props: MangaReaderViewProps) {
  const platform = useReaderPlatform();
  const [model] = useState(
    () =>
      new ReaderViewportModel({
        clock: platform.clock,
        frames: platform.frames,
        config: configOf(props),
        prefersReducedMotion: prefersReducedMotion,
      }),
  );
  const [image] = useState(() => new ReaderPageImageState(platform.images, props.entry));
  useChangeNotifier(model);
  useChangeNotifier(image);

  // The model learns the new props before the browser paints; a new entry
  // resets zoom and paging, and the image follows the entry.
  useLayoutEffect(() => {
    model.setConfig(configOf(props));
    image.setEntry(props.entry);
  });
  const readingDirection = props.readingDirection ?? 'ltr';
  const fit = props.fit ?? 'width';
  useLayoutEffect(() => model.setReading(readingDirection, readerFitScale(fit)), [model, readingDirection, fit]);

  useEffect(() => () => model.dispose(), [model]);
  useImperativeHandle(props.viewportRef, () => model, [model]);

  const root = useRef<HTMLDivElement>(null);
  const viewportSize = useBoxSize(root);
  useReaderTouchClaim(root);
  const partnerOf = props.partnerOf;
  const spreadOf = (entry: ReaderPageEntry): SpreadLayout | null => {
    const partner = partnerOf?.(entry) ?? null;
    return partner === null ? null : spreadLayout(entry, partner, readingDirection);
  };
  const spread = spreadOf(model.entry);
  // A spread is laid out, zoomed and moved as one page of its combined size.
  const imageSize = spread?.size ?? image.imageSize;

  useLayoutEffect(() => {
    if (viewportSize !== null) model.layout(viewportSize, imageSize);
  }, [model, viewportSize, imageSize]);

  // A page without a size (its image on its way, or failed) still takes a
  // swipe to its neighbours; the model keeps zoom and scroll for pages it
  // can lay out.
  const surface = useRef<HTMLDivElement>(null);
  const gesturesOn = viewportSize !== null && !model.isInteractionLocked;
  const latestProps = useLatest<MangaReaderViewProps>(props);
  const [taps] = useState(
    () =>
      new ReaderTapSequencer({
        clock: platform.clock,
        frames: platform.frames,
        onTap: (point) => {
          const size = model.viewportSize;
          if (model.isDisposed || model.pagingPhase !== 'idle' || size === null) return;
          latestProps().onSingleTap?.(point, { scale: model.scale, viewportSize: size, panBy: (dx) => panPageBy(model, dx) });
        },
        onDoubleTap: (point) => model.handleDoubleTap(point),
      }),
  );
  // Not during the render: turning double tap off lets a waiting tap act, and that acts on the host.
  const doubleTapZoom = props.doubleTapZoom ?? true;
  useLayoutEffect(() => {
    taps.doubleTapZoom = doubleTapZoom;
  }, [taps, doubleTapZoom]);
  useEffect(() => () => taps.dispose(), [taps]);
  const [target] = useState(() => surfaceTarget(model, taps, latestProps));
  useReaderGestures(surface, target, gesturesOn);

  return (
    <div ref={root} className="manga-reader-view" data-testid="manga-reader-view">
      {viewportSize !== null && (
        <>
          <div ref={surface} className="manga-reader-surface">
            <ReaderLayers
              model={model}
              image={image}
              imageSize={imageSize}
              viewportSize={viewportSize}
              images={platform.images}
              clock={platform.clock}
              frames={platform.frames}
              loadingPlaceholder={props.loadingPlaceholder}
              spread={spread}
              spreadOf={spreadOf}
            />
          </div>
          {model.navigationError !== null && (
            <ReaderNavigationBanner message={model.navigationError} retry={model.navigationRetry} />
          )}
        </>
      )}
    </div>
  );
}

type ForwardEdge = Pick<MangaReaderViewProps, 'isForwardBlocked' | 'onForwardBlocked'>;

const AT_REST: Point = Object.freeze({ x: 0, y: 0 });

/**
 * The model's gesture operations, with three additions of the view's:
 * taps go through the sequencer; a touch knows, from when it landed,
 * whether it stopped a moving page (such a touch only stops it); and a swipe
 * forward that has nowhere to go (the series' end) is held back before the
 * model starts a page turn for it, by the same classification the model
 * applies, and ends at rest.
 */
function surfaceTarget(model: ReaderViewportModel, taps: ReaderTapSequencer, edge: () => ForwardEdge): ReaderGestureTarget {
  let stoppedMotion = false;
  let startX = 0;
  let startY = 0;
  let heldBack = false;
  return {
    handleScaleStart(focal) {
      stoppedMotion = model.isPageInMotion;
      startX = focal.x;
      startY = focal.y;
      heldBack = false;
      taps.touchStart(focal);
      model.handleScaleStart(focal);
    },
    handleScaleUpdate(update) {
      if (heldBack) return;
      if (update.pointerCount === 1 && model.scale <= 1 && model.gestureMode === 'undecided') {
        const dx = update.focalPoint.x - startX;
        const forward =
          classifyReaderDrag(dx, update.focalPoint.y - startY) === 'horizontalPaging' && dragDirection(dx) === ReaderPageDirection.next;
        if (forward && edge().isForwardBlocked?.() === true) {
          heldBack = true;
          model.handleScaleEnd(AT_REST);
          edge().onForwardBlocked?.();
          return;
        }
      }
      model.handleScaleUpdate(update);
    },
    handleScaleEnd(velocity) {
      if (heldBack) heldBack = false;
      else model.handleScaleEnd(velocity);
      taps.touchEnd();
    },
    handleTap: (point) => taps.tap(point, stoppedMotion),
    handleDoubleTap: (point) => taps.doubleTap(point, stoppedMotion),
    handleWheel: (delta, point, zoom) => model.handleWheel(delta, point, zoom),
  };
}

/**
 * A sideways pan of a zoomed page, fed through the model as a one-finger
 * drag would be: the clamping and the rules of a pan are the model's own.
 */
function panPageBy(model: ReaderViewportModel, dx: number): boolean {
  if (model.scale <= 1 || model.viewportSize === null) return false;
  const before = model.offset.x;
  const focal = { x: model.viewportSize.width / 2, y: model.viewportSize.height / 2 };
  model.handleScaleStart(focal);
  model.handleScaleUpdate({ focalPoint: { x: focal.x + dx, y: focal.y }, focalPointDelta: { x: dx, y: 0 }, scale: 1, pointerCount: 1 });
  model.handleScaleEnd({ x: 0, y: 0 });
  return Math.abs(model.offset.x - before) > 0.5;
}

function ReaderLayers({
  model,
  image,
  imageSize,
  viewportSize,
  images,
  clock,
  frames,
  loadingPlaceholder,
  spread,
  spreadOf,
}: {
  model: ReaderViewportModel;
  image: ReaderPageImageState;
  imageSize: Size | null;
  viewportSize: Size;
  images: ImageCache;
  clock: Clock;
  frames: FrameScheduler;
  loadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode>;
  spread: SpreadLayout | null;
  spreadOf: (entry: ReaderPageEntry) => SpreadLayout | null;
}) {
  const direction = model.transitionDirection;
  if ((model.pagingPhase === 'idle' || direction === null) && spread !== null) {
    return <ReaderSpreadIdleLayer source={model} layout={spread} viewportSize={viewportSize} images={images} />;
  }
  if (model.pagingPhase === 'idle' || direction === null) {
    if (imageSize === null) {
      return (
        <div className="manga-reader-status">
          {image.resolveError !== null ? (
            <ReaderImageFailure testId="manga-reader-image-resolve-error" onRetry={() => image.retry()} />
          ) : (
            <ReaderSpinner testId="manga-reader-image-loading" />
          )}
        </div>
      );
    }
    return <ReaderIdleLayer source={model} image={image} imageSize={imageSize} viewportSize={viewportSize} />;
  }
  const target = model.transitionTargetEntry;
  const targetSpread = target === null ? null : spreadOf(target);
  return (
    <ReaderTransitionLayer
      source={model}
      direction={direction}
      viewportSize={viewportSize}
      outgoing={
        spread !== null ? (
          <ReaderSpreadShell layout={spread} viewportSize={viewportSize} images={images} fit={model.fitScale} reading={model.readingDirection} />
        ) : (
        <ReaderPageShell
          image={image}
          imageSize={imageSize}
          viewportSize={viewportSize}
          frames={frames}
          fit={model.fitScale}
          reading={model.readingDirection}
        />
        )
      }
      incoming={
        target === null ? (
          <ReaderPlaceholderShell resolving={model.isResolvingTarget} clock={clock} frames={frames} />
        ) : targetSpread !== null ? (
          <ReaderSpreadShell layout={targetSpread} viewportSize={viewportSize} images={images} fit={model.fitScale} reading={model.readingDirection} />
        ) : (
          <IncomingPage
            target={target}
            direction={direction}
            viewportSize={viewportSize}
            images={images}
            frames={frames}
            loadingPlaceholder={loadingPlaceholder}
            fit={model.fitScale}
            reading={model.readingDirection}
          />
        )
      }
    />
  );
}

function IncomingPage({
  target,
  direction,
  viewportSize,
  images,
  frames,
  loadingPlaceholder,
  fit,
  reading,
}: {
  target: ReaderPageEntry;
  direction: ReaderPageTransitionDirection;
  viewportSize: Size;
  images: ImageCache;
  frames: FrameScheduler;
  loadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode>;
  fit: ReaderFitScale;
  reading: ReaderDirection;
}) {
  const image = useReaderPageImageState(images, target);
  useChangeNotifier(image);
  return (
    <ReaderPageShell
      image={image}
      // The catalogue's size, or the decoded one when the image is already in memory.
      imageSize={image.imageSize}
      viewportSize={viewportSize}
      placeholder={loadingPlaceholder(target, direction)}
      frames={frames}
      fit={fit}
      reading={reading}
    />
  );
}

