// Pointer Events and wheel events of the reader's gesture surface, fed to the
// scale-gesture recogniser and the viewport model.
//
// Samples carry the events' own timestamps and, where the browser batched
// moves into one event, every coalesced sample: a busy main thread then still
// reads a fast flick as fast, because the velocity comes from when the finger
// moved, not from when the handler ran.
//
// A move costs no objects of its own: one sample is refilled for every
// event, and the recogniser's update goes to the model as it is.

import { useEffect, type RefObject } from 'react';
import {
  ScaleGestureRecognizer,
  type PointerSample,
  type ScaleGestureUpdate,
} from '../../platform/scale_gesture_recognizer.ts';
import type { Point } from './reader_viewport_transform.ts';

/** Wheel lines and pages in pixels, for mice that report `deltaMode` 1 or 2. */
const WHEEL_LINE_PX = 16;
/**
 * A touch that starts this close to the left edge is the system's back
 * gesture (iOS cannot turn it off in a home-screen app): the page leaves it
 * alone instead of starting a swipe that fights it.
 */
export const SYSTEM_EDGE_PX = 20;

/** What the binding drives: the viewport model's gesture operations. */
export interface ReaderGestureTarget {
  handleScaleStart(focal: Point): void;
  /** The recogniser's own update object, reused for its next move: read it, do not keep it. */
  handleScaleUpdate(update: Readonly<ScaleGestureUpdate>): void;
  handleScaleEnd(velocity: Point): void;
  handleTap?(point: Point): void;
  handleDoubleTap(point: Point): void;
  handleWheel(delta: Point, point: Point, zoom: boolean): void;
}

/**
 * Listens on `surface` while `enabled` (the page size is known and no
 * transition is settling). Disabled, the surface has no handlers at all.
 */
export function useReaderGestures(
  surface: RefObject<HTMLElement | null>,
  target: ReaderGestureTarget,
  enabled: boolean,
): void {
  useEffect(() => {
    const element = surface.current;
    if (!enabled || element === null) return;
    return bindReaderGestures(element, target);
  }, [surface, target, enabled]);
}

/** Whether a touch landing at `clientX`, with no other finger down, belongs to the system's edge gesture. */
export function isSystemEdgeTouch(clientX: number): boolean {
  return clientX < SYSTEM_EDGE_PX;
}

/** Touches on the page's own buttons (the image's and the banner's "重试") keep their clicks. */
function isReaderControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-reader-control]') !== null;
}

/** Keeps the browser's own gestures out of the reader's touches for as long as `element` is mounted. */
export function useReaderTouchClaim(element: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const node = element.current;
    if (node === null) return;
    return claimReaderTouches(node);
  }, [element]);
}

/**
 * Cancels the touchstart of every touch sequence that begins on `element`,
 * except a lone touch at the left edge (the system's) and touches on the
 * page's buttons. The reader's gestures come from Pointer Events, which a
 * cancelled touchstart does not stop. Left alone, the touch events still feed
 * the browser's gesture detection, `touch-action: none` notwithstanding: a
 * flick ends in a fling that scrolls nothing, and Chromium then drops the
 * click of the next tap as the tap that stopped that fling. That is how
 * "重试" on the banner of a failed flick did nothing when tapped within a
 * second or two. Bound for the view's whole life, so touches made while a
 * transition settles (when the gesture listeners are off) are claimed too.
 */
export function claimReaderTouches(element: HTMLElement): () => void {
  const onTouchStart = (event: TouchEvent) => {
    if (!event.cancelable || isReaderControl(event.target)) return;
    const touches = event.touches;
    if (touches.length === 1 && isSystemEdgeTouch(touches[0].clientX)) return;
    event.preventDefault();
  };
  element.addEventListener('touchstart', onTouchStart, { passive: false });
  return () => element.removeEventListener('touchstart', onTouchStart);
}

