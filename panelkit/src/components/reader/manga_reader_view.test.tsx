// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, FRAME_INTERVAL_MS } from '../../testing/fake_frame_clock.ts';
import { FakeImageCache } from '../../testing/fake_image_cache.ts';
import { ReaderPlatformScope } from '../../platform/reader_platform_scope.tsx';
import { ReaderPageTransitionDirection, type MangaReaderViewport } from './reader_navigation_handoff.ts';
import { ReaderPageEntry } from './reader_page_entry.ts';
import { MangaReaderView, type MangaReaderViewProps } from './manga_reader_view.tsx';
import { READER_LOOKUP_SPINNER_DELAY_MS } from './reader_page_layers.tsx';
import type { ReaderViewportModel } from './reader_viewport_model.ts';

/**
 * A width and height of 0 stand for a page whose size is unknown until its image decodes. The page
 * number serves as the page index and also names the image.
 */
const entry = (page: number, width = 0, height = 0) =>
  new ReaderPageEntry('c', 's', 'b', 0, page, `https://img.test/${page}.jpg`, width, height);
/**
 * Has to build the same address as `entry`, since the fake cache finds images by it.
 */
const url = (page: number) => `https://img.test/${page}.jpg`;
/**
 * Waits one real timer turn inside `act`, so promises already resolved and the renders they cause
 * are done before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const byKey = (key: string) => screen.getByTestId(key);
const queryKey = (key: string) => screen.queryByTestId(key);

let images: FakeImageCache;
let clock: FakeFrameClock;

// Fresh fakes for each test: no image stays in memory from the test before, and frame time moves
// only when a test advances it.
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

// Unmounts the view and takes the `getBoundingClientRect` stub off the shared prototype, along
// with any spies on `console`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the view with a host that has no neighbours on either side unless a test passes its own
 * `resolveNextEntry`.
 */
function renderView(first: ReaderPageEntry, host: Partial<Pick<MangaReaderViewProps, 'resolveNextEntry' | 'onRequestNext'>> = {}) {
  const viewportRef = createRef<MangaReaderViewport | null>();
  const props = {
    viewportRef,
    resolvePreviousEntry: async () => null,
    resolveNextEntry: host.resolveNextEntry ?? (async () => null),
    // Accepts every commit, so no test here is stopped by a refused page turn.
    commitEntry: () => true,
    loadingPlaceholder: () => <span>下一页</span>,
    onRequestPrevious: async () => undefined,
    onRequestNext: host.onRequestNext ?? (async () => undefined),
  };
  // One fake is both clock and frame source, so advancing it moves the time and runs the frames
  // together.
  const platform = { clock, frames: clock, images };
  const view = render(
    <ReaderPlatformScope platform={platform}>
      <MangaReaderView {...props} entry={first} />
    </ReaderPlatformScope>,
  );
  return {
    // A function, because the ref is filled only once the view has mounted; it is read anew on
    // every call.
    model: () => viewportRef.current as ReaderViewportModel,
    // Renders again with the same props and platform, so the mounted view stays and only its entry
    // changes.
    show: (next: ReaderPageEntry) =>
      view.rerender(
        <ReaderPlatformScope platform={platform}>
          <MangaReaderView {...props} entry={next} />
        </ReaderPlatformScope>,
      ),
  };
}

/**
 * `timeStamp` is a read-only getter on events, so an own property is defined over it. Gesture
 * speed is worked out from it, which makes the speeds in these tests exact.
 */
function pointer(type: string, x: number, y: number, timeStamp = 0, pointerType = 'touch') {
  const event = new PointerEvent(type, { pointerId: 1, pointerType, clientX: x, clientY: y, bubbles: true });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  return event;
}

