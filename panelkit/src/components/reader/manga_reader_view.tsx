// The full-screen reader page: binds a `ReaderViewportModel` to the DOM.
//
// The model keeps every number (zoom, offset, paging progress) and the paging
// state machine; this component renders only the structure it implies (which
// layer, which pages, the banner) and lets the layers write their transforms
// on each frame. Page images come from the platform's in-memory cache, so a
// page the prefetcher already decoded shows on the frame it arrives.

import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import type { ImageCache } from '../../platform/reader_platform.ts';
import { useReaderPlatform } from '../../platform/reader_platform_scope.tsx';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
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
import type { ReaderFitScale, Size } from './reader_viewport_transform.ts';
import { readerFitScale } from './reader_fit.ts';
import { ReaderSpreadIdleLayer, ReaderSpreadShell, spreadLayout, type SpreadLayout } from './reader_spread_layers.tsx';
import type { ReaderDirection, ReaderFit } from './reader_settings.ts';
import { useReaderGestures, useReaderTouchClaim } from './reader_gesture_binding.ts';
import './manga_reader_view.css';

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
  const viewportSize = useViewportSize(root);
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
  useReaderGestures(surface, model, gesturesOn);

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

/**
 * The size of the box the parent gives the view: read once on mount and again
 * only when it changes (rotation, window resize), never per frame.
 */
function useViewportSize(root: RefObject<HTMLDivElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old !== null && old.width === width && old.height === height ? old : { width, height }));
    const rect = element.getBoundingClientRect();
    update(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((records) => {
      const box = records[records.length - 1]?.contentRect;
      if (box !== undefined) update(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);
  return size;
}
