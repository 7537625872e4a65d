/*
 * Draws a series' chapters as a virtual list of buttons and, below them, what the loading status
 * calls for. The chapters, the status and the reading positions come from a
 * DetailChapterListState, while the kept marks come from the offline library's index; a change in
 * either one redraws the list. Mounting attaches the state, which starts the first load, and
 * unmounting detaches it. As the view moves, the list reports the last row in view to the state,
 * which decides whether to load another page. Taps and retries go to the state too, so the
 * component keeps no state of its own.
 */
import { errorText, useChangeNotifier, VirtualRowList, type KeptChapterRecord } from 'panelkit';
import { useEffect } from 'react';
import { StateRetryButton } from '../../shared/state_retry_button.tsx';
import { useOfflineLibrary } from '../offline/offline_library_scope.tsx';
import type { OfflineLibrary } from '../offline/offline_library.ts';
import {
  CHAPTER_KEPT_TEXT,
  CHAPTER_LIST_EMPTY_TEXT,
  CHAPTER_LIST_LOADING_TEXT,
  CHAPTER_LIST_TITLE,
  chapterCountText,
  chapterProgressText,
  chapterRowMarks,
  chapterRowTitle,
} from './chapter_list_marks.ts';
import type { DetailChapterListState } from './detail_chapter_list_state.ts';
import './detail_chapter_list.css';

/** Every row is this tall: the list can then leave rows out and still know where each one is. */
export const CHAPTER_ROW_HEIGHT_PX = 56;
/** Up to this many chapters every row is drawn; longer lists draw what is in view. */
export const CHAPTER_ROWS_DRAWN_UP_TO = 300;

/**
 * One shared empty set for when there is no offline library, so a redraw does not build a new one.
 */
const NO_KEPT: ReadonlySet<string> = new Set();

/**
 * A record has to match in channel, series and state. A bookId alone could belong to another
 * series, and a chapter still in the state 'keeping' is not yet marked as kept.
 */
function keptBookIds(records: readonly KeptChapterRecord[], channel: string, seriesId: string): ReadonlySet<string> {
  const kept = new Set<string>();
  for (const record of records) {
    if (record.state === 'kept' && record.channel === channel && record.seriesId === seriesId) kept.add(record.bookId);
  }
  return kept;
}

/**
 * Hooks must run on every render, so useChangeNotifier needs something to subscribe to even
 * without a library. This one never notifies, and its unsubscribe does nothing.
 */
const NO_NOTIFIER = { subscribe: () => () => {}, version: 0 };

/** The kept chapters of one series, redrawn as keeps finish or go. */
function useKeptBookIds(library: OfflineLibrary | undefined, channel: string, seriesId: string): ReadonlySet<string> {
  useChangeNotifier(library?.index ?? NO_NOTIFIER);
  useEffect(() => {
    // The result is not needed, because the records are read from the index while drawing. The
    // empty catch keeps a failure from becoming an unhandled rejection; the chapter list still
    // works, with whatever records the index has.
    void library?.ready().catch(() => {});
  }, [library]);
  // A handful of records at most per series: cheaper to read again than to keep in step.
  return library === undefined ? NO_KEPT : keptBookIds(library.index.records, channel, seriesId);
}

/**
 * channel and seriesId serve only to pick out the kept records; the chapters themselves come from
 * the state. They must therefore name the same series the state was built for, or the kept marks
 * will belong to other chapters.
 */
export interface DetailChapterListProps {
  readonly state: DetailChapterListState;
  readonly channel: string;
  readonly seriesId: string;
}

