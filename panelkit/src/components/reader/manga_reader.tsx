import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import { useLatest, useRefReader } from '../../platform/use_latest.ts';
import { MangaReaderView, type ReaderTappedPage } from './manga_reader_view.tsx';
import { decideReaderTap } from './controls/reader_tap_decision.ts';
import type { ReaderReadingDirection, ReaderTapZoneLayout } from './controls/reader_tap_zones.ts';
import type { Point } from './reader_viewport_transform.ts';
import type { MangaReaderController } from './manga_reader_controller.ts';
import { MangaReaderModel, type ReaderChapterEdgeResolver, type ReaderEntryResolver } from './manga_reader_model.ts';
import type { MangaReaderViewport, ReaderLoadingPlaceholderBuilder } from './reader_navigation_handoff.ts';
import { readerKeyAction } from './reader_keyboard.ts';
import { ReaderPageDirection, type ReaderPageEntry } from './reader_page_entry.ts';
import type { ReaderDirection, ReaderFit } from './reader_settings.ts';
import './manga_reader.css';

export interface MangaReaderProps {
  controller: MangaReaderController;
  entry: ReaderPageEntry;
  resolvePreviousEntry: ReaderEntryResolver;
  resolveNextEntry: ReaderEntryResolver;
  onEntryChanged: (entry: ReaderPageEntry) => void;
  loadingPlaceholder: ReaderLoadingPlaceholderBuilder<ReactNode>;
  /** Where Home and End go; without it they do nothing. */
  resolveChapterEdgeEntry?: ReaderChapterEdgeResolver;
  /** Which way pages run (swipes and arrow keys follow it); left to right unless told. */
  readingDirection?: ReaderDirection;
  /** How a page fits at zoom 1; the width unless told. */
  fit?: ReaderFit;
  /** The page drawn beside a page in a two-page layout; absent for one page a screen. */
  partnerOf?: (entry: ReaderPageEntry) => ReaderPageEntry | null;
  /** What a single tap on the page does; without it a single tap does nothing. */
  tapControls?: ReaderTapControls;
  /** Double tap zooms (default); off, taps act on release. */
  doubleTapZoom?: boolean;
  /**
   * The series' last page: a tap or key forward there calls `onSeriesEnd`
   * instead of trying a turn that has nowhere to go.
   */
  isSeriesEnd?: (entry: ReaderPageEntry) => boolean;
  onSeriesEnd?: () => void;
}

export interface ReaderTapControls {
  readonly layout: ReaderTapZoneLayout;
  readonly direction: ReaderReadingDirection;
  /** Asked at each tap: whether the controls panel is open (a tap then only closes it). */
  isPanelOpen(): boolean;
  /** A tap asked to open (true) or close (false) the panel. */
  onPanel(open: boolean): void;
}

/** Where the reader goes on a tap or key: through the model, or nowhere at the end of the series. */
class ReaderTurns {
  constructor(
    private readonly _model: MangaReaderModel,
    private readonly _props: () => MangaReaderProps,
  ) {}

  /** Whether the page shown is the series' last (nothing is told). */
  readonly isAtSeriesEnd = (): boolean => this._props().isSeriesEnd?.(this._model.currentEntry) === true;

  atSeriesEnd(): boolean {
    const props = this._props();
    if (props.isSeriesEnd?.(this._model.currentEntry) !== true) return false;
    props.onSeriesEnd?.();
    return true;
  }

  next(): Promise<void> {
    return this.atSeriesEnd() ? Promise.resolve() : this._model.requestNext();
  }

  /** Scrolling a tall last page still scrolls; only the turn past it is refused. */
  scrollOrTurn(direction: ReaderPageDirection): Promise<void> {
    return this._model.scrollOrTurn(direction, direction === ReaderPageDirection.next ? () => this.next() : undefined);
  }

  readonly tap = (point: Point, page: ReaderTappedPage): void => {
    const controls = this._props().tapControls;
    if (controls === undefined) return;
    const outcome = decideReaderTap({
      point,
      viewportSize: page.viewportSize,
      layout: controls.layout,
      direction: controls.direction,
      panelOpen: controls.isPanelOpen(),
      scale: page.scale,
    });
    if (outcome.kind !== 'turn') {
      controls.onPanel(outcome.kind === 'openPanel');
      return;
    }
    const forward = outcome.direction === 'next';
    if (outcome.panFirst) {
      // Forward in left-to-right reading shows more of the page's right side: the page moves left.
      const towardsLeft = forward === (controls.direction === 'ltr');
      if (page.panBy(towardsLeft ? -page.viewportSize.width : page.viewportSize.width)) return;
    }
    (forward ? this.next() : this._model.requestPrevious()).catch(() => {});
  };
}

/** The reader: one page at a time, with page changes decided by `MangaReaderModel`. */
export function MangaReader(props: MangaReaderProps) {
  const viewportRef = useRef<MangaReaderViewport | null>(null);
  // The model asks for the view only from its operations, never while this renders.
  const viewport = useRefReader(viewportRef);
  const [model] = useState(() => new MangaReaderModel(props, viewport));
  useChangeNotifier(model);

  // Before paint, so a new entry from the host never shows a frame of the old page.
  useLayoutEffect(() => model.configure(props));
  useLayoutEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);
  const readingDirection = props.readingDirection ?? 'ltr';
  // Taps and keys ask for the latest props when they happen.
  const latestProps = useLatest(props);
  const [turns] = useState(() => new ReaderTurns(model, latestProps));
  useReaderKeyboard(model, turns, readingDirection);

  const entry = model.currentEntry;
  return (
    // Which page is committed, for whoever watches the page from outside (browser tests, the benchmark).
    <div className="manga-reader" data-testid="manga-reader" data-book-id={entry.bookId} data-page-index={entry.pageIndex}>
      <MangaReaderView
        viewportRef={viewportRef}
        entry={entry}
        resolvePreviousEntry={model.resolvePreviousEntry}
        resolveNextEntry={model.resolveNextEntry}
        commitEntry={model.commitEntry}
        loadingPlaceholder={props.loadingPlaceholder}
        onRequestPrevious={model.requestPrevious}
        onRequestNext={model.requestNext}
        readingDirection={readingDirection}
        fit={props.fit}
        partnerOf={props.partnerOf}
        doubleTapZoom={props.doubleTapZoom}
        onSingleTap={props.tapControls === undefined ? undefined : turns.tap}
        isForwardBlocked={props.isSeriesEnd === undefined ? undefined : turns.isAtSeriesEnd}
        onForwardBlocked={props.onSeriesEnd}
      />
    </div>
  );
}

/**
 * Page keys anywhere in the document move through the series while the
 * reader is shown, unless typing is going on: ← and → turn pages, the
 * scrolling keys scroll a tall page and turn at its end, Home and End go to
 * the chapter's first and last page.
 */
function useReaderKeyboard(model: MangaReaderModel, turns: ReaderTurns, reading: ReaderDirection): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || isEditable(event.target)) return;
      // Space on a focused button presses it (the banner's retry, the back arrow); it must not also turn the page.
      if (event.key === ' ' && event.target instanceof HTMLButtonElement) return;
      const action = readerKeyAction(event, reading);
      if (action === null) return;
      // These keys would scroll the document otherwise.
      event.preventDefault();
      const done =
        action.kind === 'turn'
          ? action.direction === ReaderPageDirection.next
            ? turns.next()
            : model.requestPrevious()
          : action.kind === 'scroll'
            ? turns.scrollOrTurn(action.direction)
            : model.requestChapterEdge(action.edge);
      done.catch(() => {});
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [model, turns, reading]);
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}
