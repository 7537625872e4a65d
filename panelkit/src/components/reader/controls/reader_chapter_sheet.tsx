import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ChapterListPager } from '../../../data/repositories/chapter_list_pager.ts';
import { useChangeNotifier } from '../../../platform/use_change_notifier.ts';
import { READER_RETRY_TEXT } from '../reader_page_layers.tsx';
import {
  CHAPTER_LIST_TITLE,
  CLOSE_TEXT,
  CURRENT_CHAPTER_TEXT,
  KEPT_CHAPTER_TEXT,
  LOADING_MORE_TEXT,
  chapterTitle,
} from './reader_controls_text.ts';

/** The list's end this close to the bottom of its box counts as reached. */
const END_REACHED_PX = 48;

export interface ReaderChapterSheetProps {
  readonly chapters: ChapterListPager;
  readonly currentBookId: string;
  readonly isChapterKept?: (bookId: string) => boolean;
  /** A chapter was chosen; the sheet closes itself through `onClose` when the host is done. */
  readonly onChoose: (chapterIndex: number) => void;
  readonly onClose: () => void;
}

/**
 * Every chapter of the series: the one being read marked and scrolled into
 * view, kept chapters marked. More of the list is asked for when it is
 * scrolled to its end (an observer on the list's last row, with a scroll
 * check where the browser has no IntersectionObserver); a page that fails
 * shows its text and "重试" below what is listed, which stays usable. Esc
 * closes the sheet and nothing else.
 */
export function ReaderChapterSheet(props: ReaderChapterSheetProps) {
  const { chapters: pager, currentBookId } = props;
  useChangeNotifier(pager);
  const list = useRef<HTMLUListElement>(null);
  const end = useRef<HTMLLIElement>(null);
  const current = useRef<HTMLButtonElement>(null);
  const status = pager.status;

  useLayoutEffect(() => {
    const button = current.current;
    if (button === null) return;
    button.scrollIntoView?.({ block: 'center' });
    button.focus({ preventScroll: true });
    // Only when the sheet opens: later pages of the list must not pull the view back.
  }, []);

  useEffect(() => {
    const box = list.current;
    const sentinel = end.current;
    if (box === null || sentinel === null || status !== 'idle') return;
    if (typeof IntersectionObserver === 'function') {
      const observer = new IntersectionObserver(
        (records) => {
          if (records.some((record) => record.isIntersecting)) void pager.loadMore().catch(() => {});
        },
        { root: box, rootMargin: `0px 0px ${END_REACHED_PX}px 0px` },
      );
      observer.observe(sentinel);
      return () => observer.disconnect();
    }
    const onScroll = () => {
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - END_REACHED_PX) void pager.loadMore().catch(() => {});
    };
    onScroll();
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => box.removeEventListener('scroll', onScroll);
  }, [pager, status]);

  return (
    <div
      className="reader-chapter-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="reader-chapter-sheet-title"
      data-testid="reader-chapter-sheet"
      data-reader-control=""
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        props.onClose();
      }}
    >
      <div className="reader-chapter-sheet__header">
        <h2 id="reader-chapter-sheet-title" className="reader-chapter-sheet__title">
          {CHAPTER_LIST_TITLE}
          {pager.total !== undefined && <span className="reader-chapter-sheet__count">{`共${pager.total}话`}</span>}
        </h2>
        <button type="button" className="reader-controls__button" onClick={props.onClose} data-testid="reader-chapter-sheet-close">
          {CLOSE_TEXT}
        </button>
      </div>
      <ul ref={list} className="reader-chapter-sheet__list" data-testid="reader-chapter-list">
        {pager.chapters.map((chapter, index) => {
          const isCurrent = chapter.bookId === currentBookId;
          const kept = props.isChapterKept?.(chapter.bookId) === true;
          return (
            <li key={chapter.bookId}>
              <button
                type="button"
                ref={isCurrent ? current : undefined}
                className={`reader-chapter-sheet__chapter${isCurrent ? ' reader-chapter-sheet__chapter--current' : ''}`}
                aria-current={isCurrent ? 'true' : undefined}
                data-book-id={chapter.bookId}
                onClick={() => props.onChoose(index)}
              >
                <span className="reader-chapter-sheet__name">{chapterTitle(chapter, index)}</span>
                {kept && <span className="reader-chapter-sheet__badge">{KEPT_CHAPTER_TEXT}</span>}
                {isCurrent && <span className="reader-chapter-sheet__badge reader-chapter-sheet__badge--current">{CURRENT_CHAPTER_TEXT}</span>}
              </button>
            </li>
          );
        })}
        <li ref={end} className="reader-chapter-sheet__end" aria-live="polite">
          {status === 'loading' && <span data-testid="reader-chapter-list-loading">{LOADING_MORE_TEXT}</span>}
          {status === 'failed' && (
            <>
              <span role="alert" data-testid="reader-chapter-list-error">
                {pager.failure}
              </span>
              <button
                type="button"
                className="reader-controls__button"
                data-testid="reader-chapter-list-retry"
                onClick={() => void pager.loadMore().catch(() => {})}
              >
                {READER_RETRY_TEXT}
              </button>
            </>
          )}
        </li>
      </ul>
    </div>
  );
}
