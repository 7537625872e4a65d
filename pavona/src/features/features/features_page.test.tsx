// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FeaturesPage } from './features_page.tsx';

// Unmounts the page after each test; otherwise the second render would stand beside the first and
// the single-heading queries would find two matches.
afterEach(() => cleanup());

describe('FeaturesPage', () => {
  it('shows the title and sixteen cards, first 傲娇 and last 幼驯染, each with its texts', () => {
    render(<FeaturesPage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('漫名词典');
    const cards = screen.getAllByTestId('feature-dictionary-card');
    expect(cards).toHaveLength(16);
    const terms = cards.map((card) => within(card).getByRole('heading', { level: 2 }).textContent);
    expect([terms[0], terms[15]]).toEqual(['傲娇', '幼驯染']);
    for (const card of cards) {
      const paragraphs = card.querySelectorAll('p');
      expect(paragraphs).toHaveLength(2);
      // A card renders the definition first and the example second, so index 1 must carry the
      // scene label.
      expect(paragraphs[1]!.textContent!.startsWith('场景实例：')).toBe(true);
    }
  });

  it('shows 欧皇/非酋 whole, with its tag 网络梗 in #F57F17 on #FFFDE7', () => {
    render(<FeaturesPage />);
    const card = screen.getByRole('heading', { name: '欧皇/非酋' }).closest('li')!;
    const tag = within(card).getByTestId('feature-dictionary-tag');
    expect(tag.textContent).toBe('网络梗');
    // A DOM may return a colour as hex or as rgb(), so both spellings are accepted: F5, 7F and 17
    // in hex are 245, 127 and 23.
    expect(tag.style.color.toLowerCase()).toMatch(/#f57f17|rgb\(245, 127, 23\)/);
    expect(tag.style.backgroundColor.toLowerCase()).toMatch(/#fffde7|rgb\(255, 253, 231\)/);
  });
});
