import { useState, type ReactNode } from 'react';
import type { ChapterListPager } from '../../../data/repositories/chapter_list_pager.ts';
import { useChangeNotifier } from '../../../platform/use_change_notifier.ts';
import { ReaderChapterSheet } from './reader_chapter_sheet.tsx';
import type { ReaderControlsModel } from './reader_controls_model.ts';
import {
  CHAPTER_LIST_TEXT,
  CONTROLS_LABEL,
  NEXT_CHAPTER_TEXT,
  PREVIOUS_CHAPTER_TEXT,
  SETTINGS_TEXT,
  chapterTitle,
  pagePositionText,
} from './reader_controls_text.ts';
import { ReaderPageSlider } from './reader_page_slider.tsx';
import { readerTapZoneRects, type ReaderReadingDirection, type ReaderTapAction, type ReaderTapZoneLayout } from './reader_tap_zones.ts';
import './reader_controls.css';

export interface ReaderControlsProps {
  readonly model: ReaderControlsModel;
  readonly chapters: ChapterListPager;
  readonly chapterIndex: number;
  readonly bookId: string;
  readonly pageIndex: number;
  /** Null while the chapter's page list is not loaded. */
  readonly pageCount: number | null;
  readonly direction: ReaderReadingDirection;
  readonly tapZoneLayout: ReaderTapZoneLayout;
  readonly hasPreviousChapter: boolean;
  readonly hasNextChapter: boolean;
  readonly onPreviousChapter: () => void;
  readonly onNextChapter: () => void;
  readonly onJumpToPage: (pageIndex: number) => void;
  readonly onChooseChapter: (chapterIndex: number) => void;
  /** The settings button; without it there is none. */
  readonly onOpenSettings?: () => void;
  readonly isChapterKept?: (bookId: string) => boolean;
  /** More buttons of the host's, after the panel's own (the reading mode). */
  readonly actions?: ReactNode;
}

const ZONE_TEXT: Record<ReaderTapAction, string> = { previous: '上一页', next: '下一页', menu: '菜单' };

/**
 * What lies over the page: the bottom panel while it is open (page position
 * and chapter title, the page slider, previous and next chapter, the chapter
 * list, settings), otherwise a small page number at the bottom edge; the
 * title of a chapter just entered; the end-of-series notice; the tap zones
 * while they are shown. Everything here is a sibling of the page's gesture
 * surface, so its buttons take their own touches and keys.
 */
export function ReaderControls(props: ReaderControlsProps) {
  const { model } = props;
  useChangeNotifier(model);
  const [preview, setPreview] = useState<number | null>(null);
  const title = chapterTitle(props.chapters.chapters[props.chapterIndex], props.chapterIndex);
  const shownPage = preview ?? props.pageIndex;
  const position = props.pageCount === null ? '' : pagePositionText(shownPage, props.pageCount);

  return (
    <>
      {model.tapZonesShown && <TapZones layout={props.tapZoneLayout} direction={props.direction} />}
      {model.chapterFlash !== null && !model.panelOpen && (
        <div className="reader-controls__flash" role="status" data-testid="reader-chapter-flash">
          {model.chapterFlash}
        </div>
      )}
      {model.notice !== null && (
        <div className="reader-controls__notice" role="status" data-testid="reader-notice">
          {model.notice}
        </div>
      )}
      {model.panelOpen ? (
        <div
          className="reader-controls"
          role="region"
          aria-label={CONTROLS_LABEL}
          data-testid="reader-controls"
          data-reader-control=""
          onKeyDown={(event) => {
            // Esc in the panel closes it; the reader's own Esc (leaving) waits for the next press.
            if (event.key !== 'Escape' || event.defaultPrevented) return;
            event.preventDefault();
            model.closePanel();
          }}
        >
          <div className="reader-controls__info">
            <span className="reader-controls__position" data-testid="reader-controls-position">
              {position}
            </span>
            <span className="reader-controls__title" data-testid="reader-controls-title">
              {title}
            </span>
          </div>
          <div className="reader-controls__row">
            <button
              type="button"
              className="reader-controls__button"
              data-testid="reader-previous-chapter"
              disabled={!props.hasPreviousChapter}
              onClick={props.onPreviousChapter}
            >
              {PREVIOUS_CHAPTER_TEXT}
            </button>
            <ReaderPageSlider
              pageIndex={props.pageIndex}
              pageCount={props.pageCount}
              direction={props.direction}
              onHeld={(held) => model.setSliderHeld(held)}
              onPreview={setPreview}
              onCommit={props.onJumpToPage}
            />
            <button
              type="button"
              className="reader-controls__button"
              data-testid="reader-next-chapter"
              disabled={!props.hasNextChapter}
              onClick={props.onNextChapter}
            >
              {NEXT_CHAPTER_TEXT}
            </button>
          </div>
          <div className="reader-controls__row reader-controls__row--actions">
            <button
              type="button"
              className="reader-controls__button"
              data-testid="reader-open-chapters"
              aria-haspopup="dialog"
              aria-expanded={model.sheetOpen}
              onClick={() => (model.sheetOpen ? model.closeSheet() : model.openSheet())}
            >
              {CHAPTER_LIST_TEXT}
            </button>
            {props.onOpenSettings !== undefined && (
              <button type="button" className="reader-controls__button" data-testid="reader-open-settings" onClick={props.onOpenSettings}>
                {SETTINGS_TEXT}
              </button>
            )}
            {props.actions}
          </div>
          {model.sheetOpen && (
            <ReaderChapterSheet
              chapters={props.chapters}
              currentBookId={props.bookId}
              isChapterKept={props.isChapterKept}
              onChoose={props.onChooseChapter}
              onClose={() => model.closeSheet()}
            />
          )}
        </div>
      ) : (
        position !== '' && (
          <div className="reader-controls__page-number" data-testid="reader-page-number">
            {position}
          </div>
        )
      )}
    </>
  );
}

/** The zones of the layout, each action named once (in its first cell). */
function TapZones({ layout, direction }: { layout: ReaderTapZoneLayout; direction: ReaderReadingDirection }) {
  const named = new Set<ReaderTapAction>();
  return (
    <div className="reader-tap-zones" data-testid="reader-tap-zones" aria-hidden="true">
      {readerTapZoneRects(layout, direction).map((rect, i) => {
        const label = named.has(rect.action) ? null : ZONE_TEXT[rect.action];
        named.add(rect.action);
        return (
        <div
          key={i}
          className={`reader-tap-zones__zone reader-tap-zones__zone--${rect.action}`}
          style={{
            left: `${rect.left * 100}%`,
            top: `${rect.top * 100}%`,
            width: `${rect.width * 100}%`,
            height: `${rect.height * 100}%`,
          }}
        >
          {label}
        </div>
        );
      })}
    </div>
  );
}