describe('MangaReaderView', () => {
  // The page is fitted to the width: 400 / 800 = 0.5, so 1200 becomes 600. The 100 px left over of
  // 700 are split, which gives the top of 50.
  it('lays an 800 x 1200 entry out at 400 x 600, top 50, before its image arrives', () => {
    renderView(entry(1, 800, 1200));
    const box = byKey('manga-reader-content-layout');
    expect([box.style.width, box.style.height, box.style.transform]).toEqual([
      '400px',
      '600px',
      'translate3d(0px, 50px, 0px) scale(1)',
    ]);
    // The size comes from the entry, so the layout need not wait for the image and no spinner
    // stands in for it.
    expect(queryKey('manga-reader-image-loading')).toBeNull();
  });

  it('shows the spinner for a page without a size until it decodes, then the page from the top', async () => {
    const { model } = renderView(entry(1));
    expect(byKey('manga-reader-image-loading')).toBeTruthy();
    expect(queryKey('manga-reader-content-layout')).toBeNull();
    // Without a size from the entry or from a decoded image there is nothing to lay out yet.
    expect(model().layoutImageSize).toBeNull();

    // Fitted to the width at 400 / 1000 = 0.4, the page is 1200 high. That is more than the 700 of
    // the viewport, so it starts at 0 instead of being centred.
    images.succeed(url(1), 1000, 3000);
    await settle();
    expect(queryKey('manga-reader-image-loading')).toBeNull();
    const box = byKey('manga-reader-content-layout');
    expect([box.style.width, box.style.height, box.style.transform]).toEqual([
      '400px',
      '1200px',
      'translate3d(0px, 0px, 0px) scale(1)',
    ]);
    // The layout size stays in the image's own pixels; the viewport size is that of the stubbed
    // box.
    expect(model().layoutImageSize).toEqual({ width: 1000, height: 3000 });
    expect(model().viewportSize).toEqual({ width: 400, height: 700 });
  });

  it('shows a page already in memory at once, without the spinner', () => {
    // Put in the cache before the first render, so the very first paint can use it; the checks
    // below run without `settle`.
    images.put(url(1), 1000, 3000);
    renderView(entry(1));
    expect(queryKey('manga-reader-image-loading')).toBeNull();
    // Compared by identity: the page has to mount the decoded element held by the cache, not a
    // second `img` with the same address.
    expect(byKey('manga-reader-content-layout').querySelector('img')).toBe(images.peek(url(1))!.element);
  });

  it('an unreachable image without a size: "图片加载失败", the page still takes a swipe; "重试" loads it again', async () => {
    const { model } = renderView(entry(1));
    const start = vi.spyOn(model(), 'handleScaleStart');
    images.fail(url(1));
    await settle();
    expect(byKey('manga-reader-image-resolve-error').textContent).toBe('图片加载失败');
    expect(queryKey('manga-reader-image-loading')).toBeNull();
    // Sent to the surface around the message, since that is the element listening for gestures; an
    // error in place of the image must not take them away.
    fireEvent(byKey('manga-reader-image-resolve-error').closest('.manga-reader-surface')!, pointer('pointerdown', 100, 100));
    expect(start).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The cache lists every load asked for, so the same address twice proves that the retry made a
    // new request.
    expect(images.requested).toEqual([url(1), url(1)]);
    expect(byKey('manga-reader-image-loading')).toBeTruthy();
    images.succeed(url(1), 800, 1200);
    await settle();
    expect(byKey('manga-reader-content-layout').querySelector('img')).toBe(images.peek(url(1))!.element);
  });

  // Neither state has an image or a size to lay out, yet both must accept the gesture and slide
  // out looking as they did.
  it.each([
    { name: 'failed', fail: true },
    { name: 'still loading', fail: false },
  ])('a page without a size whose image is $name turns by a swipe, the outgoing page as it was', async ({ fail }) => {
    const onRequestNext = vi.fn(async () => undefined);
    renderView(entry(1), { resolveNextEntry: async () => entry(2, 800, 1200), onRequestNext });
    if (fail) images.fail(url(1));
    await settle();
    const surface = byKey(fail ? 'manga-reader-image-resolve-error' : 'manga-reader-image-loading').closest('.manga-reader-surface')!;
    fireEvent(surface, pointer('pointerdown', 300, 300, 1000));
    // Eight moves of 20 px, 16 ms apart, take the finger from 300 to 140. The outgoing page
    // follows it one to one, hence -160 below.
    for (let i = 1; i <= 8; i++) fireEvent(surface, pointer('pointermove', 300 - 20 * i, 300, 1000 + 16 * i));
    expect(byKey('manga-reader-outgoing-page').style.transform).toBe('translate3d(-160px, 0px, 0px)');
    // What the page showed goes out with it.
    const outgoing = byKey('manga-reader-outgoing-page');
    if (fail) expect(outgoing.textContent).toContain('图片加载失败');
    else expect(outgoing.querySelector('[role="progressbar"]')).not.toBeNull();
    // Lets the promise of `resolveNextEntry` deliver page 2. Its image was never loaded, so the
    // incoming side shows the host's placeholder.
    await settle();
    expect(byKey('manga-reader-incoming-page').textContent).toContain('下一页');
    // Released past the commit rule: the view asks for the next page, which the navigation component then commits.
    fireEvent(surface, pointer('pointerup', 140, 300, 1130));
    // The host's `onRequestNext` does nothing here, so this checks only that the view asks, and
    // asks once for one swipe.
    expect(onRequestNext).toHaveBeenCalledTimes(1);
  });

  // Spies sit on the live model, so the calls are checked at the border between the view's pointer
  // handling and the model's gesture handling.
  it('feeds pointer input on the page to the model, with the events\' own timestamps', () => {
    const { model } = renderView(entry(1, 800, 1200));
    const start = vi.spyOn(model(), 'handleScaleStart');
    const update = vi.spyOn(model(), 'handleScaleUpdate');
    const end = vi.spyOn(model(), 'handleScaleEnd');
    // The browser sends the rest of the gesture to the surface that captured the pointer.
    const surface = byKey('manga-reader-content-layout').closest('.manga-reader-surface')!;
    fireEvent(surface, pointer('pointerdown', 300, 200, 1000));
    // Moves of 20 px every 10 ms, from 300 down to 200. The release at 1050 repeats the last
    // position and time, so it adds no movement of its own.
    for (let i = 1; i <= 5; i++) fireEvent(surface, pointer('pointermove', 300 - 20 * i, 200, 1000 + 10 * i));
    fireEvent(surface, pointer('pointerup', 200, 200, 1050));
    expect(start).toHaveBeenCalledWith({ x: 300, y: 200 });
    expect(update).toHaveBeenCalledTimes(5);
    // The fifth move: the focal point is where the pointer is now, 300 - 100 = 200, while the
    // delta counts from the move before it, not from the press.
    expect(update.mock.calls[4][0]).toMatchObject({ focalPoint: { x: 200, y: 200 }, focalPointDelta: { x: -20, y: 0 } });
    // 20 px every 10 ms of event time: 2000 px/s to the left.
    expect(end.mock.calls[0][0].x).toBeCloseTo(-2000, 0);
  });

  // The entry has a size here, so the failure is shown on a laid-out page, unlike the case without
  // a size above.
  it('a press on the failed page\'s "重试" is no page gesture', async () => {
    const { model } = renderView(entry(1, 800, 1200));
    const start = vi.spyOn(model(), 'handleScaleStart');
    images.fail(url(1));
    await settle();
    const retry = screen.getByRole('button', { name: '重试' });
    // Fired on the button and bubbling up to the surface, which has to leave it alone; otherwise a
    // tap on the button would also begin a drag.
    fireEvent(retry, pointer('pointerdown', 200, 350));
    expect(start).not.toHaveBeenCalled();
    fireEvent.click(retry);
    expect(images.requested).toEqual([url(1), url(1)]);
  });

  // The edge strip is 20 px wide and its bound is exclusive: a touch at 19 is left to the system,
  // one at 20 belongs to the page. A mouse has no such edge gesture, so even 5 counts.
  it.each([
    { x: 19, kind: 'touch', starts: false },
    { x: 20, kind: 'touch', starts: true },
    { x: 5, kind: 'mouse', starts: true },
  ])('a $kind press at x $x starts a page gesture: $starts (the left edge is the system back gesture)', ({ x, kind, starts }) => {
    const { model } = renderView(entry(1, 800, 1200));
    const start = vi.spyOn(model(), 'handleScaleStart');
    const surface = byKey('manga-reader-content-layout').closest('.manga-reader-surface')!;
    fireEvent(surface, pointer('pointerdown', x, 300, 0, kind));
    expect(start).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  // Page 2 is put in memory before it is shown, so its element must be there right after the
  // rerender, with no sign of page 1.
  it('a new entry shows its own image', async () => {
    const { show } = renderView(entry(1, 800, 1200));
    images.succeed(url(1), 800, 1200);
    await settle();
    images.put(url(2), 800, 1200);
    show(entry(2, 800, 1200));
    expect(byKey('manga-reader-content-layout').querySelector('img')).toBe(images.peek(url(2))!.element);
  });

  describe('during a transition', () => {
    const next = ReaderPageTransitionDirection.next;
    // A null target means the neighbour is still being looked up, so the two fields cannot
    // disagree.
    const handoff = (target: ReaderPageEntry | null, progress = 0.25) => ({
      transitionProgress: progress,
      targetEntry: target,
      isResolvingTarget: target === null,
    });

    it('a next transition at 0.25 on 400 wide: outgoing at -100, incoming at 300', () => {
      const { model } = renderView(entry(1, 800, 1200));
      // `void` drops the return value, so `act` sees a synchronous callback and the layers can be
      // checked straight after it.
      act(() => void model().beginNavigation(entry(1, 800, 1200), next, handoff(entry(2, 800, 1200))));
      expect(queryKey('manga-reader-content-layout')).toBeNull();
      expect(byKey('manga-reader-transition-layer')).toBeTruthy();
      // The outgoing page has moved -0.25 x 400 = -100, and the incoming one keeps a full width
      // behind it: 400 - 100 = 300.
      expect(byKey('manga-reader-outgoing-page').style.transform).toBe('translate3d(-100px, 0px, 0px)');
      expect(byKey('manga-reader-incoming-page').style.transform).toBe('translate3d(300px, 0px, 0px)');
    });

    it('an incoming page already in memory shows without its placeholder; an unloaded one shows the placeholder', () => {
      images.put(url(1), 800, 1200);
      images.put(url(2), 800, 1200);
      const { model } = renderView(entry(1, 800, 1200));
      act(() => void model().beginNavigation(entry(1, 800, 1200), next, handoff(entry(2, 800, 1200))));
      const incoming = byKey('manga-reader-incoming-page');
      // The placeholder is only for an image not yet in memory; showing it here would flash over a
      // page that is ready.
      expect(incoming.textContent).not.toContain('下一页');
      expect(incoming.querySelector('img')).toBe(images.peek(url(2))!.element);
      // The outgoing page is the same decoded element the idle page showed.
      expect(byKey('manga-reader-outgoing-page').querySelector('img')).toBe(images.peek(url(1))!.element);

      // Unmounts the first view, since a lookup by test id fails when two views match. The cache
      // is kept, but page 3 was never put in it.
      cleanup();
      const again = renderView(entry(1, 800, 1200));
      act(() => void again.model().beginNavigation(entry(1, 800, 1200), next, handoff(entry(3, 800, 1200))));
      expect(byKey('manga-reader-incoming-page').textContent).toContain('下一页');
    });

    it('settles frame by frame and, once committed, shows the incoming page\'s element as the idle page', async () => {
      images.put(url(1), 800, 1200);
      // Keeps the cached image so that the last check can compare its element by identity.
      const target = images.put(url(2), 800, 1200);
      const view = renderView(entry(1, 800, 1200));
      act(() => void view.model().beginNavigation(entry(1, 800, 1200), next, handoff(entry(2, 800, 1200))));
      let committed: Promise<boolean> | undefined;
      act(() => {
        // The commit callback does what a real host would: it swaps the shown entry and returns
        // true for accepted. It runs as part of the settle, not before it.
        committed = view.model().animateNavigationToTarget(() => {
          view.show(entry(2, 800, 1200));
          return true;
        });
      });
      const outgoing = byKey('manga-reader-outgoing-page');
      // Half way through the settle (180 ms x 0.75 in all), written straight to the layer.
      clock.advance(50);
      // Reads the horizontal offset out of the inline transform. It must lie strictly between the
      // start at -100 and the end at -400, which rules out both a standstill and a jump.
      const x = Number(/translate3d\((-?[\d.]+)px/.exec(outgoing.style.transform)![1]);
      expect(x).toBeLessThan(-100);
      expect(x).toBeGreaterThan(-400);
      // 50 + 200 = 250 ms is well past the 135 ms of the settle. Waiting for the promise inside
      // `act` also flushes the renders that the commit causes.
      await act(async () => {
        clock.advance(200);
        await committed;
      });
      expect(await committed).toBe(true);
      // The transition layer is gone and the idle page holds the element that slid in, so the
      // change of layers causes no reload and no spinner.
      expect(queryKey('manga-reader-transition-layer')).toBeNull();
      expect(queryKey('manga-reader-image-loading')).toBeNull();
      expect(byKey('manga-reader-content-layout').querySelector('img')).toBe(target.element);
    });

    it('the incoming page is black while its neighbour is looked up, with a spinner once the lookup is slow', () => {
      const { model } = renderView(entry(1, 800, 1200));
      // No target yet: the model knows a page turn is under way but not which page comes in.
      act(() => void model().beginNavigation(entry(1, 800, 1200), next, handoff(null)));
      const incoming = byKey('manga-reader-incoming-page');
      const spinner = () => incoming.querySelector('[role="progressbar"]');
      expect(spinner()).toBeNull();
      // Stops 20 ms short of the delay, where the lookup still counts as quick and the page stays
      // plain black.
      act(() => clock.advance(READER_LOOKUP_SPINNER_DELAY_MS - 20));
      expect(spinner()).toBeNull();
      // On the first frame past the delay.
      act(() => clock.advance(20 + FRAME_INTERVAL_MS));
      expect(spinner()).not.toBeNull();
      // The host's placeholder belongs to a known page that is loading; while the page itself is
      // unknown, only the spinner may appear.
      expect(incoming.textContent).not.toContain('下一页');
    });

    it('a lookup that answers within the delay never shows the spinner', () => {
      images.put(url(1), 800, 1200);
      const { model } = renderView(entry(1, 800, 1200));
      act(() => void model().beginNavigation(entry(1, 800, 1200), next, handoff(null)));
      const incoming = byKey('manga-reader-incoming-page');
      const spinner = () => incoming.querySelector('[role="progressbar"]');
      // Two frames go by with the lookup still open, so the delay is already running when the
      // answer arrives.
      act(() => clock.advance(FRAME_INTERVAL_MS * 2));
      expect(spinner()).toBeNull();
      // The answer has to end the wait: the clock then runs to twice the delay, where a spinner
      // timer left running would show itself.
      act(() => model().setResolvedNavigationTarget(entry(2, 800, 1200)));
      act(() => clock.advance(READER_LOOKUP_SPINNER_DELAY_MS * 2));
      // Only the incoming page's own loading placeholder, never the lookup's spinner.
      expect(incoming.textContent).toContain('下一页');
      expect(spinner()).toBeNull();
    });
  });

  // The banner is tied to the navigation, not to the laid-out page, so it appears while the
  // current page still shows its own loading spinner.
  it('a failed lookup from a page without a size shows the banner over it too', () => {
    const { model } = renderView(entry(1));
    // Keeps anything logged for this expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => model().reportNavigationLoadError(new Error('Bad state: 网络不可用'), () => undefined));
    expect(byKey('manga-reader-image-loading')).toBeTruthy();
    // Matches only the readable part of the message, so the check does not depend on what becomes
    // of the `Bad state: ` prefix.
    expect(byKey('manga-reader-navigation-banner').textContent).toContain('网络不可用');
  });

  // A null retry leaves the button in the banner but disabled; a function enables it.
  it.each([
    { retry: null, enabled: false },
    { retry: () => undefined, enabled: true },
  ])('a failed lookup shows the banner; "重试" enabled: $enabled', ({ retry, enabled }) => {
    const { model } = renderView(entry(1, 800, 1200));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => model().reportNavigationLoadError(new Error('Bad state: 网络不可用'), retry));
    const banner = byKey('manga-reader-navigation-banner');
    expect(banner.textContent).toContain('网络不可用');
    // The cast is needed because `disabled` is not declared on the plain `HTMLElement` that the
    // query returns.
    expect((screen.getByRole('button', { name: '重试' }) as HTMLButtonElement).disabled).toBe(!enabled);
  });
});
