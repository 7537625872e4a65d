// The reader viewport's per-move cost: what one pointer move costs the
// gesture recogniser and the viewport model, for a vertical scroll, a page
// drag and a pinch, and then the whole path of a move as the browser runs it:
// the pointer event into the DOM binding, the recogniser, the model, and the
// layer's transform written onto its style. Each must stay far below a frame
// (16.7 ms) so a move never delays the frame it lands in. Prints operations
// per second and the mean time of one operation, like the other entries, and
// how many garbage collections a million of them cause (the per-frame path is
// meant to allocate nothing but the transform's text, which a style needs: a
// heap reading per operation is too noisy to say).
//
// The binding runs on a minimal fake element and reused fake events: what a
// browser allocates for an event is not ours to save, and a DOM library's own
// dispatch would be measured instead of the reader.
import { PerformanceObserver } from 'node:perf_hooks';
import { FakeFrameClock } from '../panelkit/src/testing/fake_frame_clock.ts';
import { ScaleGestureRecognizer } from '../panelkit/src/platform/scale_gesture_recognizer.ts';
import { bindReaderGestures } from '../panelkit/src/components/reader/reader_gesture_binding.ts';
import {
  writeIdlePageTransform,
  writeTransitionPageTransforms,
  type TransformStyle,
} from '../panelkit/src/components/reader/reader_layer_writer.ts';
import { ReaderPageEntry } from '../panelkit/src/components/reader/reader_page_entry.ts';
import { ReaderViewportModel, type ReaderViewportConfig } from '../panelkit/src/components/reader/reader_viewport_model.ts';

const MIN_RUN_MS = 500;

let collections = 0;
const gcObserver = new PerformanceObserver((list) => (collections += list.getEntries().length));
gcObserver.observe({ entryTypes: ['gc'] });
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** Garbage collections during a million operations (observer entries arrive asynchronously). */
async function collectionsPerMillion(operation: (i: number) => void, start: number): Promise<number> {
  await settle();
  const seen = collections;
  for (let i = 0; i < 1_000_000; i++) operation(start + i);
  await settle();
  return collections - seen;
}

async function bench(name: string, operation: (i: number) => void): Promise<void> {
  for (let i = 0; i < 1000; i++) operation(i);
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < MIN_RUN_MS) {
    for (let i = 0; i < 100; i++) operation(count++);
  }
  const elapsed = performance.now() - start;
  const perOp = elapsed / count;
  const gcs = await collectionsPerMillion(operation, count);
  console.log(
    `${name.padEnd(48)} ${(1000 / perOp).toFixed(0).padStart(9)} ops/s  ${(perOp * 1000).toFixed(2).padStart(9)} µs/op  ${String(gcs).padStart(4)} GC/M ops`,
  );
}

const entry = new ReaderPageEntry('pavona-zbtj', 'S1', 'B1', 0, 3, 'https://img.test/3.jpg', 1000, 3000);
const config: ReaderViewportConfig = {
  entry,
  // The neighbour never answers: the drag stays a drag for the whole run.
  resolveNextEntry: () => new Promise(() => {}),
  resolvePreviousEntry: () => new Promise(() => {}),
  commitEntry: () => true,
  onRequestNext: async () => undefined,
  onRequestPrevious: async () => undefined,
};

function model(): ReaderViewportModel {
  const clock = new FakeFrameClock();
  const viewport = new ReaderViewportModel({ clock, frames: clock, config });
  viewport.layout({ width: 390, height: 844 }, { width: 1000, height: 3000 });
  // A listener as the view has one: it reads the numbers it writes to the layers.
  const sink = { value: 0 };
  viewport.transforms.subscribe(() => {
    sink.value = viewport.offset.y + viewport.scale + viewport.transitionProgress;
  });
  return viewport;
}

const update = { focalPoint: { x: 200, y: 400 }, focalPointDelta: { x: 0, y: 0 }, scale: 1, pointerCount: 1 };

