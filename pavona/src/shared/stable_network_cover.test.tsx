// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CoverImageListener, CoverImageSource } from './stable_cover_model.ts';
import { StableNetworkCover, type StableNetworkCoverProps } from './stable_network_cover.tsx';

// Unmounts the cover, which also detaches its model, before the next test renders its own.
afterEach(() => cleanup());

/** Hands out image elements that never touch the network; the test says when each has a frame. */
class ElementSource implements CoverImageSource<HTMLImageElement> {
  /**
   * One entry per subscribe call in call order, so its length shows whether a redraw caused
   * another request.
   */
  readonly asked: { url: string; image: HTMLImageElement; listener: CoverImageListener }[] = [];

  subscribe(url: string, listener: CoverImageListener) {
    const image = document.createElement('img');
    image.dataset.url = url;
    this.asked.push({ url, image, listener });
    // Cancelling does nothing here; dropping reports of a replaced address is left to the model's
    // token check.
    return { picture: image, cancel: () => {} };
  }

  frame(url: string) {
    // Searches from the newest entry, so an address asked for twice gets the report on its latest
    // load. Running it inside act applies the resulting redraw before the test looks at the page.
    // The address must have been asked for already.
    act(() => [...this.asked].reverse().find((entry) => entry.url === url)!.listener.onFrame());
  }

  fail(url: string) {
    act(() => [...this.asked].reverse().find((entry) => entry.url === url)!.listener.onError());
  }
}

/**
 * Later spreads win: defaults, then the test's props, then those of a rerender. A rerender builds
 * on the first props and not on the previous rerender, so a changed value has to be passed again
 * to last.
 */
function renderCover(source: ElementSource, props: Partial<StableNetworkCoverProps>) {
  const all = (extra: Partial<StableNetworkCoverProps>): StableNetworkCoverProps => ({
    imageUrl: '',
    width: 84,
    height: 112,
    borderRadius: 8,
    backgroundColor: '#F0ECF8',
    placeholder: <i data-testid="placeholder" />,
    loadingIndicator: <i data-testid="loading" />,
    source,
    ...props,
    ...extra,
  });
  const view = render(<StableNetworkCover {...all({})} />);
  const box = () => view.container.querySelector<HTMLElement>('[data-testid="stable-cover"]')!;
  return {
    box,
    rerender: (extra: Partial<StableNetworkCoverProps>) => view.rerender(<StableNetworkCover {...all(extra)} />),
    /** What is painted, bottom to top: an image's address, "pending:" + address for an unpainted one, or a view's name. */
    painted: () =>
      [...box().querySelectorAll<HTMLElement>('img, i')].map((node) => {
        // The image sits directly inside its layer's span, so the parent's class tells whether it
        // is hidden while it loads.
        if (node instanceof HTMLImageElement) {
          const pending = node.parentElement!.classList.contains('stable-cover__layer--pending');
          return (pending ? 'pending:' : '') + node.dataset.url;
        }
        return node.dataset.testid!;
      }),
  };
}

describe('StableNetworkCover', () => {
  it('draws a box of the given size, radius and colour', () => {
    const { box } = renderCover(new ElementSource(), { imageUrl: 'https://img.test/a.jpg' });
    expect([box().style.width, box().style.height, box().style.borderRadius]).toEqual(['84px', '112px', '8px']);
    // Either spelling of the colour is accepted, since a DOM may keep the hex text or turn it into
    // rgb: F0 is 240, EC is 236 and F8 is 248.
    expect(box().style.backgroundColor.toLowerCase()).toMatch(/#f0ecf8|rgb\(240, 236, 248\)/);
  });

  it('is as wide as its parent without a width', () => {
    const { box } = renderCover(new ElementSource(), { imageUrl: '', width: undefined });
    // The explicit undefined overrides the default 84 in the spread, which makes the component
    // fall back to the full width.
    expect(box().style.width).toBe('100%');
  });

  it('shows the placeholder for a blank address and asks for nothing', () => {
    const source = new ElementSource();
    const { painted } = renderCover(source, { imageUrl: '  ' });
    expect(painted()).toEqual(['placeholder']);
    expect(source.asked).toEqual([]);
  });

  it('keeps the old picture under the loading view until the new one has a frame, then swaps in one step', () => {
    const source = new ElementSource();
    const { painted, rerender } = renderCover(source, { imageUrl: 'A' });
    expect(painted()).toEqual(['pending:A', 'loading']);
    source.frame('A');
    expect(painted()).toEqual(['A']);
    const pictureOfA = source.asked[0]!.image;

    rerender({ imageUrl: 'B' });
    // Document order is paint order here: the shown picture is pushed first, the loading one after
    // it, and the loading view follows both.
    expect(painted()).toEqual(['A', 'pending:B', 'loading']);
    // The element on screen is the one that loaded, not a copy.
    expect(pictureOfA.isConnected).toBe(true);
    source.frame('B');
    expect(painted()).toEqual(['B']);
    expect(pictureOfA.isConnected).toBe(false);
  });

  it('paints a main picture with nothing under it as soon as the browser has it, and still hides a new address over an old one', () => {
    const source = new ElementSource();
    const { painted, rerender } = renderCover(source, { imageUrl: 'A', priority: true });
    // Nothing is shown yet and the cover has priority, so the layer is not pending. The loading
    // view still lies on top, because no frame has been reported.
    expect(painted()).toEqual(['A', 'loading']);
    source.frame('A');
    expect(painted()).toEqual(['A']);
    rerender({ imageUrl: 'B', priority: true });
    // Priority lifts the hiding only while no picture is shown; with A on screen, B stays pending
    // until its frame.
    expect(painted()).toEqual(['A', 'pending:B', 'loading']);
  });

  it('ends on the placeholder when the new address fails', () => {
    const source = new ElementSource();
    const { painted, rerender } = renderCover(source, { imageUrl: 'A' });
    source.frame('A');
    rerender({ imageUrl: 'B' });
    source.fail('B');
    expect(painted()).toEqual(['placeholder']);
  });

  it('asks once per address, however often it is redrawn with other sizes or views', () => {
    const source = new ElementSource();
    const { rerender, box } = renderCover(source, { imageUrl: 'A' });
    source.frame('A');
    // The address effect depends on the address text, so new heights and placeholders redraw the
    // box without reaching the source.
    for (const height of [100, 120, 140]) rerender({ imageUrl: 'A', height, placeholder: <b /> });
    expect(source.asked.map((entry) => entry.url)).toEqual(['A']);
    expect(box().style.height).toBe('140px');
    expect(box().dataset.state).toBe('loaded');
  });
});
