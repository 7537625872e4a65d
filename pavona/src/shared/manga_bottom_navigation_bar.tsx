import type { ReactNode } from 'react';
import './manga_bottom_navigation_bar.css';

export interface MangaBottomNavigationItem {
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * The floating capsule of tabs at the bottom of the shell. It only reports
 * taps; which tab may be selected is the shell's decision, so a refused tab
 * stays unselected here too.
 */
export function MangaBottomNavigationBar({
  items,
  currentIndex,
  onTap,
}: {
  items: readonly MangaBottomNavigationItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className="manga-bottom-nav" aria-label="主导航" data-testid="manga-bottom-navigation-bar">
      {items.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={item.label}
            type="button"
            className={selected ? 'manga-bottom-nav__item manga-bottom-nav__item--selected' : 'manga-bottom-nav__item'}
            aria-current={selected ? 'page' : undefined}
            data-testid={`manga-bottom-navigation-item-${index}`}
            onClick={() => onTap(index)}
          >
            <span className="manga-bottom-nav__icon">{item.icon}</span>
            <span className="manga-bottom-nav__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
