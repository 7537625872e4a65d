import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import { MangaReaderView } from './manga_reader_view.tsx';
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
}

/** The reader: one page at a time, with page changes decided by `MangaReaderModel`. */
export function MangaReader(props: MangaReaderProps) {
  const viewportRef = useRef<MangaReaderViewport | null>(null);
  const [model] = useState(() => new MangaReaderModel(props, () => viewportRef.current));
  useChangeNotifier(model);

  // Before paint, so a new entry from the host never shows a frame of the old page.
  useLayoutEffect(() => model.configure(props));
  useLayoutEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);
  const readingDirection = props.readingDirection ?? 'ltr';
  useReaderKeyboard(model, readingDirection);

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
function useReaderKeyboard(model: MangaReaderModel, reading: ReaderDirection): void {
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
            ? model.requestNext()
            : model.requestPrevious()
          : action.kind === 'scroll'
            ? model.scrollOrTurn(action.direction)
            : model.requestChapterEdge(action.edge);
      done.catch(() => {});
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [model, reading]);
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}
