/*
 * Checks the order of events around a start chapter lookup that the test answers by hand. Holding
 * the answer back lets a test look at the menu, or close it, while `saveOffline` is still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShelfCardMenuState } from './shelf_card_menu_state.ts';

function menuWithHeldLookup() {
  let answer!: (bookId: string | undefined) => void;
  const findStart = vi.fn(() => new Promise<string | undefined>((resolve) => (answer = resolve)));
  const startKeep = vi.fn();
  const menu = new ShelfCardMenuState(findStart, startKeep);
  // Wrapped in a function because the inner `answer` is assigned only when `findStart` is called,
  // which is after this return.
  return { menu, startKeep, answer: (bookId: string | undefined) => answer(bookId) };
}

describe('ShelfCardMenuState', () => {
  it('starts the keep from the looked-up chapter only once it is known, then shows the panel', async () => {
    const { menu, startKeep, answer } = menuWithHeldLookup();
    menu.toggle();
    const saving = menu.saveOffline();
    expect(startKeep).not.toHaveBeenCalled();
    expect(menu.view).toBe('menu');
    answer('b2');
    await saving;
    expect(startKeep).toHaveBeenCalledWith('b2');
    expect(menu.view).toBe('offline');
    expect(menu.startBookId).toBe('b2');
    menu.toggle();
    expect(menu.view).toBe('closed');
  });

  it('a menu closed while the position is looked up still keeps, but does not open again', async () => {
    const { menu, startKeep, answer } = menuWithHeldLookup();
    menu.toggle();
    const saving = menu.saveOffline();
    // Closing advances the open token, so the waiting save no longer matches it and skips the
    // panel, though the keep still starts.
    menu.close();
    answer(undefined);
    await saving;
    expect(startKeep).toHaveBeenCalledWith(undefined);
    expect(menu.view).toBe('closed');
  });
});