{
  const scroll = model();
  scroll.handleScaleStart({ x: 200, y: 400 });
  // Up and down within the page, so every update moves it.
  await bench('viewport: vertical scroll update', (i) => {
    const dy = i % 40 < 20 ? -13 : 13;
    update.focalPoint.y += dy;
    update.focalPointDelta.x = 0;
    update.focalPointDelta.y = dy;
    scroll.handleScaleUpdate(update);
  });
}
{
  const drag = model();
  drag.handleScaleStart({ x: 200, y: 400 });
  update.focalPoint.y = 400;
  await bench('viewport: page drag update', (i) => {
    const dx = i % 40 < 20 ? -7 : 7;
    update.focalPoint.x += dx;
    update.focalPointDelta.x = dx;
    update.focalPointDelta.y = 0;
    drag.handleScaleUpdate(update);
  });
}
{
  const pinch = model();
  pinch.handleScaleStart({ x: 200, y: 400 });
  const twoFingers = { focalPoint: { x: 200, y: 400 }, focalPointDelta: { x: 0, y: 0 }, scale: 1, pointerCount: 2 };
  await bench('viewport: pinch update', (i) => {
    twoFingers.scale = 1 + (i % 300) / 100;
    twoFingers.focalPoint.x = 200 + (i % 50);
    pinch.handleScaleUpdate(twoFingers);
  });
}
{
  const scroll = model();
  const recognizer = new ScaleGestureRecognizer({
    onStart: (focal) => scroll.handleScaleStart(focal),
    onUpdate: (u) => scroll.handleScaleUpdate(u),
    onEnd: (velocity) => scroll.handleScaleEnd(velocity),
  });
  const sample = { id: 1, x: 200, y: 400, timeStamp: 0 };
  recognizer.pointerDown(sample);
  await bench('recogniser + viewport: one pointer move', (i) => {
    sample.y += i % 40 < 20 ? -13 : 13;
    sample.timeStamp += 8;
    recognizer.pointerMove(sample);
  });
}

// The binding's element: the listeners it adds, and the little it reads.
type Listener = (event: unknown) => void;
class FakeSurface {
  readonly listeners = new Map<string, Listener>();
  readonly clientHeight = 844;
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }
  getBoundingClientRect() {
    return { left: 0, top: 0 };
  }
  hasPointerCapture(): boolean {
    return true;
  }
  setPointerCapture(): void {}
  fire(type: string, event: unknown): void {
    this.listeners.get(type)!(event);
  }
}
// The binding asks whether a touch landed on one of the page's buttons.
(globalThis as { Element?: unknown }).Element ??= class {};

/** A pointer event as the binding reads it, refilled for every move. */
function fakePointer(x: number, y: number, coalesced: FakePointer[] | null = null) {
  return {
    pointerId: 1,
    pointerType: 'touch',
    button: 0,
    clientX: x,
    clientY: y,
    timeStamp: 0,
    target: null,
    preventDefault() {},
    getCoalescedEvents: coalesced === null ? undefined : () => coalesced,
  };
}
type FakePointer = ReturnType<typeof fakePointer>;

/**
 * The model bound to a fake surface, with a transform writer subscribed as
 * the view's layers are: the idle page's box while no transition runs, the
 * two pages' boxes during one.
 */
function boundModel() {
  const viewport = model();
  const surface = new FakeSurface();
  bindReaderGestures(surface as unknown as HTMLElement, viewport);
  const page: TransformStyle = { transform: '' };
  const outgoing: TransformStyle = { transform: '' };
  const incoming: TransformStyle = { transform: '' };
  const imageSize = viewport.layoutImageSize!;
  const viewportSize = viewport.viewportSize!;
  viewport.transforms.subscribe(() => {
    const direction = viewport.transitionDirection;
    if (direction === null) writeIdlePageTransform(page, imageSize, viewportSize, viewport.offset, viewport.scale);
    else writeTransitionPageTransforms(outgoing, incoming, direction, viewport.transitionProgress, viewportSize.width);
  });
  return { viewport, surface };
}

for (const [name, dx, dy] of [
  ['binding → writer: scroll move', 0, 13],
  ['binding → writer: page drag move', 7, 0],
] as const) {
  const { surface } = boundModel();
  const move = fakePointer(200, 400);
  surface.fire('pointerdown', fakePointer(200, 400));
  await bench(name, (i) => {
    const sign = i % 40 < 20 ? -1 : 1;
    move.clientX += sign * dx;
    move.clientY += sign * dy;
    move.timeStamp += 8;
    surface.fire('pointermove', move);
  });
}
{
  // Two moves batched into each event, as a 120 Hz screen delivers them to a 60 Hz frame.
  const { surface } = boundModel();
  const first = fakePointer(200, 400);
  const second = fakePointer(200, 400);
  const batched = [first, second];
  const move = fakePointer(200, 400, batched);
  surface.fire('pointerdown', fakePointer(200, 400));
  await bench('binding → writer: scroll, 2 coalesced moves', (i) => {
    const dy = i % 40 < 20 ? -13 : 13;
    first.clientY = move.clientY + dy / 2;
    first.timeStamp = move.timeStamp + 4;
    second.clientY = move.clientY + dy;
    second.timeStamp = move.timeStamp + 8;
    move.clientY = second.clientY;
    move.timeStamp = second.timeStamp;
    surface.fire('pointermove', move);
  });
}
gcObserver.disconnect();