/** Attaches the listeners; the returned function removes them again. */
export function bindReaderGestures(element: HTMLElement, target: ReaderGestureTarget): () => void {
  let live = true;
  // The recogniser hands out a fresh point for a start, a tap or an end
  // (once per gesture) and one reused update for every move.
  const recognizer = new ScaleGestureRecognizer({
    onStart: (focal) => live && target.handleScaleStart(focal),
    onUpdate: (update) => live && target.handleScaleUpdate(update),
    onEnd: (velocity) => live && target.handleScaleEnd(velocity),
    onTap: (point) => live && target.handleTap?.(point),
    onDoubleTap: (point) => live && target.handleDoubleTap(point),
  });
  // Viewport coordinates: the surface's corner, read when a gesture starts
  // (one layout read per gesture, none per move).
  let originX = 0;
  let originY = 0;
  // Refilled for every event; the recogniser copies what it keeps.
  const current: PointerSample = { id: 0, x: 0, y: 0, timeStamp: 0 };
  const sample = (event: PointerEvent): PointerSample => {
    current.id = event.pointerId;
    current.x = event.clientX - originX;
    current.y = event.clientY - originY;
    current.timeStamp = event.timeStamp;
    return current;
  };
  const tracked = new Set<number>();

  const capture = (pointerId: number) => {
    try {
      if (!element.hasPointerCapture(pointerId)) element.setPointerCapture(pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up or cancel follows.
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (isReaderControl(event.target)) return;
    const first = tracked.size === 0;
    if (first) {
      const rect = element.getBoundingClientRect();
      originX = rect.left;
      originY = rect.top;
    }
    // A lone touch at the left edge is the system's back gesture; the
    // recogniser keeps it aside, and a second finger landing beside it makes
    // both a pinch.
    const leftToSystem = first && event.pointerType === 'touch' && isSystemEdgeTouch(event.clientX);
    tracked.add(event.pointerId);
    if (!recognizer.pointerDown(sample(event), leftToSystem)) return;
    // Every finger of the gesture, an edge finger that just joined included.
    for (const id of tracked) capture(id);
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!tracked.has(event.pointerId)) return;
    // Without coalesced events (not every browser has them) the event alone is the move.
    const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : null;
    if (coalesced === null || coalesced.length < 2) {
      recognizer.pointerMove(sample(event));
      return;
    }
    const last = coalesced.length - 1;
    for (let i = 0; i < last; i++) recognizer.pointerSample(sample(coalesced[i]));
    recognizer.pointerMove(sample(coalesced[last]));
  };
  const onPointerUp = (event: PointerEvent) => {
    if (!tracked.delete(event.pointerId)) return;
    recognizer.pointerUp(sample(event));
  };
  const onPointerCancel = (event: PointerEvent) => {
    if (!tracked.delete(event.pointerId)) return;
    recognizer.pointerCancel(sample(event));
  };
  const onWheel = (event: WheelEvent) => {
    // Not passive: the page, not the browser, scrolls and zooms (ctrl+wheel is
    // also what a trackpad pinch sends).
    event.preventDefault();
    const unit =
      event.deltaMode === 1 ? WHEEL_LINE_PX : event.deltaMode === 2 ? element.clientHeight || WHEEL_LINE_PX : 1;
    const rect = element.getBoundingClientRect();
    target.handleWheel(
      { x: event.deltaX * unit, y: event.deltaY * unit },
      { x: event.clientX - rect.left, y: event.clientY - rect.top },
      event.ctrlKey,
    );
  };

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerUp);
  element.addEventListener('pointercancel', onPointerCancel);
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    // A gesture cut off here (a transition took over) ends nowhere: the model
    // starts clean on its next gesture start.
    live = false;
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointermove', onPointerMove);
    element.removeEventListener('pointerup', onPointerUp);
    element.removeEventListener('pointercancel', onPointerCancel);
    element.removeEventListener('wheel', onWheel);
  };
}
