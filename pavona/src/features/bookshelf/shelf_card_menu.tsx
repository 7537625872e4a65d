/*
 * Draws a card's button and, below it, either a one-item menu or the offline panel. Which of them
 * shows is held by a state object created once per mounted card, whose notifications render the
 * component again. Choosing the item makes that object look up the start chapter, call back here
 * to start the keep, and then switch to the panel. While something is open, document listeners
 * close it on an outside press or Escape.
 */
import { useChangeNotifier, type FavoriteBookSummary } from 'panelkit';
import { useEffect, useRef, useState } from 'react';
import { KEEP_CHAPTER_COUNT } from '../offline/offline_library.ts';
import { useOfflineLibrary } from '../offline/offline_library_scope.tsx';
import { OfflineSaveAction } from '../offline/offline_save_action.tsx';
import { OFFLINE_TEXTS } from '../offline/offline_texts.ts';
import { ShelfCardMenuState } from './shelf_card_menu_state.ts';
import './shelf_card_menu.css';

export interface ShelfCardMenuProps {
  readonly favorite: FavoriteBookSummary;
  /** The chapter of the series' saved position, or none to keep from the first chapter. */
  findStart(favorite: FavoriteBookSummary): Promise<string | undefined>;
}

/**
 * Names the series, so the otherwise identical buttons of several cards can be told apart by a
 * screen reader.
 */
export function shelfCardMenuLabel(title: string): string {
  return `更多操作：${title}`;
}

/**
 * The "⋯" button on a shelf card and the small menu it opens. Keeping is its
 * only action, so where nothing can be kept there is no button at all.
 */
export function ShelfCardMenu({ favorite, findStart }: ShelfCardMenuProps) {
  const library = useOfflineLibrary();
  const { channel, seriesId, title } = favorite;
  // The initialiser runs once per mount, so both callbacks keep the favourite, `findStart` and
  // library of the first render. A card for another series therefore needs a fresh mount, for
  // example through its key.
  const [menu] = useState(
    () =>
      new ShelfCardMenuState(
        () => findStart(favorite),
        (startBookId) => {
          if (library === undefined) return;
          const keeper = library.keeperFor(channel, seriesId);
          // The keep waits until the library is ready, but the menu does not wait for either: the
          // panel can show before the first page is saved.
          void library.ready().then(() => keeper.keep({ channel, seriesId, seriesTitle: title, startBookId, chapterCount: KEEP_CHAPTER_COUNT }));
        },
      ),
  );
  useChangeNotifier(menu);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const firstItemRef = useRef<HTMLButtonElement>(null);
  const open = menu.isOpen;

  useEffect(() => {
    // A closed card adds no document listeners. Going from menu to panel keeps `open` true, so
    // they stay registered across that step.
    if (!open) return;
    // A tap anywhere outside the card's menu closes it; the tap still does what it was aimed at.
    const onPointerDown = (event: Event) => {
      // The root includes the button. Were it counted as outside, a press on it would close the
      // menu and the click that follows would toggle it open again.
      if (!rootRef.current?.contains(event.target as Node)) menu.close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      menu.close();
      buttonRef.current?.focus();
    };
    // Listens in the capture phase, so an element that stops the event on its way up cannot keep
    // the menu open.
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open, menu]);

  // Effects run after the item is in the page, so its ref is already set when the menu has just
  // opened.
  useEffect(() => {
    if (menu.view === 'menu') firstItemRef.current?.focus();
  }, [menu.view]);

  // Returns only after all hooks have run, because React needs the same hooks in the same order on
  // every render.
  if (library === undefined) return null;
  const label = shelfCardMenuLabel(title);
  return (
    <div className="shelf-card-menu" ref={rootRef}>
      <button
        ref={buttonRef}
        type="button"
        className="shelf-card-menu__button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="bookshelf-item-menu-button"
        onClick={() => menu.toggle()}
      >
        <MoreIcon />
      </button>
      {menu.view === 'menu' ? (
        <div className="shelf-card-menu__popover" role="menu" aria-label={label} data-testid="bookshelf-item-menu">
          <button ref={firstItemRef} type="button" role="menuitem" className="shelf-card-menu__item" onClick={() => void menu.saveOffline()}>
            {OFFLINE_TEXTS.keep}
          </button>
        </div>
      ) : null}
      {menu.view === 'offline' ? (
        <div className="shelf-card-menu__popover shelf-card-menu__popover--panel" role="dialog" aria-label={`${OFFLINE_TEXTS.keep}：${title}`} data-testid="bookshelf-item-offline">
          <strong className="shelf-card-menu__heading">{title}</strong>
          <OfflineSaveAction channel={channel} seriesId={seriesId} seriesTitle={title} startBookId={menu.startBookId} />
        </div>
      ) : null}
    </div>
  );
}

function MoreIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </svg>
  );
}
