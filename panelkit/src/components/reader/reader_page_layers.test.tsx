// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { FakeFrameClock } from '../../testing/fake_frame_clock.ts';
import { FakeImageCache } from '../../testing/fake_image_cache.ts';
import { ReaderPageTransitionDirection } from './reader_navigation_handoff.ts';
import { ReaderPageEntry } from './reader_page_entry.ts';
import { ReaderPageImageState } from './reader_page_image_state.ts';
import { ReaderNavigationBanner } from './reader_navigation_banner.tsx';
import {
  ReaderIdleLayer,
  ReaderPageShell,
  ReaderTransitionLayer,
  type ReaderLayerSource,
} from './reader_page_layers.tsx';
import type { Point } from './reader_viewport_transform.ts';

/** The numbers a layer reads each frame, moved by the test. */
class FakeLayerSource extends ChangeNotifier implements ReaderLayerSource {
  offset: Point = { x: 0, y: 0 };
  scale = 1;
  transitionProgress = 0;
  /**
   * The source is its own notifier: a layer that subscribes to transforms hears the calls made by
   * set below.
   */
  readonly transforms = this;

  set(values: Partial<Pick<FakeLayerSource, 'offset' | 'scale' | 'transitionProgress'>>): void {
    // Values go in before listeners are told, because the layers read offset, scale and progress
    // from the source during the notification.
    Object.assign(this, values);
    this.notifyListeners();
  }
}

/**
 * Without sizes the entry has no catalogue size, which sends ReaderPageShell down its branch
 * without a page box.
 */
const entry = (page: number, width = 0, height = 0) =>
  new ReaderPageEntry('c', 's', 'b', 0, page, `https://img.test/${page}.jpg`, width, height);
/**
 * An 800 x 1200 page fits this width at 400 x 600, which leaves 100px of height, 50 above and 50
 * below.
 */
