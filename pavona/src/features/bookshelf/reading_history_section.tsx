/*
 * Draws the reading history held by a ReadingHistoryState and passes taps back to it. Entries,
 * error text and undo offer live in that state, whose notifications cause a redraw; the component
 * itself keeps only whether the list is expanded and which row's menu is open. On each render it
 * cuts the list to length and gives each row a finished time label and its callbacks. Calls into
 * the state are not awaited: their outcome shows up through the next redraw.
 */
import { useChangeNotifier, type ReadingHistoryEntry } from 'panelkit';
import { useState } from 'react';
import { BookIcon } from '../../shared/library_icons.tsx';
import { historyEntryKey, type ReadingHistoryState } from './reading_history_state.ts';
import {
  HISTORY_CLEAR,
  HISTORY_EMPTY,
  HISTORY_HEADING,
  HISTORY_REMOVE,
  HISTORY_UNDO,
  historyPlaceLine,
  historyTimeLabel,
} from './reading_history_texts.ts';
import { ShelfCover } from '../../shared/shelf_cover.tsx';
import './reading_history_section.css';

/** Entries shown before "全部" is asked for, so a long history does not push the favourites far down. */
export const HISTORY_COLLAPSED_COUNT = 4;

/** The bookshelf's "阅读历史": newest first; a tap continues; "⋯" offers "删除记录"; "清空" removes all, both with an undo. */
export function ReadingHistorySection({ state, now }: { state: ReadingHistoryState; now: () => Date }) {
  // The entries, error and undo offer below are read straight from the state object, so without
  // this subscription a load or a removal would not appear.
  useChangeNotifier(state);
  // Stays set when removals shorten the list to the collapsed count and the toggle button
  // disappears; if the list grows again, it shows in full.
  const [expanded, setExpanded] = useState(false);
  // One key for the whole list instead of a flag per row, so opening one menu closes another.
  // Being a key and not an index, it stays with its series when a reload reorders the rows.
  const [menuKey, setMenuKey] = useState<string | undefined>(undefined);
  const entries = state.entries;
  // With 6 entries this shows 4 and the button offers 查看全部 6 条; with 4 or fewer, slice returns
  // them all and there is no button.
  const shown = expanded ? entries : entries.slice(0, HISTORY_COLLAPSED_COUNT);
  // Read once per render, so all rows measure their age from the same moment. The labels move on
  // only when something causes a redraw.
  const at = now();
  return (
    <section className="reading-history" aria-labelledby="reading-history-heading" data-testid="reading-history">
      <div className="reading-history__header">
        <h2 id="reading-history-heading" className="bookshelf-page__heading reading-history__heading">
          {HISTORY_HEADING}
        </h2>
        {entries.length > 0 ? (
          <button type="button" className="reading-history__text-button" data-testid="reading-history-clear" onClick={() => void state.clear()}>
            {HISTORY_CLEAR}
          </button>
        ) : null}
      </div>
      {state.errorMessage !== undefined ? (
        <p className="bookshelf-page__error" role="alert" data-testid="reading-history-error">
          {state.errorMessage}
        </p>
      ) : null}
      {state.undoOffer !== undefined ? (
        <div className="reading-history__undo" role="status" data-testid="reading-history-undo">
          <span>{state.undoOffer.message}</span>
          <button type="button" className="reading-history__text-button" onClick={() => void state.undo()}>
            {HISTORY_UNDO}
          </button>
        </div>
      ) : null}
      {entries.length === 0 && state.isLoaded && state.errorMessage === undefined ? (
        <p className="reading-history__empty" data-testid="reading-history-empty">
          {HISTORY_EMPTY}
        </p>
      ) : null}
      {shown.length > 0 ? (
        <ul className="reading-history__list">
          {shown.map((entry) => {
            // Serves both as React's key and as the menu's identity, so the two must come from the
            // same function.
            const key = historyEntryKey(entry);
            return (
              <HistoryRow
                key={key}
                entry={entry}
                time={historyTimeLabel(entry.lastReadAt, at)}
                menuOpen={menuKey === key}
                onToggleMenu={() => setMenuKey(menuKey === key ? undefined : key)}
                onOpen={() => void state.open(entry)}
                onRemove={() => {
                  // Closes the menu first. Otherwise menuKey would still name this entry, and an
                  // undo would bring its row back with the menu open.
                  setMenuKey(undefined);
                  void state.remove(entry);
                }}
              />
            );
          })}
        </ul>
      ) : null}
      {entries.length > HISTORY_COLLAPSED_COUNT ? (
        <button type="button" className="reading-history__text-button reading-history__more" onClick={() => setExpanded(!expanded)}>
          {expanded ? '收起' : `查看全部 ${entries.length} 条`}
        </button>
      ) : null}
    </section>
  );
}

/**
 * One entry's row, without state of its own. The card and the ⋯ button are siblings, not nested,
 * so a tap on ⋯ does not also open the reader.
 */
function HistoryRow({
  entry,
  time,
  menuOpen,
  onToggleMenu,
  onOpen,
  onRemove,
}: {
  entry: ReadingHistoryEntry;
  time: string;
  /**
   * Sets aria-expanded too; the remove button is in the DOM only while this is true.
   */
  menuOpen: boolean;
  /**
   * The row only reports the tap; the parent decides whether that opens or closes the menu.
   */
  onToggleMenu(): void;
  onOpen(): void;
  onRemove(): void;
}) {
  const place = historyPlaceLine(entry);
  return (
    <li className="reading-history__row" data-testid="reading-history-item" data-series-key={historyEntryKey(entry)}>
      <button type="button" className="bookshelf-card reading-history__card" onClick={onOpen}>
        <ShelfCover imageUrl={entry.thumbnailUrl} width={48} height={64} borderRadius={10} placeholder={<BookIcon size={20} />} />
        <span className="reading-history__text">
          <span className="reading-history__title">{entry.title}</span>
          <span className="reading-history__place" data-testid="reading-history-place">
            {place}
          </span>
          <span className="reading-history__time">{time}</span>
        </span>
      </button>
      <button
        type="button"
        className="reading-history__menu-button"
        aria-label={`更多操作：${entry.title}`}
        aria-expanded={menuOpen}
        data-testid="reading-history-menu-button"
        onClick={onToggleMenu}
      >
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx="5" cy="12" r="2" fill="currentColor" />
          <circle cx="12" cy="12" r="2" fill="currentColor" />
          <circle cx="19" cy="12" r="2" fill="currentColor" />
        </svg>
      </button>
      {menuOpen ? (
        <button type="button" className="reading-history__remove" data-testid="reading-history-remove" onClick={onRemove}>
          {HISTORY_REMOVE}
        </button>
      ) : null}
    </li>
  );
}
