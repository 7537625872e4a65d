// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock } from '../../platform/clock.ts';
import { FakeImageCache } from '../../platform/fake_image_cache.ts';
import { ReaderPlatformScope } from '../../platform/reader_platform_scope.tsx';
import type { MangaReaderViewport } from './reader_navigation_handoff.ts';
import { ReaderPageEntry } from './reader_page_entry.ts';
import { MangaReaderView } from './manga_reader_view.tsx';
import type { ReaderViewportModel } from './reader_viewport_model.ts';

const entry = (page: number, width = 0, height = 0) =>
  new ReaderPageEntry('c', 's', 'b', 0, page, `https://img.test/${page}.jpg`, width, height);
const url = (page: number) => `https://img.test/${page}.jpg`;
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const byKey = (key: string) => screen.getByTestId(key);
const queryKey = (key: string) => screen.queryByTestId(key);

let images: FakeImageCache;
let clock: FakeFrameClock;

beforeEach(() => {
  images = new FakeImageCache();
  clock = new FakeFrameClock();
  // The view measures its box once; happy-dom lays nothing out, so the box is 400 x 700 here.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: 400,
    height: 700,
    right: 400,
    bottom: 700,
    toJSON: () => ({}),
  } as DOMRect);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderView(first: ReaderPageEntry) {
  const viewportRef = createRef<MangaReaderViewport | null>();
  const props = {
    viewportRef,
    resolvePreviousEntry: async () => null,
    resolveNextEntry: async () => null,
    commitEntry: () => true,
    loadingPlaceholder: () => <span>下一页</span>,
    onRequestPrevious: async () => undefined,
    onRequestNext: async () => undefined,
  };
  const platform = { clock, frames: clock, images };
  const view = render(
    <ReaderPlatformScope platform={platform}>
      <MangaReaderView {...props} entry={first} />
    </ReaderPlatformScope>,
  );
  return {
    model: () => viewportRef.current as ReaderViewportModel,
    show: (next: ReaderPageEntry) =>
      view.rerender(
        <ReaderPlatformScope platform={platform}>
          <MangaReaderView {...props} entry={next} />
        </ReaderPlatformScope>,
      ),
  };
}

function pointer(type: string, x: number, y: number, timeStamp = 0) {
  const event = new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  return event;
}

describe('MangaReaderView', () => {
  it('lays an 800 x 1200 entry out at 400 x 600, top 50, before its image arrives', () => {
    renderView(entry(1, 800, 1200));
    const box = byKey('manga-reader-content-layout');
    expect([box.style.width, box.style.height, box.style.transform]).toEqual([
      '400px',
      '600px',
      'translate3d(0px, 50px, 0px) scale(1)',
    ]);
    expect(queryKey('manga-reader-image-loading')).toBeNull();
  });

  it('shows the spinner for a page without a size until it decodes, then the page from the top', async () => {
    const { model } = renderView(entry(1));
    expect(byKey('manga-reader-image-loading')).toBeTruthy();
    expect(queryKey('manga-reader-content-layout')).toBeNull();
    expect(model().layoutImageSize).toBeNull();

    images.succeed(url(1), 1000, 3000);
    await settle();
    expect(queryKey('manga-reader-image-loading')).toBeNull();
    const box = byKey('manga-reader-content-layout');
    expect([box.style.width, box.style.height, box.style.transform]).toEqual([
      '400px',
      '1200px',
      'translate3d(0px, 0px, 0px) scale(1)',
    ]);
    expect(model().layoutImageSize).toEqual({ width: 1000, height: 3000 });
    expect(model().viewportSize).toEqual({ width: 400, height: 700 });
  });

  it('shows a page already in memory at once, without the spinner', () => {
    images.put(url(1), 1000, 3000);
    renderView(entry(1));
    expect(queryKey('manga-reader-image-loading')).toBeNull();
    expect(byKey('manga-reader-content-layout').querySelector('img')).toBe(images.peek(url(1))!.element);
  });

  it('an unreachable image without a size: "图片加载失败", no gestures; "重试" loads it again', async () => {
    const { model } = renderView(entry(1));
    const start = vi.spyOn(model(), 'handleScaleStart');
    images.fail(url(1));
    await settle();
    expect(byKey('manga-reader-image-resolve-error').textContent).toBe('图片加载失败');
    expect(queryKey('manga-reader-image-loading')).toBeNull();
    fireEvent(byKey('manga-reader-view'), pointer('pointerdown', 100, 100));
    expect(start).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(images.requested).toEqual([url(1), url(1)]);
    expect(byKey('manga-reader-image-loading')).toBeTruthy();
    images.succeed(url(1), 800, 1200);
    await settle();
    expect(byKey('manga-reader-content-layout').querySelector('img')).toBe(images.peek(url(1))!.element);
  });

  it('feeds pointer input on the page to the model, with the events\' own timestamps', () => {
    const { model } = renderView(entry(1, 800, 1200));
    const start = vi.spyOn(model(), 'handleScaleStart');
    const update = vi.spyOn(model(), 'handleScaleUpdate');
    const end = vi.spyOn(model(), 'handleScaleEnd');
    const surface = byKey('manga-reader-content-layout');
    fireEvent(surface, pointer('pointerdown', 300, 200, 1000));
    for (let i = 1; i <= 5; i++) fireEvent(surface, pointer('pointermove', 300 - 20 * i, 200, 1000 + 10 * i));
    fireEvent(surface, pointer('pointerup', 200, 200, 1050));
    expect(start).toHaveBeenCalledWith({ x: 300, y: 200 });
    expect(update).toHaveBeenCalledTimes(5);
    expect(update.mock.calls[4][0]).toMatchObject({ focalPoint: { x: 200, y: 200 }, focalPointDelta: { x: -20, y: 0 } });
    // 20 px every 10 ms of event time: 2000 px/s to the left.
    expect(end.mock.calls[0][0].x).toBeCloseTo(-2000, 0);
  });

  it('a press on the failed page\'s "重试" is no page gesture', async () => {
    const { model } = renderView(entry(1, 800, 1200));
    const start = vi.spyOn(model(), 'handleScaleStart');
    images.fail(url(1));
    await settle();
    const retry = screen.getByRole('button', { name: '重试' });
    fireEvent(retry, pointer('pointerdown', 200, 350));
    expect(start).not.toHaveBeenCalled();
    fireEvent.click(retry);
    expect(images.requested).toEqual([url(1), url(1)]);
  });

  it('a new entry shows its own image', async () => {
    const { show } = renderView(entry(1, 800, 1200));
    images.succeed(url(1), 800, 1200);
    await settle();
    images.put(url(2), 800, 1200);
    show(entry(2, 800, 1200));
    expect(byKey('manga-reader-content-layout').querySelector('img')).toBe(images.peek(url(2))!.element);
  });
});
