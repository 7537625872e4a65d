import type { MangaReaderSessionModel } from '../manga_reader_session_model.ts';
import type { ReaderStripHost } from './reader_strip_chapters.ts';
import { stripChapterTitle } from './reader_strip_texts.ts';

/**
 * The reader session as the strip's host: chapters come from the session's
 * page lists, and places go through the same entry-change path as the paged
 * reader's, so saving and pre-loading are written once.
 */
export function readerStripHostOf(session: MangaReaderSessionModel): ReaderStripHost {
  return {
    get chapterCount() {
      return session.chapters.length;
    },
    chapterTitle: stripChapterTitle,
    loadChapter: async (chapterIndex) => ({ chapterIndex, entries: await session.loadChapterEntries(chapterIndex) }),
    onAnchorChanged: (entry, fraction) => session.onEntryChanged(entry, fraction),
    onPlaceChanged: (entry, fraction) => session.onPlaceChanged(entry, fraction),
  };
}