const viewport = { width: 400, height: 700 };
/**
 * The wait sits inside act so that renders caused by an arriving or failing image have reached the
 * DOM before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const byKey = (key: string) => screen.getByTestId(key);

// Unmounts after each test; a leftover layer would make the getBy queries match two elements and
// throw.
afterEach(cleanup);

describe('ReaderTransitionLayer', () => {
  // A quarter of 400 is 100: going next, the outgoing page has moved to -100 and the incoming one
  // stands at 400 - 100 = 300. Going to the previous page flips both signs.
  it.each([
    [ReaderPageTransitionDirection.next, 'translate3d(-100px, 0px, 0px)', 'translate3d(300px, 0px, 0px)'],
    [ReaderPageTransitionDirection.previous, 'translate3d(100px, 0px, 0px)', 'translate3d(-300px, 0px, 0px)'],
  ])('%s at progress 0.25 on a 400 wide viewport', (direction, outgoing, incoming) => {
    const source = new FakeLayerSource();
    // Set directly, with no notification: the layer must write its first transform from the layout
    // effect that runs after render.
    source.transitionProgress = 0.25;
    render(
      <ReaderTransitionLayer
        source={source}
        direction={direction}
        viewportSize={viewport}
        outgoing={<span>out</span>}
        incoming={<span>in</span>}
      />,
    );
    expect(byKey('manga-reader-transition-layer')).toBeTruthy();
    expect(byKey('manga-reader-outgoing-page').style.transform).toBe(outgoing);
    expect(byKey('manga-reader-incoming-page').style.transform).toBe(incoming);
    // The incoming page is drawn above the outgoing one.
    const layer = byKey('manga-reader-transition-layer');
    expect([...layer.children].map((child) => child.getAttribute('data-testid'))).toEqual([
      'manga-reader-outgoing-page',
      'manga-reader-incoming-page',
    ]);
  });

  it('follows the per-frame progress without a render', () => {
    const source = new FakeLayerSource();
    render(
      <ReaderTransitionLayer
        source={source}
        direction={ReaderPageTransitionDirection.next}
        viewportSize={viewport}
        outgoing={null}
        incoming={null}
      />,
    );
    // No act(): nothing goes through React, the layer writes the style itself.
    source.set({ transitionProgress: 0.5 });
    // Half of 400 is 200, so the incoming page's left edge touches the outgoing page's right edge.
    expect(byKey('manga-reader-outgoing-page').style.transform).toBe('translate3d(-200px, 0px, 0px)');
    expect(byKey('manga-reader-incoming-page').style.transform).toBe('translate3d(200px, 0px, 0px)');
  });
});

describe('ReaderIdleLayer', () => {
  it('lays an 800 x 1200 page out at 400 x 600, centred, before its image arrives; the image fills in', async () => {
    const images = new FakeImageCache();
    const image = new ReaderPageImageState(images, entry(1, 800, 1200));
    const source = new FakeLayerSource();
    // The size is known before any load because the entry carries both sides, which is what makes
    // the non-null assertion hold.
    render(<ReaderIdleLayer source={source} image={image} imageSize={image.imageSize!} viewportSize={viewport} />);
    const box = byKey('manga-reader-content-layout');
    expect([box.style.width, box.style.height]).toEqual(['400px', '600px']);
    // With a zero offset the 50 comes from centring: (700 - 600) / 2.
    expect(box.style.transform).toBe('translate3d(0px, 50px, 0px) scale(1)');
    expect(box.querySelector('img')).toBeNull();
    // The page is on its way: the spinner stands over it.
    expect(byKey('manga-reader-page-loading').querySelector('[role="progressbar"]')).not.toBeNull();

    // The decoded image is kept so that its element can be compared by identity further down; an
    // equal copy with the same URL would not pass.
    const decoded = images.succeed('https://img.test/1.jpg', 800, 1200);
    await settle();
    // The cached, decoded element itself is inserted, and the spinner goes with the same render.
    expect(box.querySelector('img')).toBe(decoded.element);
    expect(screen.queryByTestId('manga-reader-page-loading')).toBeNull();

    // At scale 2 the page measures 800 x 1200 and exceeds the viewport both ways, so the offset is
    // expected as given, with no centring added. As the style is written directly, no act is
    // needed.
    source.set({ scale: 2, offset: { x: -100, y: -200 } });
    expect(box.style.transform).toBe('translate3d(-100px, -200px, 0px) scale(2)');
  });

  it('shows "图片加载失败" in the page box and "重试" loads the image again', async () => {
    const images = new FakeImageCache();
    const image = new ReaderPageImageState(images, entry(1, 800, 1200));
    render(
      <ReaderIdleLayer source={new FakeLayerSource()} image={image} imageSize={image.imageSize!} viewportSize={viewport} />,
    );
    images.fail('https://img.test/1.jpg');
    await settle();
    // The box outlives the failure because its size comes from the catalogue; the same node later
    // receives the image.
    const box = byKey('manga-reader-content-layout');
    expect(box.textContent).toContain('图片加载失败');
    // A failed image is not on its way: no spinner over the failure.
    expect(screen.queryByTestId('manga-reader-page-loading')).toBeNull();

    // The click reaches retry on the image state, which clears the failure and requests the same
    // URL a second time.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(images.requested).toEqual(['https://img.test/1.jpg', 'https://img.test/1.jpg']);
    const decoded = images.succeed('https://img.test/1.jpg', 800, 1200);
    await settle();
    expect(box.textContent).not.toContain('图片加载失败');
    expect(box.querySelector('img')).toBe(decoded.element);
  });
});

describe('ReaderPageShell', () => {
  // The size is read once, at render, as a parent would pass it. The frame clock is handed in so
  // that a test decides when the next frame happens.
  function renderShell(images: FakeImageCache, page: ReaderPageEntry, frames: FakeFrameClock) {
    const image = new ReaderPageImageState(images, page);
    render(
      <ReaderPageShell
        image={image}
        imageSize={image.imageSize}
        viewportSize={viewport}
        placeholder={<span>waiting</span>}
        frames={frames}
      />,
    );
  }
  // Uses queryBy, which returns null for a missing element, since several tests assert that the
  // placeholder is gone.
  const placeholder = () => screen.queryByTestId('manga-reader-page-placeholder');

  it('shows an image already in memory with no placeholder from its first frame', () => {
    const images = new FakeImageCache();
    // Stored before the state is built, so the image is found at once and the shell starts out
    // ready. The frame clock is never flushed, which shows that no frame was needed.
    images.put('https://img.test/2.jpg', 800, 1200);
    renderShell(images, entry(2, 800, 1200), new FakeFrameClock());
    expect(placeholder()).toBeNull();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('keeps the placeholder until one frame after the image arrived', async () => {
    const images = new FakeImageCache();
    const frames = new FakeFrameClock();
    renderShell(images, entry(2, 800, 1200), frames);
    expect(placeholder()?.textContent).toBe('waiting');
    images.succeed('https://img.test/2.jpg', 800, 1200);
    await settle();
    // The image has arrived, but readiness flips only in the requested frame, so the placeholder
    // is still mounted.
    expect(placeholder()).not.toBeNull();
    // Runs the frame callback that sets the ready state; act makes React apply that update before
    // the check.
    act(() => frames.flushFrame());
    expect(placeholder()).toBeNull();
  });

  it('replaces the placeholder by "图片加载失败" when the incoming image fails', async () => {
    const images = new FakeImageCache();
    const frames = new FakeFrameClock();
    renderShell(images, entry(2, 800, 1200), frames);
    // A failure counts as settled just like an arrival, so the placeholder leaves by the same
    // one-frame route instead of staying for good.
    images.fail('https://img.test/2.jpg');
    await settle();
    act(() => frames.flushFrame());
    expect(placeholder()).toBeNull();
    expect(screen.getByText('图片加载失败')).toBeTruthy();
  });

  it('places a short page centred and fills the frame with the placeholder without a size', () => {
    const images = new FakeImageCache();
    renderShell(images, entry(3, 800, 1200), new FakeFrameClock());
    // The page box directly follows the placeholder in the shell. Here the centring is the box's
    // top style, not a transform as in the idle layer.
    const box = placeholder()!.nextElementSibling as HTMLElement;
    expect([box.style.top, box.style.width, box.style.height]).toEqual(['50px', '400px', '600px']);
    // Removes the first shell by hand: its "waiting" text would make getByText find two matches,
    // and its page box would break the last check.
    cleanup();
    renderShell(images, entry(4), new FakeFrameClock());
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(document.querySelector('.manga-reader-page-box')).toBeNull();
  });
});

describe('ReaderNavigationBanner', () => {
  it('disables "重试" without a retry action', () => {
    render(<ReaderNavigationBanner message="章节加载失败，请重试" retry={null} />);
    expect(screen.getByText('章节加载失败，请重试')).toBeTruthy();
    // With a null action the button must still be rendered, since getByRole throws when it is
    // missing, but it cannot be pressed.
    expect((screen.getByRole('button', { name: '重试' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('runs the retry action on "重试"', async () => {
    const retry = vi.fn();
    render(<ReaderNavigationBanner message="网络错误" retry={retry} />);
    const button = screen.getByRole('button', { name: '重试' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    // Lets work started by the click finish inside act, so a second late call of the action would
    // also be counted below.
    await settle();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
