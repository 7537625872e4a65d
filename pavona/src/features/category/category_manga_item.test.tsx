// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { testSeries } from 'panelkit/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryMangaItem } from './category_manga_item.tsx';

// Rows of one table render separate items; without unmounting, the chips of earlier rows would be
// counted too.
afterEach(() => cleanup());

/**
 * The matcher ignores the text and picks elements by class, in page order. It uses the query form,
 * so an item without tags gives an empty list instead of throwing.
 */
const chips = () =>
  screen.queryAllByText((_, element) => element?.classList.contains('category-tag') ?? false).map((chip) => ({
    text: chip.textContent,
    background: chip.style.backgroundColor.toUpperCase(),
  }));

describe('CategoryMangaItem', () => {
  it.each([
    {
      name: 'three tags show two chips: the first in its accent, the second neutral',
      tags: ['古风', '战斗', '奇幻'],
      shown: [
        { text: '古风', background: '#E8F5E9' },
        { text: '战斗', background: '#F5F5F5' },
      ],
    },
    { name: 'one tag shows one accent chip', tags: ['热血'], shown: [{ text: '热血', background: '#FFEBEE' }] },
    { name: 'no tags show no chip row', tags: [], shown: [] },
  ])('$name', ({ tags, shown }) => {
    render(<CategoryMangaItem series={testSeries('a', { tags })} onTap={() => {}} />);
    expect(chips()).toEqual(shown);
    // With no tags the row itself must be absent, not merely empty.
    expect(screen.queryByTestId('category-tags') !== null).toBe(shown.length > 0);
  });

  // Each row drops the field that won in the row before, so the four together fix the order of
  // preference.
  it.each([
    { name: 'a headline first', fields: { headline: 'H', theme: 'T', description: 'D' }, shown: 'H' },
    { name: 'then a theme', fields: { theme: 'T', description: 'D' }, shown: 'T' },
    { name: 'then the description', fields: { description: 'D' }, shown: 'D' },
    { name: 'else "暂无简介"', fields: {}, shown: '暂无简介' },
  ])('describes the series by $name', ({ fields, shown }) => {
    render(<CategoryMangaItem series={testSeries('a', fields)} onTap={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('is a button named after the series that reports one tap', () => {
    const onTap = vi.fn();
    render(<CategoryMangaItem series={testSeries('a', { title: '山海旅店' })} onTap={onTap} />);
    // Found by role and name, so the test also fails if the item loses its button role or is no
    // longer named after the title.
    fireEvent.click(screen.getByRole('button', { name: '山海旅店' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