/** The detail screen's list of every chapter, at the end of the screen's scroll. */
export function DetailChapterList({ state, channel, seriesId }: DetailChapterListProps) {
  // The state is changed in place and its reference stays the same, so without this subscription
  // React would not notice new pages, positions or failures.
  useChangeNotifier(state);
  useEffect(() => {
    // Attaching in an effect ties loading to the list being on screen. The state loads only on its
    // first attach, so mounting again with the same state subscribes anew without asking for page
    // 1 twice; a different state detaches the old one first.
    state.attach();
    return () => state.detach();
  }, [state]);
  const kept = useKeptBookIds(useOfflineLibrary(), channel, seriesId);

  // Read once per draw, so that the row count, the keys and the rows below all index the same
  // array.
  const chapters = state.chapters;
  const context = state.markContext;
  // Undefined while the total is not known, in which case the heading leaves the count out instead
  // of showing a wrong number.
  const count = chapterCountText(state.total);
  return (
    <section className="book-detail__card detail-chapters" aria-labelledby="detail-chapters-heading" data-testid="detail-chapters" data-status={state.status}>
      <h2 className="detail-chapters__heading" id="detail-chapters-heading">
        {CHAPTER_LIST_TITLE}
        {count !== undefined && (
          <span className="detail-chapters__count" data-testid="detail-chapters-count">
            {count}
          </span>
        )}
      </h2>
      {chapters.length > 0 && (
        <VirtualRowList
          className="detail-chapters__list"
          rowClassName="detail-chapters__item"
          label={CHAPTER_LIST_TITLE}
          testId="detail-chapters-list"
          count={chapters.length}
          setSize={state.total}
          rowHeight={CHAPTER_ROW_HEIGHT_PX}
          drawAllUpTo={CHAPTER_ROWS_DRAWN_UP_TO}
          rowKey={(index) => chapters[index].bookId}
          onVisibleRangeChange={(range) => state.rowsShown(range.end)}
          renderRow={(index) => {
            const chapter = chapters[index];
            const marks = chapterRowMarks(chapter, index, context, kept);
            // Undefined for a chapter without progress, so that row gets no progress mark, while
            // data-progress still says 'none'.
            const progress = chapterProgressText(marks.progress);
            return (
              <button
                type="button"
                className={`detail-chapter${marks.progress.kind === 'reading' ? ' detail-chapter--reading' : ''}${marks.progress.kind === 'read' ? ' detail-chapter--read' : ''}`}
                data-testid="detail-chapter"
                data-book-id={chapter.bookId}
                data-progress={marks.progress.kind}
                data-kept={marks.kept || undefined}
                onClick={() => void state.openChapter(chapter.bookId)}
              >
                <span className="detail-chapter__title">{chapterRowTitle(chapter, index)}</span>
                {progress !== undefined && <span className="detail-chapter__mark detail-chapter__mark--progress">{progress}</span>}
                {marks.kept && <span className="detail-chapter__mark detail-chapter__mark--kept">{CHAPTER_KEPT_TEXT}</span>}
              </button>
            );
          }}
        />
      )}
      <ChapterListEnd state={state} />
    </section>
  );
}

/** What follows the last row: the next page on its way, a failed page with "重试", or nothing at all. */
function ChapterListEnd({ state }: { state: DetailChapterListState }) {
  // The status alone decides, so the loading and failed blocks also appear under rows that are
  // already listed, not just in an empty list.
  switch (state.status) {
    case 'loading':
      return (
        <p className="detail-chapters__end" role="status" data-testid="detail-chapters-loading">
          {CHAPTER_LIST_LOADING_TEXT}
        </p>
      );
    case 'failed':
      return (
        <div className="detail-chapters__end detail-chapters__end--failed" data-testid="detail-chapters-failed">
          <p className="detail-chapters__failure" role="alert">
            {errorText(state.failure ?? '')}
          </p>
          <StateRetryButton onRetry={() => state.retry()} />
        </div>
      );
    // Only a list read to its end may say it is empty; before that, having no rows just means that
    // nothing has arrived yet.
    case 'complete':
      return state.chapters.length === 0 ? (
        <p className="detail-chapters__end" data-testid="detail-chapters-empty">
          {CHAPTER_LIST_EMPTY_TEXT}
        </p>
      ) : null;
    // More pages may follow, but none has been asked for; scrolling near the end triggers the next
    // one.
    case 'idle':
      return null;
  }
}
