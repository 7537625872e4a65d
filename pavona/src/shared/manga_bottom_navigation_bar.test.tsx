// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MangaBottomNavigationBar, type MangaBottomNavigationItem } from './manga_bottom_navigation_bar.tsx';

// Unmounts the bar after each test; a leftover one would give the next test's role queries
// duplicate buttons.
afterEach(() => cleanup());

const ITEMS: MangaBottomNavigationItem[] = ['首页', '分类', '书架', '词典', '我的'].map((label) => ({ label, icon: <svg /> }));

describe('MangaBottomNavigationBar', () => {
  it('marks only the current item and reports the index of every tap, the current one included', () => {
    const taps: number[] = [];
    render(<MangaBottomNavigationBar items={ITEMS} currentIndex={2} onTap={(i) => taps.push(i)} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['首页', '分类', '书架', '词典', '我的']);
    // React leaves out an attribute whose value is undefined, hence null for the four unselected
    // items.
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, 'page', null, null]);
    // Index 2 is the current item, so its click shows that the bar does not filter out repeated
    // taps.
    for (const index of [1, 2, 4]) fireEvent.click(buttons[index]!);
    expect(taps).toEqual([1, 2, 4]);
  });

  // `currentIndex` stays 0 because the handler does nothing and no new props are rendered, so the
  // mark must stay on the first item.
  it('leaves the selection to its owner: a tap does not move it', () => {
    render(<MangaBottomNavigationBar items={ITEMS} currentIndex={0} onTap={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '分类' }));
    expect(screen.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: '分类' }).getAttribute('aria-current')).toBeNull();
  });
});
