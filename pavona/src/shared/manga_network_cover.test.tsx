// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MangaNetworkCover } from './manga_network_cover.tsx';

// Each test queries its own container, but the trees would otherwise stay mounted in the shared
// document.
afterEach(() => cleanup());

describe('MangaNetworkCover', () => {
  // Covers both an empty string and one of spaces only; `%j` prints them quoted, so the two test
  // names can be told apart.
  it.each(['', '   '])('a blank URL %j shows the placeholder and asks for no image', (url) => {
    const { container } = render(<MangaNetworkCover imageUrl={url} height={140} borderRadius={8} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.manga-cover__placeholder')).not.toBeNull();
  });

  it('sizes its box before the image arrives and drops a failed image for the placeholder', () => {
    // The spaces around the URL are deliberate: the `src` checked below must come out trimmed.
    const { container, rerender } = render(<MangaNetworkCover imageUrl=" https://covers.test/a.jpg " width={84} height={112} borderRadius={8} />);
    const box = container.querySelector<HTMLElement>('.manga-cover')!;
    // Read before any load event is fired, so the size can only come from the props.
    expect([box.style.width, box.style.height]).toEqual(['84px', '112px']);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://covers.test/a.jpg');
    // No real request has to fail; the dispatched error event stands for it.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    // Another URL is tried afresh.
    rerender(<MangaNetworkCover imageUrl="https://covers.test/b.jpg" width={84} height={112} borderRadius={8} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://covers.test/b.jpg');
  });

  it('the main picture loads first and eagerly, the others lazily', () => {
    const { container } = render(
      <>
        <MangaNetworkCover imageUrl="https://covers.test/a.jpg" height={10} borderRadius={0} priority />
        <MangaNetworkCover imageUrl="https://covers.test/b.jpg" height={10} borderRadius={0} />
      </>,
    );
    // `querySelectorAll` returns document order, so the first image is the one with `priority`.
    const [main, other] = [...container.querySelectorAll('img')];
    expect([main!.getAttribute('loading'), main!.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    expect(other!.getAttribute('loading')).toBe('lazy');
  });
});
